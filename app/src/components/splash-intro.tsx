/*
 * Draws the intro as a function of one clock value t from 0 to 1. useIntroClock supplies t,
 * introValues turns it into opacities, offsets and sizes, and the body hands those to plain views
 * and two SVG painters. The painters draw their random points from fixed seeds, so the same size
 * and progress give the same geometry. Passing a fixed t freezes the picture; without one the
 * clock runs once from mount. Nothing here signals that the run is over.
 */
import React, { memo, useEffect, useMemo, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { easeIn, easeOutBack } from '../theme/motion';
import { cssShadowBlur, useSize, withOpacity } from './glass';

const LOGO = require('../../assets/logo.png');

/**
 * The thresholds in introValues are fractions of this length: t = 0.5, where the lines go, is
 * reached after 1250 ms.
 */
export const INTRO_MS = 2500;
const LINES_BLUE = '#3B82F6';
const RING_BLUE = '#2563EB';

/**
 * Holds x within 0..1. NaN passes straight through, so callers must not divide zero by zero.
 */
const clamp = (x: number) => Math.min(1, Math.max(0, x));

/** A small seeded generator (mulberry32): the same seed draws the same numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  // Turns the seed into an unsigned 32-bit whole number: -1 becomes 4294967295 and 7.9 becomes 7.
  let s = seed >>> 0;
  return () => {
    // The state moves by a fixed step per call and wraps at 32 bits, so a number depends only on
    // the seed and on how many were drawn before it.
    s = (s + 0x6d2b79f5) >>> 0;
    let z = s;
    // Math.imul keeps the exact low 32 bits of the product; a plain * would round large products
    // and change the sequence.
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    // XOR yields a signed number. The shift by 0 makes it non-negative, and dividing by 2^32 keeps
    // the result below 1.
    return ((z ^ (z >>> 14)) >>> 0) / 4294967296;
  };
}

export interface IntroValues {
  /** Logo progress. */
  L: number;
  /** Title progress. */
  T: number;
  /** Footer progress. */
  F: number;
  /** Glow pulse, -1..1. */
  P: number;
  /** Progress of the converging lines; null once they are gone (t >= 0.5). */
  p: number | null;
  /**
   * 0.6 plus 0.4 times the eased logo progress. An eased value above 1 carries the scale past 1,
   * which makes the spring.
   */
  logoScale: number;
  ringOpacity: number;
  glowBlur: number;
  glowSpread: number;
  /**
   * The pulse moves its factor between 0.5 and 1, so the result stays within 0.55. At t = 1 the
   * pulse is back near 0 and the glow rests at 1 * 0.75 * 0.55, about 0.41.
   */
  glowOpacity: number;
  titleOpacity: number;
  /**
   * Pixels below the resting place, from 14 down to 0.
   */
  titleShift: number;
  tagOpacity: number;
  footerOpacity: number;
  barFill: number;
}

/** Everything the picture takes from the clock value t (0..1). */
export function introValues(t: number): IntroValues {
  // Reaches 1 at t = 0.45; at t = 0.225 the logo is at 0.5.
  const L = clamp(t / 0.45);
  // Stays 0 until t = 0.55 and reaches 1 at t = 0.85, so the title follows the logo. At t = 0.7 it
  // is 0.5: the title sits 7 px low and the tag line's opacity is 0.625.
  const T = clamp((t - 0.55) / 0.3);
  const F = clamp(t / 0.35);
  // One full sine wave over the run: highest at t = 0.25, lowest at 0.75.
  const P = Math.sin(2 * Math.PI * t);
  return {
    L,
    T,
    F,
    P,
    p: t < 0.5 ? Math.max(0, t) / 0.5 : null,
    logoScale: easeOutBack(L) * 0.4 + 0.6,
    ringOpacity: 0.15 + 0.85 * L,
    glowBlur: 60 * L,
    glowSpread: 8 * L,
    glowOpacity: (0.35 + 0.65 * L) * (0.75 + 0.25 * P) * 0.55,
    titleOpacity: T,
    titleShift: (1 - T) * 14,
    tagOpacity: 0.45 + 0.35 * T,
    footerOpacity: F,
    barFill: clamp(t),
  };
}

// ---------------------------------------------------------------------------------------------
// Painters

export interface Star {
  cx: number;
  cy: number;
  r: number;
  /** 0..255 */
  alpha: number;
}

