/*
 * Runs the daily bonus card against fake preferences, a mocked claim call and a clock moved by
 * hand. Tests build a device, mount the card, tap it, then compare the stored values, the reported
 * claims and the status line. Preferences and clock belong to the device and outlive the view, so
 * unmounting and mounting again acts as an app restart. Claiming is asynchronous, so results are
 * read only after `settle`.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakePreferences } from '../../test/fakes';
import { toast } from '../lib/toast';
import { BONUS_OFFLINE, DailyBonusCard, localIso } from './daily-bonus-card';

const settle = () => act(async () => {});

/**
 * A fixed 24 hours. Starting at 21:30 leaves room for a one-hour daylight saving shift without
 * skipping a date.
 */
const DAY = 86_400_000;

/** A device whose clock the test moves; the card reads it on every claim. */
function device(initial: Record<string, string> = {}) {
  const prefs = new FakePreferences(initial);
  // Months count from 0, so 2 is March. The 250 milliseconds show up as ".250" in the stored time.
  const clock = { t: new Date(2026, 2, 4, 21, 30, 0, 250) };
  const bonusClaim = jest.fn(async (_amount: number) => null);
  const connection = { offline: { value: false } };
  const mount = async () => {
    const view = render(
      <DailyBonusCard deps={{ prefs, study: { bonusClaim }, now: () => clock.t, connection }} />,
    );
    await settle();
    return view;
  };
  const nextDay = (days = 1) => {
    // Puts in a new Date instead of changing the old one, so a time the card already holds does
    // not move.
    clock.t = new Date(clock.t.getTime() + days * DAY);
  };
  return { prefs, clock, bonusClaim, connection, mount, nextDay };
}

/**
 * The cast holds only while the card renders its status as a single string child.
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
    expect(screen.getByTestId('bonus-day-1').props.accessibilityLabel).toBe('Day 1, +25 XP, today');
    await tap();
    expect(d.prefs.values.get('db_last')).toBe('2026-03-04T21:30:00.250');
    expect(d.prefs.values.get('db_cycle')).toBe('1');
    expect(d.prefs.values.get('db_bonus_xp')).toBe('25');
    expect(d.bonusClaim).toHaveBeenCalledWith(25);
    expect(status()).toBe('1/7 completed  -  Done for today!');
    expect(screen.getByText('Done!')).toBeTruthy();
  });

  test('without the backend the claim says it needs a connection and records nothing', async () => {
    const d = device();
    d.connection.offline.value = true;
    await d.mount();
    await tap();
    expect(toast.current.value?.message).toBe(BONUS_OFFLINE);
    expect([d.bonusClaim.mock.calls.length, d.prefs.values.has('db_last')]).toEqual([0, false]);
    expect(status()).toBe('0/7 completed');

    // Changes the object the mounted card already has, so the card must read the flag at the tap
    // and not just at mount.
    d.connection.offline.value = false;
    await tap();
    expect(d.bonusClaim).toHaveBeenCalledWith(25);
  });

  test('once a day: a second tap, even a remount the same day, claims nothing', async () => {
    const d = device();
    const view = await d.mount();
    await tap();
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
    // With no `settle` between the presses, the second comes before the first has stored its date,
    // so the stored date alone can't stop it.
    fireEvent.press(screen.getByTestId('daily-bonus'));
    fireEvent.press(screen.getByTestId('daily-bonus'));
    await settle();
    expect(d.bonusClaim).toHaveBeenCalledTimes(1);
    expect(d.prefs.values.get('db_bonus_xp')).toBe('25');
  });

  test('consecutive days climb 25, 50, 75; a full run stays done the next day and restarts after', async () => {
    const d = device();
    for (let day = 0; day < 7; day++) {
      const view = await d.mount();
      await tap();
      view.unmount();
      d.nextDay();
    }
    expect(d.bonusClaim.mock.calls.map((c) => c[0])).toEqual([25, 50, 75, 100, 125, 150, 200]);
    // 25 + 50 + 75 + 100 + 125 + 150 + 200 = 725; the last step rises by 50, not 25.
    expect(d.prefs.values.get('db_bonus_xp')).toBe('725');
    // the day after the seventh claim
    let view = await d.mount();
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
    // Yesterday's claim keeps the run of 3 alive, so the card offers the fourth step, +100. After
    // `nextDay` that claim is two days old and the tap earns 25, taking the total from 150 to 175.
    d.prefs.values.set('db_last', localIso(new Date(d.clock.t.getTime() - DAY)));
    await d.mount();
    expect(status()).toBe('3/7 completed');
    expect(screen.getByText('Claim +100 XP')).toBeTruthy();
    d.nextDay(); // the card stays on screen past midnight and a day more
    await tap();
    expect(d.bonusClaim).toHaveBeenCalledWith(25);
    expect(d.prefs.values.get('db_cycle')).toBe('1');
    expect(d.prefs.values.get('db_bonus_xp')).toBe('175');
    expect(status()).toBe('1/7 completed  -  Done for today!');
  });

  test('a broken run reads 0/7; an unreadable last claim counts as none', async () => {
    // The stored cycle of 4 must not show, because without a readable date the run can't be
    // continued.
    const d = device({ db_cycle: '4', db_last: 'yesterday' });
    await d.mount();
    expect(status()).toBe('0/7 completed');
  });

  test('a failing store leaves the card as it was and claims nothing', async () => {
    const d = device();
    await d.mount();
    // Fails the write, not the claim call. This fixes the order: the card must store the claim
    // before reporting it, and move its status only after that.
    d.prefs.failWith.set = new Error('disk full');
    await tap();
    expect(d.bonusClaim).not.toHaveBeenCalled();
    expect(status()).toBe('0/7 completed');
  });
});
