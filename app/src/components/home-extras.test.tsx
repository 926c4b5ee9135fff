/*
 * Exercises the daily bonus card and the badge views against in-memory preferences, a movable
 * clock and stub services. The bonus tests mount a card, press it, let pending promises finish,
 * and then check the stored keys, the reported amounts and the visible text. The badge tests
 * mostly build the list directly and reduce it to short strings, while the view tests render the
 * section and the page. Preferences outlive an unmount within a test, so remounting on the same
 * device stands for reopening the app, and moving the clock between mounts stands for days
 * passing.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakePreferences } from '../../test/fakes';
import { AppUser } from '../models/records';
import {
  _levelName,
  achProgress,
  achUnlocked,
  AchievementsPage,
  AchievementsSection,
  buildAchievements,
  DailyBonusCard,
  localIso,
} from './home-extras';

/**
 * Awaiting an empty async act lets the promises of a load or claim resolve and their state updates
 * render. Assertions made before this would still see the first state.
 */
const settle = () => act(async () => {});

const DAY = 86_400_000;

/** A device whose clock the test moves; the card reads it on every claim. */
function device(initial: Record<string, string> = {}) {
  const prefs = new FakePreferences(initial);
  // Months count from zero, so this is 4 March. The 250 ms are there to check that the stored text
  // keeps milliseconds padded to three digits.
  const clock = { t: new Date(2026, 2, 4, 21, 30, 0, 250) };
  const bonusClaim = jest.fn(async (_amount: number) => null);
  const mount = async () => {
    const view = render(<DailyBonusCard deps={{ prefs, study: { bonusClaim }, now: () => clock.t }} />);
    await settle();
    return view;
  };
  const nextDay = (days = 1) => {
    // The date is replaced inside the shared clock object, so a card that is already mounted sees
    // the new time through its now function.
    clock.t = new Date(clock.t.getTime() + days * DAY);
  };
  return { prefs, clock, bonusClaim, mount, nextDay };
}

/**
 * The pattern matches with or without the "Done for today!" ending, so one helper reads the line
 * in both states.
 */
const status = () => screen.getByText(/\/7 completed/).props.children as string;
const tap = async () => {
  fireEvent.press(screen.getByTestId('daily-bonus'));
  await settle();
};

