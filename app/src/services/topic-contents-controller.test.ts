/*
 * Runs the topic page's loading, filtering, card building and card opening through a real
 * ApiService over a FakeHttp, so the tests can check both the requests sent and the cards that
 * result. The lecture, note and attachment builders make raw JSON; item() turns it into a
 * ContentItem for functions that take items directly, while api() serves it as /contents answers.
 * The tests go from single functions to the controller that ties them together. Each api() call
 * makes its own FakeHttp, so recorded requests do not leak between tests.
 */
import { FakeHttp, type FakeOutcome, type FakeRequest } from '../../test/fakes';
import { ContentItem, Subject, Topic, type JsonMap } from '../models/records';
import { ApiService } from './api-service';
import {
  _fetchAllPages,
  _open,
  expandPdfCards,
  filterContents,
  loadTab,
  TopicContentsController,
  videoCardTexts,
} from './topic-contents-controller';

const BASE = 'https://api.orvane.example';
const subject = new Subject('s1', 'Physics');
const topic = new Topic('t1', 'Vectors', 0, 0, 0);
const ctx = { batchId: 'b1', subject, topic };

/**
 * Has no homeworkIds and no flags, so by default it belongs to the videos tab alone. `extra` is
 * spread last and can override any field.
 */
const lecture = (id: string, extra: JsonMap = {}): JsonMap => ({
  _id: id,
  topic: `Lecture ${id}`,
  videoDetails: { _id: `vd-${id}`, image: `https://img.example/${id}.jpg`, duration: '10:00' },
  ...extra,
});
const attachment = (key: string) => ({ baseUrl: 'https://files.example/', key });
/**
 * homeworkIds is an array even when empty. note(id, []) therefore counts as having homework when a
 * content type is chosen, yet gives no PDF card by itself.
 */
const note = (id: string, homework: unknown[], extra: JsonMap = {}): JsonMap => ({
  _id: id,
  topic: `Note ${id}`,
  homeworkIds: homework,
  ...extra,
});
const item = (o: JsonMap) => ContentItem.fromJson(o);

/**
 * A function receives the page number, starting at 1. A fixed answer repeats for every page, so a
 * fixed list needs fewer than 20 items or the fetch runs on to page 40.
 */
type Pages = Record<string, FakeOutcome | ((page: number) => FakeOutcome)>;

/** /contents answers by content type; each value is one answer or one per page. */
function api(pages: Pages, details: (scheduleId: string) => FakeOutcome = () => ({ status: 500 })) {
  const http = new FakeHttp();
  http.handler = (req: FakeRequest) => {
    const u = new URL(req.url);
    // Details answer 500 unless a test supplies them, so opening a card on a PDF tab takes the
    // failure path by default.
    if (u.pathname.endsWith('/lecture-details')) return details(u.searchParams.get('scheduleId') ?? '');
    const answer = pages[u.searchParams.get('contentType') ?? ''];
    // A content type the test did not list is an empty success, not an error. A PDF tab then moves
    // on because the list is empty, not because a request threw.
    if (answer === undefined) return { status: 200, body: '{"data":[]}' };
    return typeof answer === 'function' ? answer(Number(u.searchParams.get('page'))) : answer;
  };
  return { http, api: new ApiService({ http, baseUrl: BASE }) };
}
const data = (list: unknown[]): FakeOutcome => ({ status: 200, body: JSON.stringify({ data: list }) });
/**
 * Ids run on from `from`: many(20, 40) gives l40 to l59.
 */
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => lecture(`l${from + i}`));
const pageOf = (http: FakeHttp) => http.requests.map((r) => Number(new URL(r.url).searchParams.get('page')));

