/*
 * Tests the notifications screen and its time formatter. The screen tests script a fake service
 * through `setup`, render with `open`, and check the loading, error, empty and list views as well
 * as the read request. The `_when` tests pass in a fixed clock, so their results do not depend on
 * when they run.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { NoticeItem } from '../services/app-service';
import { _when, NOTIFICATIONS_ERROR, NotificationsScreen } from './notifications-screen';

jest.useFakeTimers();

const settle = () => act(async () => {});

/**
 * With `createdAt` null the time line is blank, so these tests do not depend on the clock.
 */
const notice = (id: string, read: boolean, title = `Title ${id}`) =>
  new NoticeItem({ id, title, body: `Body ${id}`, createdAt: null, read });

/**
 * Gives a test control over when a request is answered. The Promise constructor runs its callback
 * at once, so `resolve` is set before the return, which the `!` tells the compiler.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Each load takes the next answer: an Error rejects, a list resolves, and once the answers run out
 * a load gets an empty list.
 */
function setup(answers: Array<NoticeItem[] | Error>) {
  const app = {
    notifications: jest.fn(async () => {
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    }),
    markRead: jest.fn(async (_ids: string[]) => {}),
  };
  // Rendering is separate from `setup` so that a test can replace `markRead` before the mount
  // starts the first load.
  const open = async () => {
    render(<NotificationsScreen deps={{ app }} />);
    await settle();
  };
  return { app, open };
}

describe('the list', () => {
  test('unread items show their dot until the read request is answered, then all show read', async () => {
    const s = setup([[notice('a', true), notice('b', false), notice('', false)]]);
    const answer = deferred();
    s.app.markRead.mockImplementation(() => answer.promise);
    await s.open();
    // The notice with an empty id is sent too: ids are chosen by the read flag alone.
    expect(s.app.markRead).toHaveBeenCalledWith(['b', '']);
    expect(screen.getAllByTestId('notice')).toHaveLength(3);
    expect(screen.getAllByTestId('unread-dot')).toHaveLength(2);
    await act(async () => answer.resolve());
    expect(screen.queryByTestId('unread-dot')).toBeNull();
    expect(screen.getByText('Title b')).toBeTruthy();
    expect(screen.getByText('Body b')).toBeTruthy();
  });

  test('when everything is read already no read request is sent', async () => {
    const s = setup([[notice('a', true), notice('b', true)]]);
    await s.open();
    expect(s.app.markRead).not.toHaveBeenCalled();
    expect(screen.getAllByTestId('notice')).toHaveLength(2);
  });

  test('an empty answer shows the empty text', async () => {
    await setup([[]]).open();
    expect(screen.getByText('No notifications yet')).toBeTruthy();
  });

  test('a failure shows the error with Retry, which loads again', async () => {
    const s = setup([new Error('notifications_failed'), [notice('a', true)]]);
    await s.open();
    expect(screen.getByText(NOTIFICATIONS_ERROR)).toBeTruthy();
    fireEvent.press(screen.getByText('Retry'));
    // Checked before `settle`, because the loading state is set synchronously by the press and is
    // gone once the answer lands.
    expect(screen.getByTestId('notifications-loading')).toBeTruthy();
    await settle();
    expect(s.app.notifications).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(NOTIFICATIONS_ERROR)).toBeNull();
    expect(screen.getByText('Title a')).toBeTruthy();
  });
});

describe('_when', () => {
  // Months count from zero, so this is noon on 20 March 2024, local time.
  const now = new Date(2024, 2, 20, 12, 0, 0);
  const ago = (ms: number) => new Date(now.getTime() - ms);
  // The rows sit near the limits of each unit. A negative `ago` lies in the future; 5 minutes 30
  // seconds rounds down to 5m; 7 * 24 - 1 = 167 hours is still 6 whole days; 8 days back from 20
  // March is the 12th.
  test.each<[string, Date | null, string]>([
    ['no time', null, ''],
    ['in the future', ago(-5 * 60_000), 'just now'],
    ['59 seconds', ago(59_000), 'just now'],
    ['5 minutes', ago(5 * 60_000 + 30_000), '5m ago'],
    ['90 minutes', ago(90 * 60_000), '1h ago'],
    ['6 days 23 hours', ago((7 * 24 - 1) * 3_600_000), '6d ago'],
    ['8 days', ago(8 * 24 * 3_600_000), '12/3/2024'],
  ])('%s', (_n, at, text) => {
    expect(_when(at, now)).toBe(text);
  });

  test('a UTC time is measured against the local clock', () => {
    const utc = NoticeItem.tryFrom({ createdAt: '2024-03-20T10:00:00Z' })!.createdAt;
    // From 10:00 to 12:30 UTC is two and a half hours, rounded down to 2h. Both sides are absolute
    // instants, so the machine's time zone does not matter.
    expect(_when(utc, new Date(Date.UTC(2024, 2, 20, 12, 30)))).toBe('2h ago');
    expect(NoticeItem.tryFrom({ createdAt: 'yesterday' })!.createdAt).toBeNull();
  });
});
