/*
 * Checks the topics page through a real navigation stack, with a fake API that answers each page
 * number from a script. Opening the screen normally asks for page 1 and prefetches page 2; scrolls
 * near the end then ask for more, and the tests compare the recorded page numbers, the ids held by
 * the list and the presence of the footer. Pages can be held back as deferred promises, so the
 * order in which answers arrive is part of the script. The last group covers row text, taps and
 * the pure label helpers.
 */
import { FlatList } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { deferred, renderCatalogue, scrollTo, topic } from '../../test/catalogue-stack';
import { Subject, type Topic } from '../models/records';
import { ApiException } from '../services/api-service';
import { subjectIcon } from '../components/subject-card';
import { chapterLabel, TOPICS_TEXTS, topicCounts } from './topics-screen';

/**
 * An async act with an empty body lets promises that are already resolved run on and their state
 * updates render. A deferred page stays pending through it.
 */
const settle = () => act(async () => {});

const subject = new Subject('phy', 'Physics');
/**
 * Both ends are included: range(20, 39) gives 20 topics, t20 to t39.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => topic(`t${from + i}`));

/**
 * A function is called anew for each request, so a page can fail once and then succeed, or create
 * its rejection only when it is asked for.
 */
type Page = Topic[] | Promise<Topic[]> | (() => Promise<Topic[]>);

/** Topics pages scripted by number; a missing page is empty. */
function fakeApi(pages: Record<number, Page>) {
  return {
    topics: jest.fn((_b: string, _s: string, page: number) => {
      const p = pages[page];
      return typeof p === 'function' ? p() : Promise.resolve(p ?? []);
    }),
  };
}

/**
 * The Catalogue route sits beneath Topics. The wait at the end means that page 1 and the prefetch
 * have been delivered on return, unless the test holds them back.
 */
async function open(api: ReturnType<typeof fakeApi>, withoutTopicContents = false) {
  const nav = renderCatalogue({ topics: { api }, withoutTopicContents }, [
    { name: 'Catalogue' },
    { name: 'Topics', params: { batchId: 'b1', subject } },
  ]);
  await settle();
  return nav;
}

// The list draws only its first rows here; what it holds is its data.
const ids = () =>
  screen.UNSAFE_queryAllByType(FlatList).flatMap((l) => (l.props.data as Topic[]).map((t) => t.id));
/**
 * The third argument of each call is the page number, so this gives the request order, repeats
 * included.
 */
const pagesAsked = (api: ReturnType<typeof fakeApi>) => api.topics.mock.calls.map((c) => c[2]);
const scrollNearEnd = async () => {
  fireEvent.scroll(screen.getByTestId('topics-list'), scrollTo(350));
  await settle();
};

describe('paging by 20', () => {
  // Twenty topics fill a page, so page 1 does not count as the last one. The prefetch's empty
  // answer does not end paging either; the scroll asks for page 2 again, and that empty answer
  // removes the footer. The second scroll must add no call, leaving the total at 3.
  test('20 on page 1 and an empty page 2: the footer stays until a load-more gets the empty page', async () => {
    const api = fakeApi({ 1: range(1, 20), 2: [] });
    await open(api);
    expect(pagesAsked(api)).toEqual([1, 2]);
    expect(api.topics).toHaveBeenCalledWith('b1', 'phy', 1);
    expect(screen.getByTestId('topics-footer')).toBeTruthy();
    await scrollNearEnd();
    expect(pagesAsked(api)).toEqual([1, 2, 2]);
    expect(screen.queryByTestId('topics-footer')).toBeNull();
    await scrollNearEnd();
    expect(api.topics).toHaveBeenCalledTimes(3);
  });

  // Nineteen topics are fewer than 20, so page 1 alone hides the footer. Page 2 was already
  // requested, and its 20 topics make 39 and reopen paging.
  test('19 on page 1 with a full page 2 arriving after it: appended, and paging goes on past 2', async () => {
    const page2 = deferred<Topic[]>();
    const api = fakeApi({ 1: range(1, 19), 2: () => page2.promise, 3: range(40, 41) });
    await open(api);
    expect(screen.queryByTestId('topics-footer')).toBeNull();
    await act(async () => page2.resolve(range(20, 39)));
    expect(ids()).toHaveLength(39);
    expect(screen.getByTestId('topics-footer')).toBeTruthy();

    // page 2 again (all known), then 3
    await scrollNearEnd();
    // The repeated page 2 brings only ids that are already listed, so the length stays 39 while
    // the page counter still moves on to 3.
    expect(ids()).toHaveLength(39);
    await scrollNearEnd();
    // Page 3 holds two topics, fewer than 20, so it is appended and also ends paging.
    expect(pagesAsked(api)).toEqual([1, 2, 2, 3]);
    expect(ids().slice(-2)).toEqual(['t40', 't41']);
    expect(screen.queryByTestId('topics-footer')).toBeNull();
  });

  // Page 2 settles first while page 1 is held back. When page 1 arrives the list is exactly its 20
  // topics, and the scroll has to fetch page 2 again.
  test('a prefetch that lands before page 1 is replaced; a topic on two pages is listed once, first place', async () => {
    const page1 = deferred<Topic[]>();
    const dup = topic('t5', { name: 'Again' });
    const api = fakeApi({ 1: () => page1.promise, 2: [dup, ...range(21, 39), topic('t40')], 3: [] });
    await open(api);
    await act(async () => page1.resolve(range(1, 20)));
    expect(ids()).toEqual(range(1, 20).map((t) => t.id));
    await scrollNearEnd();
    // Page 2 has 21 entries, one of them t5 again, so 20 new topics join the first 20. The earlier
    // t5 keeps index 4 and its own name.
    expect(ids()).toHaveLength(40);
    expect(ids().filter((id) => id === 't5')).toHaveLength(1);
    expect(ids().indexOf('t5')).toBe(4);
    expect(screen.queryByText('Again')).toBeNull();
  });

  test('a failed next page only ends the spinner; the same page is asked for next time', async () => {
    // The counter drops only when page 2 is asked for: the first check sees 1 and rejects, the
    // next sees 0 and resolves.
    let fails = 1;
    const api = fakeApi({
      1: range(1, 20),
      2: () => Promise.reject(new Error('prefetch ignored')),
      3: [],
    });
    await open(api);
    // Swapping the implementation keeps the recorded calls, which is why the pages asked below
    // still begin with the opening 1 and 2.
    api.topics.mockImplementation((_b, _s, page) =>
      page === 2 && fails-- > 0
        ? Promise.reject(new ApiException('x'))
        : Promise.resolve(page === 2 ? range(21, 40) : []),
    );
    await scrollNearEnd();
    expect(screen.queryByTestId('topics-more')).toBeNull();
    expect(ids()).toHaveLength(20);
    await scrollNearEnd();
    expect(pagesAsked(api)).toEqual([1, 2, 2, 2]);
    expect(ids()).toHaveLength(40);
  });
});

