import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type RefreshControlProps } from 'react-native';
import type { RefreshControl as Port } from './refresh-control';

/** How far (after the drag's resistance) the spinner must come down before a release refreshes. */
export const PULL_TRIGGER = 64;
const PULL_MAX = 110;
const RESISTANCE = 0.5;
/** A refresh that answers at once still shows its spinner this long. */
const HOLD_MS = 500;
// The accent blue; platform files take no theme.
const DEFAULT_COLOR = '#2563EB';

interface Gesture {
  startX: number;
  startY: number;
  pulling: boolean;
  dist: number;
}

/**
 * react-native-web hands the list's scroll view to its refresh control as the child, inside a plain
 * box; this one listens on that box for a downward drag that starts with the list at its top.
 */
function WebRefreshControl({
  refreshing,
  onRefresh,
  enabled = true,
  colors,
  tintColor,
  progressViewOffset = 0,
  style,
  children,
}: RefreshControlProps & { children?: ReactNode }) {
  const box = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [held, setHeld] = useState(false);
  const live = useRef({ onRefresh, enabled, refreshing });
  live.current = { onRefresh, enabled, refreshing };

  useEffect(() => {
    const el = box.current as unknown as HTMLElement | null;
    if (!el || typeof el.addEventListener !== 'function') return;
    let g: Gesture | null = null;
    let swallowClick = false;
    let holdTimer: ReturnType<typeof setTimeout> | undefined;
    const atTop = () => ((el.firstElementChild as HTMLElement | null)?.scrollTop ?? 0) <= 0;

    const begin = (x: number, y: number) => {
      swallowClick = false;
      const { enabled: on, refreshing: busy, onRefresh: refresh } = live.current;
      g = on && !busy && refresh && atTop() ? { startX: x, startY: y, pulling: false, dist: 0 } : null;
    };
    const move = (x: number, y: number, e: Event) => {
      if (!g) return;
      const dy = y - g.startY;
      const dx = x - g.startX;
      if (!g.pulling) {
        if (Math.abs(dy) < 6 && Math.abs(dx) < 6) return;
        // Up, sideways (a carousel) or a list that has moved off its top: not a pull.
        if (dy <= 0 || Math.abs(dx) > dy || !atTop()) {
          g = null;
          return;
        }
        g.pulling = true;
      }
      if (e.cancelable) e.preventDefault();
      g.dist = Math.min(PULL_MAX, Math.max(0, dy * RESISTANCE));
      setPull(g.dist);
    };
    const end = () => {
      const done = g;
      g = null;
      if (!done?.pulling) return;
      // The release of a drag is not a tap on the row under it.
      swallowClick = true;
      setPull(0);
      if (done.dist < PULL_TRIGGER) return;
      setHeld(true);
      clearTimeout(holdTimer);
      holdTimer = setTimeout(() => setHeld(false), HOLD_MS);
      live.current.onRefresh?.();
    };

    const onTouchStart = (e: TouchEvent) => {
      const t = e.touches[0];
      if (e.touches.length === 1 && t) begin(t.clientX, t.clientY);
      else g = null;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (t) move(t.clientX, t.clientY, e);
    };
    // Touch comes through the touch events; the pointer ones serve the mouse.
    const onPointerDown = (e: PointerEvent) => {
      if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientX, e.clientY);
    };
    const onPointerMove = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') move(e.clientX, e.clientY, e);
    };
    const onPointerUp = (e: PointerEvent) => {
      if (e.pointerType === 'mouse') end();
    };
    const onPointerCancel = (e: PointerEvent) => {
      if (e.pointerType !== 'mouse') return;
      g = null;
      setPull(0);
    };
    // A drag over a picture or a text would become the browser's own drag or selection.
    const onDragStart = (e: Event) => {
      if (g) e.preventDefault();
    };
    const onClick = (e: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      e.stopPropagation();
      e.preventDefault();
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    el.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    window.addEventListener('pointercancel', onPointerCancel);
    el.addEventListener('dragstart', onDragStart);
    el.addEventListener('selectstart', onDragStart);
    el.addEventListener('click', onClick, true);
    return () => {
      window.removeEventListener('pointercancel', onPointerCancel);
      el.removeEventListener('dragstart', onDragStart);
      el.removeEventListener('selectstart', onDragStart);
      clearTimeout(holdTimer);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      el.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
      el.removeEventListener('click', onClick, true);
    };
  }, []);

  const spinning = !!refreshing || held;
  const shown = spinning || pull > 0;
  const drop = spinning ? PULL_TRIGGER : pull;
  return (
    <View ref={box} style={style}>
      {children}
      {shown ? (
        <View
          testID="pull-refresh-spinner"
          pointerEvents="none"
          style={[
            styles.disc,
            {
              top: progressViewOffset - 40,
              opacity: spinning ? 1 : Math.min(1, pull / PULL_TRIGGER),
              transform: [{ translateY: drop }, { rotate: `${spinning ? 0 : pull * 3}deg` }],
            },
          ]}
        >
          <ActivityIndicator
            color={colors?.[0] ?? tintColor ?? DEFAULT_COLOR}
            animating={spinning}
            size={22}
          />
          {!spinning ? (
            <View style={[styles.arc, { borderColor: colors?.[0] ?? tintColor ?? DEFAULT_COLOR }]} />
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

export const RefreshControl: typeof Port = WebRefreshControl;

const styles = StyleSheet.create({
  disc: {
    position: 'absolute',
    zIndex: 2,
    alignSelf: 'center',
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 2px 8px rgba(0,0,0,0.25)',
  },
  arc: {
    position: 'absolute',
    width: 22,
    height: 22,
    borderRadius: 11,
    borderWidth: 2.5,
    borderRightColor: 'transparent',
  },
});