describe('fetching every page', () => {
  test('full pages of 20 are followed until a shorter one', async () => {
    // Pages 1 and 2 are full and page 3 holds 5, so 20 + 20 + 5 = 45 and page 4 is not requested.
    const { http, api: a } = api({ videos: (p) => data(p < 3 ? many(20, p * 20) : many(5)) });
    expect(await _fetchAllPages(a, 's1', 'videos', 't1')).toHaveLength(45);
    expect(pageOf(http)).toEqual([1, 2, 3]);
    expect(new URL(http.requests[0].url).searchParams.get('tag')).toBe('t1');
  });

  test('40 full pages is the end', async () => {
    // No page is ever short, so only MAX_PAGES ends the loop: 40 × 20 = 800 items.
    const { http, api: a } = api({ videos: (p) => data(many(20, p * 20)) });
    expect(await _fetchAllPages(a, 's1', 'videos', 't1')).toHaveLength(800);
    expect(pageOf(http).at(-1)).toBe(40);
  });

  test('a failing page fails the video tab; the PDF tabs skip failing or unsuitable types', async () => {
    const { api: a } = api({
      videos: (p) => (p === 1 ? data(many(20)) : { status: 502 }),
      DppNotes: data([lecture('x')]), // no homework arrays: not taken
      DppNotesAndSolutions: { status: 500 },
      Dpp: data([note('n1', [{ topic: 'Sheet 1', attachmentIds: [attachment('s1.pdf')] }])]),
    });
    // Page 1 is full, so page 2 is requested; its 502 rejects the whole load and the 20 items
    // already fetched are dropped.
    await expect(loadTab(a, 's1', 't1', 'videos')).rejects.toThrow('Server error (502)');
    // The first type is passed over for lacking homework arrays and the second for its 500, which
    // leaves 'Dpp' to supply the card.
    expect((await loadTab(a, 's1', 't1', 'DppPdf')).map((c) => [c.id, c.attachmentUrl])).toEqual([
      ['n1_hw0', 'https://files.example/s1.pdf'],
    ]);
    expect(await loadTab(a, 's1', 't1', 'Notes')).toEqual([]);
  });

  test('"DppNotesAndSolutions" is used when "DppNotes" items lack homework arrays', async () => {
    // One item without an array rejects the whole type: y would qualify, but x beside it does not.
    const { api: a, http } = api({
      DppNotes: data([lecture('x'), note('y', [])]),
      DppNotesAndSolutions: data([note('z', [{ note: 'Answers', attachmentIds: [attachment('z.pdf')] }])]),
    });
    expect((await loadTab(a, 's1', 't1', 'DppPdf')).map((c) => c.title)).toEqual(['Answers']);
    // 'Dpp' is missing here because the loop stops at the first suitable type.
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('contentType'))).toEqual([
      'DppNotes',
      'DppNotesAndSolutions',
    ]);
  });
});

describe('tab filters', () => {
  // Filtering keeps list order, so the expected ids below follow the order of these keys.
  const objects: Record<string, JsonMap> = {
    plain: lecture('plain'),
    dppVideo: lecture('dppVideo', { isDPPVideos: true }),
    textFlag: lecture('textFlag', { isDPPVideos: 'true' }),
    dppNote: note('dppNote', [], { isDPPNotes: true }),
    homework: note('homework', []),
    notDpp: note('notDpp', [], { isDPPNotes: false }),
    attached: lecture('attached', { hasAttachment: true }),
    attachedVideo: lecture('attachedVideo', { hasAttachment: true, isVideoLecture: true }),
  };
  // The text 'true' is not the JSON true, so textFlag stays with the lectures. An item with
  // homework and no isDPPNotes flag appears on both PDF tabs, while an explicit false keeps notDpp
  // out of DppPdf.
  test.each<[string, string[]]>([
    ['videos', ['plain', 'textFlag', 'homework', 'notDpp', 'attached', 'attachedVideo']],
    ['Notes', ['homework', 'notDpp', 'attached']],
    ['DppVideos', ['dppVideo']],
    ['DppPdf', ['dppNote', 'homework']],
    ['other', Object.keys(objects)],
  ])('%s keeps %j', (key, ids) => {
    expect(filterContents(key, Object.values(objects).map(item)).map((i) => i.id)).toEqual(ids);
  });
});

