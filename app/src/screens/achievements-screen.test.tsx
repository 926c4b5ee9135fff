import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { testUser } from '../../test/users';
import { AchievementsPage } from './achievements-screen';

const settle = () => act(async () => {});

const tracker = { last7: async () => [0, 0, 0, 0, 0, 0, 0] };

describe('the achievements page', () => {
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
});
