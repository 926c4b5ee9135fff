/*
 * Drives usePagedList against a fake server whose requests stay open until the test answers or
 * fails them, so answers can arrive late or out of order. A test triggers loads by scroll, layout,
 * refresh, reload or a changed key, then compares the requests made with the state the hook
 * returns. Keys and page numbers are recorded together, which shows both what was asked and what
 * was not.
 */
import type { LayoutChangeEvent, NativeScrollEvent, NativeSyntheticEvent } from 'react-native';
import { act, renderHook } from '@testing-library/react-native';
import { ApiException } from '../services/api-service';
import { lastPageWhen, nearEnd, usePagedList, type EndRule, type PagedListOptions } from './use-paged-list';

interface Item {
  id: string;
}

/**
 * One recorded request with the means to settle it. Both answer and fail settle inside an async
 * act, so the hook's state updates are applied by the time the returned promise resolves; await it
 * before asserting.
 */
interface Call {
  key: string;
  page: number;
  answer: (items: Item[]) => Promise<void>;
  fail: (e: unknown) => Promise<void>;
}

/** A backend whose every request waits until the test answers it, in any order. */
class Server {
  calls: Call[] = [];

  fetch(key: string, page: number): Promise<Item[]> {
    return new Promise((resolve, reject) => {
      // The promise executor runs synchronously, so a request is listed the moment the hook makes
      // it, even while it is unanswered.
      this.calls.push({
        key,
        page,
        answer: (items) => act(async () => resolve(items)),
        fail: (e) => act(async () => reject(e)),
      });
    });
  }

  /**
   * Key and page run together in the order asked: page 2 of key a reads "a2".
   */
  get asked(): string[] {
    return this.calls.map((c) => `${c.key}${c.page}`);
  }

  /**
   * Moves on with every new request, so a test that settles an older one later must first keep it
   * in a variable.
   */
  get last(): Call {
    return this.calls[this.calls.length - 1];
  }
}

/** `n` items named prefix0, prefix1, … */
const items = (n: number, prefix = 'i', from = 0): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `${prefix}${from + i}` }));

/**
 * Renders the hook with a server behind it. The options are spread after the defaults, so even an
 * explicit undefined replaces one; key and fetchPage are left out because the server needs them to
 * record requests.
 */
function setup(options: Partial<Omit<PagedListOptions<Item>, 'key' | 'fetchPage'>> = {}) {
  const server = new Server();
  const hook = renderHook(
    ({ listKey }: { listKey: string }) =>
      usePagedList<Item>({
        key: listKey,
        fetchPage: (page) => server.fetch(listKey, page),
        isLastPage: lastPageWhen.empty,
        itemKey: (i) => i.id,
        ...options,
      }),
    { initialProps: { listKey: 'a' } },
  );
  // A function rather than a value: each render replaces result.current, and a stored copy would
  // show old state.
  const list = () => hook.result.current;
  const ids = () => list().items.map((i) => i.id);
  // The load is started but not awaited, since its request is answered only later in the test.
  const more = () => act(async () => void list().loadMore());
  return { server, hook, list, ids, more };
}

const scroll = (y: number, content: number, viewport: number) =>
  ({
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 360, height: content },
      layoutMeasurement: { width: 360, height: viewport },
    },
  }) as NativeSyntheticEvent<NativeScrollEvent>;

// With 4000 of content in a view of 800 the furthest offset is 3200, so 1600 leaves exactly two
// views, which is not yet near, and 1601 is. In a view of 200 the furthest offset is 1800, and
// 1400 leaves exactly 400.
test.each([
  ['more than two views from the end', 0, 4000, 800, false],
  ['exactly two views from the end', 1600, 4000, 800, false],
  ['within two views of the end', 1601, 4000, 800, true],
  ['a short view: exactly 400 from the end', 1400, 2000, 200, false],
  ['a short view: within 400 of the end', 1401, 2000, 200, true],
  ['a list shorter than its view', 0, 300, 800, true],
])('nearEnd: %s', (_name, y, content, viewport, expected) => {
  expect(nearEnd(scroll(y, content, viewport))).toBe(expected);
  // The same numbers in the plain form must give the same result as the scroll event.
  expect(nearEnd({ offset: y, content, view: viewport })).toBe(expected);
});