describe('PDF cards', () => {
  test('one card per homework PDF, numbered from 0 and titled by the homework', () => {
    // Part A skips the text and the empty key, takes a.pdf and ignores b.pdf, since each homework
    // gives at most one card. 'No file' makes no card and uses no number, so d.pdf becomes _hw2,
    // titled by the note itself.
    const cards = expandPdfCards([
      item(
        note('n', [
          {
            topic: 'Part A',
            attachmentIds: ['junk', { baseUrl: 'x', key: '' }, attachment('a.pdf'), attachment('b.pdf')],
          },
          { note: 'Part B', attachmentIds: [attachment('c.pdf')] },
          { topic: 'No file', attachmentIds: [] },
          { attachmentIds: [attachment('d.pdf')] },
        ]),
      ),
    ]);
    expect(cards.map((c) => [c.id, c.title, c.attachmentUrl, c.kind])).toEqual([
      ['n_hw0', 'Part A', 'https://files.example/a.pdf', 'note'],
      ['n_hw1', 'Part B', 'https://files.example/c.pdf', 'note'],
      ['n_hw2', 'Note n', 'https://files.example/d.pdf', 'note'],
    ]);
    // Each card carries only its own homework. With the full list, opening the second card would
    // find a.pdf first instead of c.pdf.
    expect(cards[1].raw).toEqual({ homeworkIds: [{ note: 'Part B', attachmentIds: [attachment('c.pdf')] }] });
  });

  test('without homework PDFs an upper-case .PDF url makes the card; a web page is dropped', () => {
    const cards = expandPdfCards([
      item(note('p', [], { url: 'https://files.example/Sheet.PDF' })),
      item(note('w', [], { url: 'https://files.example/page.html' })),
    ]);
    // A card made from the item's own url keeps the item's id, without an _hw suffix.
    expect(cards.map((c) => [c.id, c.attachmentUrl, c.image])).toEqual([
      ['p', 'https://files.example/Sheet.PDF', ''],
    ]);
  });
});

describe('opening a card', () => {
  test('a video without any PDF opens the player; the practice flag only for "dpp" items', async () => {
    const { api: a, http } = api({});
    const plain = await _open(a, ctx, 'videos', item(lecture('v1')));
    expect(plain).toEqual({
      kind: 'player',
      args: {
        batchId: 'b1',
        subjectId: 's1',
        videoId: 'v1',
        videoName: 'Lecture v1',
        videoImg: 'https://img.example/v1.jpg',
        batchName: '',
        subjectName: 'Physics',
        topicId: 't1',
        typeId: 'vd-v1',
        isDpp: false,
        directUrl: '',
      },
    });
    const dpp = await _open(a, ctx, 'DppVideos', item(lecture('d1', { type: 'DppVideo' })));
    // The kind check narrows the union so that args can be read; a PDF target would give false and
    // fail the test.
    expect(dpp.kind === 'player' && dpp.args.isDpp).toBe(true);
    // Lecture details are requested only from the two PDF tabs, so neither opening touches the
    // network.
    expect(http.requests).toEqual([]);
  });

  test('a homework attachment opens its PDF on any tab', async () => {
    const { api: a } = api({});
    const o = item(lecture('v2', { homeworkIds: [{ attachmentIds: ['x', attachment('hw.pdf')] }] }));
    expect(await _open(a, ctx, 'videos', o)).toEqual({
      kind: 'pdf',
      url: 'https://files.example/hw.pdf',
      title: 'Lecture v2',
    });
  });

  test('on a PDF tab the lecture details are asked; their failure falls to the url test, then the player', async () => {
    // The listed n1 has empty homework; only the details answer carries the attachment.
    const lateNote = note('n1', [{ attachmentIds: [attachment('late.pdf')] }]);
    const { api: a, http } = api({}, (id) =>
      id === 'n1' ? { status: 200, body: JSON.stringify({ data: lateNote }) } : { status: 500 },
    );
    expect(await _open(a, ctx, 'Notes', item(note('n1', [])))).toMatchObject({
      kind: 'pdf',
      url: 'https://files.example/late.pdf',
    });
    // The details fail with 500, and the url has no .pdf ending, so it is the urlType, compared in
    // lower case, that makes this a PDF.
    expect(
      await _open(a, ctx, 'Notes', item(note('n2', [], { url: 'https://files.example/x', urlType: 'PDF' }))),
    ).toMatchObject({
      kind: 'pdf',
      url: 'https://files.example/x',
    });
    expect((await _open(a, ctx, 'DppPdf', item(note('n3', [])))).kind).toBe('player');
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('scheduleId'))).toEqual([
      'n1',
      'n2',
      'n3',
    ]);
  });
});