describe('daily bonus', () => {
  test('first start: 0/7 with Claim +25 XP and day 1 as today; a claim writes the ladder and reports it', async () => {
    const d = device();
    await d.mount();
    expect(status()).toBe('0/7 completed');
    expect(screen.getByText('Claim +25 XP')).toBeTruthy();
    expect(screen.getByTestId('bonus-day-1').props.accessibilityLabel).toBe('today');
    await tap();
    expect(d.prefs.values.get('db_last')).toBe('2026-03-04T21:30:00.250');
    expect(d.prefs.values.get('db_cycle')).toBe('1');
    expect(d.prefs.values.get('db_bonus_xp')).toBe('25');
    expect(d.bonusClaim).toHaveBeenCalledWith(25);
    expect(status()).toBe('1/7 completed  -  Done for today!');
    expect(screen.getByText('Done!')).toBeTruthy();
  });

  test('once a day: a second tap, even a remount the same day, claims nothing', async () => {
    const d = device();
    const view = await d.mount();
    await tap();
    // By now the card is done and disabled. The remount below checks that the same answer also
    // comes from the stored date, not just from component state.
    await tap();
    view.unmount();
    await d.mount();
    await tap();
    expect(d.bonusClaim).toHaveBeenCalledTimes(1);
    expect(d.prefs.values.get('db_bonus_xp')).toBe('25');
    expect(screen.getByText('Done!')).toBeTruthy();
  });

  test('two taps before the first claim has written claim once', async () => {
    const d = device();
    await d.mount();
    // Both presses happen without settling in between, so the second arrives while the first claim
    // is still awaiting the store.
    fireEvent.press(screen.getByTestId('daily-bonus'));
    fireEvent.press(screen.getByTestId('daily-bonus'));
    await settle();
    expect(d.bonusClaim).toHaveBeenCalledTimes(1);
    expect(d.prefs.values.get('db_bonus_xp')).toBe('25');
  });

  test('consecutive days climb 25, 50, 75; a full run stays done the next day and restarts after', async () => {
    const d = device();
    // Each round mounts a new card, so the run length has to come back from the store each day
    // rather than from memory.
    for (let day = 0; day < 7; day++) {
      const view = await d.mount();
      await tap();
      view.unmount();
      d.nextDay();
    }
    expect(d.bonusClaim.mock.calls.map((c) => c[0])).toEqual([25, 50, 75, 100, 125, 150, 200]);
    // The sum of the whole ladder: 25 + 50 + 75 + 100 + 125 + 150 + 200 = 725.
    expect(d.prefs.values.get('db_bonus_xp')).toBe('725');
    // the day after the seventh claim
    let view = await d.mount();
    // The last claim was yesterday, so the stored run of 7 still counts and blocks a claim. One
    // day later that claim is two days old and the run reads 0.
    expect(status()).toBe('7/7 completed  -  Done for today!');
    await tap();
    expect(d.bonusClaim).toHaveBeenCalledTimes(7);
    view.unmount();
    d.nextDay();
    view = await d.mount();
    expect(status()).toBe('0/7 completed');
    await tap();
    expect(d.bonusClaim).toHaveBeenLastCalledWith(25);
  });

  test('a claim after a missed day starts again at 25, even while the card still shows the old run', async () => {
    const d = device({ db_cycle: '3', db_bonus_xp: '150' });
    // The last claim is dated one day before the clock, so the stored run of 3 is still alive when
    // the card loads.
    d.prefs.values.set('db_last', localIso(new Date(d.clock.t.getTime() - DAY)));
    await d.mount();
    expect(status()).toBe('3/7 completed');
    expect(screen.getByText('Claim +100 XP')).toBeTruthy();
    d.nextDay(); // the card stays on screen past midnight and a day more
    await tap();
    expect(d.bonusClaim).toHaveBeenCalledWith(25);
    expect(d.prefs.values.get('db_cycle')).toBe('1');
    // The total keeps growing across broken runs: 150 stored plus 25 for the restarted first day.
    expect(d.prefs.values.get('db_bonus_xp')).toBe('175');
    expect(status()).toBe('1/7 completed  -  Done for today!');
  });

  test('a broken run reads 0/7; an unreadable last claim counts as none', async () => {
    // A stored run of 4 is not enough by itself; without a usable last date it counts as 0.
    const d = device({ db_cycle: '4', db_last: 'yesterday' });
    await d.mount();
    expect(status()).toBe('0/7 completed');
  });

  test('a failing store leaves the card as it was and claims nothing', async () => {
    const d = device();
    await d.mount();
    // The first write of the claim rejects, so the steps after it, including the report to the
    // study service, are not reached.
    d.prefs.failWith.set = new Error('disk full');
    await tap();
    expect(d.bonusClaim).not.toHaveBeenCalled();
    expect(status()).toBe('0/7 completed');
  });
});

// ---------------------------------------------------------------------------------------------

const user = (f: Partial<ConstructorParameters<typeof AppUser>[0]>) =>
  new AppUser({
    name: 'Asha',
    email: 'a@x.in',
    picture: '',
    xp: 0,
    weeklyXp: 0,
    streakCount: 0,
    bestStreak: 0,
    lecturesWatched: 0,
    level: 1,
    ...f,
  });

const tracker = (days: number[] = [0, 0, 0, 0, 0, 0, 0]) => ({ last7: async () => days });

/**
 * Reduces each badge to text such as "4/5" or "1/1 on", with the value capped at the target as on
 * the cards. Leaving out bonus means the key is absent from the store.
 */
async function badges(opts: { user?: AppUser | null; days?: number[]; bonus?: string } = {}) {
  const prefs = new FakePreferences(opts.bonus === undefined ? {} : { db_bonus_xp: opts.bonus });
  const list = await buildAchievements({
    prefs,
    tracker: tracker(opts.days),
    auth: { user: opts.user ?? null },
  });
  return Object.fromEntries(
    list.map((a) => [a.title, `${Math.min(a.value, a.target)}/${a.target}${achUnlocked(a) ? ' on' : ''}`]),
  );
}