describe('end rules', () => {
  // Each row gives the sizes of the pages in the order they are answered, and the hasMore expected
  // after each one.
  test.each<[string, EndRule, number[], boolean[]]>([
    ['an empty page ends', lastPageWhen.empty, [3, 0], [true, false]],
    ['an empty page ends, short pages do not', lastPageWhen.empty, [20, 5, 0], [true, true, false]],
    ['a short page ends', lastPageWhen.shorterThan(20), [19], [false]],
    ['a short page ends: full, then empty', lastPageWhen.shorterThan(20), [20, 0], [true, false]],
    ['a short page ends: full, full, short', lastPageWhen.shorterThan(20), [20, 20, 5], [true, true, false]],
    ['one page is the whole list', lastPageWhen.always, [7], [false]],
  ])('%s', async (_name, rule, sizes, hasMore) => {
    const { server, list, more } = setup({ isLastPage: rule });
    expect(list().loading).toBe(true);
    for (let i = 0; i < sizes.length; i++) {
      if (i > 0) await more();
      expect(server.last.page).toBe(i + 1);
      await server.last.answer(items(sizes[i], `p${i + 1}-`));
      expect(list()).toMatchObject({ loading: false, loadingMore: false, page: i + 1, hasMore: hasMore[i] });
    }
    // Every row ends with hasMore false, so one more load-more must send no request.
    await more();
    expect(server.calls).toHaveLength(sizes.length);
  });
});

test('a scroll near the end asks for the next page once, however many events arrive', async () => {
  const { server, list } = setup();
  await server.last.answer(items(3));
  // The furthest offset here is 4200, so the top is far from the end, while 4000 and 4100 lie
  // within 200 of it.
  act(() => list().onScroll(scroll(0, 5000, 800)));
  expect(server.calls).toHaveLength(1);
  // Both events arrive in one act, before the hook renders again, so the second must be held back
  // without relying on newly rendered state.
  act(() => {
    list().onScroll(scroll(4000, 5000, 800));
    list().onScroll(scroll(4100, 5000, 800));
  });
  expect(server.asked).toEqual(['a1', 'a2']);
  expect(list().loadingMore).toBe(true);
});

