import React, { useMemo } from 'react';
import { Animated, StyleSheet, View, type DimensionValue } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import Svg, { Defs, LinearGradient as SvgLinearGradient, Rect, Stop } from 'react-native-svg';
import { ValueNotifier, useValue } from '../lib/listenable';
import { useAppTheme } from '../theme/theme';
import { radiiStyle, useRepeatingClock, useSize, useSvgId, withOpacity, type Radii } from './glass';

interface SkelColors {
  base: string;
  highlight: string;
}

export function shimmerColors(dark: boolean): SkelColors {
  return dark ? { base: '#1B2438', highlight: '#27334D' } : { base: '#ECEFF5', highlight: '#F7F9FC' };
}

/** SkeletonCard and the SkelBlock family. */
export function skelColors(dark: boolean): SkelColors {
  return dark ? { base: '#141D33', highlight: '#1F2B49' } : { base: '#E9EEF7', highlight: '#F6F8FD' };
}

const HORIZONTAL = { start: { x: 0, y: 0.5 }, end: { x: 1, y: 0.5 } };

// ---------------------------------------------------------------------------------------------
// ShimmerBox

/**
 * A placeholder as wide as its parent. The gradient runs from alignment 2v − 1 to 2v and is base
 * outside that span, so it is a half-width strip on a base fill, moved by v·width.
 */
