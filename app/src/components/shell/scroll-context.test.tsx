/*
 * Checks the hide-on-scroll rule from event to bar: a scroll event on a rendered scrollable goes
 * through its handlers and the provider's `report` into `_onScrollNotif`, which starts the
 * controller that the assertions read. Each rendered page has its own controller, fully shown at
 * first, while the `onOwnScroll` mock is shared and cleared before each test. The order of the
 * offsets matters, because a move is measured from the same scrollable's previous event.
 */
import React from 'react';
import { Text, View } from 'react-native';
import { act, render } from '@testing-library/react-native';
import { scrollTo } from '../../../test/shell-scroll';
import { _NavController } from './nav-controller';
import { _onScrollNotif, ShellFlatList, ShellScrollProvider, ShellScrollView } from './scroll-context';

jest.useFakeTimers();

const onOwnScroll = jest.fn();

/** One tab page's scrollables, reporting as a shell would hear them. */
function renderPage() {
  const navC = new _NavController();
  render(
    <ShellScrollProvider report={(n) => _onScrollNotif(navC, n)}>
      <View style={{ flex: 1 }}>
        <ShellScrollView testID="list" onScroll={onOwnScroll}>
          <ShellScrollView testID="nested" />
          <ShellScrollView testID="carousel" horizontal />
        </ShellScrollView>
        <ShellScrollView testID="strip" horizontal />
        <ShellFlatList testID="flat" data={[1, 2, 3]} renderItem={({ item }) => <Text>{item}</Text>} />
      </View>
    </ShellScrollProvider>,
  );
  return navC;
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => onOwnScroll.mockClear());

describe('hide on scroll', () => {
  test('hides after the first move down of more than 1.5 px, stays hidden part way up, shows at the top', () => {
    const navC = renderPage();
    // From 0 the moves are 1, 1.4 and 1.6 px, so only the third exceeds the 1.5 px that hiding
    // needs.
    scrollTo('list', 1);
    scrollTo('list', 2.4);
    expect(navC.status).toBe('completed');
    scrollTo('list', 4);
    expect(navC.status).toBe('reverse');
    wait(300);
    expect(navC.value).toBe(0);

    scrollTo('list', 600);
    scrollTo('list', 200);
    wait(300);
    expect(navC.value).toBe(0);

    // The top limit includes 0.5 itself.
    scrollTo('list', 0.5);
    expect(navC.status).toBe('forward');
    wait(300);
    expect(navC.status).toBe('completed');
    // The page's own handler still hears every event.
    expect(onOwnScroll).toHaveBeenCalledTimes(6);
  });

  test('a list of the page (FlatList) moves the bar as well', () => {
    const navC = renderPage();
    scrollTo('flat', 40);
    wait(300);
    expect(navC.value).toBe(0);
  });

  test.each(['onScrollEndDrag', 'onMomentumScrollEnd'])(
    '%s at the top shows the bar, elsewhere not',
    (event) => {
      const navC = renderPage();
      scrollTo('list', 300);
      wait(300);
      // An end report carries no delta, so position alone decides: 40 starts nothing, 0.3 brings
      // the bar back.
      scrollTo('list', 40, event);
      wait(300);
      expect(navC.value).toBe(0);
      scrollTo('list', 0.3, event);
      wait(300);
      expect(navC.value).toBe(1);
    },
  );

  test.each([
    ['a nested vertical list', 'nested'],
    ['a horizontal carousel inside the list', 'carousel'],
    ['a horizontal strip at the top level', 'strip'],
  ])('%s never moves the bar', (_name, testID) => {
    const navC = renderPage();
    for (const y of [10, 200, 900]) scrollTo(testID, y);
    wait(300);
    expect(navC.status).toBe('completed');

    // and nothing it does brings a hidden bar back either
    scrollTo('list', 300);
    wait(300);
    // Offset 0 would show the bar if it were reported. The nested two find a null reporter below
    // the outer list's boundary; the strip has a reporter but is horizontal.
    scrollTo(testID, 0);
    wait(300);
    expect(navC.value).toBe(0);
  });

  test('outside a shell the scrollables are plain ones', () => {
    render(<ShellScrollView testID="list" onScroll={onOwnScroll} />);
    scrollTo('list', 300);
    expect(onOwnScroll).toHaveBeenCalledTimes(1);
  });
});
