/*
 * Pins down how the platform list is read from the backend and when the built-in list takes its
 * place. Single records go through PlatformInfo.fromJson, while whole answers are scripted on a
 * fake network and fetched with list(). A bad status, an unusable body, a lost connection or
 * silence leads to the same fallback, so callers get a list, not an error.
 */
import { FakeHttp, type FakeOutcome } from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import { BUILT_IN_PLATFORMS, PlatformInfo, PlatformService } from './platform-service';

const BASE = 'https://api.test';
const json = (v: unknown, status = 200): FakeOutcome => ({ status, body: JSON.stringify(v) });

function setup() {
  const http = new FakeHttp();
  const clock = new ManualClock();
  return { http, clock, platforms: new PlatformService({ http, baseUrl: BASE, clock }) };
}

test('reading rules', () => {
  expect(PlatformInfo.fromJson({ name: 5, status: null, order: 2.7, openMode: 'internal' })).toEqual(
    new PlatformInfo({ name: '5', icon: '', live: true, order: 2, url: '', openMode: 'internal' }),
  );
  // The match is exact: only lower-case 'soon' makes a platform not live, and 'INTERNAL' falls
  // back to external. An order sent as a string is not parsed and becomes 0.
  expect(PlatformInfo.fromJson({ status: 'soon', order: '3', openMode: 'INTERNAL' })).toMatchObject({
    live: false,
    order: 0,
    openMode: 'external',
  });
  expect(PlatformInfo.fromJson({ status: 'Soon' }).live).toBe(true);
});

test('a list is filtered, sorted by order (stable) and sent without headers', async () => {
  const { http, platforms } = setup();
  http.on(
    '/api/platforms',
    json({
      platforms: [
        { name: 'C', order: 2 },
        { name: '', order: 0 },
        'x',
        { name: 'A', order: 1 },
        { name: 'B', order: 1 },
        { name: 'Z' },
      ],
    }),
  );
  // Z has no order and counts as 0, so it leads. The nameless entry and the bare string are
  // dropped, and A stays before B because they tie at 1 and keep the order they came in.
  expect((await platforms.list()).map((p) => p.name)).toEqual(['Z', 'A', 'B', 'C']);
  expect(http.requests[0]).toMatchObject({ url: `${BASE}/api/platforms`, method: 'GET', headers: {} });
});

test('names decode by the declared charset, UTF-8 when none is declared', async () => {
  const { http, platforms } = setup();
  const body = new TextEncoder().encode('{"platforms":[{"name":"पुस्तकें"}]}');
  http.on(
    '/api/platforms',
    { body },
    { body, headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } },
  );
  expect((await platforms.list())[0].name).toBe('पुस्तकें');
  // The same bytes read as iso-8859-1 turn each three-byte Devanagari character into three others,
  // which shows that the declared charset is obeyed.
  expect((await platforms.list())[0].name).not.toBe('पुस्तकें');
});

// The 500 carries a usable platform on purpose, so the status alone must cause the fallback. In
// the second case filtering leaves nothing, and that counts as a failure, not as an empty list.
test.each<[string, FakeOutcome]>([
  ['a 500', json({ platforms: [{ name: 'A' }] }, 500)],
  ['no usable platform', json({ platforms: [{ name: '' }, 3] })],
  ['a wrong shape', json([{ name: 'A' }])],
  ['bad JSON', { body: '{' }],
  ['no connection', new Error('offline')],
])('%s gives the built-in list', async (_, outcome) => {
  const { http, platforms } = setup();
  http.on('/api/platforms', outcome);
  expect(await platforms.list()).toEqual(BUILT_IN_PLATFORMS);
});

test('a silent backend gives the built-in list after 12 s', async () => {
  const { http, clock, platforms } = setup();
  http.on('/api/platforms', 'hang');
  let result: unknown = 'pending';
  void platforms.list().then((r) => (result = r));
  // One millisecond short of the timeout nothing has settled; the next step reaches 12,000 ms.
  await clock.advance(11_999);
  expect(result).toBe('pending');
  await clock.advance(1);
  expect(result).toEqual(BUILT_IN_PLATFORMS);
  expect(BUILT_IN_PLATFORMS.map((p) => [p.name, p.live, p.order])).toEqual([
    ['Lecture Hall', true, 0],
    ['Books Library', false, 1],
  ]);
});
