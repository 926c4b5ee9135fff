/*
 * Renders the achievements page with a fake tracker and session, then checks the level card, the
 * badge count and the space above the title.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { testUser } from '../../test/users';
import { AchievementsPage } from './achievements-screen';

/**
 * Lets promises already resolved, such as the one from `last7`, finish inside `act`, so their
 * state updates land before the checks.
 */
const settle = () => act(async () => {});

type Node = ReturnType<typeof screen.getByText> | null;

const tracker = { last7: async () => [0, 0, 0, 0, 0, 0, 0] };

/** The top padding of `node` and every view around it. */
function paddingAbove(node: Node): number {
  let sum = 0;
  for (let n = node; n; n = n.parent) {
    // Components can hand their style down to the view they render, so counting just the native
    // nodes keeps one padding from being added twice.
    if (typeof n.type !== 'string') continue;
    sum += Number(StyleSheet.flatten(n.props.style)?.paddingTop ?? 0);
  }
  return sum;
}

describe('the achievements page', () => {
  // For 430 XP, 430 % 200 is 30, which leaves 170 to go and fills 30/200, or 15%.
  test.each<[number, number, string, string]>([
    [430, 3, '170 XP to Achiever', '15%'],
    [1999, 9, 'Top level reached', '99.5%'],
    [0, 1, '200 XP to Learner', '0%'],
  ])('at %p XP, level %p: %p', async (xp, level, next, fill) => {
    render(<AchievementsPage deps={{ tracker, auth: { user: testUser({ xp, level }) } }} />);
    await settle();
    expect(screen.getByText(next)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('level-progress').props.style).width).toBe(fill);
    expect(screen.getAllByTestId(/^ach-/)).toHaveLength(13);
  });

  test('the title sits below the status bar once, not twice', async () => {
    const frame = { x: 0, y: 0, width: 400, height: 800 };
    render(
      <SafeAreaProvider initialMetrics={{ frame, insets: { top: 30, bottom: 20, left: 0, right: 0 } }}>
        <AchievementsPage deps={{ tracker, auth: { user: null } }} />
      </SafeAreaProvider>,
    );
    await settle();
    expect(paddingAbove(screen.getByRole('header', { name: 'Achievements' }))).toBe(30);
  });
});
