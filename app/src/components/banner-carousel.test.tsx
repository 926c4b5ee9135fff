import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeUrlOpener } from '../../test/fakes';
import { BannerItem } from '../models/records';
import { ADVANCE_MS, BannerCarousel, bannerLink } from './banner-carousel';

jest.useFakeTimers();

const WIDTH = 400;
const PAGE = WIDTH * 0.92;

const banners = (n: number, link = '') =>
  Array.from({ length: n }, (_, i) => new BannerItem(`b${i}`, `Banner ${i}`, '', link));

function renderCarousel(items: BannerItem[]) {
  const opener = new FakeUrlOpener();
  const study = { bannerClick: jest.fn(async (_id: string) => undefined) };
  const view = render(<BannerCarousel banners={items} deps={{ study, opener }} />);
  if (items.length > 0) {
    fireEvent(screen.getByTestId('banner-viewport'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: 150 } },
    });
  }
  const index = () => screen.getByTestId('banner-carousel').props.accessibilityValue.now as number;
  const tick = (ms = ADVANCE_MS) =>
    act(() => {
      jest.advanceTimersByTime(ms);
    });
  const swipeTo = (page: number) =>
    fireEvent.scroll(screen.getByTestId('banner-pages'), {
      nativeEvent: { contentOffset: { x: page * PAGE, y: 0 } },
    });
  return { view, opener, study, index, tick, swipeTo };
}

describe('moving on by itself', () => {
  test('three banners step every five seconds and are back on the first after fifteen', () => {
    const { index, tick } = renderCarousel(banners(3));
    expect(index()).toBe(0);
    tick(ADVANCE_MS - 1);
    expect(index()).toBe(0);
    tick(1);
    expect(index()).toBe(1);
    expect(screen.getAllByTestId(/^banner-dot/)).toHaveLength(3);
    tick();
    expect(index()).toBe(2);
    tick();
    expect(index()).toBe(0);
  });

  test('a swipe to the third of four makes the next step go to the fourth', () => {
    const { index, tick, swipeTo } = renderCarousel(banners(4));
    tick(1000);
    swipeTo(2);
    expect(index()).toBe(2);
    tick(ADVANCE_MS - 1000);
    expect(index()).toBe(3);
  });

  test('one banner: no dots and no movement', () => {
    const { index, tick } = renderCarousel(banners(1));
    tick(ADVANCE_MS * 4);
    expect(index()).toBe(0);
    expect(screen.queryAllByTestId(/^banner-dot/)).toHaveLength(0);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('no banners take no space; leaving stops the timer', () => {
    const empty = renderCarousel([]);
    expect(screen.queryByTestId('banner-carousel')).toBeNull();
    empty.view.unmount();
    const { view } = renderCarousel(banners(2));
    view.unmount();
    expect(() => jest.advanceTimersByTime(ADVANCE_MS * 3)).not.toThrow();
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('a tap', () => {
  test.each<[string, string, string | null]>([
    ['an http(s) link opens', 'https://example.com/offer?x=1', 'https://example.com/offer?x=1'],
    ['a plain http link opens', 'http://example.com', 'http://example.com'],
    ['a scheme in capitals opens', 'HTTPS://example.com', 'HTTPS://example.com'],
    ['spaces around it are trimmed', '  https://example.com/a  ', 'https://example.com/a'],
    ['an empty link only counts', '', null],
    ['a mail link only counts', 'mailto:desk@example.com', null],
    ['an app link only counts', 'intent://scan/#Intent;scheme=zxing;end', null],
    ['text that is no address only counts', 'see the notice board', null],
  ])('%s', async (_name, link, opened) => {
    const { opener, study } = renderCarousel([new BannerItem('id/42', 'Offer', '', link)]);
    fireEvent.press(screen.getByTestId('banner-page'));
    await act(async () => {});
    expect(study.bannerClick).toHaveBeenCalledWith('id/42');
    expect(opener.opened).toEqual(opened === null ? [] : [opened]);
    expect(bannerLink(link)).toBe(opened);
  });

  test('a failing click report or opener is ignored, and the caption is drawn even when empty', async () => {
    const { opener, study } = renderCarousel([new BannerItem('b', '', '', 'https://example.com')]);
    study.bannerClick.mockRejectedValue(new Error('offline'));
    opener.open = jest.fn(async () => Promise.reject(new Error('no browser')));
    fireEvent.press(screen.getByTestId('banner-page'));
    await act(async () => {});
    expect(opener.open).toHaveBeenCalledWith('https://example.com');
    expect(screen.getByText('')).toBeTruthy();
  });
});