export function ShimmerBox({ height, radius = 12 }: { height: number; radius?: Radii }) {
  const { dark } = useAppTheme();
  const { base, highlight } = shimmerColors(dark);
  const v = useRepeatingClock(1300);
  const [{ width: w }, onLayout] = useSize();
  const translateX = useMemo(() => v.interpolate({ inputRange: [0, 1], outputRange: [0, w] }), [v, w]);
  return (
    <View
      onLayout={onLayout}
      style={[styles.stretch, styles.clip, radiiStyle(radius), { height, backgroundColor: base }]}
    >
      <Animated.View
        style={[
          styles.abs,
          styles.none,
          { top: 0, bottom: 0, left: 0, width: w / 2, transform: [{ translateX }] },
        ]}
      >
        <LinearGradient style={StyleSheet.absoluteFill} colors={[base, highlight, base]} {...HORIZONTAL} />
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// SkeletonCard

/** A list-card placeholder: avatar circle, two bars and a sweeping sheen. */
export function SkeletonCard({ height }: { height: number }) {
  const { dark } = useAppTheme();
  const { base, highlight } = skelColors(dark);
  const v = useRepeatingClock(1300);
  const [{ width: w }, onLayout] = useSize();
  // A 0.55-wide band aligned at x = 3.4v − 1.7: left = (x + 1) / 2 · (w − 0.55w).
  const translateX = useMemo(
    () => v.interpolate({ inputRange: [0, 1], outputRange: [-0.35 * 0.45 * w, 1.35 * 0.45 * w] }),
    [v, w],
  );
  const peak = dark ? 0.08 : 0.55;
  return (
    <View
      onLayout={onLayout}
      style={[styles.stretch, styles.clip, { height, borderRadius: 20, backgroundColor: base }]}
    >
      <View
        style={[
          styles.abs,
          {
            left: 14,
            top: (height - 44) / 2,
            width: 44,
            height: 44,
            borderRadius: 22,
            backgroundColor: highlight,
          },
        ]}
      />
      <View
        style={[
          styles.abs,
          {
            left: 70,
            top: 0.28 * height,
            width: '52%',
            height: 9,
            borderRadius: 5,
            backgroundColor: highlight,
          },
        ]}
      />
      <View
        style={[
          styles.abs,
          {
            left: 70,
            top: 0.56 * height,
            width: '34%',
            height: 8,
            borderRadius: 4,
            backgroundColor: highlight,
          },
        ]}
      />
      <Animated.View
        style={[
          styles.abs,
          styles.none,
          { left: 0, top: -0.4 * height, width: 0.55 * w, height: 1.8 * height, transform: [{ translateX }] },
        ]}
      >
        <LinearGradient
          style={StyleSheet.absoluteFill}
          colors={['rgba(255,255,255,0)', withOpacity('#FFFFFF', peak), 'rgba(255,255,255,0)']}
          {...HORIZONTAL}
        />
      </Animated.View>
    </View>
  );
}

// ---------------------------------------------------------------------------------------------
// Shared sweep

const SWEEP_TICK_MS = 16;
const SWEEP_STEP = 0.011;

/** One clock for every SkelBlock, so all highlights on all screens move in step. */
export class _SkelSweep extends ValueNotifier<number> {
  private static _instance: _SkelSweep | undefined;

  /** Created on first use; the timer then runs for the rest of the process. */
  static get I(): _SkelSweep {
    return (_SkelSweep._instance ??= new _SkelSweep());
  }

  private constructor() {
    super(0);
    const timer = setInterval(() => this._tick(), SWEEP_TICK_MS);
    // Never the reason a host process (a test runner, a server render) stays alive.
    (timer as { unref?: () => void }).unref?.();
  }

  /** One step of the timer: t = (t + 0.011) mod 1. */
  _tick(): void {
    this.value = (this.value + SWEEP_STEP) % 1;
  }
}

/**
 * The diagonal glint of a SkelBlock of size w × h at sweep value t: from alignment
 * (3.2t − 1.6, −0.4) to (3.2t − 0.6, 0.4), in pixels.
 */
export function glintLine(
  t: number,
  w: number,
  h: number,
): { x1: number; y1: number; x2: number; y2: number } {
  const px = (a: number, size: number) => ((a + 1) / 2) * size;
  return { x1: px(3.2 * t - 1.6, w), y1: px(-0.4, h), x2: px(3.2 * t - 0.6, w), y2: px(0.4, h) };
}

function Glint({ highlight }: { highlight: string }) {
  const t = useValue(_SkelSweep.I);
  const [{ width: w, height: h }, onLayout] = useSize();
  const id = useSvgId('glint');
  const line = glintLine(t, w, h);
  return (
    <View testID="skel-glint" style={[StyleSheet.absoluteFill, styles.none]} onLayout={onLayout} aria-hidden>
      {w > 0 && h > 0 ? (
        <Svg width={w} height={h}>
          <Defs>
            <SvgLinearGradient id={id} {...line} gradientUnits="userSpaceOnUse">
              <Stop offset={0} stopColor={highlight} stopOpacity={0} />
              <Stop offset={0.5} stopColor={highlight} stopOpacity={1} />
              <Stop offset={1} stopColor={highlight} stopOpacity={0} />
            </SvgLinearGradient>
          </Defs>
          <Rect x={0} y={0} width={w} height={h} fill={`url(#${id})`} />
        </Svg>
      ) : null}
    </View>
  );
}

export interface SkelBlockProps {
  /** As wide as the parent unless given. */
  width?: DimensionValue;
  height: DimensionValue;
  radius?: Radii;
}

/** A base-coloured block whose highlight follows the shared sweep. */
export function SkelBlock({ width, height, radius = 12 }: SkelBlockProps) {
  const { dark } = useAppTheme();
  const { base, highlight } = skelColors(dark);
  return (
    <View
      style={[
        width === undefined ? styles.stretch : { width },
        styles.clip,
        radiiStyle(radius),
        { height, backgroundColor: base },
      ]}
    >
      <Glint highlight={highlight} />
    </View>
  );
}

/** A full-width pill, 34 px high. */
export function SkelLine() {
  return <SkelBlock height={34} radius={17} />;
}

/** A full-width row with a 10 px gap below. */
export function SkelRow({ height }: { height: number }) {
  return (
    <View style={styles.rowGap}>
      <SkelBlock height={height} radius={18} />
    </View>
  );
}

/** `count` rows of `height`, one under the other; nothing at all for 0. */
export function SkelRowList({ count, height }: { count: number; height: number }) {
  if (count <= 0) return null;
  return (
    <View>
      {Array.from({ length: count }, (_, i) => (
        <SkelRow key={i} height={height} />
      ))}
    </View>
  );
}

/** The book-grid placeholder: a search-bar line, then two rows of two 0.72 cards. */
export function SkelBooks() {
  return (
    <View style={styles.books}>
      <SkelLine />
      <View style={styles.booksGrid}>
        {[0, 1].map((row) => (
          <View key={row} style={styles.booksRow}>
            {[0, 1].map((col) => (
              <View key={col} style={styles.bookCell}>
                {/* The grid cell sizes its child, so a 220 px block takes the 0.72 cell's height. */}
                <SkelBlock height="100%" radius={20} />
              </View>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  stretch: { alignSelf: 'stretch' },
  clip: { overflow: 'hidden' },
  abs: { position: 'absolute' },
  none: { pointerEvents: 'none' },
  rowGap: { marginBottom: 10 },
  books: { paddingHorizontal: 16 },
  booksGrid: { marginTop: 16, gap: 14 },
  booksRow: { flexDirection: 'row', gap: 14 },
  bookCell: { flex: 1, aspectRatio: 0.72 },
});