describe('achievements', () => {
  test('nobody signed in on a fresh device: thirteen locked badges', async () => {
    const b = await badges();
    expect(Object.keys(b)).toHaveLength(13);
    expect(Object.values(b).every((v) => !v.endsWith('on'))).toBe(true);
  });

  // The cases sit on the edges: 1799 s floors to 29 minutes, exactly 60 s does not make an active
  // day, and 450 + 75 = 525 XP passes 500 but is shown capped as 500/500.
  test.each<[string, Parameters<typeof badges>[0], Record<string, string>]>([
    [
      '4 lectures',
      { user: user({ lecturesWatched: 4 }) },
      { 'First Step': '1/1 on', 'Getting Started': '4/5' },
    ],
    ['30 lectures', { user: user({ lecturesWatched: 30 }) }, { 'Lecture Legend': '25/25 on' }],
    ['a best day of 1799 s', { days: [0, 0, 1799, 0, 0, 0, 0] }, { 'Focus Rookie': '29/30' }],
    ['60 s is not an active day, 61 s is', { days: [61, 61, 61, 61, 60, 0, 0] }, { 'Week of Focus': '4/5' }],
    ['five active days', { days: [61, 61, 61, 61, 61, 0, 0] }, { 'Week of Focus': '5/5 on' }],
    [
      '450 XP and 75 bonus XP',
      { user: user({ xp: 450 }), bonus: '75' },
      { 'XP Rookie': '500/500 on', 'XP Climber': '525/5000' },
    ],
    ['an unreadable bonus', { user: user({ xp: 450 }), bonus: 'lots' }, { 'XP Rookie': '450/500' }],
    ['a 7-day streak', { user: user({ streakCount: 7 }) }, { 'On Fire': '7/7 on', Unstoppable: '7/14' }],
  ])('%s', async (_n, opts, expected) => {
    expect(await badges(opts)).toMatchObject(expected);
  });

  test('a failing store counts as no bonus', async () => {
    // Had the 900 been read, XP Rookie would be unlocked, so an empty result shows that the
    // failure was taken as zero.
    const prefs = new FakePreferences({ db_bonus_xp: '900' });
    prefs.failWith.get = new Error('locked');
    const list = await buildAchievements({ prefs, tracker: tracker(), auth: { user: null } });
    expect(list.filter(achUnlocked)).toHaveLength(0);
  });

  test('progress is 1 below a target of 1 and limited to 0..1', () => {
    const a = { title: '', description: '', icon: 'star' as const };
    expect(achProgress({ ...a, value: 0, target: 0 })).toBe(1);
    expect(achProgress({ ...a, value: 12, target: 10 })).toBe(1);
    expect(achProgress({ ...a, value: 3, target: 12 })).toBe(0.25);
  });

  // Level 0 and level 9 lie outside the six names and must land on the first and the last one.
  test.each([
    [0, 'Newcomer'],
    [1, 'Newcomer'],
    [3, 'Scholar'],
    [6, 'Legend'],
    [9, 'Legend'],
  ])('level %p is %p', (level, name) => {
    expect(_levelName(level)).toBe(name);
  });

  test('the section: level line with the XP alone, badge count, and a tap opens the page', async () => {
    const onOpen = jest.fn();
    const prefs = new FakePreferences({ db_bonus_xp: '75' });
    render(
      <AchievementsSection
        onOpen={onOpen}
        deps={{ prefs, tracker: tracker(), auth: { user: user({ xp: 450, level: 3, lecturesWatched: 1 }) } }}
      />,
    );
    await settle();
    expect(screen.getByText('Level 3 • Scholar  •  450 XP')).toBeTruthy();
    // The two are First Step, from one lecture, and XP Rookie, from 450 + 75 = 525 XP. The level
    // line above still shows 450, without the bonus.
    expect(screen.getByText('2 of 13 badges unlocked')).toBeTruthy();
    fireEvent.press(screen.getByTestId('achievements-card'));
    fireEvent.press(screen.getByText('View All'));
    expect(onOpen).toHaveBeenCalledTimes(2);
  });

  test('the section with nobody signed in reads level 1 Newcomer and 0 of 13', async () => {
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

  // With 200 XP to a level, 430 leaves a remainder of 30: 170 to go and a 15% bar. For 1999 the
  // remainder is 199, hence 99.5%, even though level 9 has no next name.
  test.each<[number, number, string, string]>([
    [430, 3, '170 XP to Achiever', '15%'],
    [1999, 9, 'Top level reached', '99.5%'],
    [0, 1, '200 XP to Learner', '0%'],
  ])('the page at %p XP, level %p: %p', async (xp, level, next, fill) => {
    render(
      <AchievementsPage
        deps={{ prefs: new FakePreferences(), tracker: tracker(), auth: { user: user({ xp, level }) } }}
      />,
    );
    await settle();
    expect(screen.getByText(next)).toBeTruthy();
    expect(StyleSheet.flatten(screen.getByTestId('level-progress').props.style).width).toBe(fill);
    // The hyphen in the pattern matters: it matches the badge cards but not "achievements-page".
    expect(screen.getAllByTestId(/^ach-/)).toHaveLength(13);
  });
});
