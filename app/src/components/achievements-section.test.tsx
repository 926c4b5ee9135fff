import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { testUser } from '../../test/users';
import { achUnlocked } from '../models/achievements';
import { preferences } from '../platform/preferences';
import { AchievementsSection, buildAchievements } from './achievements-section';

const settle = () => act(async () => {});

const tracker = (days: number[] = [0, 0, 0, 0, 0, 0, 0]) => ({ last7: async () => days });

describe('the badge list', () => {
  afterEach(() => preferences.remove('db_bonus_xp'));

  test("counts the server's XP alone: it already holds every claimed bonus", async () => {
    // What this device claimed stays on record, in the store the app uses.
    await preferences.setString('db_bonus_xp', '75');
    const list = await buildAchievements({ tracker: tracker(), auth: { user: testUser({ xp: 450 }) } });
    const rookie = list.find((a) => a.title === 'XP Rookie');
    expect(rookie).toMatchObject({ value: 450, target: 500 });
    expect(list.filter(achUnlocked)).toHaveLength(0);
  });

  test('a failing tracker counts as no study time', async () => {
    const failing = {
      last7: async (): Promise<number[]> => {
        throw new Error('no store');
      },
    };
    const list = await buildAchievements({
      tracker: failing,
      auth: { user: testUser({ lecturesWatched: 1 }) },
    });
    expect(list).toHaveLength(13);
    expect(list.filter(achUnlocked).map((a) => a.title)).toEqual(['First Step']);
  });
});

describe('the section', () => {
  test('level line, badge count, and a tap opens the page', async () => {
    const onOpen = jest.fn();
    render(
      <AchievementsSection
        onOpen={onOpen}
        deps={{ tracker: tracker(), auth: { user: testUser({ xp: 500, level: 3, lecturesWatched: 1 }) } }}
      />,
    );
    await settle();
    expect(screen.getByText('Level 3 • Scholar  •  500 XP')).toBeTruthy();
    expect(screen.getByText('2 of 13 badges unlocked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('achievements-card'));
    fireEvent.press(screen.getByText('View All'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  test('with nobody signed in it reads level 1 Newcomer and 0 of 13', async () => {
    render(<AchievementsSection onOpen={() => {}} deps={{ tracker: tracker(), auth: { user: null } }} />);
    await settle();
    expect(screen.getByText('Level 1 • Newcomer  •  0 XP')).toBeTruthy();
    expect(screen.getByText('0 of 13 badges unlocked')).toBeTruthy();
  });
});
