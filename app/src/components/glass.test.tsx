/*
 * Tests the glass surfaces and skeletons: the sheen's geometry, the colours per theme, alpha
 * replacement, taps and the life of the animation clocks. Colour checks render a component inside
 * a theme provider and read props from the rendered tree. The clock tests spy on `Animated` to
 * count how often loops are created and stopped, and the spies are restored after each of them.
 */
import React, { type ReactElement } from 'react';
import { Animated, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { BlurTargetView } from 'expo-blur';
import { Stop } from 'react-native-svg';
import { AppTheme, ThemeContext } from '../theme/theme';
import { Glass, LiquidGlass, MeshBackground, sheenBand, withOpacity } from './glass';
import { ShimmerBox, SkeletonCard } from './skeletons';

/**
 * Wraps an element in a fixed light or dark theme, so the result does not depend on the device's
 * setting.
 */
const themed = (dark: boolean, el: ReactElement) => (
  <ThemeContext.Provider value={dark ? AppTheme.dark() : AppTheme.light()}>{el}</ThemeContext.Provider>
);

describe('sheen geometry', () => {
  // The band is 0.42 of the width and travels the width plus two bands. For t 0.25 and w 200, the
  // band is 84 wide and its left edge is 0.25 · 368 − 84 = 8.
  test.each([
    // t, w, left, width
    [0, 100, -42, 42],
    [0.5, 100, 50, 42],
    [1, 100, 142, 42],
    [0.25, 200, 8, 84],
  ])('t=%p w=%p: band from %p, %p wide', (t, w, left, width) => {
    const band = sheenBand(t, w);
    expect(band.left).toBeCloseTo(left, 9);
    expect(band.width).toBeCloseTo(width, 9);
  });

  test('the band is fully outside the surface at both ends of the sweep', () => {
    // At 320 the band is 134.4 wide: it starts at −134.4, so its right edge touches 0, and ends at
    // 454.4, beyond the right side.
    const w = 320;
    const start = sheenBand(0, w);
    const end = sheenBand(1, w);
    expect(start.left + start.width).toBeCloseTo(0, 9);
    expect(end.left).toBeGreaterThanOrEqual(w);
  });
});

describe('brightness', () => {
  test('MeshBackground switches palette at once when the theme flips', () => {
    const page = (dark: boolean) => themed(dark, <MeshBackground />);
    render(page(true));
    // A function, so each call reads the tree as it is then. The filter keeps the stop at offset
    // 0, the centre of each glow; the rim stop has opacity 0 in both themes.
    const look = () => ({
      base: StyleSheet.flatten(screen.UNSAFE_getByType(BlurTargetView).props.style).backgroundColor,
      glows: screen
        .UNSAFE_getAllByType(Stop)
        .filter((s) => s.props.offset === 0)
        .map((s) => [s.props.stopColor, s.props.stopOpacity]),
    });
    expect(look()).toEqual({
      base: '#050A1A',
      glows: [
        ['#2563EB', 0.35],
        ['#7C3AED', 0.28],
        ['#0EA5E9', 0.2],
      ],
    });
    // Updates the mounted tree instead of mounting a new one, so a palette remembered from the
    // first render would fail here.
    screen.rerender(page(false));
    expect(look()).toEqual({
      base: '#EFF3FC',
      glows: [
        ['#93B4FD', 0.75],
        ['#C4B5FD', 0.65],
        ['#A5D8FF', 0.5],
      ],
    });
  });

  // The second fill colour is the first one with its alpha replaced by 0.02 (dark) or 0.38
  // (light). In the last row, 16, 23 and 3D in hex are 22, 35 and 61, and the tint's own alpha 1A
  // is dropped.
  test.each([
    // dark, tint, fill start, fill end, border
    [true, undefined, 'rgba(255,255,255,0.06)', 'rgba(255,255,255,0.02)', 'rgba(255,255,255,0.1)'],
    [false, undefined, 'rgba(255,255,255,0.72)', 'rgba(255,255,255,0.38)', 'rgba(255,255,255,0.85)'],
    // An opaque tint still fades toward the bottom right.
    [true, '#2563EB', '#2563EB', 'rgba(37,99,235,0.02)', 'rgba(255,255,255,0.1)'],
    [false, '#2563EB', '#2563EB', 'rgba(37,99,235,0.38)', 'rgba(255,255,255,0.85)'],
    // A tint with its own alpha: the far end takes the fixed opacity, not a fraction of it.
    [true, '#16233D1A', '#16233D1A', 'rgba(22,35,61,0.02)', 'rgba(255,255,255,0.1)'],
  ])('Glass dark=%p tint=%p', (dark, tint, from, to, border) => {
    render(themed(dark, <Glass tint={tint}>{<Text>in</Text>}</Glass>));
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([from, to]);
    // `flatten` returns undefined for a missing style, so the fallback lets the search below read
    // `borderWidth` on every node.
    const styleOf = (n: { props: { style?: StyleProp<ViewStyle> } }) =>
      StyleSheet.flatten(n.props.style) ?? {};
    // The border width of 1.2 identifies the bordered layer. Host nodes, whose type is a string,
    // are skipped because they repeat the style of the component that renders them.
    const bordered = screen.UNSAFE_root.findAll(
      (n: { type: unknown; props: { style?: StyleProp<ViewStyle> } }) =>
        typeof n.type !== 'string' && styleOf(n).borderWidth === 1.2,
    );
    expect(styleOf(bordered[0]).borderColor).toBe(border);
  });
});

// Covers three input forms: short hex with doubled digits, hex with its own alpha (80, dropped
// here), and `rgba()` with spaces after the commas.
test('withOpacity replaces the alpha of the accepted forms', () => {
  expect(withOpacity('#fff', 0.5)).toBe('rgba(255,255,255,0.5)');
  expect(withOpacity('#2563EB80', 0.1)).toBe('rgba(37,99,235,0.1)');
  expect(withOpacity('rgba(1, 2, 3, 0.9)', 0.2)).toBe('rgba(1,2,3,0.2)');
});

test('a tap anywhere on LiquidGlass runs its action', () => {
  const onPress = jest.fn();
  render(
    <LiquidGlass onPress={onPress} accessibilityLabel="panel">
      <Text>content</Text>
    </LiquidGlass>,
  );
  fireEvent.press(screen.getByLabelText('panel'));
  // Pressing the inner text looks upward for the nearest press handler, which is the panel's, so
  // together with the direct press the action runs twice.
  fireEvent.press(screen.getByText('content'));
  expect(onPress).toHaveBeenCalledTimes(2);
});

describe('animation clocks', () => {
  // Without this, the spies of one row would stay in place for the next and its call counts would
  // be wrong.
  afterEach(() => jest.restoreAllMocks());

  test.each([
    ['LiquidGlass', <LiquidGlass key="l" />, 4200],
    ['ShimmerBox', <ShimmerBox key="s" height={40} />, 1300],
    ['SkeletonCard', <SkeletonCard key="c" height={80} />, 1300],
  ])('%s repeats a linear 0 → 1 clock from 0 and stops it on unmount', (_name, el, duration) => {
    const stops: jest.Mock[] = [];
    // Taken before the spy is installed; calling `Animated.loop` inside the mock would call the
    // mock again without end.
    const realLoop = Animated.loop;
    // Creates the real loop but wraps its `stop` in a mock, so the test can count stops while the
    // animation still works as usual.
    jest.spyOn(Animated, 'loop').mockImplementation((anim, config) => {
      const loop = realLoop(anim, config);
      const stop = jest.fn(() => loop.stop());
      stops.push(stop);
      return { ...loop, start: loop.start, stop };
    });
    const timing = jest.spyOn(Animated, 'timing');
    const { unmount } = render(el);
    // One call means that each component runs a single clock; a second one started in the same
    // render would fail here.
    expect(timing).toHaveBeenCalledTimes(1);
    const [value, config] = timing.mock.calls[0];
    // `__getValue` is not part of the public type, hence the cast. It shows that the clock stands
    // at 0 after mounting.
    expect((value as unknown as { __getValue(): number }).__getValue()).toBe(0);
    expect(config).toMatchObject({ toValue: 1, duration });
    // A linear easing maps 0.3 to 0.3. Leaving `easing` out also fails, because undefined is not
    // close to any number.
    expect(config.easing?.(0.3)).toBeCloseTo(0.3, 9);
    expect(stops).toHaveLength(1);
    // Checked before unmounting, so the single stop counted at the end can only come from the
    // cleanup.
    expect(stops[0]).not.toHaveBeenCalled();
    unmount();
    expect(stops[0]).toHaveBeenCalledTimes(1);
  });
});