describe('the page', () => {
  test('a failing video tab shows its error alone, and "Try Again" loads it again', async () => {
    // The handler reads this on each request, so flipping it lets the same page succeed on the
    // retry.
    let fail = true;
    const { api: a } = api({
      videos: () => (fail ? { status: 503 } : data([lecture('v1')])),
      notes: data([note('n', [{ attachmentIds: [attachment('n.pdf')] }])]),
    });
    const page = new TopicContentsController({ ...ctx, api: a });
    await page.select(0);
    expect(page.tabs.value.videos).toEqual({ items: null, loading: false, error: 'Server error (503)' });
    fail = false;
    await page.retry();
    expect(page.tabs.value.videos).toMatchObject({ error: null, loading: false });
    expect(page.tabs.value.videos.items?.map((c) => c.id)).toEqual(['v1']);
  });

  test('tabs keep their own state', async () => {
    const { api: a } = api({
      videos: { status: 503 },
      notes: data([note('n', [{ attachmentIds: [attachment('n.pdf')] }])]),
    });
    const page = new TopicContentsController({ ...ctx, api: a });
    await page.select(0);
    await page.select(1);
    expect(page.tabs.value.Notes.items?.map((c) => c.id)).toEqual(['n_hw0']);
    // Loading Notes replaces only that tab's entry, so the earlier error is still there.
    expect(page.tabs.value.videos.error).toBe('Server error (503)');
  });

  test('a tab with cards is not loaded again; an empty one is, on every selection', async () => {
    const { api: a, http } = api({ videos: data([lecture('v1')]) });
    const page = new TopicContentsController({ ...ctx, api: a });
    await page.select(0);
    await page.select(0);
    await page.select(3);
    await page.select(3);
    // The repeated select(0) sends nothing because its tab has a card. The PDF tab ended with an
    // empty list, so its second selection tries all three types again.
    expect(http.requests.map((r) => new URL(r.url).searchParams.get('contentType'))).toEqual([
      'videos',
      ...['DppNotes', 'DppNotesAndSolutions', 'Dpp'],
      ...['DppNotes', 'DppNotesAndSolutions', 'Dpp'],
    ]);
  });

  test('results after the page closed change nothing and open nothing', async () => {
    const { api: a } = api({ videos: data([lecture('v1')]) });
    const page = new TopicContentsController({ ...ctx, api: a });
    // Not awaited: select() runs as far as the first request and has already set `loading` when
    // the page closes. The late result is then dropped, which is why `loading` stays true below.
    const load = page.select(0);
    page.close();
    await load;
    expect(page.tabs.value.videos).toEqual({ items: null, loading: true, error: null });
    expect(await page.open(item(lecture('v1')))).toBeNull();
  });
});

test('video card texts', () => {
  expect(videoCardTexts(item(lecture('a', { date: '2024-05-01' })))).toEqual({
    badge: 'LECTURE',
    line: 'Lecture  •  2024-05-01',
  });
  // Without a date the line is the kind alone, with no separator.
  expect(videoCardTexts(item(lecture('b', { type: 'DPP' })))).toEqual({ badge: 'DPP', line: 'DPP' });
});
