/*
 * Renders the strip of today's classes with a stub schedule and a fixed time, and checks what each
 * card does when pressed. Navigation is replaced by a mock, and messages are read straight from
 * the shared toast store.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { toast } from '../lib/toast';
import { TodaysClasses } from './todays-classes';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outside variables only when
 * their names start with "mock".
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockNavigate when the hook is called, by which time the constant has been set.
  useNavigation: () => ({ navigate: mockNavigate }),
}));

const ORIGIN = 'https://play.orvane.example';
/**
 * Half past ten lies inside the 10 to 11 class, after the 8 to 9 one and before the 12 to 13 one.
 */
const NOW = new Date('2026-03-02T10:30:00Z');
/**
 * Built in UTC, so the result doesn't depend on the machine's time zone; month 2 is March.
 */
const at = (h: number, m = 0) => new Date(Date.UTC(2026, 2, 2, h, m)).toISOString();
/**
 * over is spread last, so it can add fields or replace the defaults.
 */
const entry = (id: string, start: string, end: string, over = {}) => ({
  type: 'LECTURE',
  data: { _id: id, topic: `Class ${id}`, startTime: start, endTime: end, batchSubjectId: 'bs1', ...over },
});

test('live, upcoming and ended cards; only a live tap opens the player, on its live address', async () => {
  const api = {
    todaysSchedule: jest.fn(async () => [
      entry('up', at(12), at(13)),
      entry('live', at(10), at(11), { subjectId: { name: 'Physics' } }),
      entry('done', at(8), at(9)),
      { type: 'NOTICE', data: {} },
    ]),
  };
  render(<TodaysClasses batchId="b1" batchName="Zorvik" api={api} now={() => NOW} origin={ORIGIN} />);
  // Read before the schedule's promise has been flushed, while the strip is still loading.
  expect(screen.getByTestId('todays-loading')).toBeTruthy();
  await act(async () => {});
  expect(api.todaysSchedule).toHaveBeenCalledWith('b1');
  expect(screen.getByText('1 LIVE')).toBeTruthy();
  for (const s of ['live', 'upcoming', 'ended']) expect(screen.getByTestId(`class-card-${s}`)).toBeTruthy();

  fireEvent.press(screen.getByTestId('class-card-ended'));
  expect(toast.current.value).toMatchObject({
    message: 'Live class has ended',
    duration: 1800,
    tone: 'blue',
  });
  fireEvent.press(screen.getByTestId('class-card-upcoming'));
  expect(toast.current.value?.message).toBe('Live class not started yet');
  // Must come before the live press, which is the one that navigates.
  expect(mockNavigate).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('class-card-live'));
  const [route, args] = mockNavigate.mock.calls[0];
  expect(route).toBe('Player');
  expect(args).toMatchObject({ batchId: 'b1', videoId: 'live', batchName: 'Zorvik', subjectName: 'Physics' });
  // Parses the address and checks one parameter, so the order of the others doesn't matter.
  expect(new URL(args.directUrl).searchParams.get('video_type')).toBe('live');
});

test('a failed schedule hides the strip', async () => {
  const api = { todaysSchedule: async () => Promise.reject(new Error('offline')) };
  render(<TodaysClasses batchId="b1" batchName="" api={api} />);
  await act(async () => {});
  // null means that nothing is rendered, not even an empty container.
  expect(screen.toJSON()).toBeNull();
});
