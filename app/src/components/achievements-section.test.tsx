import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakePreferences } from '../../test/fakes';
import { testUser } from '../../test/users';
import { achUnlocked } from '../models/achievements';
import { AchievementsSection, buildAchievements } from './achievements-section';

const settle = () => act(async () => {});

const tracker = (days: number[] = [0, 0, 0, 0, 0, 0, 0]) => ({ last7: async () => days });

describe('the badge list', () => {
  test('reads the study days and the stored bonus; an unreadable bonus counts as none', async () => {
    const rookie = async (bonus: string) => {
      const list = await buildAchievements({
        prefs: new FakePreferences({ db_bonus_xp: bonus }),
        tracker: tracker([61, 61, 61, 61, 61, 0, 0]),
        auth: { user: testUser({ xp: 450 }) },
      });
      return list.filter(achUnlocked).map((a) => a.title);
    };
    expect(await rookie('75')).toEqual(['Week of Focus', 'XP Rookie']);
    expect(await rookie('lots')).toEqual(['Week of Focus']);
  });

  test('a failing store or tracker counts as nothing', async () => {
    const prefs = new FakePreferences({ db_bonus_xp: '900' });
    prefs.failWith.get = new Error('locked');
    const failing = {
      last7: async (): Promise<number[]> => {
        throw new Error('no store');
      },
    };
    const list = await buildAchievements({ prefs, tracker: failing, auth: { user: null } });
    expect(list).toHaveLength(13);
    expect(list.filter(achUnlocked)).toHaveLength(0);
  });
});

describe('the section', () => {
  test('level line with the XP alone, badge count, and a tap opens the page', async () => {
    const onOpen = jest.fn();
    const prefs = new FakePreferences({ db_bonus_xp: '75' });
    render(
      <AchievementsSection
        onOpen={onOpen}
        deps={{
          prefs,
          tracker: tracker(),
          auth: { user: testUser({ xp: 450, level: 3, lecturesWatched: 1 }) },
        }}
      />,
    );
    await settle();
    expect(screen.getByText('Level 3 • Scholar  •  450 XP')).toBeTruthy();
    expect(screen.getByText('2 of 13 badges unlocked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('achievements-card'));
    fireEvent.press(screen.getByText('View All'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  test('with nobody signed in it reads level 1 Newcomer and 0 of 13', async () => {
    render(
      <AchievementsSection
        onOpen={() => {}}
        deps={{ prefs: new FakePreferences(), tracker: tracker(), auth: { user: null } }}
      />,
    );
    await settle();
    expect(screen.getByText('Level 1 • Newcomer  •  0 XP')).toBeTruthy();
    expect(screen.getByText('0 of 13 badges unlocked')).toBeTruthy();
  });
});
