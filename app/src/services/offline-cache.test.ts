/*
 * Exercises the offline cache at three levels: which URLs map to a key, how the store behaves on
 * its own, and how it serves the API clients and sign-out. The store tests drive a fake
 * preferences map, a hand-moved clock and a replaceable session token, so age, size and ownership
 * can be set exactly. The client tests put the same cache behind ApiService and BackendClient and
 * script the network's outcomes in order. The last test joins the cache to a real AuthService,
 * which supplies the token and clears the store.
 */
import {
  FakeGoogleSignIn,
  FakeHttp,
  FakePreferences,
  FakeSecureStore,
  type FakeOutcome,
} from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import { keptAt } from '../lib/kept';
import { ApiService } from './api-service';
import { AuthService } from './auth-service';
import { BackendClient } from './backend-client';
import { keptKey, OFFLINE_INDEX_KEY, OfflineCache } from './offline-cache';

const BASE = 'https://api.test';
const json = (v: unknown, status = 200): FakeOutcome => ({ status, body: JSON.stringify(v) });

/**
 * The token sits in a mutable object because the cache asks for it again on each call, so a test
 * changes student by assigning session.token. Without a limit the cache uses OFFLINE_LIMIT.
 */
function setup(limit?: number) {
  const prefs = new FakePreferences();
  const clock = new ManualClock(Date.UTC(2025, 2, 7, 4, 30));
  const session = { token: 'jwt-asha' as string | null };
  const cache = new OfflineCache({ preferences: prefs, token: () => session.token, clock, limit });
  return { prefs, clock, session, cache };
}

describe('which reads are kept', () => {
  // A null key means the read is not kept. Query parts are sorted, so page=1&name=Spark and
  // name=Spark&page=1 share one entry, and a page other than 1 rules the read out even on a kept
  // path.
  test.each<[string, string | null]>([
    [`${BASE}/api/course/batches?page=1`, '/api/course/batches?page=1'],
    [`${BASE}/api/course/batches?page=2`, null],
    [`${BASE}/api/course/search?page=1&name=Spark`, '/api/course/search?name=Spark&page=1'],
    [`${BASE}/api/course/batch-details?batchId=b1`, '/api/course/batch-details?batchId=b1'],
    [`${BASE}/api/leaderboard?period=week&limit=10`, '/api/leaderboard?limit=10&period=week'],
    [`${BASE}/api/notifications`, '/api/notifications'],
    [`${BASE}/api/me`, '/api/me'],
    // under a base with a path of its own
    ['https://host.test/app/api/continue', '/api/continue'],
    [`${BASE}/api/course/lecture-details?batchId=b1`, null],
    [`${BASE}/api/course/video?batchId=b1`, null],
    [`${BASE}/api/books/my`, null],
    [`${BASE}/healthz`, null],
  ])('%s', (url, key) => {
    expect(keptKey(url)).toBe(key);
  });
});

