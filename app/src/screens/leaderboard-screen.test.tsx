/*
 * Checks the leaderboard screen and the smaller preview against fake study services and a fake
 * clock. Most screen tests go through open, which renders with a mocked request and returns the
 * mock, so that a test can count loads or change the next answer. Time moves only when a test
 * advances it, which makes the countdown and the reload at the end of a season exact to the
 * second. The pure helpers for countdown parts, season data, own index, XP labels and initials are
 * covered by tables of their edge cases.
 */
import React from 'react';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AppUser, LeaderRow } from '../models/records';
import type { LeaderboardFull } from '../services/study-service';
import { _initials, _xpLabel, LeaderPreview } from '../components/leader-preview';
import {
  _avatarInitials,
  countdownParts,
  LEADERBOARD_TEXTS,
  LeaderboardScreen,
  ownIndex,
  seasonOf,
  type Period,
} from './leaderboard-screen';
import { deferred } from '../../test/deferred';

jest.useFakeTimers();

/**
 * The clock is set back before each test, because advancing the timers also moves the date and
 * would carry over into the next one.
 */
const NOW = new Date('2026-03-04T10:00:00.000Z').getTime();
beforeEach(() => jest.setSystemTime(NOW));

/**
 * Lets answered requests reach the screen without moving the fake clock, so a countdown can be
 * read before its first tick.
 */
const settle = () => act(async () => {});

/**
 * The name differs from those in the rows on purpose of no test: the own row is found by its mark,
 * and this user only stands for being signed in.
 */
const user = () =>
  new AppUser({
    name: 'Me',
    email: 'me@x.in',
    picture: '',
    xp: 0,
    weeklyXp: 0,
    streakCount: 0,
    bestStreak: 0,
    lecturesWatched: 0,
    level: 1,
  });

/**
 * The weekly and all-time XP differ by default, so a label shows which of the two was used.
 */
const row = (name: string, isMe = false, weeklyXp = 100, xp = 1000) =>
  new LeaderRow(name, isMe, '', weeklyXp, xp);

/** `n` rows, the one at `own` (0-based) marked as the user's. */
const rowsOf = (n: number, own = -1) =>
  Array.from({ length: n }, (_, i) => row(`Student ${i + 1}`, i === own, 900 - i, 20000 - i));

/**
 * The end is measured from the fake clock at the moment of the call, not from NOW. An answer given
 * after two seconds of ticking therefore still ends the full span later. With null the season has
 * no end at all.
 */
const weekAnswer = (rows: LeaderRow[], endsInMs: number | null, no: unknown = 3): LeaderboardFull => ({
  rows,
  season: { no, ...(endsInMs === null ? {} : { endsAt: new Date(Date.now() + endsInMs).toISOString() }) },
});

/**
 * Returns right after rendering, with the first request still open, so callers settle before they
 * look at rows. Without a second argument nobody is signed in.
 */
function open(answers: (p: Period) => Promise<LeaderboardFull>, me: AppUser | null = null) {
  const leaderboardFull = jest.fn(answers);
  render(<LeaderboardScreen deps={{ study: { leaderboardFull }, auth: { user: me } }} />);
  return leaderboardFull;
}

/**
 * The four values in reading order: days, hours, minutes and seconds.
 */
const boxes = () =>
  ['DIN', 'GHANTE', 'MIN', 'SEC'].map((l) => screen.getByTestId(`count-${l}`).props.children);