describe('paging on without a scroll', () => {
  const layout = (height: number) =>
    ({ nativeEvent: { layout: { x: 0, y: 0, width: 360, height } } }) as LayoutChangeEvent;

  test('a page landing with the end still in reach asks for the next; one that moves the end away does not', async () => {
    const { server, list } = setup();
    await server.last.answer(items(20));
    // The furthest offset is 3200, so 200 remains. The later steps send no scroll and rely on this
    // offset being remembered.
    act(() => list().onScroll(scroll(3000, 4000, 800)));
    expect(server.asked).toEqual(['a1', 'a2']);
    await server.last.answer(items(20, 'b'));
    // a jump to the end held there: the list grew, but its end is still within two views
    act(() => list().onContentSizeChange(360, 5000));
    // At 5000 the furthest offset is 4200, which leaves 1200 from the remembered 3000: still under
    // two views of 800.
    expect(server.asked).toEqual(['a1', 'a2', 'a3']);
    await server.last.answer(items(20, 'c'));
    // Now 8200 - 3000 leaves 5200, so paging rests until the next scroll.
    act(() => list().onContentSizeChange(360, 9000));
    expect(server.calls).toHaveLength(3);
  });

  test('a failed next page is not asked again until the student scrolls', async () => {
    const { server, list } = setup();
    await server.last.answer(items(20));
    act(() => list().onScroll(scroll(3000, 4000, 800)));
    await server.last.fail(new Error('timeout'));
    // The end is still in reach, yet a size change must not retry; otherwise a failing backend
    // could be asked over and over.
    act(() => list().onContentSizeChange(360, 4000));
    expect(server.calls).toHaveLength(2);
    act(() => list().onScroll(scroll(3100, 4000, 800)));
    expect(server.asked).toEqual(['a1', 'a2', 'a2']);
  });

  test.each([
    ['content, then layout', ['content', 'layout']],
    ['layout, then content', ['layout', 'content']],
  ])('a list shorter than its view pages on: %s', async (_name, order) => {
    const { server, list } = setup();
    await server.last.answer(items(2));
    // Content height and view height arrive in separate events, in either order. Paging on needs
    // both, and the pair must lead to a single request.
    for (const event of order) {
      act(() => (event === 'layout' ? list().onLayout(layout(800)) : list().onContentSizeChange(360, 300)));
    }
    expect(server.asked).toEqual(['a1', 'a2']);
  });

  test('a new first page starts at the top: where the last list was scrolled asks for nothing', async () => {
    const { server, hook, list } = setup();
    await server.last.answer(items(20));
    act(() => list().onScroll(scroll(3000, 4000, 800)));
    await server.last.answer(items(20, 'b'));
    hook.rerender({ listKey: 'z' });
    await act(async () => {});
    await server.last.answer(items(20, 'z'));
    // With the old offset of 3000 this size would leave 200 and ask for z2. Counted from the top
    // it leaves 3200, so nothing is asked.
    act(() => list().onContentSizeChange(360, 4000));
    expect(server.asked).toEqual(['a1', 'a2', 'z1']);
  });
});

test('a changed key starts afresh; answers for an earlier key never land', async () => {
  const { server, hook, list, ids, more } = setup();
  await server.last.answer(items(3, 'a'));
  await more();
  // Kept unanswered across two key changes, to be settled once it belongs to a list no longer
  // wanted.
  const oldNext = server.last;

  hook.rerender({ listKey: 'b' });
  // loading at once, before the new first load has even started
  expect(list().loading).toBe(true);
  // Lets the effects of the new key run, so that its first request is on record.
  await act(async () => {});
  const b = server.last;
  hook.rerender({ listKey: 'c' });
  await act(async () => {});
  const c = server.last;
  expect(server.asked).toEqual(['a1', 'a2', 'b1', 'c1']);

  await oldNext.answer(items(3, 'late'));
  expect(list()).toMatchObject({ loading: true, loadingMore: false });
  // what was shown stays until the new key's answer replaces it
  expect(ids()).toEqual(['a0', 'a1', 'a2']);

  // The newer key is answered first; b then arrives last and still must not replace what c
  // delivered.
  await c.answer(items(2, 'c'));
  await b.answer(items(2, 'b'));
  expect(ids()).toEqual(['c0', 'c1']);
  expect(list()).toMatchObject({ loading: false, page: 1, hasMore: true });
  await more();
  expect(server.last).toMatchObject({ key: 'c', page: 2 });
});

test('refresh: the newest first load wins, and a next page asked for before it is dropped', async () => {
  const { server, list, ids, more } = setup();
  await server.last.answer(items(3, 'old'));
  await more();
  const page2 = server.last;

  // A refresh sets page back to 0 and clears loadingMore although page 2 is still open, while the
  // old items stay on screen.
  await act(async () => void list().refresh());
  expect(list()).toMatchObject({ loading: true, refreshing: true, loadingMore: false, page: 0 });
  const first = server.last;
  await act(async () => void list().refresh());
  const second = server.last;

  await page2.answer(items(3, 'p2-'));
  expect(ids()).toEqual(['old0', 'old1', 'old2']);
  expect(list()).toMatchObject({ page: 0, loading: true });
  // Answered newest first: the older refresh lands afterwards and must change neither the items
  // nor the flags.
  await second.answer(items(2, 'new'));
  await first.answer(items(2, 'stale'));
  expect(ids()).toEqual(['new0', 'new1']);
  expect(list()).toMatchObject({ loading: false, refreshing: false, loadingMore: false, page: 1 });

  await more();
  expect(server.last.page).toBe(2);
});