describe('first load', () => {
  test('a failure shows its message with Try Again; the retry loads page 1', async () => {
    // Incremented before the comparison, so the first request for page 1 is attempt 1 and fails,
    // while the retry is attempt 2 and succeeds.
    let attempt = 0;
    const api = fakeApi({
      1: () =>
        ++attempt === 1
          ? Promise.reject(new ApiException('Network error, check your internet'))
          : Promise.resolve(range(1, 3)),
    });
    await open(api);
    expect(screen.getByText('Network error, check your internet')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(ids()).toEqual(['t1', 't2', 't3']);
  });

  test('no topics says so', async () => {
    await open(fakeApi({}));
    expect(screen.getByText(TOPICS_TEXTS.empty)).toBeTruthy();
  });

  test('a refresh reloads page 1 and drops a next page still on its way', async () => {
    const page3 = deferred<Topic[]>();
    const api = fakeApi({ 1: range(1, 20), 2: range(21, 40), 3: () => page3.promise });
    await open(api);
    await scrollNearEnd(); // page 2 again, known
    await scrollNearEnd(); // page 3 in flight
    const list = screen.getByTestId('topics-list');
    // The handler is called directly on the refresh control's props. It returns nothing, so the
    // async act is what lets the reload finish.
    await act(async () => list.props.refreshControl.props.onRefresh());
    await act(async () => page3.resolve([topic('late')]));
    // Page 3 answers after the refresh, so its topic must not appear, and the rows from page 2 are
    // gone too.
    expect(ids()).toEqual(range(1, 20).map((t) => t.id));
  });
});

describe('rows', () => {
  test('number, counts and the tap', async () => {
    const api = fakeApi({ 1: [topic('a', { lectureVideos: 3, videos: 2 }), topic('b', { exercises: 4 })] });
    const nav = await open(api);
    // 3 lecture videos and 2 other videos add up to 5. The second row sets only exercises, so its
    // lecture count comes from the helper's defaults.
    expect(screen.getByTestId('topic-a')).toHaveTextContent(/CH-01\s*Topic a\s*Lectures: 5/);
    expect(screen.getByTestId('topic-a')).not.toHaveTextContent(/DPP/);
    expect(screen.getByTestId('topic-b')).toHaveTextContent(/CH-02\s*Topic b\s*Lectures: 1 +• +DPP: 4/);
    fireEvent.press(screen.getByTestId('topic-b'));
    expect(nav.top()).toMatchObject({
      name: 'TopicContents',
      params: { batchId: 'b1', subject, topic: { id: 'b' } },
    });
  });

  test('without a topic contents page a tap does nothing', async () => {
    // The flag builds a stack with no TopicContents route, so the push is refused and Topics stays
    // on top.
    const nav = await open(fakeApi({ 1: [topic('a')] }), true);
    fireEvent.press(screen.getByTestId('topic-a'));
    expect(nav.top().name).toBe('Topics');
  });

  test.each([
    [1, 'CH-01'],
    [9, 'CH-09'],
    [10, 'CH-10'],
    [120, 'CH-120'],
  ])('chapter %i is %s', (n, label) => expect(chapterLabel(n)).toBe(label));

  test('subject icons cycle through seven, and counts add both kinds of video', () => {
    // Index 7 wraps round to the icon of 0, and 13 to that of 6.
    expect([0, 1, 6, 7, 13].map(subjectIcon)).toEqual([
      'calculate',
      'science',
      'translate',
      'calculate',
      'translate',
    ]);
    expect(topicCounts(topic('x', { lectureVideos: 0, videos: 0, exercises: 1 }))).toBe(
      'Lectures: 0  •  DPP: 1',
    );
  });
});
