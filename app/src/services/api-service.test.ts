/*
 * Checks the course client against a fake HTTP layer and a manual clock, so no request leaves the
 * process and time-outs need no real waiting. A test sets the fake's answers through handler or
 * on, calls the api, and compares the result, the recorded requests or both. The groups cover the
 * request addresses, the sharing of identical calls in flight, the error texts, and how answers
 * are unwrapped into records.
 */
import { FakeHttp, type FakeOutcome } from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import { ApiException, ApiService } from './api-service';

const BASE = 'https://api.test';
const json = (v: unknown, status = 200): FakeOutcome => ({ status, body: JSON.stringify(v) });

function setup() {
  const http = new FakeHttp();
  const clock = new ManualClock();
  // The base ends in a slash here, yet the expected addresses have just one before api, so the
  // client must not double it.
  const api = new ApiService({ http, baseUrl: `${BASE}/`, clock });
  return { http, clock, api };
}

async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Reached only if p resolved; it stands outside the try, so the catch does not take it for the
  // failure.
  throw new Error('expected a failure');
}

describe('requests', () => {
  // Each row is a name, a call and the expected path. The search row pins the form encoding: a
  // space becomes +, é becomes %C3%A9, and ! and ' become %21 and %27. Parameter order counts too,
  // since the whole address is compared.
  test.each<[string, (a: ApiService) => Promise<unknown>, string]>([
    ['batches', (a) => a.batches(1), '/batches?page=1'],
    [
      'searchBatches',
      (a) => a.searchBatches("a b&c=d/é!'", 2),
      '/search?name=a+b%26c%3Dd%2F%C3%A9%21%27&page=2',
    ],
    ['batchDetails', (a) => a.batchDetails('b 1'), '/batch-details?batchId=b+1'],
    ['topics', (a) => a.topics('b', 's', 3), '/topics?batchId=b&subjectId=s&page=3'],
    [
      'contents',
      (a) => a.contents('s', 'notes', 't', 1),
      '/contents?subjectId=s&contentType=notes&tag=t&page=1',
    ],
    [
      'lectureDetails',
      (a) => a.lectureDetails('b', 's', 'x'),
      '/lecture-details?batchId=b&subjectId=s&scheduleId=x',
    ],
    ['lectureDetailsRaw', (a) => a.lectureDetailsRaw('s', 'x'), '/lecture-details?subjectId=s&scheduleId=x'],
    ['videoUrl', (a) => a.videoUrl('b', 's', 'x'), '/video?batchId=b&subjectId=s&scheduleId=x'],
    ['announcements', (a) => a.announcements('b', 2), '/announcements?batchId=b&page=2'],
    ['todaysSchedule', (a) => a.todaysSchedule('b'), '/todays-schedule?batchId=b'],
  ])('%s sends one GET with only an Accept header', async (_, call, path) => {
    const { http, api } = setup();
    http.handler = () => json({ data: [] });
    await call(api);
    expect(http.requests).toHaveLength(1);
    expect(http.requests[0]).toMatchObject({
      url: `${BASE}/api/course${path}`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      body: undefined,
    });
  });
});