test('reload is a first load without the pull-to-refresh flag', async () => {
  const { server, list } = setup();
  await server.last.answer(items(1));
  await act(async () => void list().reload());
  expect(list()).toMatchObject({ loading: true, refreshing: false });
  expect(server.asked).toEqual(['a1', 'a1']);
});

test('a failing next page keeps the list and paging; the next load-more asks for the same page', async () => {
  const { server, list, ids, more } = setup();
  await server.last.answer(items(2));
  await more();
  // The failure leaves page at 1 and error null, so the list stays usable and the next load-more
  // asks for page 2 again.
  await server.last.fail(new ApiException('Server error', 500));
  expect(ids()).toEqual(['i0', 'i1']);
  expect(list()).toMatchObject({ loadingMore: false, hasMore: true, page: 1, error: null });
  await more();
  expect(server.asked).toEqual(['a1', 'a2', 'a2']);
  await server.last.answer(items(1, 'n'));
  expect(ids()).toEqual(['i0', 'i1', 'n0']);
});

describe('a failing first load', () => {
  test('shows its text, stops paging and keeps what was shown; reload starts over', async () => {
    const { server, list, ids, more } = setup();
    await server.last.answer(items(2));
    await act(async () => void list().refresh());
    // Unlike a failed next page, this sets error and turns hasMore off, so load-more sends nothing
    // until a reload clears both.
    await server.last.fail(new ApiException('No internet connection'));
    expect(list()).toMatchObject({ loading: false, refreshing: false, hasMore: false });
    expect(list().error).toBe('No internet connection');
    expect(ids()).toEqual(['i0', 'i1']);
    await more();
    expect(server.calls).toHaveLength(2);

    await act(async () => void list().reload());
    expect(list()).toMatchObject({ loading: true, error: null, hasMore: true });
    await server.last.answer(items(1, 'x'));
    expect(ids()).toEqual(['x0']);
  });

  // These use their own fetchPage in place of the server: one rejects with a bare string, the
  // other throws before there is a promise to reject.
  test.each([
    ['a rejection that is no Error', () => Promise.reject('offline'), 'offline'],
    [
      'a synchronous throw',
      () => {
        throw new Error('bad address');
      },
      'bad address',
    ],
  ])('%s gives its text', async (_name, fetchPage, text) => {
    const { result } = renderHook(() =>
      usePagedList<Item>({ key: 'k', fetchPage, isLastPage: lastPageWhen.empty }),
    );
    await act(async () => {});
    expect(result.current).toMatchObject({ loading: false, error: text, items: [] });
  });
});

describe('de-duplication', () => {
  test('by item key: on the first page, within a page and across pages, at the first place', async () => {
    const { server, ids, list, more } = setup({ isLastPage: lastPageWhen.shorterThan(3) });
    // Three items are sent and two kept. Counted after the repeat is dropped, the page would look
    // shorter than 3 and end paging too early.
    await server.last.answer([{ id: 'a' }, { id: 'b' }, { id: 'a' }]);
    expect(ids()).toEqual(['a', 'b']);
    // the end rule counts the page as sent
    expect(list().hasMore).toBe(true);
    await more();
    // Here b repeats the first page and c repeats within this one, so a single new item is added.
    await server.last.answer([{ id: 'b' }, { id: 'c' }, { id: 'c' }]);
    expect(ids()).toEqual(['a', 'b', 'c']);
    // a page of repeats adds nothing but still moves the page on
    await more();
    await server.last.answer([{ id: 'a' }, { id: 'b' }, { id: 'c' }]);
    expect(list()).toMatchObject({ page: 3, hasMore: true });
    expect(ids()).toEqual(['a', 'b', 'c']);
  });

  test('none without an item key', async () => {
    // Passed explicitly so that it overrides the default key in setup.
    const { server, ids, more } = setup({ itemKey: undefined });
    await server.last.answer([{ id: 'a' }, { id: 'a' }]);
    await more();
    await server.last.answer([{ id: 'a' }]);
    expect(ids()).toEqual(['a', 'a', 'a']);
  });
});

