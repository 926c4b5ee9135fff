import React, { createContext, useContext, useMemo, useRef, type ReactNode, type Ref } from 'react';
import {
  FlatList,
  ScrollView,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
} from 'react-native';
import type { _NavController } from './nav-controller';

// Hide-on-scroll: what a tab page's scrollables report to their shell.

export type ShellScrollReport =
  { kind: 'update'; pixels: number; delta: number } | { kind: 'end'; pixels: number };

export type ShellScrollReporter = (r: ShellScrollReport) => void;

/** The report function of the page's shell; null outside a shell and inside a tracked scrollable. */
const ShellScrollContext = createContext<ShellScrollReporter | null>(null);

/** What the page's depth-0 vertical scrollables report goes to `report`. */
export function ShellScrollProvider({
  report,
  children,
}: {
  report: ShellScrollReporter;
  children?: ReactNode;
}) {
  return <ShellScrollContext.Provider value={report}>{children}</ShellScrollContext.Provider>;
}

/** Everything inside is nested (depth above 0): its scrollables never move the bar. */
export function ShellScrollBoundary({ children }: { children?: ReactNode }) {
  return <ShellScrollContext.Provider value={null}>{children}</ShellScrollContext.Provider>;
}

type ScrollHandler = (e: NativeSyntheticEvent<NativeScrollEvent>) => void;

export interface ShellScrollOptions {
  horizontal?: boolean | null;
  onScroll?: ScrollHandler;
  onScrollEndDrag?: ScrollHandler;
  onMomentumScrollEnd?: ScrollHandler;
  scrollEventThrottle?: number;
}

export interface ShellScrollHandlers {
  onScroll: ScrollHandler;
  onScrollEndDrag: ScrollHandler;
  onMomentumScrollEnd: ScrollHandler;
  scrollEventThrottle: number;
}

/**
 * Scroll handlers for a page's own scrollable: spread them on it and wrap its content in a
 * ShellScrollBoundary (ShellScrollView and ShellFlatList do both). The caller's handlers still run.
 */
export function useShellScroll(options: ShellScrollOptions = {}): ShellScrollHandlers {
  const report = useContext(ShellScrollContext);
  const last = useRef(0);
  const opts = useRef(options);
  opts.current = options;
  return useMemo(() => {
    const tracked = () => report !== null && !opts.current.horizontal;
    const end = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (tracked()) report?.({ kind: 'end', pixels: e.nativeEvent.contentOffset.y });
    };
    return {
      scrollEventThrottle: opts.current.scrollEventThrottle ?? 16,
      onScroll: (e) => {
        const y = e.nativeEvent.contentOffset.y;
        const delta = y - last.current;
        last.current = y;
        if (tracked()) report?.({ kind: 'update', pixels: y, delta });
        opts.current.onScroll?.(e);
      },
      onScrollEndDrag: (e) => {
        end(e);
        opts.current.onScrollEndDrag?.(e);
      },
      onMomentumScrollEnd: (e) => {
        end(e);
        opts.current.onMomentumScrollEnd?.(e);
      },
    };
  }, [report]);
}

/** A ScrollView whose vertical scrolling hides and shows the shell's bar. */
export function ShellScrollView({ ref, ...props }: ScrollViewProps & { ref?: Ref<ScrollView> }) {
  const handlers = useShellScroll(props);
  return (
    <ShellScrollBoundary>
      <ScrollView ref={ref} {...props} {...handlers} />
    </ShellScrollBoundary>
  );
}

/** A FlatList whose vertical scrolling hides and shows the shell's bar. */
export function ShellFlatList<T>({ ref, ...props }: FlatListProps<T> & { ref?: Ref<FlatList<T>> }) {
  const handlers = useShellScroll(props);
  return (
    <ShellScrollBoundary>
      <FlatList ref={ref} {...props} {...handlers} />
    </ShellScrollBoundary>
  );
}

/** The hide-on-scroll rule, for what the page's depth-0 vertical scrollables report. */
export function _onScrollNotif(navC: _NavController, n: ShellScrollReport): void {
  const atTop = n.pixels <= 0.5;
  if (n.kind === 'update') {
    if (atTop) {
      if (navC.status !== 'forward' && navC.value < 1) navC.forward();
    } else if (n.delta > 1.5) {
      if (navC.status !== 'reverse' && navC.value > 0) navC.reverse();
    }
    // Scrolling up away from the top leaves the bar as it is.
  } else if (atTop && navC.value < 1) {
    navC.forward();
  }
}
