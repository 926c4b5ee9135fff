import { Animated, Easing } from 'react-native';

// The app's easing curves: the standard cubic-bezier ease-in, ease-out, ease-out-cubic and
// ease-out-back (the last overshoots 1 before settling).
export const easeIn = Easing.bezier(0.42, 0, 1, 1);
export const easeOut = Easing.bezier(0, 0, 0.58, 1);
export const easeOutCubic = Easing.bezier(0.215, 0.61, 0.355, 1);
export const easeOutBack = Easing.bezier(0.175, 0.885, 0.32, 1.275);

/** How long the app's transitions run, in ms. */
export const DURATION = {
  /** A pressed button's shrink. */
  press: 110,
  /** A selected tab icon's pop, a message fading in. */
  pop: 180,
  /** A selection's fill: the tab bar's circle, the leaderboard's tabs. */
  select: 220,
  /** A carousel dot growing or shrinking. */
  dot: 250,
  /** The tab bar's whole way in or out. */
  bar: 260,
  /** A list card moving in. */
  enter: 380,
  /** A carousel page sliding on. */
  slide: 450,
} as const;

/**
 * `value` (0..1) mapped through `fn`, as a piecewise-linear interpolation. The native driver cannot
 * run an eased interpolation, but it can run a densely sampled one.
 */
export function sampled(value: Animated.Value, fn: (x: number) => number, steps = 32) {
  const inputRange = Array.from({ length: steps + 1 }, (_, i) => i / steps);
  return value.interpolate({ inputRange, outputRange: inputRange.map(fn) });
}