describe('the store', () => {
  test('a fresh answer replaces the kept one, with its time', async () => {
    const { cache, clock } = setup();
    const url = `${BASE}/api/notifications`;
    await cache.keep(url, '{"n":1}');
    await clock.advance(60_000);
    await cache.keep(url, '{"n":2}');
    // The clock has not moved since the second keep, so now() is that answer's time, 60,000 ms
    // after the first one's.
    expect(await cache.read(url)).toEqual({ text: '{"n":2}', savedAt: clock.now() });
    expect(await cache.read(`${BASE}/api/continue`)).toBeNull();
  });

  test('per session: another student never reads them, and keeping for them drops the first', async () => {
    const { cache, session, prefs } = setup();
    const url = `${BASE}/api/continue`;
    await cache.keep(url, '{"items":["asha"]}');
    session.token = 'jwt-ravi';
    expect(await cache.read(url)).toBeNull();
    // The index has a single owner. Keeping under a new one removes the entries the old index
    // lists before writing, which is why the first student finds nothing on coming back.
    await cache.keep(`${BASE}/api/me`, '{"user":{}}');
    session.token = 'jwt-asha';
    expect(await cache.read(url)).toBeNull();
    // one index and Ravi's one entry are all that is stored; no token is stored in clear
    expect(prefs.values.size).toBe(2);
    expect([...prefs.values.values()].join()).not.toMatch(/jwt-/);

    session.token = null;
    await cache.keep(url, '{}');
    expect(await cache.read(url)).toBeNull();
  });

  test('bounded: the oldest answers go first, and one too large is not kept at all', async () => {
    // Size is key plus text: each topics key has 48 characters, so an entry counts 108. Two make
    // 216 and a third would make 324, over 300, so the third keep already drops the first. Keeping
    // the first again drops the second, and the notifications entry (18 + 60 = 78) then fits at
    // 294.
    const { cache, clock, prefs } = setup(300);
    const urls = [1, 2, 3].map((i) => `${BASE}/api/course/topics?batchId=b&subjectId=s${i}&page=1`);
    for (const url of urls) {
      await cache.keep(url, 'x'.repeat(60));
      await clock.advance(1000);
    }
    await cache.keep(urls[0], 'y'.repeat(60));
    // About 110 characters each with its key, so two fit beside a small one: keeping the first
    // again pushed out the oldest, by then the second.
    await cache.keep(`${BASE}/api/notifications`, 'z'.repeat(60));
    expect(await cache.read(urls[1])).toBeNull();
    expect((await cache.read(urls[0]))?.text).toBe('y'.repeat(60));
    expect((await cache.read(urls[2]))?.text).toBe('x'.repeat(60));

    // 48 + 400 = 448 is over the limit by itself. The older copy of this URL is removed as well,
    // so an outdated answer cannot stand in for one that was too large, and the other entries
    // stay.
    await cache.keep(urls[2], 'w'.repeat(400));
    expect(await cache.read(urls[2])).toBeNull();
    // This adds up the stored JSON, index included, while the limit counts only keys and texts.
    // The total may therefore pass 300, and the bound here is looser.
    const stored = [...prefs.values.values()].reduce((n, v) => n + v.length, 0);
    expect(stored).toBeLessThan(600);
  });

  test('an answer that arrives after its session ended is not kept', async () => {
    const { cache, session, prefs } = setup();
    const pending = cache.keep(`${BASE}/api/me`, '{"user":{}}');
    // keep() noted the owner before it returned its promise. The queued job compares it with the
    // current session again, finds none and returns before writing anything, even an index.
    session.token = null;
    await pending;
    expect(prefs.values.size).toBe(0);
  });

  test('a broken store keeps nothing and fails nothing', async () => {
    const { cache, prefs } = setup();
    // An index that does not parse is treated as no index: read gives null, and keep goes on to
    // write a new one, which is where the failing set is met.
    prefs.values.set(OFFLINE_INDEX_KEY, '{not json');
    expect(await cache.read(`${BASE}/api/me`)).toBeNull();
    prefs.failWith.set = new Error('full');
    await expect(cache.keep(`${BASE}/api/me`, '{}')).resolves.toBeUndefined();
    prefs.failWith.remove = new Error('io');
    await expect(cache.clear()).resolves.toBeUndefined();
  });
});

