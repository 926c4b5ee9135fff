/*
 * Checks the wording of the offline notice against a fixed current time, and that the line appears
 * only with a saved time and passes a press on to the retry callback.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { OfflineLine, offlineText } from './offline-line';

// Months count from 0, so 2 is March; "now" is 7 March, 18:00, and only the third case falls on
// another day.
test.each([
  [new Date(2025, 2, 7, 9, 5), 'Offline: showing what you saw at 9:05 AM'],
  [new Date(2025, 2, 7, 0, 40), 'Offline: showing what you saw at 12:40 AM'],
  [new Date(2025, 2, 6, 21, 15), 'Offline: showing what you saw at 6 Mar, 9:15 PM'],
])('saved %s', (saved, text) => {
  expect(offlineText(saved.getTime(), new Date(2025, 2, 7, 18, 0))).toBe(text);
});

test('nothing for a fresh list; the retry for a kept one', async () => {
  const onRetry = jest.fn();
  const view = render(<OfflineLine savedAt={null} onRetry={onRetry} />);
  expect(screen.queryByTestId('offline-line')).toBeNull();
  view.rerender(<OfflineLine savedAt={Date.now()} onRetry={onRetry} />);
  // the icon font settles
  await act(async () => {});
  fireEvent.press(screen.getByText('Try Again'));
  expect(onRetry).toHaveBeenCalledTimes(1);
});
