/*
 * Drives the announcements screen through a fake api that answers from a queue of prepared pages.
 * Simulated scroll events trigger the later requests, and the checks read the list's data, the
 * spinner, the error text and the calls the api received. A second group covers the card's image
 * address and time text, mostly by calling the helpers directly.
 */
import React from 'react';
import { FlatList } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { JsonMap } from '../models/records';
import { _fmt, _imageUrl, ANNOUNCEMENTS_ERROR, AnnouncementsScreen } from './announcements-screen';

jest.useFakeTimers();

const settle = () => act(async () => {});

/**
 * Builds `count` announcements with consecutive ids, so `page(20, 2)` holds a20 and a21 and
 * follows on from `page(0, 20)`.
 */
const page = (from: number, count: number): JsonMap[] =>
  Array.from({ length: count }, (_, i) => ({ _id: `a${from + i}`, announcement: `News ${from + i}` }));

/**
 * Each request takes the next entry from `pages`, whatever page number it asks for. A test
 * therefore lists its answers in request order, and a retry of a failed page needs an entry of its
 * own.
 */
function setup(pages: Array<JsonMap[] | Error>) {
  const api = {
    announcements: jest.fn(async (_batchId: string, _page: number) => {
      // An exhausted queue answers with an empty page, which the screen takes as the end of the
      // list.
      const next = pages.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    }),
  };
  const open = async () => {
    render(<AnnouncementsScreen route={{ params: { batchId: 'b1' } }} deps={{ api }} />);
    await settle();
  };
  return { api, open };
}

// The list renders only its first rows; what it holds is its data.
const shown = () => (screen.UNSAFE_getByType(FlatList).props.data as JsonMap[]).map((a) => a._id);

/**
 * The distance left to the end is the content height minus the offset minus the 800 px view: at y
 * = 1000 that is 3000 - 1000 - 800 = 1200.
 */
const scrollTo = async (y: number, contentHeight = 3000) => {
  fireEvent.scroll(screen.getByTestId('announcements-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 412, height: 800 },
      contentSize: { width: 412, height: contentHeight },
    },
  });
  await settle();
};

describe('paging', () => {
  test('a full page keeps the spinner and asks for the next near the end; a short page ends the list', async () => {
    const s = setup([page(0, 20), page(20, 0)]);
    await s.open();
    expect(s.api.announcements).toHaveBeenCalledWith('b1', 1);
    expect(shown()).toHaveLength(20);
    expect(screen.getByTestId('announcements-more')).toBeTruthy();
    await scrollTo(400); // 1800 px from the end, over two views: too far
    expect(s.api.announcements).toHaveBeenCalledTimes(1);
    await scrollTo(1000); // 1200 px from the end: within two views
    expect(s.api.announcements).toHaveBeenLastCalledWith('b1', 2);
    expect(screen.queryByTestId('announcements-more')).toBeNull();
    // Much nearer the end than before, yet the count stays at two because the empty second page
    // closed the list.
    await scrollTo(2200);
    expect(s.api.announcements).toHaveBeenCalledTimes(2);
  });

  test('a later page repeating an id adds only the new ones', async () => {
    // The second page has three entries, one of them already listed, so 20 + 2 makes the 22 ids
    // expected below.
    const s = setup([page(0, 20), [{ _id: 'a19', announcement: 'again' }, ...page(20, 2)]]);
    await s.open();
    await scrollTo(1900);
    expect(shown()).toEqual([...page(0, 22).map((a) => a._id)]);
  });

  test('a failed first page shows the error text alone', async () => {
    await setup([new Error('offline')]).open();
    expect(screen.getByText(ANNOUNCEMENTS_ERROR)).toBeTruthy();
    expect(screen.queryByTestId('announcements-more')).toBeNull();
  });

  test('a failed later page keeps the items and the spinner, and the next scroll asks for the same page', async () => {
    // The error uses up the second entry, so the repeated request for page 2 receives the three
    // items.
    const s = setup([page(0, 20), new Error('offline'), page(20, 3)]);
    await s.open();
    await scrollTo(1900);
    expect(s.api.announcements).toHaveBeenLastCalledWith('b1', 2);
    expect(screen.queryByText(ANNOUNCEMENTS_ERROR)).toBeNull();
    expect(shown()).toHaveLength(20);
    expect(screen.getByTestId('announcements-more')).toBeTruthy();
    await scrollTo(1950);
    expect(s.api.announcements).toHaveBeenLastCalledWith('b1', 2);
    // The growth from 20 to 23 proves the retry happened; the call check above would also pass on
    // the first, failed request.
    expect(shown()).toHaveLength(23);
  });

  test('an empty first page shows an empty list without a message', async () => {
    await setup([[]]).open();
    expect(screen.queryByTestId('announcement')).toBeNull();
    expect(screen.queryByTestId('announcements-more')).toBeNull();
    expect(screen.queryByText(ANNOUNCEMENTS_ERROR)).toBeNull();
  });
});

describe('a card', () => {
  // Both forms of base must give one slash between base and key. An empty key or a plain string
  // gives no address at all.
  test.each<[string, unknown, string]>([
    ['a base with a slash', { baseUrl: 'media/', key: 'a.png' }, 'media/a.png'],
    ['a base without one', { baseUrl: 'media', key: 'a.png' }, 'media/a.png'],
    ['an empty key', { baseUrl: 'media/', key: '' }, ''],
    ['no object', 'media/a.png', ''],
  ])('image of %s', (_n, attachment, url) => {
    expect(_imageUrl({ attachment })).toBe(url);
  });

  // Covers the hours where a 12-hour clock goes wrong: 00:05 must read 12:05 AM and 12:00 must
  // read 12:00 PM.
  test.each<[string, string]>([
    ['2024-03-05T15:07', '5 Mar 2024, 3:07 PM'],
    ['2024-12-31T00:05:00', '31 Dec 2024, 12:05 AM'],
    ['2024-01-01T12:00:00', '1 Jan 2024, 12:00 PM'],
    ['soon', ''],
  ])('time %s', (text, shown) => {
    expect(_fmt(text)).toBe(shown);
  });

  test('the time comes from createdAt, else created', async () => {
    // The first entry has both fields with different years, so picking the wrong one would show;
    // the second has a null `createdAt`, which must count as absent.
    await setup([
      [
        { _id: '1', announcement: 'One', createdAt: '2024-03-05T15:07', created: '2020-01-01T00:00' },
        { _id: '2', announcement: 'Two', createdAt: null, created: '2024-03-06T09:30' },
      ],
    ]).open();
    expect(screen.getByText('5 Mar 2024, 3:07 PM')).toBeTruthy();
    expect(screen.getByText('6 Mar 2024, 9:30 AM')).toBeTruthy();
  });
});
