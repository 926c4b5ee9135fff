/*
 * Runs the study client and a real session object against scripted HTTP answers, a hand-driven
 * clock and a fake store, so that a 401 or a returned user passes through both classes. Most tests
 * take their parts from `setup`, or from `signedIn` when a token must be held, then script the
 * answers, make the call and look at the recorded requests, the session's state or the count of
 * listener calls. Expected rejections go through `failure`, which hands back the error for
 * comparison. Time-out tests start the call first and advance the clock afterwards.
 */
import { FakeGoogleSignIn, FakeHttp, FakeSecureStore, type FakeOutcome } from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import type { Http, HttpResponse } from '../platform/http';
import { ApiException } from './api-service';
import { AuthService } from './auth-service';
import { StudyService } from './study-service';

const BASE = 'https://api.test';
/**
 * Covers answers with a JSON body; an empty body, broken text or a transport failure is written as
 * a raw outcome instead.
 */
const json = (v: unknown, status = 200): FakeOutcome => ({ status, body: JSON.stringify(v) });

/**
 * With `opts.http` the client and the session use that transport, while the returned `http` is
 * still the unused fake and records none of their requests.
 */
function setup(opts: { token?: string; http?: Http } = {}) {
  const fakeHttp = new FakeHttp();
  const http = opts.http ?? fakeHttp;
  const clock = new ManualClock();
  // The token is only placed in the store. The session does not hold it until `restore` runs,
  // which is why `signedIn` makes that call.
  const store = new FakeSecureStore(opts.token ? { so_jwt: opts.token } : {});
  const google = new FakeGoogleSignIn();
  const auth: AuthService = new AuthService({
    http,
    secureStore: store,
    googleSignIn: google,
    baseUrl: BASE,
    googleClientId: 'client',
    clock,
    // The session and the client need each other, so each gets a function that is called later.
    // `study` is not yet initialised while the session is being built, and passing it directly
    // would throw.
    study: () => study,
  });
  const study: StudyService = new StudyService({ http, baseUrl: BASE, clock, session: () => auth });
  // Handed out as a function below, since a plain number would be copied at return time and stay
  // at its first value.
  let notified = 0;
  auth.addListener(() => notified++);
  return { http: fakeHttp, clock, store, google, auth, study, notified: () => notified };
}

/** Restores a session for `token` against a backend whose /api/me answers a user. */
async function signedIn(token = 'tok') {
  const s = setup({ token });
  s.http.on('/api/me', json({ user: { name: 'Asha', xp: 10 } }));
  await s.auth.restore();
  expect(s.auth.isSignedIn).toBe(true);
  // Drops the request made by `restore`, so that `http.requests[0]` is the first request of the
  // test itself.
  s.http.requests.length = 0;
  return s;
}

