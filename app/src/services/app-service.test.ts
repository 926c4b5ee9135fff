/*
 * Tests the update check, its cached fallback and the notification list of AppService with
 * in-memory fakes for HTTP and preferences. Each AppService test builds its own set with setup(),
 * registers outcomes on the HTTP fake and then checks the results, the requests sent or the stored
 * text. Several outcomes for one path are used up in order, while a lone one answers repeated
 * requests. Time is moved by hand through ManualClock.advance, so the retry pause and the
 * time-outs are checked without real waiting.
 */
import { FakeHttp, FakePreferences, type FakeOutcome } from '../../test/fakes';
import { ManualClock, settle } from '../lib/clock';
import { AppService, AppUpdateInfo, NoticeItem } from './app-service';

const BASE = 'https://api.test';
const json = (v: unknown, status = 200): FakeOutcome => ({ status, body: JSON.stringify(v) });
const KEY = 'last_app_update_info';
const cached = (versionCode: number) =>
  JSON.stringify({
    versionName: 'old',
    versionCode,
    description: '',
    downloadUrl: 'https://dl',
    imageUrl: '',
    forceUpdate: false,
  });

function setup(prefs: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const http = new FakeHttp();
  const clock = new ManualClock();
  const preferences = new FakePreferences(prefs);
  const app = new AppService({ http, preferences, baseUrl: BASE, clock, authHeaders: () => headers });
  return { http, clock, preferences, app };
}

describe('AppUpdateInfo', () => {
  // The code is read through its text form: '2041' and 2041 both pass, while 2041.5 is refused
  // because its text is no integer. Zero and negative codes are refused as well. forceUpdate must
  // be the boolean true, so the text 'true' does not force an update.
  test.each<[unknown, number | null, boolean]>([
    [{ versionCode: '2041', forceUpdate: 'true' }, 2041, false],
    [{ versionCode: 2041, forceUpdate: true }, 2041, true],
    [{ versionCode: 2041.5 }, null, false],
    [{ versionCode: 0 }, null, false],
    [{ versionCode: '-3' }, null, false],
    [{ versionCode: 'abc' }, null, false],
    [{}, null, false],
    [null, null, false],
    [[{ versionCode: 5 }], null, false],
  ])('tryFrom(%j)', (v, code, forced) => {
    const info = AppUpdateInfo.tryFrom(v);
    expect(info?.versionCode ?? null).toBe(code);
    if (info) expect(info.forceUpdate).toBe(forced);
  });

  test('bullets drop one leading marker and empty lines; the record round-trips', () => {
    const info = AppUpdateInfo.tryFrom({
      versionCode: 9,
      versionName: 1.2,
      description: '- Faster player\n\n* New books\n•Dark mode\n   \n-- twice',
    })!;
    // One marker goes per line, with or without a space after it: '•Dark mode' gives 'Dark mode',
    // and '-- twice' keeps its second dash. The line of three spaces is trimmed to nothing and
    // dropped.
    expect(info.bullets).toEqual(['Faster player', 'New books', 'Dark mode', '- twice']);
    expect(info.versionName).toBe('1.2');
    expect(AppUpdateInfo.tryFrom(JSON.parse(JSON.stringify(info.toJson())))).toEqual(info);
  });
});

describe('fetchUpdateReliable', () => {
  test('a record is returned and cached; the request is plain', async () => {
    const { http, preferences, app } = setup();
    http.on(
      '/api/app/update',
      json({ update: { versionCode: 2050, versionName: '2.0', forceUpdate: true } }),
    );
    const info = await app.fetchUpdateReliable();
    // The cache write is started but not awaited by fetchUpdateReliable, so it must be given time
    // to finish before the stored value is read.
    await settle();
    expect(info).toMatchObject({ versionCode: 2050, versionName: '2.0', forceUpdate: true });
    expect(http.requests[0]).toMatchObject({
      url: `${BASE}/api/app/update`,
      method: 'GET',
      headers: { Accept: 'application/json' },
    });
    expect(JSON.parse(preferences.values.get(KEY)!)).toEqual({
      versionName: '2.0',
      versionCode: 2050,
      description: '',
      downloadUrl: '',
      imageUrl: '',
      forceUpdate: true,
    });
  });

  // fetchUpdate returns null rather than throwing for each of these, even the 503. An answer
  // without an update therefore counts as final: the cached 2050 is removed and the retry is not
  // used.
  test.each<[string, FakeOutcome]>([
    ['no record', json({ update: null })],
    ['a zero version', json({ update: { versionCode: 0 } })],
    ['not an object', json([1])],
    ['a 503', { status: 503 }],
  ])('%s: nothing, the cache cleared, no retry', async (_, outcome) => {
    const { http, preferences, app } = setup({ [KEY]: cached(2050) });
    http.on('/api/app/update', outcome);
    await expect(app.fetchUpdateReliable()).resolves.toBeNull();
    expect([preferences.values.has(KEY), http.requests.length]).toEqual([false, 1]);
  });

  test('a failure is retried once after 3 s', async () => {
    const { http, clock, app } = setup();
    http.on('/api/app/update', new Error('offline'), json({ update: { versionCode: 7 } }));
    const result = app.fetchUpdateReliable();
    await clock.advance(2_999);
    expect(http.requests).toHaveLength(1);
    await clock.advance(1);
    await expect(result).resolves.toMatchObject({ versionCode: 7 });
    expect(http.requests).toHaveLength(2);
  });

  test('two time-outs fall back to the cached record', async () => {
    const { http, clock, preferences, app } = setup({ [KEY]: cached(2050) });
    http.on('/api/app/update', 'hang');
    let result: unknown = 'pending';
    void app.fetchUpdateReliable().then((r) => (result = r));
    // The first attempt ends at 10,000 ms, the pause at 13,000 and the second attempt at 23,000,
    // so at 22,999 the call is still pending. No pause follows the second failure.
    await clock.advance(10_000 + 3_000 + 9_999);
    expect([result, http.requests.length]).toEqual(['pending', 2]);
    await clock.advance(1);
    expect(result).toMatchObject({ versionCode: 2050, versionName: 'old' });
    expect(preferences.values.get(KEY)).toBe(cached(2050));
  });

  test.each<[string, Record<string, string>, boolean]>([
    ['no cache', {}, false],
    ['an empty cache', { [KEY]: '' }, false],
    ['a corrupt cache', { [KEY]: '{"versionCode":' }, false],
    ['a cached record without a version', { [KEY]: '{"versionName":"x"}' }, false],
  ])('unreachable with %s gives nothing', async (_, prefs) => {
    const { http, clock, app } = setup(prefs);
    // A 200 whose body cannot be parsed makes fetchUpdate throw, so it takes the same path as no
    // connection: retry after 3 s, then the cache.
    http.on('/api/app/update', { body: 'not json' });
    const result = app.fetchUpdateReliable();
    await clock.advance(3_000);
    await expect(result).resolves.toBeNull();
  });

  test('failing preferences never make it fail', async () => {
    const { http, preferences, app } = setup();
    preferences.failWith = { get: new Error('x'), set: new Error('x'), remove: new Error('x') };
    // The first answer runs into the failing cache write and the second, which has no update, into
    // the failing removal; both errors are swallowed.
    http.on('/api/app/update', json({ update: { versionCode: 3 } }), json({}));
    await expect(app.fetchUpdateReliable()).resolves.toMatchObject({ versionCode: 3 });
    await expect(app.fetchUpdateReliable()).resolves.toBeNull();
  });
});

