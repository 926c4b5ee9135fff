/*
 * Checks the skeleton placeholders, above all the one sweep clock that every SkelBlock reads. The
 * sweep is a singleton whose interval outlives each test, so its value carries over from test to
 * test and assertions start from the current value, not from 0. Gradient positions are read from
 * the rendered SVG elements and compared with `glintLine` for the same sweep value.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient as SvgLinearGradient } from 'react-native-svg';
import { SkelBlock, SkelBooks, SkelRowList, _SkelSweep, glintLine } from './skeletons';

// Installed before anything touches the sweep, so its one interval is a fake one.
jest.useFakeTimers();

const STEP = 0.011;

// The glint is decoration, hidden from screen readers, which the queries skip unless told.
const HIDDEN = { includeHiddenElements: true };

/**
 * A glint draws no gradient until its width and height are above 0, and nothing is really laid out
 * under test, so the size is sent by hand.
 */
function layoutGlints(width: number, height: number) {
  for (const g of screen.getAllByTestId('skel-glint', HIDDEN)) {
    fireEvent(g, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height } } });
  }
}

const glintStarts = () => screen.UNSAFE_getAllByType(SvgLinearGradient).map((g) => Number(g.props.x1));

describe('_SkelSweep', () => {
  // Must stay the first test to draw a SkelBlock in this file.
  test('is created by the first SkelBlock drawn, once, with one timer', () => {
    // If a block had been drawn earlier, the interval would already be in `before` and the count
    // would not rise.
    const before = jest.getTimerCount();
    render(<SkelBlock height={20} />);
    expect(jest.getTimerCount()).toBe(before + 1);
    render(<SkelBlock height={30} />);
    expect(jest.getTimerCount()).toBe(before + 1);
    expect(_SkelSweep.I).toBe(_SkelSweep.I);
  });

  test('adds 0.011 every 16 ms and keeps the fractional part', () => {
    const sweep = _SkelSweep.I;
    const t0 = sweep.value;
    act(() => jest.advanceTimersByTime(16));
    expect(sweep.value).toBeCloseTo((t0 + STEP) % 1, 9);
    // 15 ms is one short of a tick, so the value must hold until the next single millisecond.
    act(() => jest.advanceTimersByTime(15));
    expect(sweep.value).toBeCloseTo((t0 + STEP) % 1, 9);
    act(() => jest.advanceTimersByTime(1));
    expect(sweep.value).toBeCloseTo((t0 + 2 * STEP) % 1, 9);

    // Run up to just past 1: the value wraps to a small remainder instead of growing.
    const ticks = Math.ceil((1 - sweep.value) / STEP);
    // `ticks` is the fewest steps that reach 1, so taking off 1 once leaves less than a step. From
    // 0.022, 0.978 / 0.011 rounds up to 89 ticks, and 0.022 + 0.979 − 1 = 0.001.
    const expected = sweep.value + ticks * STEP - 1;
    act(() => jest.advanceTimersByTime(16 * ticks));
    expect(sweep.value).toBeLessThan(STEP);
    expect(sweep.value).toBeCloseTo(expected, 6);
  });

  test('two blocks drawn apart show their highlight at the same place and move together', () => {
    render(
      <View>
        <SkelBlock height={60} width={200} />
        <View>
          <SkelBlock height={60} width={200} />
        </View>
      </View>,
    );
    layoutGlints(200, 60);
    const [a, b] = glintStarts();
    expect(a).toBe(b);
    expect(a).toBeCloseTo(glintLine(_SkelSweep.I.value, 200, 60).x1, 9);

    act(() => jest.advanceTimersByTime(16 * 3));
    const [a2, b2] = glintStarts();
    expect(a2).toBe(b2);
    expect(a2).toBeCloseTo(glintLine(_SkelSweep.I.value, 200, 60).x1, 9);
    // Without a wrap, three ticks shift x1 by 0.033 × 1.6 × 200 = 10.56 px.
    expect(a2).not.toBe(a);
  });
});

test('glint line runs from (3.2t − 1.6, −0.4) to (3.2t − 0.6, 0.4) in alignment units', () => {
  const cases: [number, [number, number, number, number]][] = [
    [0, [-30, 15, 20, 35]],
    [0.5, [50, 15, 100, 35]],
    [1, [130, 15, 180, 35]],
  ];
  for (const [t, [x1, y1, x2, y2]] of cases) {
    // At t = 0 the first point is ((−1.6 + 1) / 2) × 100 = −30 across and ((−0.4 + 1) / 2) × 50 =
    // 15 down.
    const line = glintLine(t, 100, 50);
    expect([line.x1, line.y1, line.x2, line.y2].map((v) => Math.round(v * 1e9) / 1e9)).toEqual([
      x1,
      y1,
      x2,
      y2,
    ]);
  }
});

describe('row lists', () => {
  test('count 0 draws nothing', () => {
    render(<SkelRowList count={0} height={78} />);
    expect(screen.toJSON()).toBeNull();
  });

  test('count n draws n blocks', () => {
    render(<SkelRowList count={3} height={78} />);
    expect(screen.getAllByTestId('skel-glint', HIDDEN)).toHaveLength(3);
  });
});

test('SkelBooks is a line and a grid of four', () => {
  render(<SkelBooks />);
  // One glint per block: the line plus two rows of two.
  expect(screen.getAllByTestId('skel-glint', HIDDEN)).toHaveLength(5);
});