/**
 * Turns an expected rejection into a value whose message and status can be compared.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    // `instanceof` compares classes, not names, so the class imported here must be the one the
    // client throws, or a base of it.
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  // Stands after the `try` on purpose: thrown inside it, this plain Error would land in the catch
  // above and be reported as a wrong error type.
  throw new Error('expected a failure');
}

describe('_call', () => {
  test('URL, headers and body', async () => {
    const { http, study } = await signedIn('T1');
    http.handler = () => json({ ok: true });
    await study._call('GET', '/api/x');
    // The query is form-encoded, so the space in `a b` becomes `+`, while `é` stays a literal
    // character in the JSON body. Content-Type appears only here because only this call has a
    // body.
    await study._call('POST', '/api/y', { auth: true, body: { a: [1, 'é'] }, query: { q: 'a b', n: '2' } });
    expect(http.requests[0]).toMatchObject({
      url: `${BASE}/api/x`,
      method: 'GET',
      headers: { Accept: 'application/json' },
      body: undefined,
    });
    expect(http.requests[1]).toMatchObject({
      url: `${BASE}/api/y?q=a+b&n=2`,
      method: 'POST',
      headers: { Accept: 'application/json', Authorization: 'Bearer T1', 'Content-Type': 'application/json' },
      body: '{"a":[1,"é"]}',
    });
  });

  test('an authenticated call without a session sends no Authorization header', async () => {
    const { http, study } = setup();
    http.handler = () => json({});
    await study._call('GET', '/api/x', { auth: true });
    // The comparison is exact, so any additional header would fail it. `auth: true` does not
    // demand a token: the request still goes out, and the backend decides.
    expect(http.requests[0].headers).toEqual({ Accept: 'application/json' });
  });

  // `_call` accepts every status below 400, so 299 passes. The parsed value is returned as it is,
  // even when its top level is a string and not an object.
  test.each<[string, FakeOutcome, unknown]>([
    ['any status below 400', json({ a: 1 }, 299), { a: 1 }],
    ['a JSON text', json('x'), 'x'],
  ])('accepts %s', async (_, outcome, value) => {
    const { http, study } = setup();
    http.handler = () => outcome;
    await expect(study._call('GET', '/api/x')).resolves.toEqual(value);
  });

  // Failures without a usable answer carry no status, not even when one was received, as with the
  // 204. In the UTF-8 case a lenient decoder would substitute a replacement character and yield a
  // valid JSON string, so the failure shows that decoding is strict. The 400 shows that the
  // backend's own `error` text is not passed on, and the 401 keeps the plain server text because
  // the call did not ask for `auth`.
  test.each<[string, FakeOutcome, string, number | undefined]>([
    ['an empty 204', { status: 204 }, 'Invalid server response', undefined],
    ['a 200 that is not JSON', { body: 'nope' }, 'Invalid server response', undefined],
    ['bad UTF-8', { body: new Uint8Array([0x22, 0xc3, 0x22]) }, 'Invalid server response', undefined],
    ['a transport failure', new Error('dns'), 'Network error, check your internet', undefined],
    ['a 400', json({ error: 'bad' }, 400), 'Server error (400)', 400],
    ['a 401 without auth', json({}, 401), 'Server error (401)', 401],
    ['a 503', { status: 503, body: '' }, 'Server error (503)', 503],
  ])('%s fails', async (_, outcome, message, status) => {
    const { http, study } = setup();
    http.handler = () => outcome;
    const e = await failure(study._call('GET', '/api/x'));
    expect([e.message, e.statusCode]).toEqual([message, status]);
  });

  // `_call` passes `timeoutMs` as the allowance for the head and again for the body. The first
  // call takes 900 + 900 = 1800 ms and still succeeds with a limit of 1000. The second gets its
  // head at 500 and fails 1000 ms later, when no body has come.
  test('the head and then the body each get the whole time-out', async () => {
    const clock = new ManualClock();
    let finishBody!: (b: Uint8Array) => void;
    let answerHead!: () => void;
    const response = {
      status: 200,
      url: '',
      header: () => null,
      contentLength: null,
      bytes: () => new Promise<Uint8Array>((r) => (finishBody = r)),
    } as unknown as HttpResponse;
    // Each fetch stores a new resolver, so `answerHead` answers the latest call only.
    const http: Http = { fetch: () => new Promise((r) => (answerHead = () => r(response))) };
    const study = new StudyService({ http, baseUrl: BASE, clock, session: () => setup().auth });

    const ok = study._call('GET', '/api/x', { timeoutMs: 1000 });
    await clock.advance(900);
    answerHead();
    await clock.advance(900);
    // `finishBody` is assigned when the client asks for the body, so this line must come after the
    // head has been answered.
    finishBody(new TextEncoder().encode('[1]'));
    await expect(ok).resolves.toEqual([1]);

    // Wrapped in `failure` before the clock moves, so the rejection already has a handler when it
    // happens.
    const late = failure(study._call('GET', '/api/x', { timeoutMs: 1000 }));
    await clock.advance(500);
    answerHead();
    await clock.advance(1000);
    expect((await late).message).toBe('Request timed out');
  });

  // `banners` passes no `timeoutMs`, so this checks the default of `_call`.
  test('a head that never comes times out after 20 s', async () => {
    const { http, clock, study } = setup();
    http.handler = () => 'hang';
    const e = failure(study.banners());
    await clock.advance(20_000);
    expect([(await e).message, (await e).statusCode]).toEqual(['Request timed out', undefined]);
  });
});

describe('the session ends on an authenticated 401', () => {
  // Both calls are under way together and both receive the 401, so `_call` runs `onAuthError` for
  // each. The session has to ignore the repeat: each caller learns that the session expired, but
  // listeners are told once.
  test('clears token, user and stored token, notifies once, and fails with session expired', async () => {
    const { http, store, auth, study, notified } = await signedIn();
    const before = notified();
    http.on('/api/continue', json({ error: 'expired' }, 401));
    // `allSettled` waits for both outcomes, where `Promise.all` would reject with the first and
    // hide the second.
    const [a, b] = await Promise.allSettled([study.continueList(), study.continueList()]);
    for (const r of [a, b]) {
      expect(r).toEqual({ status: 'rejected', reason: expect.any(ApiException) });
      const e = (r as PromiseRejectedResult).reason as ApiException;
      expect([e.message, e.statusCode]).toEqual(['Session expired, please log in again', 401]);
    }
    expect([auth.token, auth.user, auth.isSignedIn]).toEqual([null, null, false]);
    expect(store.values.has('so_jwt')).toBe(false);
    expect(notified() - before).toBe(1);
  });

  // The boards use `identify`, which sends the token but leaves `auth` false, so `_call` rethrows
  // their 401 unchanged. For an authenticated call only 401 ends the session, so a 403 is an
  // ordinary server error.
  test.each<[string, (s: StudyService) => Promise<unknown>, number]>([
    ['a 401 on a board (sent with the token, not as an authenticated call)', (s) => s.leaderboard(), 401],
    ['an authenticated 403', (s) => s.continueList(), 403],
  ])('%s leaves the session', async (_, call, status) => {
    const { http, auth, study, notified } = await signedIn();
    const before = notified();
    http.handler = () => json({}, status);
    expect((await failure(call(study))).message).toBe(`Server error (${status})`);
    expect([auth.isSignedIn, notified()]).toEqual([true, before]);
  });

  test('activity passes the 401 on; other failures give null', async () => {
    const { http, study, auth } = await signedIn();
    const report = {
      batchId: 'b',
      batchName: 'B',
      durationSec: 600,
      minutesWatched: 1,
      positionSec: 60,
      subjectId: 's',
      subjectName: 'S',
      videoId: 'v',
      videoName: 'V',
    };
    // One outcome for each call, in order. The 500 and the transport failure become null, but the
    // 401 is rethrown, after `_call` has already ended the session, so that the caller can tell
    // the two apart.
    http.on('/api/activity', { status: 500 }, new Error('down'), json({}, 401));
    await expect(study.activity(report)).resolves.toBeNull();
    await expect(study.activity(report)).resolves.toBeNull();
    expect((await failure(study.activity(report))).statusCode).toBe(401);
    expect(auth.isSignedIn).toBe(false);
  });
});

describe('operations', () => {
  test('activity sends its members in order and holds the returned user, telling listeners', async () => {
    const { http, clock, study, auth, notified } = await signedIn();
    const before = notified();
    http.on('/api/activity', json({ user: { name: 'Asha', xp: 70, level: 1 } }));
    // The members are given in a different order from the expected body, because `activity` builds
    // its own object and the caller's order must not matter.
    const user = await study.activity({
      videoName: 'V',
      videoId: 'v',
      subjectName: 'S',
      subjectId: 's',
      positionSec: 60,
      minutesWatched: 1,
      durationSec: 3723,
      batchName: 'B',
      batchId: 'b',
    });
    // Compared as text, since parsing would lose the member order. `completed` is added by
    // `activity`, and `position_seconds` is left out because the report does not have it.
    expect(http.requests[0].body).toBe(
      '{"videoId":"v","batchId":"b","batchName":"B","subjectId":"s","subjectName":"S","videoName":"V",' +
        '"minutesWatched":1,"positionSec":60,"durationSec":3723,"completed":false}',
    );
    expect(user?.xp).toBe(70);
    // Identity, not equality: the object returned is the very one handed to the session.
    expect(auth.user).toBe(user);
    expect(notified()).toBe(before + 1);

    // 25 s allowance, not 20.
    http.handler = () => 'hang';
    // Starts as a string so that a call still running can be told from one that ended with null.
    // At 24,999 ms nothing has settled; one more millisecond brings the time-out, which `activity`
    // turns into null.
    let result: unknown = 'pending';
    void study.activity({ ...emptyReport }).then((r) => (result = r));
    await clock.advance(24_999);
    expect(result).toBe('pending');
    await clock.advance(1);
    expect(result).toBeNull();
  });

  test('bonus claim: the user when sent; otherwise null and the held user unchanged', async () => {
    const { http, study, auth } = await signedIn();
    const held = auth.user;
    // Four ways to get no user: the member is missing, it is not an object, the server fails, the
    // transport fails. The first two return from `_takeUser` before it touches the session.
    http.on('/api/bonus/claim', json({ ok: true }), json({ user: 'x' }), { status: 500 }, new Error('x'));
    for (let i = 0; i < 4; i++) await expect(study.bonusClaim(50.7)).resolves.toBeNull();
    expect(auth.user).toBe(held);
    // The amount is truncated, not rounded: 50.7 is sent as 50.
    expect(http.requests[0]).toMatchObject({ method: 'POST', body: '{"amount":50}' });
    http.on('/api/bonus/claim', json({ user: { xp: 500 } }));
    expect((await study.bonusClaim(50))?.xp).toBe(500);
    expect(auth.user?.xp).toBe(500);
  });

  test('lists read their member and skip non-objects', async () => {
    const { http, study } = setup();
    http
      .on('/api/continue', json({ items: [{ videoId: 'v1' }, 1, null] }))
      .on('/api/banners', json({ banners: [{ _id: 'b1', title: 'T' }, 'x'] }))
      .on(
        '/api/leaderboard',
        json({ top: [{ name: 'A', weeklyXp: 9 }, [], { xp: '3' }], season: { ends: 1 } }),
      );
    expect((await study.continueList()).map((c) => c.videoId)).toEqual(['v1']);
    expect((await study.banners()).map((b) => b.id)).toEqual(['b1']);
    // A row with missing members is kept and filled with defaults: no name reads as `Student`, no
    // `weeklyXp` as 0, and the string `'3'` becomes the number 3.
    expect((await study.leaderboard()).map((r) => [r.name, r.weeklyXp, r.xp])).toEqual([
      ['A', 9, 0],
      ['Student', 0, 3],
    ]);
    expect(http.requests[2].url).toBe(`${BASE}/api/leaderboard?period=week&limit=10`);
    const full = await study.leaderboardFull('all');
    expect(http.requests[3].url).toBe(`${BASE}/api/leaderboard?period=all&limit=200`);
    expect([full.rows.length, full.season]).toEqual([2, { ends: 1 }]);
  });

  test('the boards carry the token when one is held, so the backend can mark the own row', async () => {
    const { http, study } = await signedIn('T3');
    http.handler = () => json({ top: [{ name: 'Me', isMe: true }] });
    expect((await study.leaderboard()).map((r) => r.isMe)).toEqual([true]);
    await study.leaderboardFull('week');
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer T3', 'Bearer T3']);
    // Without a token the same call goes out bare, so the boards can still be asked for when
    // signed out.
    const out = setup();
    out.http.handler = () => json({ top: [] });
    await out.study.leaderboard();
    expect(out.http.requests[0].headers).toEqual({ Accept: 'application/json' });
  });

  // Wrongly shaped answers give empty results instead of errors. Rows need an object with a list
  // under `top`; the season is passed on as sent, and is null when it is absent or the answer is
  // an array.
  test.each<[unknown, unknown]>([
    [{ season: 'S5' }, 'S5'],
    [{ top: 'x' }, null],
    [['not an object'], null],
  ])('leaderboardFull of %j: no rows, season %j', async (answer, season) => {
    const { http, study } = setup();
    http.handler = () => json(answer);
    await expect(study.leaderboardFull('all')).resolves.toEqual({ rows: [], season });
    http.handler = () => json(answer);
    await expect(study.continueList()).resolves.toEqual([]);
  });

  test('banner clicks: no body or auth, the id kept to its path segment, never fails', async () => {
    const { http, study } = await signedIn();
    http.handler = () => json({}, 500);
    await expect(study.bannerClick('b1')).resolves.toBeUndefined();
    // Encoding turns the slash, `?` and `=` into escapes, so the whole id remains one path segment
    // and cannot add a query.
    await study.bannerClick('../admin?x=1');
    // The session holds a token, yet no Authorization header is sent, because `bannerClick` sets
    // neither `auth` nor `identify`.
    expect(http.requests.map((r) => [r.method, r.url, r.body, r.headers])).toEqual([
      ['POST', `${BASE}/api/banner-click/b1`, undefined, { Accept: 'application/json' }],
      ['POST', `${BASE}/api/banner-click/..%2Fadmin%3Fx%3D1`, undefined, { Accept: 'application/json' }],
    ]);
  });
});

describe('push token', () => {
  test('signed out, the token is posted without auth, stays pending and goes again at sign-in', async () => {
    const { http, google, auth, study } = setup();
    http.on('/api/fcm/token', json({ error: 'unauthorized' }, 401));
    await expect(study.saveFcmToken('push-1')).resolves.toBeUndefined();
    expect(http.requests[0]).toMatchObject({
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    });
    expect(http.requests[0].headers.Authorization).toBeUndefined();
    // The token is stored before the request is made, so a failed registration does not lose it.
    expect(study._pendingFcmToken).toBe('push-1');

    google.next.push({ type: 'success', idToken: 'google-id' });
    http.on('/api/auth/google', json({ token: 'T2', user: { name: 'A' } }));
    http.on('/api/fcm/token', json({ ok: true }));
    await expect(auth.signIn()).resolves.toBeNull();
    const sent = http.requests.filter((r) => r.url.endsWith('/api/fcm/token'));
    expect(sent).toHaveLength(2);
    // The repeat carries T2, so the session must already hold its new token when it asks the
    // client to send the pending one.
    expect(sent[1]).toMatchObject({ body: '{"token":"push-1"}', headers: { Authorization: 'Bearer T2' } });
  });

  test('savePendingFcm sends only a non-empty pending token and swallows failures', async () => {
    const { http, study } = await signedIn();
    await study.savePendingFcm();
    await study.saveFcmToken('');
    await study.savePendingFcm();
    // Only `saveFcmToken('')` has sent anything: it posts whatever it is given, while
    // `savePendingFcm` skips both null and the empty string.
    expect(http.requests).toHaveLength(1);
    http.handler = () => new Error('down');
    await study.saveFcmToken('p');
    await expect(study.savePendingFcm()).resolves.toBeUndefined();
    // `p` appears twice because nothing clears the pending token; each further call sends it
    // again.
    expect(http.requests.map((r) => r.body)).toEqual(['{"token":""}', '{"token":"p"}', '{"token":"p"}']);
  });
});

/**
 * Declared below its use, which works because test bodies run only after the whole module has been
 * evaluated.
 */
const emptyReport = {
  batchId: '',
  batchName: '',
  durationSec: 0,
  minutesWatched: 1,
  positionSec: 0,
  subjectId: '',
  subjectName: '',
  videoId: '',
  videoName: '',
};