describe('through the backend client', () => {
  // Both clients share one fake network, clock and cache. The tests use the raw backend client
  // where they need a POST or the unparsed body.
  function client() {
    const s = setup();
    const http = new FakeHttp();
    const api = new ApiService({ http, baseUrl: BASE, clock: s.clock, kept: s.cache });
    const backend = new BackendClient({ http, baseUrl: BASE, clock: s.clock, kept: s.cache });
    return { ...s, http, api, backend };
  }

  test('a read answer stands in, marked with its time, when the network fails; a fresh one then wins', async () => {
    const { http, api, clock } = client();
    const saved = clock.now();
    http.on('/api/course/batches', json({ data: [{ _id: 'b1', name: 'Spark 12' }] }));
    const fresh = await api.batches(1);
    expect(keptAt(fresh)).toBeNull();
    await clock.advance(5 * 60_000);

    for (const outcome of [new Error('ECONNREFUSED'), { status: 503 }, 'hang' as const]) {
      http.on('/api/course/batches', outcome);
      const pending = api.batches(1);
      // The hanging request ends only through the client's timeout, so time has to pass before the
      // answer is awaited.
      await clock.advance(30_000);
      const kept = await pending;
      expect(kept.map((b) => b.name)).toEqual(['Spark 12']);
      // Standing in does not renew the time: the mark stays at the first save although minutes
      // have gone by.
      expect(keptAt(kept)).toBe(saved);
    }

    http.on('/api/course/batches', json({ data: [{ _id: 'b2', name: 'Spark 13' }] }));
    expect(keptAt(await api.batches(1))).toBeNull();
    http.on('/api/course/batches', new Error('down'));
    expect((await api.batches(1)).map((b) => b.name)).toEqual(['Spark 13']);
  });

  test('nothing kept: the failure stays; a 404, a POST or a later page is never answered from the store', async () => {
    const { http, api, backend } = client();
    http.on('/api/course/batches', new Error('down'));
    await expect(api.batches(1)).rejects.toThrow('Network error, check your internet');

    http.on('/api/course/batches', json({ data: [{ _id: 'b1' }] }));
    await api.batches(1);
    await api.batches(2);
    // Outcomes are used in order. The 404 is an answer from the server, so it is reported although
    // page 1 is in the store; the network error then meets page 2, which was fetched above but has
    // no key.
    http.on('/api/course/batches', json({}, 404), new Error('down'));
    await expect(api.batches(1)).rejects.toThrow('Server error (404)');
    await expect(api.batches(2)).rejects.toThrow('Network error');

    http.on('/api/notifications', json({ notifications: [] }), new Error('down'));
    // A GET of this path would be kept. The first POST gets good JSON, and the second must still
    // fail instead of being given that answer.
    const post = { method: 'POST', json: { ids: [] } };
    await backend.fetch(`${BASE}/api/notifications`, post, { timeoutMs: 1000 });
    await expect(backend.fetch(`${BASE}/api/notifications`, post, { timeoutMs: 1000 })).rejects.toThrow();
  });

  test('an answer that is not JSON is not kept', async () => {
    const { http, backend } = client();
    const url = `${BASE}/api/notifications`;
    http.on('/api/notifications', { status: 200, body: '<html>' }, new Error('down'));
    // The caller still gets the HTML body; it is only left out of the store, so the next failure
    // comes through with its own message.
    const res = await backend.fetch(url, {}, { timeoutMs: 1000 });
    expect(res.text('declared')).toBe('<html>');
    await expect(backend.fetch(url, {}, { timeoutMs: 1000 })).rejects.toThrow('down');
  });
});

describe('the session', () => {
  test('signing out, or a session the server ends, removes what was kept', async () => {
    const prefs = new FakePreferences();
    const http = new FakeHttp();
    // The service and the cache need each other, so each reaches the other through a function that
    // is called only after both exist. The written type on auth keeps TypeScript from having to
    // infer the two from one another.
    const auth: AuthService = new AuthService({
      http,
      secureStore: new FakeSecureStore({ so_jwt: 'jwt' }),
      googleSignIn: new FakeGoogleSignIn(),
      baseUrl: BASE,
      study: () => ({ savePendingFcm: async () => undefined }),
      offlineCache: () => cache,
    });
    const cache = new OfflineCache({ preferences: prefs, token: () => auth.token });
    http.on('/api/me', json({ user: { name: 'Asha' } }));
    await auth.restore();
    await cache.keep(`${BASE}/api/me`, '{"user":{"name":"Asha"}}');
    // One entry and the index; clearing has to remove both.
    expect(prefs.values.size).toBe(2);
    await auth.signOut();
    expect(prefs.values.size).toBe(0);

    await auth.restore();
    await cache.keep(`${BASE}/api/continue`, '{}');
    await auth.onAuthError();
    expect(prefs.values.size).toBe(0);
  });
});
