/*
 * Renders the dashboard over a real AuthService with fake HTTP and storage, a stub tracker and a
 * fixed date. mount restores a session before rendering, and settle lets the pending answers reach
 * the screen before a test reads it. The last tests call the exported helpers directly.
 */
import React from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { FakeHttp, FakeSecureStore, type FakeOutcome } from '../../test/fakes';
import { AuthService } from '../services/auth-service';
import { _hms, barHeight, StudentDashboard, weekdayLetters } from './student-dashboard';

// With fake timers the refresh interval moves only when a test advances the clock.
jest.useFakeTimers();

/**
 * An empty async act flushes resolved promises and the state updates they cause.
 */
const settle = () => act(async () => {});

/** The dashboard over a session restored with token "t"; /api/me answers `me`. */
async function mount(me: FakeOutcome, days = [0, 0, 0, 0, 0, 0, 3600]) {
  const http = new FakeHttp().on('/api/me', me);
  const auth = new AuthService({
    http,
    baseUrl: 'https://api.test/',
    secureStore: new FakeSecureStore({ so_jwt: 't' }),
    study: () => ({ savePendingFcm: async () => undefined }),
  });
  await auth.restore();
  // Drops anything recorded during restore, so requests[0] is the dashboard's own first request.
  http.requests.length = 0;
  // Each call gets its own copy of the days; the last entry, 3600 s by default, is today.
  const tracker = { start: jest.fn(), last7: jest.fn(async () => [...days]) };
  const view = render(
    <StudentDashboard
      deps={{
        tracker,
        auth,
        now: () => new Date(2026, 2, 4), // a Wednesday
      }}
    />,
  );
  return { http, tracker, view };
}

const meReply = (user: unknown): FakeOutcome => ({ status: 200, body: JSON.stringify({ user }) });

// streakCount arrives as text on purpose: '5' must still count as 5.
test('shows today from the tracker and /api/me, starts the tracker and sends the session', async () => {
  const { http, tracker } = await mount(meReply({ xpToday: 12, streakCount: '5' }));
  await settle();
  expect(tracker.start).toHaveBeenCalledTimes(1);
  expect(screen.getByTestId('study-today').props.children).toBe('1h 0m');
  expect(screen.getByText('+12 XP aaj')).toBeTruthy();
  expect(screen.getByText('5 din streak')).toBeTruthy();
  expect(http.requests[0].url).toBe('https://api.test/api/me');
  expect(http.requests[0].headers.Authorization).toBe('Bearer t');
});

// A fractional xpToday loses only the XP, and its streak of 2 survives; the other rows lose both.
// The 500 reply carries usable numbers to show that they are ignored.
test.each<[string, FakeOutcome, number]>([
  ['a fractional xpToday', meReply({ xpToday: 12.5, streakCount: 2 }), 2],
  ['a server error', { status: 500, body: '{"user":{"xpToday":9,"streakCount":3}}' }, 0],
  ['a user that is not an object', meReply('nobody'), 0],
  ['a body that is not JSON', { status: 200, body: '<html>' }, 0],
  ['no connection', new Error('offline'), 0],
])('%s shows +0 XP aaj', async (_n, me, streak) => {
  await mount(me);
  await settle();
  expect(screen.getByText('+0 XP aaj')).toBeTruthy();
  expect(screen.getByText(`${streak} din streak`)).toBeTruthy();
});

test('refreshes every 60 seconds while shown, and stops when it goes', async () => {
  const { http, tracker, view } = await mount(meReply({ xpToday: 1, streakCount: 1 }));
  await settle();
  tracker.last7.mockResolvedValue([0, 0, 0, 0, 0, 0, 7500]);
  http.on('/api/me', meReply({ xpToday: 40, streakCount: 1 }));
  // One second short of the interval: still only the request from mounting.
  await act(async () => jest.advanceTimersByTime(59_000));
  expect(http.requests).toHaveLength(1);
  await act(async () => jest.advanceTimersByTime(1_000));
  await settle();
  expect(http.requests).toHaveLength(2);
  expect(screen.getByText('+40 XP aaj')).toBeTruthy();
  expect(screen.getByTestId('study-today').props.children).toBe('2h 5m');
  view.unmount();
  // Two more intervals' worth of time, which would add two requests if the timer were still
  // running.
  await act(async () => jest.advanceTimersByTime(120_000));
  expect(http.requests).toHaveLength(2);
});

test.each([
  [0, '0 min'],
  [3599, '59 min'],
  [3600, '1h 0m'],
  [7500, '2h 5m'],
])('%p s read %p', (s, text) => {
  expect(_hms(s)).toBe(text);
});

test('bars: 3 px for nothing, at least 4 px, 56 px for the largest', () => {
  // The largest day, 3600 s, is the scale: 1800 gives 28 and 900 gives 14. One second would come
  // to about 0.02 px and is raised to 4.
  const week = [0, 1, 1800, 3600, 0, 0, 900];
  expect(week.map((s) => barHeight(s, week))).toEqual([3, 4, 28, 56, 3, 3, 14]);
  expect(barHeight(0, [0, 0, 0, 0, 0, 0, 0])).toBe(3);
});

test('weekday letters end with today', () => {
  // Six days before Wednesday 4 March is Thursday 26 February, so this also crosses a month's end.
  expect(weekdayLetters(new Date(2026, 2, 4)).join('')).toBe('TFSSMTW');
});