/** 90 faint dots from seed 7: the same picture on every frame and every start. */
export function starfield(width: number, height: number): Star[] {
  // A new generator per call keeps the function pure; a shared one would give other stars on the
  // second call.
  const next = seededRandom(7);
  const stars: Star[] = [];
  for (let i = 0; i < 90; i++) {
    // Four draws per star, in this order. Adding, dropping or swapping a draw moves the stars that
    // follow.
    const u1 = next();
    const u2 = next();
    const u3 = next();
    const u4 = next();
    // Radius runs from 0.3 to just under 1.6 px and alpha from 0 to 71. A u4 of 0.5 gives 35.7,
    // rounded to 36.
    stars.push({ cx: u1 * width, cy: u2 * height, r: u3 * 1.3 + 0.3, alpha: Math.round(u4 * 0.28 * 255) });
  }
  return stars;
}

/**
 * One line: x1, y1 is the outer end, which stays put, and x2, y2 the inner end, which travels
 * inwards as p grows.
 */
export interface Segment {
  x1: number;
  y1: number;
  x2: number;
  y2: number;
}

/** 0..255, shared by every line: 35 % at p = 0 down to 14 % at p = 1. */
export const lineAlpha = (p: number) => Math.round((1 - 0.6 * p) * 0.35 * 255);

/** 46 lines from seed 11 reaching in from an outer ring towards a point 40 px above the centre. */
export function convergeLines(p: number, width: number, height: number): Segment[] {
  const next = seededRandom(11);
  const fx = width / 2;
  const fy = height / 2 - 40;
  const e = easeIn(clamp(p));
  const lines: Segment[] = [];
  for (let i = 0; i < 46; i++) {
    const a = next() * 2 * Math.PI;
    // Between 0.55 and 1.05 widths: 220 to 420 px on a 400 px wide view. As 0.55 is more than half
    // the width, a horizontal line starts outside the view.
    const R = width * (next() * 0.5 + 0.55);
    const c = Math.cos(a);
    const s = Math.sin(a);
    // The inner end lies R * (1 - e) from the focus. With R = 400 and e = 0.25 that is 300, so the
    // line is 100 px long; at e = 0 both ends coincide.
    lines.push({ x1: fx + R * c, y1: fy + R * s, x2: fx + R * (1 - e) * c, y2: fy + R * (1 - e) * s });
  }
  return lines;
}

/**
 * Two decimals keep the path string short: 12.3456 becomes 12.35.
 */
const fixed = (n: number) => Math.round(n * 100) / 100;

/**
 * The body renders again on each tick. Both props are plain numbers, so memo leaves the 90 circles
 * alone until the size changes.
 */
export const _StarfieldPainter = memo(function StarfieldPainter({
  width,
  height,
}: {
  width: number;
  height: number;
}) {
  const stars = useMemo(() => starfield(width, height), [width, height]);
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} testID="intro-stars">
      {stars.map((s, i) => (
        <Circle key={i} cx={s.cx} cy={s.cy} r={s.r} fill="#FFFFFF" fillOpacity={s.alpha / 255} />
      ))}
    </Svg>
  );
});

/** Repaints only when p changes (memo); the lines are one path, so one native view. */
export const _ConvergePainter = memo(function ConvergePainter({
  p,
  width,
  height,
}: {
  p: number;
  width: number;
  height: number;
}) {
  // When no line is long enough to pass the filter, d is empty and no Path is mounted.
  const d = convergeLines(p, width, height)
    // A line without length would still draw its round caps as a dot.
    .filter((l) => Math.hypot(l.x2 - l.x1, l.y2 - l.y1) >= 0.01)
    .map((l) => `M${fixed(l.x1)} ${fixed(l.y1)}L${fixed(l.x2)} ${fixed(l.y2)}`)
    .join('');
  return (
    <Svg width={width} height={height} style={StyleSheet.absoluteFill} testID="intro-lines">
      {d ? (
        <Path
          d={d}
          stroke={LINES_BLUE}
          strokeOpacity={lineAlpha(p) / 255}
          strokeWidth={1.4}
          strokeLinecap="round"
          fill="none"
        />
      ) : null}
    </Svg>
  );
});

// ---------------------------------------------------------------------------------------------
// Clock

/** Runs t from 0 to 1 over `durationMs` once, then holds 1. */
export type IntroClock = (durationMs: number, onTick: (t: number) => void) => () => void;

/**
 * Ticks come from animation frames, not from the call itself. durationMs must be above 0, since
 * the first frame divides 0 by it.
 */
