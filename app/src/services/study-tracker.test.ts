/*
 * Checks how a tracker adds up study seconds by local day, using a settable time, fake preferences
 * and a captured timer, so no real waiting is needed. A test calls `start` to set the mark, moves
 * the time with `at`, and flushes through `_flush` or the captured callback. The time since the
 * mark is then added, as a decimal string, to the entry of the day on which the flush happens.
 */
import { FakePreferences } from '../../test/fakes';
import { StudyTracker } from './study-tracker';

function setup(start: Date) {
  const prefs = new FakePreferences();
  let now = start;
  const timers: Array<{ fn: () => void; ms: number }> = [];
  const tracker = new StudyTracker({
    preferences: prefs,
    now: () => now,
    // Keeps the callback for the test to fire by hand; nothing is scheduled.
    setInterval: (fn, ms) => timers.push({ fn, ms }),
  });
  return {
    prefs,
    tracker,
    timers,
    at: (d: Date) => {
      now = d;
    },
  };
}

/**
 * Takes months from 1, where `Date` counts from 0. The default of noon keeps plain dates away from
 * the day boundary.
 */
const local = (y: number, m: number, d: number, h = 12, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

test('keys name the local day with two-digit month and day', () => {
  const { tracker } = setup(local(2025, 3, 7));
  expect(tracker._key(local(2025, 3, 7, 23, 59, 59))).toBe('study_2025_03_07');
  // The year is not padded, unlike the month and day.
  expect(tracker._key(local(987, 12, 31))).toBe('study_987_12_31');
});

test('nothing is counted before start, and a fresh install reads seven zeros', async () => {
  const t = setup(local(2025, 3, 7));
  t.at(local(2025, 3, 7, 13));
  await t.tracker._flush();
  expect(t.prefs.values.size).toBe(0);
  expect(await t.tracker.last7()).toEqual([0, 0, 0, 0, 0, 0, 0]);
});

test('start is idempotent: one 30 s timer, and the mark is not reset', async () => {
  const t = setup(local(2025, 3, 7, 10));
  t.tracker.start();
  // If the second `start` moved the mark to this point, the flush at 30 s would store 10 instead
  // of 30.
  t.at(local(2025, 3, 7, 10, 0, 20));
  t.tracker.start();
  expect(t.timers).toHaveLength(1);
  expect(t.timers[0].ms).toBe(30_000);
  t.at(local(2025, 3, 7, 10, 0, 30));
  t.timers[0].fn();
  // The timer callback gives nothing to await, so one turn of the event loop lets its store
  // operations finish.
  await new Promise((r) => setImmediate(r));
  expect(t.prefs.values.get('study_2025_03_07')).toBe('30');
});

// The day is chosen at the flush, so the 20 s from 23:59:50 to 00:00:10 are not split. A negative
// span writes no entry at all, and 29,999 ms count as 29 s.
test.each([
  {
    name: 'a slice across midnight goes wholly to the new day',
    mark: local(2025, 3, 7, 23, 59, 50),
    flush: local(2025, 3, 8, 0, 0, 10),
    expected: { study_2025_03_08: '20' },
  },
  {
    name: 'a clock jumping forward an hour adds the hour to today',
    mark: local(2025, 3, 7, 10),
    flush: local(2025, 3, 7, 11),
    expected: { study_2025_03_07: '3600' },
  },
  {
    name: 'a clock set back adds nothing',
    mark: local(2025, 3, 7, 10),
    flush: local(2025, 3, 7, 9),
    expected: {},
  },
  {
    name: 'fractions of a second are truncated',
    mark: local(2025, 3, 7, 10),
    flush: new Date(local(2025, 3, 7, 10).getTime() + 29_999),
    expected: { study_2025_03_07: '29' },
  },
])('$name', async ({ mark, flush, expected }) => {
  const t = setup(mark);
  t.tracker.start();
  t.at(flush);
  await t.tracker._flush();
  expect(Object.fromEntries(t.prefs.values)).toEqual(expected);
});

test('after the clock is set back, counting resumes from the new time', async () => {
  const t = setup(local(2025, 3, 7, 10));
  t.tracker.start();
  t.at(local(2025, 3, 7, 9));
  // Adds nothing but must still move the mark back to 9:00; measured from 10:00, the next flush
  // would be negative as well.
  await t.tracker._flush();
  t.at(local(2025, 3, 7, 9, 0, 30));
  await t.tracker._flush();
  expect(t.prefs.values.get('study_2025_03_07')).toBe('30');
});

test('flushes add to the day already stored; two overlapping flushes never count twice', async () => {
  const t = setup(local(2025, 3, 7, 10));
  t.prefs.values.set('study_2025_03_07', '100');
  t.tracker.start();
  t.at(local(2025, 3, 7, 10, 0, 30));
  await Promise.all([t.tracker._flush(), t.tracker._flush()]);
  // 100 + 30. A result of 160 would mean that both flushes had counted the same slice.
  expect(t.prefs.values.get('study_2025_03_07')).toBe('130');
});

test('store failures are swallowed: a failed write drops the slice, a failed read counts as 0', async () => {
  const t = setup(local(2025, 3, 7, 10));
  t.tracker.start();
  t.prefs.failWith.set = new Error('disk full');
  t.at(local(2025, 3, 7, 10, 0, 30));
  await expect(t.tracker._flush()).resolves.toBeUndefined();
  t.prefs.failWith = {};
  t.at(local(2025, 3, 7, 10, 1, 0));
  await t.tracker._flush();
  // The first 30 s are lost with the failed write, not carried over, so the total is 30 and not
  // 60.
  expect(t.prefs.values.get('study_2025_03_07')).toBe('30');

  t.prefs.failWith.get = new Error('gone');
  expect(await t.tracker.secondsOn(local(2025, 3, 7))).toBe(0);
  expect(await t.tracker.last7()).toEqual([0, 0, 0, 0, 0, 0, 0]);
});

// The window is today and the six days before it. From 1 March it starts on 23 February in 2025
// and on 24 February in 2024, which has a 29th. The sum is 5 + 7 + 9 = 21, and the 1000 stored one
// day earlier would show at once if the window were too long.
test('last7 runs oldest first across month ends and leap years', async () => {
  for (const [year, firstFeb] of [
    [2025, 23],
    [2024, 24],
  ]) {
    const t = setup(local(year, 3, 1));
    t.prefs.values.set(`study_${year}_02_${firstFeb}`, '5');
    t.prefs.values.set(`study_${year}_02_28`, '7');
    t.prefs.values.set(`study_${year}_03_01`, '9');
    t.prefs.values.set(`study_${year}_02_${firstFeb - 1}`, '1000');
    const week = await t.tracker.last7();
    expect(week[0]).toBe(5);
    expect(week[6]).toBe(9);
    expect(week).toHaveLength(7);
    // the day before the window stays out
    expect(week.reduce((a, b) => a + b, 0)).toBe(21);
  }
  // Six days before 2 January is 27 December, so the window also has to cross the year.
  const newYear = setup(local(2025, 1, 2));
  newYear.prefs.values.set('study_2024_12_27', '3');
  expect((await newYear.tracker.last7())[0]).toBe(3);
});