describe('season countdown', () => {
  // 2 days and 3 hours are 51 hours, or 3060 minutes; with 4 more minutes and 5 seconds that makes
  // 183,845,000 ms.
  const LEFT = ((2 * 24 + 3) * 60 + 4) * 60_000 + 5_000;

  test('reads days, hours, minutes and seconds and moves every second', async () => {
    open(async () => weekAnswer(rowsOf(3), LEFT));
    await settle();
    // Days are shown as they are, while the other three parts are padded to two digits.
    expect(boxes()).toEqual(['2', '03', '04', '05']);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(boxes()).toEqual(['2', '03', '04', '04']);
  });

  test('when the end passes the screen reloads once, then counts down to the next end', async () => {
    // The end lies between two ticks: after the first second 500 ms are left and nothing is
    // loaded, and the second tick finds it passed.
    const load = open(async () => weekAnswer(rowsOf(3), 1500));
    await settle();
    // Swapped after the first answer has landed, so only the reload receives the new season,
    // number 4 with seven days to go.
    load.mockImplementation(async () => weekAnswer(rowsOf(3), 7 * 86_400_000, 4));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1000));
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('season-no').props.children).toBe(4);
    expect(boxes()).toEqual(['7', '00', '00', '00']);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(boxes()).toEqual(['6', '23', '59', '55']);
    // Five further ticks cause no third request, so the reload belongs to the one end that passed.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('an end that has already passed shows zeros and does not reload on every tick', async () => {
    // The end was already a minute old when it arrived. Reloading for it could bring the same
    // answer again and again, so the one call from mounting must remain the only one.
    const load = open(async () => weekAnswer(rowsOf(3), -60_000));
    await settle();
    expect(boxes()).toEqual(['0', '00', '00', '00']);
    await act(async () => jest.advanceTimersByTime(5000));
    expect(load).toHaveBeenCalledTimes(1);
  });

  // The last row is 13 days, 23 hours, 59 minutes and 1 second, which fills each part with a
  // different value and shows the padding of the seconds.
  test.each([
    [0, ['0', '00', '00', '00']],
    [59, ['0', '00', '00', '59']],
    [86_400, ['1', '00', '00', '00']],
    [13 * 86_400 + 23 * 3600 + 59 * 60 + 1, ['13', '23', '59', '01']],
  ])('%p seconds read %p', (s, parts) => {
    expect(countdownParts(s)).toEqual(parts);
  });

  // The season arrives as unknown data. A numeric string such as "7" counts, while words,
  // fractions and values that are not objects fall back to season 1. An end that is missing or
  // cannot be read as a date becomes null.
  test.each<[unknown, number, boolean]>([
    [{ no: '7', endsAt: '2026-03-08T18:30:00.000Z' }, 7, true],
    [{ no: 7 }, 7, false],
    [{ endsAt: 'soon' }, 1, false],
    [{ no: 'seven' }, 1, false],
    [{ no: 7.5 }, 1, false],
    ['season 9', 1, false],
    [null, 1, false],
  ])('season %j is number %p (end known: %p)', (season, no, hasEnd) => {
    const s = seasonOf(season);
    expect(s.no).toBe(no);
    expect(s.end !== null).toBe(hasEnd);
  });
});

describe('period switch', () => {
  test('all time keeps the season number, shows zeros and labels all-time XP; the chosen segment does not reload', async () => {
    // The all-time answer carries the number 99 so that the test notices if it replaces the 7 from
    // the week.
    const load = open(async (p) =>
      p === 'week' ? weekAnswer(rowsOf(4), 86_400_000, 7) : { rows: rowsOf(4), season: { no: 99 } },
    );
    await settle();
    fireEvent.press(screen.getByTestId(`segment-${LEADERBOARD_TEXTS.week}`));
    // Pressing the segment that is already chosen asks for nothing; the single call is the one
    // from mounting.
    expect(load).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId(`segment-${LEADERBOARD_TEXTS.all}`));
    await settle();
    expect(load).toHaveBeenLastCalledWith('all');
    expect(screen.getByTestId('season-no').props.children).toBe(7);
    expect(boxes()).toEqual(['0', '00', '00', '00']);
    // The weekly values would read "900 XP" and below, so four matches also prove that the
    // all-time field is shown.
    expect(screen.getAllByText('20.0k XP')).toHaveLength(4); // all-time 20000, 19999, ...
    fireEvent.press(screen.getByTestId(`segment-${LEADERBOARD_TEXTS.all}`));
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a late answer for the period left behind is dropped', async () => {
    // The week's answer is held back while the all-time one comes at once, which forces the two to
    // arrive in the wrong order.
    const week = deferred<LeaderboardFull>();
    open((p) => (p === 'week' ? week.promise : Promise.resolve({ rows: [], season: null })));
    fireEvent.press(screen.getByTestId(`segment-${LEADERBOARD_TEXTS.all}`));
    await settle();
    expect(screen.getByText(LEADERBOARD_TEXTS.emptyAll)).toBeTruthy();
    // These five rows belong to the period that was left. Were they accepted, a podium would
    // replace the all-time empty text.
    await act(async () => week.resolve(weekAnswer(rowsOf(5), 86_400_000)));
    expect(screen.getByText(LEADERBOARD_TEXTS.emptyAll)).toBeTruthy();
    expect(screen.queryByTestId('podium')).toBeNull();
  });
});

