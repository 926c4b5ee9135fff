/*
 * Exercises the tab shell with two small pages, one with a scroll view and one with a list, each
 * holding a press counter. Scroll events and tab presses go in, and the assertions read the bar's
 * controller, its flattened style and the pages' accessibility props. Timers are faked, so bar
 * animations advance only when a test moves the clock.
 */
import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { scrollTo } from '../../../test/shell-scroll';
import { GlassShell } from './glass-shell';
import { _NavController } from './nav-controller';
import { ShellFlatList, ShellScrollView } from './scroll-context';

jest.useFakeTimers();

// Loaded up front, so the icons do not redraw themselves after a test has moved on.
beforeAll(() => MaterialCommunityIcons.loadFont());

/**
 * Shared by the whole file, so a test that reads it has to empty it first.
 */
const mounts: Record<string, number> = {};

function Counter({ id }: { id: string }) {
  const [n, setN] = useState(0);
  // Runs on mount and not on a press, so a count above 1 means the page was thrown away and built
  // again.
  useEffect(() => {
    mounts[id] = (mounts[id] ?? 0) + 1;
  }, [id]);
  return (
    <Pressable testID={`count-${id}`} onPress={() => setN(n + 1)}>
      <Text>{`${id}: ${n}`}</Text>
    </Pressable>
  );
}

/**
 * Returns the controller handed to the shell, so a test can read or set the bar's animation
 * directly.
 */
function renderShell() {
  const navC = new _NavController();
  render(
    <GlassShell
      navController={navC}
      pages={[
        <View key="a" style={{ flex: 1 }}>
          <ShellScrollView testID="list">
            <Counter id="a" />
          </ShellScrollView>
        </View>,
        <View key="b" style={{ flex: 1 }}>
          <Counter id="b" />
          <ShellFlatList testID="other" data={[1, 2, 3]} renderItem={({ item }) => <Text>{item}</Text>} />
        </View>,
      ]}
      icons={['view-dashboard-outline', 'account-outline']}
      selectedIcons={['view-dashboard', 'account']}
    />,
  );
  return navC;
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

describe('the bar', () => {
  test('the list of a page that is not shown never moves it', () => {
    const navC = renderShell();
    // Page b is hidden at this point, so the shell drops its reports and the controller stays
    // where it started.
    for (const y of [10, 200, 900]) scrollTo('other', y);
    wait(300);
    expect(navC.status).toBe('completed');
    scrollTo('list', 300);
    wait(300);
    // The bar is now hidden by the visible list; the hidden list going back to its top must not
    // bring it back.
    scrollTo('other', 0);
    wait(300);
    expect(navC.value).toBe(0);
  });

  test('fully hidden it sits 84 px lower at 10 % opacity', () => {
    const navC = renderShell();
    // Looked up afresh on each call, because the style changes with the animated value.
    const slot = () => StyleSheet.flatten(screen.getByTestId('shell-bar').props.style);
    expect(slot()).toMatchObject({ opacity: 1, transform: [{ translateY: 0 }] });
    act(() => navC.anim.setValue(0));
    expect(slot().opacity).toBeCloseTo(0.1, 5);
    expect(slot().transform).toEqual([{ translateY: 84 }]);
    // At 0.5 the eased value is 1 - 0.5³ = 0.875, leaving 12.5 % of the drop: 10.5 px, under the
    // limit of 21.
    act(() => navC.anim.setValue(0.5));
    // ease-out-cubic: well past half way at half time
    expect(slot().transform[0].translateY).toBeLessThan(84 * 0.25);
  });
});

describe('tabs', () => {
  test('all pages are mounted once and keep their state; only the selected one is shown', () => {
    for (const k of Object.keys(mounts)) delete mounts[k];
    renderShell();
    const pages = screen.getAllByTestId('shell-page', { includeHiddenElements: true });
    expect(pages.map((p) => p.props.accessibilityElementsHidden)).toEqual([false, true]);
    expect(screen.getByTestId('shell-tab-0').props.accessibilityState).toMatchObject({ selected: true });

    fireEvent.press(screen.getByTestId('count-a'));
    fireEvent.press(screen.getByTestId('shell-tab-1'));
    fireEvent.press(screen.getByTestId('count-b'));
    fireEvent.press(screen.getByTestId('count-b'));
    fireEvent.press(screen.getByTestId('shell-tab-0'));
    // The second press hits the tab already selected, which must neither reset nor remount its
    // page.
    fireEvent.press(screen.getByTestId('shell-tab-0'));
    fireEvent.press(screen.getByTestId('shell-tab-1'));

    expect(screen.getByText('b: 2')).toBeTruthy();
    expect(screen.getByText('a: 1', { includeHiddenElements: true })).toBeTruthy();
    expect(mounts).toEqual({ a: 1, b: 1 });
    // These elements were found before the presses but report their current props, so the flipped
    // flags show that the same views were kept.
    expect(pages.map((p) => p.props.accessibilityElementsHidden)).toEqual([true, false]);
    expect(screen.getByTestId('shell-tab-1').props.accessibilityState).toMatchObject({ selected: true });
  });

  test('a hidden page cannot be touched', () => {
    renderShell();
    fireEvent.press(screen.getByTestId('count-b', { includeHiddenElements: true }));
    // Page b is brought forward only so that the plain text query can see its counter, still at 0.
    fireEvent.press(screen.getByTestId('shell-tab-1'));
    expect(screen.getByText('b: 0')).toBeTruthy();
  });

  test('the bar keeps its hidden state across a tab switch', () => {
    const navC = renderShell();
    scrollTo('list', 300);
    wait(300);
    fireEvent.press(screen.getByTestId('shell-tab-1'));
    wait(300);
    expect(navC.value).toBe(0);
  });
});