describe('joining identical requests in flight', () => {
  test('two identical calls share one request and one result; a differing one is separate', async () => {
    const { http, api } = setup();
    let release!: () => void;
    // The gate holds the answers back until the three calls are made, so the first two overlap.
    const gate = new Promise<void>((r) => (release = r));
    http.handler = async (req) => {
      await gate;
      // Each address gets its own batch id, which shows whose answer a caller received.
      return json({ data: [{ batchId: req.url.endsWith('page=1') ? 'p1' : 'p2' }] });
    };
    const a = api.batches(1);
    const b = api.batches(1);
    const c = api.batches(2);
    release();
    const [ra, rb, rc] = await Promise.all([a, b, c]);
    expect(http.requests.map((r) => r.url)).toEqual([
      `${BASE}/api/course/batches?page=1`,
      `${BASE}/api/course/batches?page=2`,
    ]);
    expect(ra.map((x) => x.id)).toEqual(['p1']);
    expect(rb).toEqual(ra);
    expect(rc.map((x) => x.id)).toEqual(['p2']);

    // Nothing is cached: once settled, the same call goes out again.
    await api.batches(1);
    expect(http.requests).toHaveLength(3);
  });

  test('joined callers share one failure, and the failed entry is not kept', async () => {
    const { http, api } = setup();
    // The first request gets the 503, the next one the empty list.
    http.on('/batches', { status: 503 }, json({ data: [] }));
    const [a, b] = await Promise.allSettled([api.batches(1), api.batches(1)]);
    expect(http.requests).toHaveLength(1);
    expect(a).toEqual({ status: 'rejected', reason: expect.objectContaining({ statusCode: 503 }) });
    // Both callers must hold the very same error object; the status tests are there to narrow the
    // types.
    expect(b.status === 'rejected' && a.status === 'rejected' && b.reason === a.reason).toBe(true);
    await expect(api.batches(1)).resolves.toEqual([]);
    expect(http.requests).toHaveLength(2);
  });

  test('a repeat after a time-out sends a new request', async () => {
    const { http, clock, api } = setup();
    http.on('/batches', 'hang', json({ data: [{ batchId: 'late' }] }));
    // failure attaches its handlers before the clock moves, so the rejection is not left
    // unhandled.
    const first = failure(Promise.all([api.batches(1), api.batches(1)]));
    // The limit is 30,000 ms: one millisecond short of it there is still just the one request, and
    // the next millisecond ends the wait.
    await clock.advance(29_999);
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    const e = await first;
    expect([e.message, e.statusCode]).toEqual(['Request timed out, please try again', undefined]);
    // The abandoned request was aborted.
    expect(http.requests[0].signal?.aborted).toBe(true);
    await expect(api.batches(1)).resolves.toHaveLength(1);
    expect(http.requests).toHaveLength(2);
  });
});

describe('failures', () => {
  // The last column is the status, undefined when the failure was not about a status. A body that
  // breaks off counts as a network error, one that arrives but cannot be decoded as unreadable,
  // and a status such as 201 as a server error even with valid JSON. The byte 0xff cannot occur in
  // UTF-8.
  test.each<[string, FakeOutcome, string, number | undefined]>([
    ['transport error', new Error('ECONNRESET'), 'Network error, check your internet', undefined],
    [
      'body fails midway',
      { body: ['{"da'], bodyError: new Error('reset') },
      'Network error, check your internet',
      undefined,
    ],
    ['not JSON', { body: '<html>' }, 'Could not understand the server response', undefined],
    ['empty 200', { body: '' }, 'Could not understand the server response', undefined],
    [
      'bad UTF-8',
      { body: new Uint8Array([0x7b, 0xff, 0x7d]) },
      'Could not understand the server response',
      undefined,
    ],
    ['201', json({ data: [] }, 201), 'Server error (201)', 201],
    ['204', { status: 204 }, 'Server error (204)', 204],
    ['401', json({ error: 'x' }, 401), 'Server error (401)', 401],
    ['500 with garbage', { status: 500, body: 'oops' }, 'Server error (500)', 500],
  ])('%s', async (_, outcome, message, status) => {
    const { http, api } = setup();
    http.handler = () => outcome;
    const e = await failure(api.batches(1));
    // String(e) must equal the message, with no class name in front.
    expect([e.message, e.statusCode, String(e)]).toEqual([message, status, message]);
  });
});

