import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Platform,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { errorText } from './error-text';
import { keptAt } from './kept';
import { useMounted } from './use-mounted';

/** How close to the end of a list a scroll asks for the next page, at the least. */
export const LOAD_MORE_EDGE = 400;

/** The next page is asked for while the visible end is within this many view heights of the list's end. */
export const LOAD_MORE_VIEWS = 2;

/** Where a list is scrolled: what `nearEnd` reads, from a scroll event or kept from the last one. */
export interface ListMetrics {
  offset: number;
  content: number;
  view: number;
}

const metricsOf = (e: NativeSyntheticEvent<NativeScrollEvent>): ListMetrics => {
  const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
  return { offset: contentOffset.y, content: contentSize.height, view: layoutMeasurement.height };
};

/**
 * True when the visible end is within LOAD_MORE_VIEWS view heights (and at least LOAD_MORE_EDGE) of
 * the end, so the next page is in before the student gets there.
 */
export function nearEnd(e: NativeSyntheticEvent<NativeScrollEvent> | ListMetrics): boolean {
  const { offset, content, view } = 'nativeEvent' in e ? metricsOf(e) : e;
  const maxExtent = Math.max(0, content - view);
  return offset > maxExtent - Math.max(LOAD_MORE_EDGE, LOAD_MORE_VIEWS * view);
}

/** A FlatList's `getItemLayout` for rows of one fixed height (gap included), the first at `start`. */
export function fixedRows(length: number, start = 0) {
  return (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
    length,
    offset: start + length * index,
    index,
  });
}

/**
 * FlatList settings for a paged list of fixed rows (`fixedRows`): a few views rendered around the
 * visible part and a whole page of new rows drawn at once, so the rows kept stay bounded however
 * long the list grows.
 */
export const FIXED_ROWS_WINDOW = {
  windowSize: 5,
  initialNumToRender: 6,
  maxToRenderPerBatch: 20,
  updateCellsBatchingPeriod: 16,
} as const;

/**
 * A paged list's own style. In a browser, scroll anchoring would keep the footer in place as rows
 * land above it, dragging a list held at its end along page after page: it is off.
 */
export const PAGED_LIST_STYLE: ViewStyle | undefined =
  Platform.OS === 'web' ? ({ overflowAnchor: 'none' } as ViewStyle) : undefined;

/** Tells from a page as the server sent it (before de-duplication) whether it was the last one. */
export type EndRule = (page: readonly unknown[]) => boolean;

export const lastPageWhen = {
  /** An empty page ends the list. */
  empty: ((page) => page.length === 0) as EndRule,
  /** A page holding fewer than `size` items ends the list. */
  shorterThan:
    (size: number): EndRule =>
    (page) =>
      page.length < size,
  /** The first page is the whole list (a list fetched in one go). */
  always: (() => true) as EndRule,
};

export interface PagedListOptions<T> {
  /** The query the list shows (search text, batch id, …): a change starts it afresh from the first page. */
  key: string;
  /** Fetches one page; read on every call, so it may close over the latest props. */
  fetchPage: (page: number) => Promise<readonly T[]>;
  isLastPage: EndRule;
  /** Number of the first page; 1 unless given. */
  firstPage?: number;
  /** When given, an item whose key is already listed (on any page, this one too) is dropped. */
  itemKey?: (item: T) => string;
  /** Also fetch the second page while the first loads, when a key is opened (not on reload or refresh). */
  prefetchNext?: boolean;
  /** False: nothing loads until `reload()` (or `loadMore()`); true unless given. */
  autoLoad?: boolean;
}

/** What a screen draws from: skeleton, error view, empty text, rows and footer spinner. */
export interface PagedState<T> {
  /** In server order; kept through a failed first load, replaced by a successful one. */
  items: readonly T[];
  /** The last page merged; `firstPage - 1` before any. */
  page: number;
  /** A first-page load is running (opening, key change, reload or refresh). */
  loading: boolean;
  /** That first-page load came from `refresh()` (pull-to-refresh); implies `loading`. */
  refreshing: boolean;
  /** A next page is being fetched: the footer spinner. */
  loadingMore: boolean;
  /** Another page may exist: the footer row. */
  hasMore: boolean;
  /** The text of the last first-page failure; cleared when a first load starts. */
  error: string | null;
  /** When the first page shown was saved, if the device's kept copy stood in for it (`OfflineLine`). */
  keptAt: number | null;
}

export interface PagedList<T> extends PagedState<T> {
  /** Loads the first page again (search submitted, "Try Again"). */
  reload: () => Promise<void>;
  /** The same as `reload`, shown as a pull-to-refresh. */
  refresh: () => Promise<void>;
  /** Fetches the next page unless loading, already loading more, or at the end. */
  loadMore: () => Promise<void>;
  /** A list's onScroll: asks for the next page near the end. */
  onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  /**
   * A list's onContentSizeChange: a page that has landed while the visible end is still near the
   * end asks for the next one, without waiting for another scroll (a jump to the end keeps going).
   */
  onContentSizeChange: (width: number, height: number) => void;
  /** A list's onLayout: its view height, so a list shorter than its view pages on too. */
  onLayout: (e: LayoutChangeEvent) => void;
}

/** The state and the key it belongs to. */
interface State<T> extends PagedState<T> {
  key: string;
}

type Start = 'open' | 'reload' | 'refresh';

/** `list` followed by the items of `page` whose key is not yet among them. */
function merge<T>(list: readonly T[], page: readonly T[], itemKey?: (item: T) => string): readonly T[] {
  if (!itemKey) return [...list, ...page];
  const known = new Set(list.map(itemKey));
  const out = [...list];
  for (const item of page) {
    const k = itemKey(item);
    if (known.has(k)) continue;
    known.add(k);
    out.push(item);
  }
  return out;
}

