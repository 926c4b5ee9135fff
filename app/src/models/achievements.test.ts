/*
 * Checks the badge model by feeding it partial study figures and comparing short text forms of the
 * resulting badges. One helper merges the given inputs over an empty week with no user, and
 * another fills unnamed counters with 0, so a case states only the figures it is about.
 */
import { _levelName, achievementsFrom, achProgress, achUnlocked, type BadgeInputs } from './achievements';

const NO_DAYS = [0, 0, 0, 0, 0, 0, 0];

/** Each badge as "<shown value>/<target>", " on" when unlocked. */
function badges(inputs: Partial<BadgeInputs> = {}) {
  const list = achievementsFrom({ user: null, days: NO_DAYS, ...inputs });
  // Keyed by title, so two badges sharing a title would collapse into one entry and the count of
  // thirteen below would fail. The shown value is capped at the target, while unlocking is judged
  // on the uncapped one: 30 lectures show as 25/25.
  return Object.fromEntries(
    list.map((a) => [a.title, `${Math.min(a.value, a.target)}/${a.target}${achUnlocked(a) ? ' on' : ''}`]),
  );
}

const counters = (f: Partial<NonNullable<BadgeInputs['user']>>) => ({
  xp: 0,
  lecturesWatched: 0,
  streakCount: 0,
  ...f,
});

describe('badges', () => {
  test('nobody signed in and no study: thirteen locked badges', () => {
    const b = badges();
    expect(Object.keys(b)).toHaveLength(13);
    expect(Object.values(b).every((v) => !v.endsWith('on'))).toBe(true);
  });

  // Seconds are floored to whole minutes: 1799 / 60 gives 29, one short of the 30-minute badge.
  test.each<[string, Partial<BadgeInputs>, Record<string, string>]>([
    [
      '4 lectures',
      { user: counters({ lecturesWatched: 4 }) },
      { 'First Step': '1/1 on', 'Getting Started': '4/5' },
    ],
    ['30 lectures', { user: counters({ lecturesWatched: 30 }) }, { 'Lecture Legend': '25/25 on' }],
    ['a best day of 1799 s', { days: [0, 0, 1799, 0, 0, 0, 0] }, { 'Focus Rookie': '29/30' }],
    ['60 s is not an active day, 61 s is', { days: [61, 61, 61, 61, 60, 0, 0] }, { 'Week of Focus': '4/5' }],
    ['five active days', { days: [61, 61, 61, 61, 61, 0, 0] }, { 'Week of Focus': '5/5 on' }],
    ['500 XP', { user: counters({ xp: 500 }) }, { 'XP Rookie': '500/500 on', 'XP Climber': '500/5000' }],
    ['a 7-day streak', { user: counters({ streakCount: 7 }) }, { 'On Fire': '7/7 on', Unstoppable: '7/14' }],
  ])('%s', (_n, inputs, expected) => {
    expect(badges(inputs)).toMatchObject(expected);
  });

  test('progress is 1 below a target of 1 and limited to 0..1', () => {
    const a = { title: '', description: '', icon: 'star' as const };
    // The target check returns before the division, where 0 / 0 would give NaN.
    expect(achProgress({ ...a, value: 0, target: 0 })).toBe(1);
    expect(achProgress({ ...a, value: 12, target: 10 })).toBe(1);
    expect(achProgress({ ...a, value: 3, target: 12 })).toBe(0.25);
  });

  // The level less one is clamped to the six names: 0 gives index 0, and 9 gives index 5.
  test.each([
    [0, 'Newcomer'],
    [1, 'Newcomer'],
    [3, 'Scholar'],
    [6, 'Legend'],
    [9, 'Legend'],
  ])('level %p is %p', (level, name) => {
    expect(_levelName(level)).toBe(name);
  });
});