describe('prefetching the second page', () => {
  const full = (from: number) => items(20, 't', from);

  // The first page's 19 items end paging under the rule of 20. The prefetched t19 to t38 then
  // bring the list to 39 and prove there is more, but page stays at 1.
  test('a full second page after a short first one turns paging on again; load-more asks for it again', async () => {
    const { server, list, ids, more } = setup({
      isLastPage: lastPageWhen.shorterThan(20),
      prefetchNext: true,
    });
    expect(server.asked).toEqual(['a1', 'a2']);
    const [first, second] = server.calls;
    await first.answer(items(19, 't'));
    expect(list().hasMore).toBe(false);
    await second.answer(full(19));
    expect(ids()).toHaveLength(39);
    expect(list()).toMatchObject({ page: 1, hasMore: true });

    await more();
    expect(server.last.page).toBe(2);
    // The same 20 items come again: their keys are already present, so the list stays at 39 and
    // only page moves on to 2.
    await server.last.answer(full(19));
    expect(ids()).toHaveLength(39);
    expect(list()).toMatchObject({ page: 2, hasMore: true });
  });

  test('one that lands first is replaced by the first page; refresh and reload do not prefetch', async () => {
    const { server, list, ids } = setup({ isLastPage: lastPageWhen.shorterThan(20), prefetchNext: true });
    const [first, second] = server.calls;
    // The early second page does not survive the first one's answer, which sets the whole list;
    // only the first 20 items remain.
    await second.answer(full(20));
    await first.answer(full(0));
    expect(ids()).toEqual(full(0).map((i) => i.id));
    await act(async () => void list().refresh());
    await act(async () => void list().reload());
    expect(server.asked).toEqual(['a1', 'a2', 'a1', 'a1']);
  });

  test.each([
    ['an empty', (c: Call) => c.answer([])],
    ['a failing', (c: Call) => c.fail(new Error('timeout'))],
  ])('%s one changes nothing', async (_name, settle) => {
    const { server, list, ids } = setup({ isLastPage: lastPageWhen.shorterThan(20), prefetchNext: true });
    const [first, second] = server.calls;
    await first.answer(full(0));
    // The first page has already landed, so an empty or failed prefetch must neither end paging
    // nor show an error.
    await settle(second);
    expect(ids()).toHaveLength(20);
    expect(list()).toMatchObject({ page: 1, hasMore: true, error: null });
  });
});

test('the first page number is configurable', async () => {
  const { server, more } = setup({ firstPage: 0 });
  // Page 0 is asked first, and load-more counts on from there to 1.
  await server.last.answer(items(1));
  await more();
  expect(server.asked).toEqual(['a0', 'a1']);
});

test('without autoLoad nothing is asked until reload', async () => {
  const { server, list } = setup({ autoLoad: false });
  await act(async () => {});
  expect(server.calls).toHaveLength(0);
  // With nothing on its way, loading is false rather than waiting, and hasMore stays true although
  // no page has landed.
  expect(list()).toMatchObject({ loading: false, items: [], hasMore: true });
  await act(async () => void list().reload());
  expect(server.asked).toEqual(['a1']);
});

test('answers after the list is gone are dropped', async () => {
  const { server, hook, list } = setup();
  const before = list();
  hook.unmount();
  await server.last.answer(items(2));
  // Comparing by identity shows that the late answer brought no new result from the hook.
  expect(hook.result.current).toBe(before);
});