export const frameClock: IntroClock = (durationMs, onTick) => {
  let frame: number | null = null;
  let start: number | null = null;
  const step = (now: number) => {
    // Time counts from the first frame, so that frame reports t = 0 however long it took to
    // arrive.
    start ??= now;
    const t = clamp((now - start) / durationMs);
    onTick(t);
    // A late frame is clamped to exactly 1, say 2508 ms of 2500, which ends the loop. The null
    // tells the cancel function that nothing is pending.
    frame = t < 1 ? requestAnimationFrame(step) : null;
  };
  frame = requestAnimationFrame(step);
  return () => {
    if (frame !== null) cancelAnimationFrame(frame);
  };
};

function useIntroClock(fixedT: number | undefined, clock: IntroClock): number {
  const [t, setT] = useState(fixedT ?? 0);
  useEffect(() => {
    // Compares with undefined because 0 is a valid fixed t.
    if (fixedT !== undefined) return;
    // The clock's cancel function becomes the effect's cleanup, so unmounting stops the frames.
    return clock(INTRO_MS, setT);
  }, [fixedT, clock]);
  // The fixed value is returned directly, so a changed prop shows in the same render.
  return fixedT ?? t;
}

// ---------------------------------------------------------------------------------------------
// The view

export interface IntroBodyProps {
  /** Holds the picture at this t instead of running the clock (tests, screenshots). */
  t?: number;
  /**
   * The effect depends on this function's identity: pass a stable one, as a new function restarts
   * the run.
   */
  clock?: IntroClock;
}

/** Stars, converging lines, the springing logo, the title and the progress footer. */
export const _IntroBody = function IntroBody({ t: fixedT, clock = frameClock }: IntroBodyProps) {
  const _c = useIntroClock(fixedT, clock);
  const v = introValues(_c);
  // The painters need a measured size and wait until both sides are above 0; the logo, title and
  // footer don't.
  const [{ width, height }, onLayout] = useSize();
  const glow = [
    {
      offsetX: 0,
      offsetY: 0,
      blurRadius: cssShadowBlur(v.glowBlur),
      spreadDistance: v.glowSpread,
      color: withOpacity(RING_BLUE, v.glowOpacity),
    },
  ];
  return (
    <View style={styles.fill} onLayout={onLayout} testID="intro-body">
      {width > 0 && height > 0 ? (
        <>
          <_StarfieldPainter width={width} height={height} />
          {v.p !== null ? <_ConvergePainter p={v.p} width={width} height={height} /> : null}
        </>
      ) : null}
      <View style={styles.centre}>
        <View
          testID="intro-logo-disc"
          style={[
            styles.disc,
            {
              borderColor: withOpacity(RING_BLUE, v.ringOpacity),
              boxShadow: glow,
              transform: [{ scale: v.logoScale }],
            },
          ]}
        >
          <Image
            testID="intro-logo"
            source={LOGO}
            resizeMode="contain"
            style={[styles.logo, { opacity: v.L }]}
          />
        </View>
        <View
          testID="intro-title"
          style={[styles.title, { opacity: v.titleOpacity, transform: [{ translateY: v.titleShift }] }]}
        >
          <Text style={styles.titleText}>
            Study <Text style={styles.titleBlue}>Orvane</Text>
          </Text>
          <Text style={[styles.tag, { color: withOpacity('#FFFFFF', v.tagOpacity) }]}>
            FUTURE OF LEARNING
          </Text>
        </View>
      </View>
      <View testID="intro-footer" style={[styles.footer, { opacity: v.footerOpacity }]}>
        <View style={styles.track}>
          <View style={[styles.bar, { width: `${v.barFill * 100}%` }]} />
        </View>
        <Text style={styles.caption}>Preparing experience...</Text>
      </View>
    </View>
  );
};

/**
 * The disc's radius is half its 118 px side, which makes it round. The track clips its overflow,
 * so the bar stays inside the rounded ends.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, overflow: 'hidden' },
  centre: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 118,
    height: 118,
    borderRadius: 59,
    borderWidth: 2,
    backgroundColor: '#0B1224',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 96, height: 96 },
  title: { marginTop: 26, alignItems: 'center' },
  titleText: { color: '#FFFFFF', fontSize: 34, fontWeight: '900' },
  titleBlue: { color: LINES_BLUE },
  tag: { marginTop: 8, fontSize: 12, fontWeight: '700', letterSpacing: 5 },
  footer: { position: 'absolute', left: 0, right: 0, bottom: 64, alignItems: 'center' },
  track: {
    alignSelf: 'stretch',
    marginHorizontal: 56,
    height: 3,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.12)',
  },
  bar: { height: 3, borderRadius: 4, backgroundColor: LINES_BLUE },
  caption: { marginTop: 10, fontSize: 12, color: 'rgba(255,255,255,0.5)' },
});
