/*
 * Checks the text three shared components show and the callbacks their buttons run. Each is
 * mounted through `show`, which lets pending updates finish before anything is queried.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ErrorRetry, LevelBadge, SectionHeader } from './common';

// Icons finish loading their font after the first render.
async function show(el: React.ReactElement) {
  const r = render(el);
  await act(async () => {});
  return r;
}

test('LevelBadge reads "Lv." immediately followed by the level', async () => {
  await show(<LevelBadge level={12} />);
  // A string query matches the whole text, so a space between "Lv." and the number would fail.
  expect(screen.getByText('Lv.12')).toBeTruthy();
});

test('ErrorRetry shows the message and "Try Again" runs the retry action', async () => {
  const onRetry = jest.fn();
  await show(<ErrorRetry message="Batches load nahi hue" onRetry={onRetry} />);
  expect(screen.getByText('Batches load nahi hue')).toBeTruthy();
  // The button sets no accessibility label; its name comes from the text inside it.
  fireEvent.press(screen.getByRole('button', { name: 'Try Again' }));
  expect(onRetry).toHaveBeenCalledTimes(1);
});

test('SectionHeader has a trailing button only when one is given', async () => {
  const onPress = jest.fn();
  const { rerender } = await show(<SectionHeader title="Leaderboard" icon="emoji-events" />);
  expect(screen.getByText('Leaderboard')).toBeTruthy();
  expect(screen.queryByRole('button')).toBeNull();

  // Updates the mounted header, so the button must also appear when `trailing` arrives later.
  rerender(
    <SectionHeader title="Leaderboard" icon="emoji-events" trailing={{ label: 'View All', onPress }} />,
  );
  fireEvent.press(screen.getByRole('button', { name: 'View All' }));
  expect(onPress).toHaveBeenCalledTimes(1);
});
