/*
 * Takes the player screen through an unresolved lecture, a playing one and a failed web page.
 * Scripted controller options replace the lecture lookup, the watch reports and the resume
 * position, and the web view's props show which address was built and let a test raise a load
 * error.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ManualClock } from '../lib/clock';
import type { PlayerArgs } from '../models/player-args';
import { PlayerScreen } from './player-screen';

const settle = () => act(async () => {});
const ORIGIN = 'https://play.orvane.example';
const args: PlayerArgs = {
  batchId: '',
  subjectId: 's1',
  videoId: 'v1',
  videoName: 'Vectors',
  videoImg: '',
  batchName: '',
  subjectName: 'Physics',
  topicId: '',
  typeId: '',
  isDpp: false,
  directUrl: '',
};

test('an unresolvable lecture offers Try Again; a resolved one shows the web player and reports a minute', async () => {
  // The api closure reads this variable at call time, so assigning it later changes the answer for
  // the next render without a new api object.
  let videoUrl: string | null = null;
  const reports: unknown[] = [];
  const clock = new ManualClock();
  const api = { lectureDetails: async () => null, videoUrl: async () => videoUrl };
  render(
    <PlayerScreen
      route={{ params: { ...args } }}
      options={{
        api,
        clock,
        origin: ORIGIN,
        sink: async (r) => void reports.push(r),
        resumeAt: async () => 30,
      }}
    />,
  );
  await settle();
  expect(screen.getByText('Could not resolve the video. Please try again in a bit.')).toBeTruthy();
  expect(screen.getByText('Vectors')).toBeTruthy();

  videoUrl = 'https://cdn.example/v1.mp4';
  // The first render received a spread copy, so this change reaches only the renders made after
  // it.
  args.topicId = 't1';
  render(
    <PlayerScreen
      route={{ params: { ...args, batchId: 'b1' } }}
      options={{
        api,
        clock,
        origin: ORIGIN,
        sink: async (r) => void reports.push(r),
        resumeAt: async () => 30,
      }}
    />,
  );
  await settle();
  const web = screen.getByTestId('mock-webview');
  // The address is taken from source.uri, or from the url prop when there is no source.
  const url = new URL(String(web.props.source?.uri ?? web.props.url));
  expect(url.searchParams.get('video_url')).toBe('https://cdn.example/v1.mp4');
  // The 30 returned by resumeAt must arrive in the player address as its start position.
  expect(url.searchParams.get('t')).toBe('30');
  expect(url.searchParams.get('app')).toBeTruthy();
  // Advancing by 60,000 ms yields exactly one report. The first screen shares this clock and the
  // reports list, but its lecture never resolved and it adds nothing.
  await act(async () => clock.advance(60_000));
  expect(reports).toHaveLength(1);
});

test('the error overlay covers a failed page until Retry', async () => {
  const api = { lectureDetails: async () => null, videoUrl: async () => 'https://cdn.example/v1.mp4' };
  render(
    <PlayerScreen
      route={{ params: { ...args, batchId: 'b1' } }}
      options={{ api, origin: ORIGIN, sink: async () => undefined, resumeAt: async () => 0 }}
    />,
  );
  await settle();
  const web = screen.getByTestId('mock-webview');
  // The error is raised by hand through the web view's callback, after the page address has
  // already been resolved.
  await act(async () => web.props.onError?.({ nativeEvent: { description: 'net::ERR_FAILED', url: 'x' } }));
  expect(screen.queryByTestId('spark-error')).toBeTruthy();
  expect(screen.getByText('Video stream interrupted.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('spark-retry'));
  await settle();
  expect(screen.queryByTestId('spark-error')).toBeNull();
});
