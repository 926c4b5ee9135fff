/*
 * Drives ToastHost through a real ToastStore on fake timers and checks what is on screen and for
 * how long. host builds a separate store and tree for each test and returns helpers that show
 * messages and advance time inside act. Times are checked one millisecond before the end and at
 * the end, so an off-by-one in the timer shows.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TOAST_MS, ToastStore } from '../lib/toast';
import { ACCENT, AppTheme, ThemeContext } from '../theme/theme';
import { ToastHost } from './toast-host';

beforeEach(() => jest.useFakeTimers());
// Puts the real timers back, so the fake clock doesn't outlive its test.
afterEach(() => jest.useRealTimers());

function host(dark = false) {
  const store = new ToastStore();
  const view = render(
    <ThemeContext.Provider value={dark ? AppTheme.dark() : AppTheme.light()}>
      <ToastHost store={store} />
    </ThemeContext.Provider>,
  );
  // The void drops what show returns, so act sees a plain synchronous callback.
  const say = (...args: Parameters<ToastStore['show']>) => act(() => void store.show(...args));
  const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
  return { store, view, say, wait };
}

/**
 * A query, not a get: it returns null when no bar is shown, which the tests for absence need.
 */
const bar = () => screen.queryByRole('alert');
/**
 * Merges the bar's style array into one object, so a single colour can be read.
 */
const barStyle = () => StyleSheet.flatten(screen.getByTestId('snack').props.style);

test('shows the message as an alert for 4 s by default, then nothing', () => {
  const { say, wait } = host();
  expect(bar()).toBeNull();
  say('Cache cleared');
  expect(bar()).toHaveTextContent('Cache cleared');
  wait(3999);
  expect(bar()).not.toBeNull();
  wait(1);
  expect(bar()).toBeNull();
});

test('a newer message replaces the current one and has its own full time', () => {
  const { say, wait } = host();
  say('Name updated');
  wait(3000);
  // Same text but a new message. At 3000 + 1799 ms the first one's 4000 ms have passed, so a
  // leftover timer would already have hidden this bar.
  say('Name updated', { duration: 1800 });
  wait(1799);
  expect(bar()).toHaveTextContent('Name updated');
  // Replaces the bar 1 ms before its end; the wait that follows runs past the old deadline.
  say('Live class has ended', { duration: 1800 });
  expect(screen.getAllByRole('alert')).toHaveLength(1);
  wait(1799);
  expect(bar()).toHaveTextContent('Live class has ended');
  wait(1);
  expect(bar()).toBeNull();
});

test('an endless message stays until hidden', () => {
  const { store, say, wait } = host();
  // Infinity gets no timer, so a minute passes without effect and only hide removes the bar.
  say('Book unlock ho gayi!', { duration: Infinity });
  wait(60_000);
  expect(bar()).toHaveTextContent('Book unlock ho gayi!');
  act(() => store.hide());
  expect(bar()).toBeNull();
});

test('the action button runs its callback and hides the bar; a bar without one lets taps through', () => {
  const { say } = host();
  say('Plain');
  expect(screen.getByTestId('snack').props.pointerEvents).toBe('none');
  const onPress = jest.fn();
  say('Download failed, please try again', { action: { label: 'Retry', onPress } });
  fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
  // One press must do both: run the callback and hide the bar.
  expect(onPress).toHaveBeenCalledTimes(1);
  expect(bar()).toBeNull();
});

test('leaving the host clears its timer', () => {
  const { store, say, view, wait } = host();
  say('Batch added to My Batches');
  // The spy goes in after the message is shown. The timer looks up store.hide when it fires, so a
  // late call would still be caught.
  const hide = jest.spyOn(store, 'hide');
  view.unmount();
  wait(TOAST_MS);
  expect(hide).not.toHaveBeenCalled();
});

// Only the inverse tone is listed for both looks, since its colours swap with the look.
test.each([
  ['inverse', false, '#1E293B', '#FFFFFF'],
  ['inverse', true, '#E2E8F0', '#0F172A'],
  ['dark', true, '#1F2937', '#FFFFFF'],
  ['blue', false, ACCENT, '#FFFFFF'],
] as const)('tone %s on the dark look %p: bar %s, text %s', (tone, dark, background, color) => {
  const { say } = host(dark);
  say('Saved to Downloads: a.mp4 (1.0 MB)', { tone, bold: tone === 'blue' });
  expect(barStyle().backgroundColor).toBe(background);
  const text = StyleSheet.flatten(screen.getByRole('alert').props.style);
  expect(text.color).toBe(color);
  // Only the blue row asks for bold; the other texts must carry no font weight at all.
  expect(text.fontWeight).toBe(tone === 'blue' ? '700' : undefined);
});

test('sits its gap above the bottom of the safe area', () => {
  const { say } = host();
  say('Name updated', { bottom: 96 });
  // the jest mock's insets are zero
  expect(StyleSheet.flatten(screen.getByTestId('snack-slot').props.style)).toMatchObject({ bottom: 96 });
});