describe('unwrapping', () => {
  test('list operations keep only object elements, in order; other shapes give []', async () => {
    const { http, api } = setup();
    // Four of the six elements are dropped, as an array does not count as an object. That leaves a
    // and b, the second found by its _id.
    http.on('/batches', json({ data: [{ batchId: 'a' }, 5, 'x', null, [], { _id: 'b' }] }));
    expect((await api.batches(1)).map((b) => b.id)).toEqual(['a', 'b']);
    // None of these has a list under data; a bare array at the top level is not accepted either.
    for (const answer of [[{ batchId: 'a' }], { data: { batchId: 'a' } }, { items: [] }, 'text', null]) {
      http.handler = () => json(answer);
      expect(await api.batches(1)).toEqual([]);
      expect(await api.topics('b', 's', 1)).toEqual([]);
      expect(await api.contents('s', 't', 'g', 1)).toEqual([]);
      expect(await api.searchBatches('n', 1)).toEqual([]);
      expect(await api.announcements('b', 1)).toEqual([]);
      expect(await api.todaysSchedule('b')).toEqual([]);
    }
  });

  test('single-record operations give nothing (the raw map {}) without a data object', async () => {
    const { http, api } = setup();
    for (const answer of [
      [{ batchName: 'a' }],
      { data: [{ batchName: 'a' }] },
      { data: null },
      'text',
      null,
    ]) {
      http.handler = () => json(answer);
      expect(await api.batchDetails('b')).toBeNull();
      expect(await api.lectureDetails('b', 's', 'x')).toBeNull();
      expect(await api.lectureDetailsRaw('s', 'x')).toEqual({});
    }
  });

  test('single records and maps', async () => {
    const { http, api } = setup();
    http
      .on('/batch-details', json({ data: { batchName: 'B', subjects: [{ _id: 's' }] } }))
      .on('/lecture-details', json({ data: { topic: 'T', tags: ['t1'] } }))
      .on('/announcements', json({ data: [{ _id: 'a1', announcement: 'hi' }, 3] }));
    expect(await api.batchDetails('b')).toMatchObject({
      name: 'B',
      subjects: [{ id: 's', name: 'Subject' }],
    });
    // topic becomes the title and the first tag the topic id; the raw call below returns the same
    // fields unrenamed.
    expect(await api.lectureDetails('b', 's', 'x')).toMatchObject({ title: 'T', topicId: 't1' });
    expect(await api.lectureDetailsRaw('s', 'x')).toEqual({ topic: 'T', tags: ['t1'] });
    expect(await api.announcements('b', 1)).toEqual([{ _id: 'a1', announcement: 'hi' }]);
  });

  test('the raw lecture map is a copy', async () => {
    const { http, api } = setup();
    http.on('/lecture-details', json({ data: { a: 1 } }));
    // These two calls join one request and so start from one decoded answer; without a copy for
    // each, writing x.a would change y.a too.
    const [x, y] = await Promise.all([api.lectureDetailsRaw('s', 'x'), api.lectureDetailsRaw('s', 'x')]);
    x.a = 2;
    expect(y.a).toBe(1);
  });

  // success must be the boolean true. A null video_url counts as absent and lets data.video_url
  // step in, while an empty one is taken as the answer and gives null.
  test.each<[unknown, string | null]>([
    [{ success: true, video_url: 'https://v/1.mp4' }, 'https://v/1.mp4'],
    [{ success: 'true', video_url: 'https://v/1.mp4' }, null],
    [{ success: true, data: { video_url: 'https://v/2.mp4' } }, 'https://v/2.mp4'],
    [{ success: true, video_url: null, data: { video_url: 'https://v/3.mp4' } }, 'https://v/3.mp4'],
    [{ success: true, video_url: '', data: { video_url: 'https://v/4.mp4' } }, null],
    [{ success: true }, null],
    [{ success: false, video_url: 'https://v/1.mp4' }, null],
    [['x'], null],
  ])('videoUrl of %j is %p', async (answer, link) => {
    const { http, api } = setup();
    http.handler = () => json(answer);
    expect(await api.videoUrl('b', 's', 'x')).toBe(link);
  });

  test('videoUrl never fails and waits 35 s', async () => {
    const { http, clock, api } = setup();
    http.handler = () => 'hang';
    // A marker distinct from null, because null is the result awaited.
    let settled: unknown = 'pending';
    void api.videoUrl('b', 's', 'x').then((v) => (settled = v));
    await clock.advance(34_999);
    expect(settled).toBe('pending');
    await clock.advance(1);
    expect(settled).toBeNull();
    // A server error ends in null as well, not only a time-out.
    http.handler = () => ({ status: 500 });
    await expect(api.videoUrl('b', 's', 'x')).resolves.toBeNull();
  });
});