describe('notifications', () => {
  test('reads the list with only the auth headers; counts and marks the unread', async () => {
    const { http, app } = setup({}, { Authorization: 'Bearer t' });
    // The entry 7 is no object and is skipped. read must be the boolean true, so the text 'false'
    // leaves n2 unread.
    http.on(
      '/api/notifications',
      json({ notifications: [{ _id: 'n1', read: true }, 7, { _id: 'n2', title: 'Hi', read: 'false' }] }),
    );
    const items = await app.notifications();
    expect(items.map((n) => [n.id, n.read])).toEqual([
      ['n1', true],
      ['n2', false],
    ]);
    expect(http.requests[0]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer t' } });
    await expect(app.unreadCount()).resolves.toBe(1);

    // markRead does not look at the status, so a 500 still resolves.
    http.on('/api/notifications/read', { status: 500 });
    await app.markRead(['n2', '']);
    expect(http.requests[2]).toMatchObject({
      url: `${BASE}/api/notifications/read`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{"ids":["n2",""]}',
    });
    await app.markRead([]);
    expect(http.requests).toHaveLength(3);
  });

  test('a wrong shape is an empty list; a non-200 fails', async () => {
    const { http, app } = setup();
    http.on('/api/notifications', json({ items: [] }), json({ notifications: {} }), json({}, 500));
    await expect(app.notifications()).resolves.toEqual([]);
    await expect(app.notifications()).resolves.toEqual([]);
    await expect(app.notifications()).rejects.toThrow('notifications_failed');
  });

  test('time-outs: 15 s for the list, 10 s for the count and for marking read', async () => {
    const { http, clock, app } = setup();
    http.handler = () => 'hang';
    const list = app.notifications().catch((e: Error) => e.name);
    const count = app.unreadCount().catch((e: Error) => e.name);
    const mark = app.markRead(['a']);
    // At 10 s the count and markRead run out, while the list has 5 s left; markRead swallows its
    // time-out.
    await clock.advance(10_000);
    await expect(count).resolves.toBe('HttpTimeout');
    await expect(mark).resolves.toBeUndefined();
    await clock.advance(5_000);
    await expect(list).resolves.toBe('HttpTimeout');
  });

  // Offsets are converted to UTC (15:30 at +05:30 is 10:00), microseconds are cut to milliseconds,
  // and 30 February is refused instead of rolling over into March. A date that cannot be read
  // gives null, but the notice itself is kept.
  test.each<[unknown, string | null]>([
    ['2024-03-05T10:00:00Z', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05T15:30:00+05:30', '2024-03-05T10:00:00.000Z'],
    ['2024-03-05T10:00:00.123456Z', '2024-03-05T10:00:00.123Z'],
    ['yesterday', null],
    ['March 5, 2024', null],
    ['2024-02-30T10:00:00Z', null],
    [12345, null],
    [null, null],
  ])('createdAt %p', (createdAt, iso) => {
    const n = NoticeItem.tryFrom({ createdAt })!;
    expect(n.createdAt?.toISOString() ?? null).toBe(iso);
  });

  test('a time without a zone is local time', () => {
    const n = NoticeItem.tryFrom({ createdAt: '2024-03-05T15:07:00' })!;
    // Months count from 0 here, so 2 is March. Both sides use the machine's own zone, so the
    // expected value follows it.
    expect(n.createdAt?.getTime()).toBe(new Date(2024, 2, 5, 15, 7, 0).getTime());
    expect(NoticeItem.tryFrom('x')).toBeNull();
    expect(NoticeItem.tryFrom({ _id: 5, title: null })).toMatchObject({
      id: '5',
      title: '',
      body: '',
      read: false,
    });
  });
});
