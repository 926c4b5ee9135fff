import React from 'react';
import { Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import type { AppChunk } from './app-chunk-load';
import { _Root } from './main';

// The browser's case: the root app's chunk is not at hand when the grant comes.
const mockChunkLoad = { atHand: null as AppChunk | null, load: jest.fn<Promise<AppChunk>, []>() };
jest.mock('./app-chunk-load', () => ({
  appChunk: () => mockChunkLoad.atHand,
  loadAppChunk: () => mockChunkLoad.load(),
  prefetchAppChunk: () => undefined,
  loadDevPage: async () => null,
}));
jest.mock('./platform/permissions', () => {
  const { FakePermissions: Fake } = jest.requireActual('../test/fakes');
  return { permissions: new Fake({ notification: 'granted' }) };
});

const fakeChunk = (): AppChunk & { started: number } => {
  const chunk = {
    started: 0,
    _start: (mount: () => void) => {
      chunk.started++;
      mount();
    },
    StudyOrvaneApp: () => <Text>root app</Text>,
  };
  return chunk as unknown as AppChunk & { started: number };
};

afterEach(() => {
  jest.useRealTimers();
  mockChunkLoad.atHand = null;
  mockChunkLoad.load.mockReset();
});

test('a grant before the chunk came waits on a plain page, then starts the app once', async () => {
  const chunk = fakeChunk();
  let arrive!: () => void;
  mockChunkLoad.load.mockReturnValue(new Promise((resolve) => (arrive = () => resolve(chunk))));
  render(<_Root />);
  await act(async () => {});
  expect(screen.getByTestId('app-loading')).toBeTruthy();
  expect(screen.queryByText('Allow notifications')).toBeNull();
  await act(async () => arrive());
  expect(screen.getByText('root app')).toBeTruthy();
  expect(chunk.started).toBe(1);
});

test('a chunk that fails to come is asked for again until it comes', async () => {
  jest.useFakeTimers();
  const chunk = fakeChunk();
  mockChunkLoad.load.mockRejectedValueOnce(new Error('offline')).mockResolvedValue(chunk);
  render(<_Root />);
  await act(async () => {});
  expect(screen.getByTestId('app-loading')).toBeTruthy();
  await act(async () => void jest.advanceTimersByTime(2000));
  expect(mockChunkLoad.load).toHaveBeenCalledTimes(2);
  expect(screen.getByText('root app')).toBeTruthy();
});

test('a chunk at hand (the phone) mounts the app without a wait', async () => {
  const chunk = fakeChunk();
  mockChunkLoad.atHand = chunk;
  render(<_Root />);
  await act(async () => {});
  expect(screen.getByText('root app')).toBeTruthy();
  expect(mockChunkLoad.load).not.toHaveBeenCalled();
});
