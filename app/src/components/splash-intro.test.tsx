/*
 * Checks the splash intro in layers: the values derived from a time t between 0 and 1, the easing
 * curves, the geometry of stars and lines, and the rendered body. The body is given a fixed t
 * where a single moment is checked, and is left to its own clock in the last test. The geometry
 * tests and the simulated layout event share one view size, W × H.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { easeIn, easeOutBack } from '../theme/motion';
import { _IntroBody, convergeLines, introValues, lineAlpha, starfield } from './splash-intro';

const W = 412;
const H = 892;

describe('derived values', () => {
  // t, L, T, F, p (null: lines gone), logo scale
  test.each([
    [0, 0, 0, 0, 0, 0.6],
    [0.175, 0.3889, 0, 0.5, 0.35, null],
    [0.35, 0.7778, 0, 1, 0.7, null],
    [0.45, 1, 0, 1, 0.9, 1],
    [0.5, 1, 0, 1, null, 1],
    [0.55, 1, 0, 1, null, 1],
    [0.7, 1, 0.5, 1, null, 1],
    [0.85, 1, 1, 1, null, 1],
    [1, 1, 1, 1, null, 1],
  ])('t = %p', (t, L, T, F, p, scale) => {
    // The rows fit L = t / 0.45, F = t / 0.35 and T = (t − 0.55) / 0.3, each held between 0 and 1,
    // and p = t / 0.5 until the lines go at 0.5. At t = 0.175 that gives L = 0.3889, F = 0.5 and p
    // = 0.35.
    const v = introValues(t);
    expect(v.L).toBeCloseTo(L, 4);
    expect(v.T).toBeCloseTo(T, 4);
    expect(v.F).toBeCloseTo(F, 4);
    if (p === null) expect(v.p).toBeNull();
    else expect(v.p).toBeCloseTo(p, 4);
    // A null scale means the row leaves it unchecked, unlike a null p, which is itself the
    // expected result.
    if (scale !== null) expect(v.logoScale).toBeCloseTo(scale, 3);
    expect(v.titleShift).toBeCloseTo((1 - T) * 14, 4);
    expect(v.ringOpacity).toBeCloseTo(0.15 + 0.85 * L, 4);
    expect(v.barFill).toBeCloseTo(t, 4);
  });

  test('the glow pulses with sin(2πt) around its growing strength', () => {
    expect(introValues(0).glowOpacity).toBeCloseTo(0.35 * 0.75 * 0.55, 5);
    // The factors are the strength 0.35 + 0.65 · L, the pulse 0.75 + 0.25 · sin(2πt) and a
    // constant 0.55. Here the sine is 1, so the pulse is 1; at t = 0.75 it is −1 and the pulse is
    // 0.5.
    expect(introValues(0.25).glowOpacity).toBeCloseTo((0.35 + 0.65 * (0.25 / 0.45)) * 1 * 0.55, 5);
    expect(introValues(0.75).glowOpacity).toBeCloseTo(1 * 0.5 * 0.55, 5);
    expect(introValues(1).glowBlur).toBe(60);
    expect(introValues(1).glowSpread).toBe(8);
  });

  test('the logo overshoots its full size before settling', () => {
    // The samples are 0.01 apart and include both ends, so index 45 is t = 0.45, where the logo
    // has settled.
    const scales = Array.from({ length: 46 }, (_, i) => introValues((i / 45) * 0.45).logoScale);
    expect(Math.max(...scales)).toBeGreaterThan(1.03);
    expect(scales[45]).toBeCloseTo(1, 3);
  });
});

describe('easing curves', () => {
  // Points of the Bézier curve itself, computed from its control points, not from the code.
  const bezier = (x1: number, y1: number, x2: number, y2: number, s: number) => {
    // One coordinate of a cubic Bézier with its ends fixed at 0 and 1, which is why the first term
    // is missing and the last has no factor.
    const b = (a1: number, a2: number) => 3 * (1 - s) ** 2 * s * a1 + 3 * (1 - s) * s * s * a2 + s ** 3;
    return [b(x1, x2), b(y1, y2)];
  };
  test.each([0.1, 0.25, 0.5, 0.75, 0.9])('they pass through the curve at parameter %p', (s) => {
    // The easing functions take x, not the curve parameter, so s is first turned into a point. For
    // s = 0.5 the ease-in point is (0.6575, 0.5), so `easeIn(0.6575)` must be close to 0.5.
    const [ix, iy] = bezier(0.42, 0, 1, 1, s);
    expect(easeIn(ix)).toBeCloseTo(iy, 3);
    const [ox, oy] = bezier(0.175, 0.885, 0.32, 1.275, s);
    expect(easeOutBack(ox)).toBeCloseTo(oy, 3);
  });
  test('both run from 0 to 1', () => {
    for (const f of [easeIn, easeOutBack]) {
      expect(f(0)).toBeCloseTo(0, 6);
      expect(f(1)).toBeCloseTo(1, 6);
    }
  });
});

describe('painters', () => {
  test('the star field is the same picture every time, 90 faint dots inside the view', () => {
    const stars = starfield(W, H);
    expect(starfield(W, H)).toEqual(stars);
    expect(stars).toHaveLength(90);
    for (const s of stars) {
      expect(s.cx).toBeGreaterThanOrEqual(0);
      expect(s.cx).toBeLessThan(W);
      expect(s.cy).toBeGreaterThanOrEqual(0);
      expect(s.cy).toBeLessThan(H);
      expect(s.r).toBeGreaterThanOrEqual(0.3);
      expect(s.r).toBeLessThan(1.6);
      expect(s.alpha).toBeLessThanOrEqual(71);
    }
    // Not one repeated dot.
    expect(new Set(stars.map((s) => `${s.cx},${s.cy}`)).size).toBe(90);
  });

  test('46 lines grow from the outer ring to the focus above the centre', () => {
    // For this view the focus is (206, 406).
    const focus = { x: W / 2, y: H / 2 - 40 };
    const start = convergeLines(0, W, H);
    const end = convergeLines(1, W, H);
    const half = convergeLines(0.5, W, H);
    expect(start).toHaveLength(46);
    start.forEach((l, i) => {
      // No length at p = 0; the outer end never moves.
      expect([l.x2, l.y2]).toEqual([l.x1, l.y1]);
      expect([end[i].x1, end[i].y1]).toEqual([l.x1, l.y1]);
      expect(end[i].x2).toBeCloseTo(focus.x, 6);
      expect(end[i].y2).toBeCloseTo(focus.y, 6);
      // The outer ends lie at varying distances from the focus, between 226.6 and 432.6 px for
      // this width.
      const R = Math.hypot(l.x1 - focus.x, l.y1 - focus.y);
      expect(R).toBeGreaterThanOrEqual(0.55 * W);
      expect(R).toBeLessThan(1.05 * W);
      // Ease-in: at half progress the lines cover less than half their way.
      const covered = Math.hypot(half[i].x2 - l.x1, half[i].y2 - l.y1) / R;
      // `convergeLines` applies the easing itself, so callers pass the plain p.
      expect(covered).toBeCloseTo(easeIn(0.5), 6);
      expect(covered).toBeLessThan(0.5);
    });
  });

  test.each([
    [0, 89],
    [0.5, 62],
    [1, 36],
  ])('at p = %p the lines are drawn at alpha %p', (p, alpha) => {
    // The alpha falls as the lines grow, and `toBe` demands the exact whole number: halfway
    // between 89 and 36 is 62.5, but 62 is expected.
    expect(lineAlpha(p)).toBe(alpha);
  });
});

describe('_IntroBody', () => {
  const opacity = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).opacity;
  const layout = () =>
    fireEvent(screen.getByTestId('intro-body'), 'layout', {
      nativeEvent: { layout: { width: W, height: H } },
    });

  test('at t = 0 only stars, empty lines and the small disc show', () => {
    render(<_IntroBody t={0} />);
    layout();
    expect(screen.getByTestId('intro-stars')).toBeTruthy();
    expect(screen.getByTestId('intro-lines')).toBeTruthy();
    expect(opacity('intro-logo')).toBe(0);
    expect(opacity('intro-title')).toBe(0);
    expect(opacity('intro-footer')).toBe(0);
    expect(StyleSheet.flatten(screen.getByTestId('intro-logo-disc').props.style).transform).toEqual([
      { scale: 0.6 },
    ]);
  });

  test('from t = 0.5 the lines are gone; at t = 1 everything is shown', () => {
    // 0.5 is the first moment without lines, so this pins the boundary itself.
    const view = render(<_IntroBody t={0.5} />);
    layout();
    expect(screen.queryByTestId('intro-lines')).toBeNull();
    view.rerender(<_IntroBody t={1} />);
    expect(opacity('intro-logo')).toBe(1);
    expect(opacity('intro-title')).toBe(1);
    expect(opacity('intro-footer')).toBe(1);
    expect(screen.getByText('Preparing experience...')).toBeTruthy();
    expect(screen.getByText('FUTURE OF LEARNING')).toBeTruthy();
  });

  test('the clock runs once over 2500 ms and then holds the last picture', () => {
    // The fake clock must be in place before the render, or the intro would start on real time.
    jest.useFakeTimers();
    try {
      render(<_IntroBody />);
      layout();
      expect(opacity('intro-title')).toBe(0);
      // 1000 / 2500 = 0.4, still below the 0.5 at which the lines go.
      act(() => jest.advanceTimersByTime(1000));
      expect(screen.getByTestId('intro-lines')).toBeTruthy();
      act(() => jest.advanceTimersByTime(650));
      // t ≈ 0.66: lines gone, title coming in.
      expect(screen.queryByTestId('intro-lines')).toBeNull();
      expect(opacity('intro-title')).toBeGreaterThan(0);
      expect(opacity('intro-title')).toBeLessThan(1);
      // The total is now 2650 ms, past the end of the run.
      act(() => jest.advanceTimersByTime(1000));
      expect(opacity('intro-title')).toBe(1);
      // No timer may be left pending once the run is over.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Restored even when an assertion throws, so the fake clock can't leak into a later test.
      jest.useRealTimers();
    }
  });
});