/** A synchronous throw becomes a rejection, so every failure takes the same path. */
function attempt<T>(fetch: () => Promise<T>): Promise<T> {
  try {
    return fetch();
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * An endless list: pages on demand, pull-to-refresh, and no stale answers. Every first load starts
 * a new generation; an answer of an older generation (an earlier key, a refresh that was overtaken,
 * a next page asked for before a refresh) is dropped, as is any answer after the component is gone.
 */
export function usePagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const { key } = options;
  const autoLoad = options.autoLoad ?? true;
  const mounted = useMounted();
  const opts = useRef(options);
  useLayoutEffect(() => {
    opts.current = options;
  });

  const [state, setState] = useState<State<T>>(() => ({
    key,
    items: [],
    page: (options.firstPage ?? 1) - 1,
    loading: autoLoad,
    refreshing: false,
    loadingMore: false,
    hasMore: true,
    error: null,
    keptAt: null,
  }));
  // Scroll events arrive faster than renders: the guards read this, not the rendered state.
  const live = useRef(state);
  const set = useCallback((patch: Partial<State<T>>) => {
    live.current = { ...live.current, ...patch };
    setState(live.current);
  }, []);
  const generation = useRef(0);
  // Where the list was last seen: the content and view sizes come from their own events too.
  const seen = useRef<ListMetrics | null>(null);
  const current = useCallback((gen: number) => mounted.current && gen === generation.current, [mounted]);

  const prefetch = useCallback(
    async (gen: number, page: number) => {
      const { fetchPage, isLastPage, itemKey } = opts.current;
      try {
        const got = await attempt(() => fetchPage(page));
        if (!current(gen) || got.length === 0) return;
        // The page number stays: the next load-more asks for this page again and drops its repeats.
        set({ items: merge(live.current.items, got, itemKey), hasMore: !isLastPage(got) });
      } catch {
        // the next load-more asks for it
      }
    },
    [current, set],
  );

  const firstLoad = useCallback(
    async (start: Start) => {
      const { fetchPage, isLastPage, itemKey, prefetchNext } = opts.current;
      const first = opts.current.firstPage ?? 1;
      const gen = ++generation.current;
      // A first page opens at the top, in a list laid out afresh.
      seen.current = { offset: 0, content: -1, view: seen.current?.view ?? 0 };
      set({
        key: opts.current.key,
        page: first - 1,
        loading: true,
        refreshing: start === 'refresh',
        loadingMore: false,
        hasMore: true,
        error: null,
      });
      const answer = attempt(() => fetchPage(first));
      if (start === 'open' && prefetchNext) void prefetch(gen, first + 1);
      try {
        const got = await answer;
        if (!current(gen)) return;
        set({
          items: merge([], got, itemKey),
          page: first,
          loading: false,
          refreshing: false,
          hasMore: !isLastPage(got),
          keptAt: keptAt(got),
        });
      } catch (e) {
        if (!current(gen)) return;
        // Paging stops until a first load succeeds; what was shown stays.
        set({ loading: false, refreshing: false, hasMore: false, error: errorText(e) });
      }
    },
    [current, prefetch, set],
  );

  useEffect(() => {
    if (opts.current.autoLoad ?? true) {
      void firstLoad('open');
      return;
    }
    generation.current++;
    set({
      key,
      items: [],
      page: (opts.current.firstPage ?? 1) - 1,
      loading: false,
      refreshing: false,
      loadingMore: false,
      hasMore: true,
      error: null,
      keptAt: null,
    });
  }, [key, firstLoad, set]);

  const reload = useCallback(() => firstLoad('reload'), [firstLoad]);
  const refresh = useCallback(() => firstLoad('refresh'), [firstLoad]);

  const loadMore = useCallback(async () => {
    const s = live.current;
    // A key that changed in the last render has not started its first load yet.
    if (s.loading || s.loadingMore || !s.hasMore || s.key !== opts.current.key) return;
    const { fetchPage, isLastPage, itemKey } = opts.current;
    const gen = generation.current;
    const next = s.page + 1;
    set({ loadingMore: true });
    try {
      const got = await attempt(() => fetchPage(next));
      if (!current(gen)) return;
      set({
        items: merge(live.current.items, got, itemKey),
        page: next,
        hasMore: !isLastPage(got),
        loadingMore: false,
      });
    } catch {
      if (!current(gen)) return;
      // The page number stays, so the next trigger asks for the same page.
      set({ loadingMore: false });
    }
  }, [current, set]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      seen.current = metricsOf(e);
      if (nearEnd(seen.current)) void loadMore();
    },
    [loadMore],
  );
  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      const m = seen.current ?? { offset: 0, content: -1, view: 0 };
      seen.current = { ...m, content: height };
      // Only rows that landed: a failed page, whose footer may change size, is not asked again on its own.
      if (height > m.content && m.view > 0 && nearEnd(seen.current)) void loadMore();
    },
    [loadMore],
  );
  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const view = e.nativeEvent.layout.height;
      const m = seen.current ?? { offset: 0, content: -1, view: 0 };
      seen.current = { ...m, view };
      if (m.content >= 0 && view > 0 && nearEnd(seen.current)) void loadMore();
    },
    [loadMore],
  );

  return {
    items: state.items,
    page: state.page,
    // Between a key change and its first load starting, the old key's list is not shown as current.
    loading: state.loading || (autoLoad && state.key !== key),
    refreshing: state.refreshing,
    loadingMore: state.loadingMore,
    hasMore: state.hasMore,
    error: state.error,
    keptAt: state.keptAt,
    reload,
    refresh,
    loadMore,
    onScroll,
    onContentSizeChange,
    onLayout,
  };
}
