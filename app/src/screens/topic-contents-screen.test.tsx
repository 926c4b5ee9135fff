/*
 * Renders the topic screen with a stubbed content API and checks what its tabs show and where a
 * press on a card leads. One test follows a lecture to the player and a note's attachment to the
 * PDF view, the other covers a failing and an empty tab. Loads and presses finish asynchronously,
 * so each is followed by a settle before the next expectation.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ContentItem, Subject, Topic, type JsonMap } from '../models/records';
import { TopicContentsScreen } from './topic-contents-screen';

/**
 * An empty async act lets resolved promises run and applies the state updates they cause.
 */
const settle = () => act(async () => {});
const subject = new Subject('phy', 'Physics');
const topic = new Topic('t1', 'Units and Dimensions', 2, 2, 0);

/**
 * The record and its video details get different IDs, 'l1' and 'vd-l1', so the player test can
 * tell `videoId` from `typeId`.
 */
const lecture = (id: string, over: JsonMap = {}) =>
  ContentItem.fromJson({
    _id: id,
    topic: `Lecture ${id}`,
    videoDetails: { _id: `vd-${id}`, duration: '40:00' },
    ...over,
  });
/**
 * One record with two homework entries, which must become two cards. The second entry has `note`
 * instead of `topic`, and the press on 'Sheet B' shows that this text serves as its title.
 */
const note = ContentItem.fromJson({
  _id: 'n1',
  topic: 'Formula sheet',
  homeworkIds: [
    { topic: 'Sheet A', attachmentIds: [{ baseUrl: 'https://cdn.example/', key: 'a.pdf' }] },
    { note: 'Sheet B', attachmentIds: [{ baseUrl: 'https://cdn.example/', key: 'b.pdf' }] },
  ],
});

/**
 * `contents` decides the answer by content type alone; the first argument of the API call is
 * ignored.
 */
function open(contents: (type: string) => Promise<ContentItem[]>) {
  const api = {
    contents: jest.fn((_s: string, type: string) => contents(type)),
    lectureDetailsRaw: jest.fn(async () => ({})),
  };
  const navigation = { navigate: jest.fn() };
  render(
    <TopicContentsScreen
      route={{ params: { batchId: 'b1', subject, topic } }}
      navigation={navigation as never}
      api={api}
    />,
  );
  return { api, navigation };
}

test('a lecture card opens the player; a note with two attachments is two PDF cards', async () => {
  const { navigation } = open(async (type) =>
    type === 'videos' ? [lecture('l1')] : type === 'notes' ? [note] : [],
  );
  await settle();
  expect(screen.getByText('Units and Dimensions')).toBeTruthy();
  expect(screen.getByText('LECTURE')).toBeTruthy();
  fireEvent.press(screen.getByTestId('video-card'));
  await settle();
  expect(navigation.navigate).toHaveBeenLastCalledWith(
    'Player',
    expect.objectContaining({
      batchId: 'b1',
      subjectId: 'phy',
      videoId: 'l1',
      typeId: 'vd-l1',
      isDpp: false,
    }),
  );

  fireEvent.press(screen.getByTestId('topic-tab-Notes'));
  await settle();
  expect(screen.getAllByTestId('pdf-card')).toHaveLength(2);
  expect(screen.getAllByText('View PDF')).toHaveLength(2);
  // Pressing the second card proves that each card carries its own attachment: the URL must end in
  // b.pdf, not a.pdf.
  fireEvent.press(screen.getByText('Sheet B'));
  await settle();
  expect(navigation.navigate).toHaveBeenLastCalledWith('PdfView', {
    url: expect.stringMatching(/b\.pdf$/),
    title: 'Sheet B',
  });
});

test('a failing video tab shows Try Again for that tab only; an empty tab says so', async () => {
  let fail = true;
  const { api } = open(async (type) => {
    if (type === 'videos' && fail) throw new Error('No connection');
    return [];
  });
  await settle();
  expect(screen.getByText('No connection')).toBeTruthy();
  fireEvent.press(screen.getByTestId('topic-tab-DppVideos'));
  await settle();
  expect(screen.getByText('Nothing here yet.')).toBeTruthy();
  fireEvent.press(screen.getByTestId('topic-tab-videos'));
  await settle();
  // Switched only after the return to the tab, so that load fails too and the Try Again button is
  // there to press.
  fail = false;
  fireEvent.press(screen.getByText('Try Again'));
  await settle();
  expect(screen.getByText('Nothing here yet.')).toBeTruthy();
  // Three requests for videos: on opening, on coming back to the failed tab and on Try Again. The
  // type is the second argument, hence `c[1]`.
  expect(api.contents.mock.calls.filter((c) => c[1] === 'videos')).toHaveLength(3);
});