describe('rows, podium and own rank', () => {
  test('two rows: places 1 and 2, an empty third place with "-" and no XP, no row cards', async () => {
    // Two rows leave the third place open. The values lie on both sides of the switch to
    // thousands: 1500 reads "1.5k XP" and 999 stays "999 XP".
    open(async () => weekAnswer([row('Asha Rao', false, 1500), row('Bilal', false, 999)], 86_400_000));
    await settle();
    const place = (n: number) => screen.getByTestId(`podium-${n}`);
    expect(screen.getByText('Asha Rao')).toBeTruthy();
    expect(screen.getByText('1.5k XP')).toBeTruthy();
    expect(screen.getByText('999 XP')).toBeTruthy();
    expect(screen.getAllByText('-')).toHaveLength(1);
    expect(within(place(3)).getByText('-')).toBeTruthy();
    expect(within(place(3)).queryByText(/XP$/)).toBeNull();
    expect(within(place(2)).getByText('999 XP')).toBeTruthy();
    // Row cards begin at the fourth place, so a list this short has none.
    expect(screen.queryByText('#4')).toBeNull();
  });

  test('the own row is highlighted and pinned in the bar; otherwise the bar says so', async () => {
    // The mark is on index 4, which is place 5 and so outside the podium; that is why the number
    // shows up in a row card as well as in the bar.
    open(async () => weekAnswer(rowsOf(6, 4), 86_400_000), user());
    await settle();
    expect(screen.getByTestId('own-row')).toBeTruthy();
    expect(screen.getAllByText('#5').length).toBe(2); // row card and bar
    expect(screen.getByText(LEADERBOARD_TEXTS.yourRanking)).toBeTruthy();
  });

  test('until the first answer, and on failure, the bar reads not in the top 100; refresh tries again', async () => {
    // Held open so that the state before any answer can be checked first, and then rejected by
    // hand.
    const first = deferred<LeaderboardFull>();
    const load = open(() => first.promise, user());
    expect(screen.getByText(LEADERBOARD_TEXTS.notIn)).toBeTruthy();
    expect(screen.getByTestId('leaderboard-loading')).toBeTruthy();
    await act(async () => first.reject(new Error('offline')));
    expect(screen.getByText(LEADERBOARD_TEXTS.emptyWeek)).toBeTruthy();
    expect(screen.getByText(LEADERBOARD_TEXTS.notIn)).toBeTruthy();
    // The refresh must start a new request to get this answer, since the first promise stays
    // rejected. The own row now leads the list.
    load.mockImplementation(async () => weekAnswer(rowsOf(3, 0), 86_400_000));
    fireEvent.press(screen.getByLabelText('Refresh'));
    await settle();
    expect(screen.getByText(LEADERBOARD_TEXTS.yourRanking)).toBeTruthy();
  });

  // Two marked rows give the first of them, and -1 stands for not listed. Marks count only when a
  // user is signed in.
  test.each<[string, boolean[], boolean, number]>([
    ['the first marked row', [false, true, true], true, 1],
    ['nobody signed in: a mark counts for nothing', [false, true], false, -1],
    ['not listed', [false, false], true, -1],
  ])('own index: %s', (_n, marks, signedIn, index) => {
    const rows = marks.map((m) => row('X', m));
    expect(ownIndex(rows, signedIn ? user() : null)).toBe(index);
  });
});

// Below 1000 the number is shown as it is; from there on it is given in thousands with one
// decimal, so 15240 becomes 15.2k.
test.each([
  [0, '0'],
  [999, '999'],
  [1000, '1.0k'],
  [15240, '15.2k'],
])('%p XP is labelled %p', (v, text) => {
  expect(_xpLabel(v)).toBe(text);
});

// The two helpers differ on longer names: the full screen takes the first two words, giving RK,
// and the preview takes the first and the last, giving RS. Blank names give a question mark in
// both.
test.each([
  ['Ravi Kumar Singh', 'RK', 'RS'],
  ['  asha  ', 'A', 'A'],
  ['   ', '?', '?'],
  ['', '?', '?'],
])('initials of %j: full %p, preview %p', (name, full, preview) => {
  expect(_avatarInitials(name)).toBe(full);
  expect(_initials(name)).toBe(preview);
});

describe('preview', () => {
  test('lists the week with ranks and weekly XP, the own row marked', async () => {
    // The preview's request answers with plain rows and no season. Both rows keep the default
    // all-time XP of 1000, so "15.2k XP" can only come from the weekly value.
    const leaderboard = jest.fn(async () => [row('Asha', false, 15240), row('Me Too', true, 20)]);
    render(<LeaderPreview deps={{ study: { leaderboard }, auth: { user: user() } }} />);
    // Checked before settling, while the answer is still on its way.
    expect(screen.getByTestId('leader-preview-loading')).toBeTruthy();
    await settle();
    expect(screen.getByText('15.2k XP')).toBeTruthy();
    expect(screen.getByText('MT')).toBeTruthy();
    expect(screen.getByTestId('leader-preview-own')).toBeTruthy();
  });

  test('a failure shows the empty text', async () => {
    // An async function that throws gives a rejected promise, the way a failed request arrives.
    const leaderboard = jest.fn(async () => {
      throw new Error('offline');
    });
    render(<LeaderPreview deps={{ study: { leaderboard }, auth: { user: null } }} />);
    await settle();
    expect(screen.getByText('No rankings yet this week')).toBeTruthy();
  });
});
