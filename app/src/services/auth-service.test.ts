/*
 * Runs AuthService through sign-in, boot-time restore and the calls of a signed-in session, with
 * fakes for HTTP, the secure store, Google sign-in and the push registration. A session has three
 * parts that can differ: the token in memory, the user in memory and the token stored under
 * so_jwt. The tests check these parts and the number of listener notifications, since being signed
 * in takes both the token and the user in memory. The signIn() tests start with an empty store,
 * while the session tests start from a stored token that restore() turns into a signed-in state.
 */
import { FakeGoogleSignIn, FakeHttp, FakeSecureStore, type FakeOutcome } from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import { GoogleSignInError, GoogleTokenError, type GoogleSignInResult } from '../platform/google-sign-in';
import { AuthService, GoogleConfigError } from './auth-service';

const BASE = 'https://api.test';
const json = (v: unknown, status = 200): FakeOutcome => ({ status, body: JSON.stringify(v) });

/**
 * An empty stored token or client id is passed on as it is, since the defaults replace just a
 * missing value; the tests for empty values depend on this. No offline cache is given, so ending a
 * session clears the shared OfflineCache instance.
 */
function setup(opts: { stored?: string; clientId?: string; devSignIn?: boolean } = {}) {
  const http = new FakeHttp();
  const clock = new ManualClock();
  const store = new FakeSecureStore(opts.stored !== undefined ? { so_jwt: opts.stored } : {});
  const google = new FakeGoogleSignIn();
  const pendingFcm = { calls: 0, fail: false };
  const auth = new AuthService({
    http,
    secureStore: store,
    googleSignIn: google,
    baseUrl: BASE,
    googleClientId: opts.clientId ?? 'server-client.apps',
    devSignIn: opts.devSignIn ?? false,
    clock,
    study: () => ({
      savePendingFcm: async () => {
        pendingFcm.calls++;
        if (pendingFcm.fail) throw new Error('fcm');
      },
    }),
  });
  let notified = 0;
  auth.addListener(() => notified++);
  // notified is returned as a function because a plain number would stay at its value from setup.
  return { http, clock, store, google, auth, pendingFcm, notified: () => notified };
}

describe('signIn', () => {
  test('success: configures, posts the ID token, stores the token and notifies once', async () => {
    const { http, store, google, auth, pendingFcm, notified } = setup();
    google.next.push({ type: 'success', idToken: 'id-1' });
    http.on('/api/auth/google', json({ token: 'jwt-1', user: { name: 'Asha', xp: '30' } }));
    await expect(auth.signIn()).resolves.toBeNull();
    expect(google.configured).toEqual({
      serverClientId: 'server-client.apps',
      scopes: ['openid', 'email', 'profile'],
    });
    expect(http.requests[0]).toMatchObject({
      url: `${BASE}/api/auth/google`,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{"idToken":"id-1"}',
    });
    expect([auth.token, auth.user?.name, auth.user?.xp, auth.isSignedIn]).toEqual([
      'jwt-1',
      'Asha',
      30,
      true,
    ]);
    expect(store.values.get('so_jwt')).toBe('jwt-1');
    expect(auth.authHeaders).toEqual({ Authorization: 'Bearer jwt-1' });
    // One push registration, one notification after token and user are held, and no disconnect,
    // which signIn() keeps for failed attempts.
    expect([pendingFcm.calls, notified(), google.disconnects]).toEqual([1, 1, 0]);
  });

  test('asks the sign-in service before anything else is awaited (browser popups need the tap)', () => {
    const { google, auth } = setup();
    // Without an await here, the check sees what signIn() did synchronously. An await placed
    // before the Google call in signIn() would leave the count at 0.
    void auth.signIn();
    expect(google.signIns).toBe(1);
  });

  // The test name, what Google gives, the backend's outcome (null when no login request may be
  // sent), the expected message, and whether Google is disconnected.
  type Case = [string, GoogleSignInResult | Error, FakeOutcome | null, string, boolean];
  const ok: GoogleSignInResult = { type: 'success', idToken: 'id' };
  // Disconnecting follows an unreadable or missing ID token, a failed connection and a status
  // other than 200. A cancelled chooser, a platform error and an unusable 200 leave Google
  // connected. Details are trimmed before they go in parentheses, and a blank one leaves the space
  // after the code, as in 'popup_blocked '. The banned message depends on the error member, so a
  // 403 with another error shows just its status.
  test.each<Case>([
    ['chooser closed', { type: 'cancelled' }, null, 'Sign-in cancel ho gaya', false],
    [
      'code sign_in_canceled',
      new GoogleSignInError('sign_in_canceled', 'x'),
      null,
      'Sign-in cancel ho gaya',
      false,
    ],
    [
      'code sign_in_cancelled',
      new GoogleSignInError('sign_in_cancelled', ''),
      null,
      'Sign-in cancel ho gaya',
      false,
    ],
    [
      'platform error with detail',
      new GoogleSignInError('DEVELOPER_ERROR', '  bad certificate  '),
      null,
      'Google sign-in fail: DEVELOPER_ERROR (bad certificate)',
      false,
    ],
    [
      'platform error without detail',
      new GoogleSignInError('popup_blocked', ' '),
      null,
      'Google sign-in fail: popup_blocked ',
      false,
    ],
    [
      'other exception',
      new Error('play services missing'),
      null,
      'Google sign-in fail: play services missing',
      false,
    ],
    ['token unreadable', new GoogleTokenError('no tokens'), null, 'Google token not received', true],
    ['no ID token', { type: 'success', idToken: null }, null, 'Google id_token not received', true],
    ['empty ID token', { type: 'success', idToken: '' }, null, 'Google id_token not received', true],
    ['server unreachable', ok, new Error('ECONNREFUSED'), 'Could not connect to the server', true],
    ['200 with an empty token', ok, json({ token: '', user: {} }), 'Server did not return a token', false],
    ['200 with a null token', ok, json({ token: null }), 'Server did not return a token', false],
    ['200 that is not JSON', ok, { body: '<html>' }, 'Login response galat tha', false],
    ['200 with a list', ok, json([{ token: 't' }]), 'Login response galat tha', false],
    ['200 with a user that is text', ok, json({ token: 't', user: 'x' }), 'Login response galat tha', false],
    [
      'banned',
      ok,
      json({ error: 'account_banned', message: 'x' }, 403),
      'Ye account band kiya gaya hai',
      true,
    ],
    ['403 for another reason', ok, json({ error: 'nope' }, 403), 'Login failed (403)', true],
    ['500 that is not JSON', ok, { status: 500, body: 'Internal' }, 'Login failed (500)', true],
  ])('%s', async (_, google, login, message, disconnected) => {
    const s = setup();
    s.google.next.push(google);
    if (login) s.http.on('/api/auth/google', login);
    await expect(s.auth.signIn()).resolves.toBe(message);
    expect(s.google.disconnects).toBe(disconnected ? 1 : 0);
    expect([s.auth.isSignedIn, s.store.values.has('so_jwt'), s.notified()]).toEqual([false, false, 0]);
    expect(s.http.requests).toHaveLength(login ? 1 : 0);
  });

  test('a login that does not answer within 25 s cannot connect', async () => {
    const { http, clock, google, auth } = setup();
    google.next.push(ok);
    http.on('/api/auth/google', 'hang');
    const result = auth.signIn();
    await clock.advance(24_999);
    // The disconnect comes right after the time-out, so a count of 0 at 24,999 ms shows that the
    // attempt is still running.
    expect(google.disconnects).toBe(0);
    await clock.advance(1);
    await expect(result).resolves.toBe('Could not connect to the server');
    expect(google.disconnects).toBe(1);
  });

  test('a failed token write reports a bad response and leaves the app signed out', async () => {
    const { http, store, google, auth, notified } = setup();
    store.failWith.set = new Error('keystore');
    google.next.push(ok);
    http.on('/api/auth/google', json({ token: 'jwt', user: { name: 'A' } }));
    await expect(auth.signIn()).resolves.toBe('Login response galat tha');
    // The token is held in memory before the store write, the user after it. When the write fails
    // the token therefore stays 'jwt', but isSignedIn is false because it needs both.
    expect([auth.token, auth.user, auth.isSignedIn, notified()]).toEqual(['jwt', null, false, 0]);
  });

  test('a missing user gives a user of defaults; a failing push registration is ignored', async () => {
    const { http, google, auth, pendingFcm } = setup();
    pendingFcm.fail = true;
    google.next.push(ok);
    // The number 42 is taken as the text '42', and an absent user is read as {}, which gives the
    // name 'Student' and level 1.
    http.on('/api/auth/google', json({ token: 42 }));
    await expect(auth.signIn()).resolves.toBeNull();
    expect([auth.token, auth.user?.name, auth.user?.level]).toEqual(['42', 'Student', 1]);
  });

  test('program faults are not turned into messages', async () => {
    const { google, auth } = setup();
    // TypeError is one of the PROGRAM_ERRORS that signIn() rethrows; a plain Error would become a
    // message.
    google.next.push(new TypeError('x is undefined'));
    await expect(auth.signIn()).rejects.toBeInstanceOf(TypeError);
  });

  test('without a client id it fails with the configuration error, unless the development provider is on', async () => {
    // The id is trimmed, so a blank counts as missing, and the error comes before Google is asked.
    const off = setup({ clientId: ' ' });
    await expect(off.auth.signIn()).rejects.toBeInstanceOf(GoogleConfigError);
    expect(off.google.signIns).toBe(0);
    const dev = setup({ clientId: '', devSignIn: true });
    // Nothing is queued and the fake then acts like a closed chooser, so this message shows that
    // the call got past the client id check.
    await expect(dev.auth.signIn()).resolves.toBe('Sign-in cancel ho gaya');
  });
});

describe('restore', () => {
  test.each([
    ['no stored token', undefined],
    ['an empty stored token', ''],
  ])('%s: signed out, one notification, no request', async (_, stored) => {
    const { http, auth, notified } = setup({ stored });
    await auth.restore();
    // Neither case clears a session, so the one notification is the one restore() sends at its
    // end.
    expect([auth.isSignedIn, auth.token, notified(), http.requests.length]).toEqual([false, null, 1, 0]);
  });

  test('a 200 from /api/me restores the session', async () => {
    const { http, auth, pendingFcm, notified } = setup({ stored: 'jwt' });
    http.on('/api/me', json({ user: { name: 'Asha', streakCount: 3 } }));
    await auth.restore();
    expect(http.requests[0]).toMatchObject({ method: 'GET', headers: { Authorization: 'Bearer jwt' } });
    expect([auth.isSignedIn, auth.user?.streakCount, pendingFcm.calls, notified()]).toEqual([true, 3, 1, 1]);
  });

  test('a 401 deletes the stored token and signs out', async () => {
    const { http, store, auth, notified } = setup({ stored: 'old' });
    http.on('/api/me', json({ error: 'expired' }, 401));
    await auth.restore();
    expect([auth.isSignedIn, auth.token, store.values.has('so_jwt')]).toEqual([false, null, false]);
    // Clearing the session notifies, and restore() notifies again at its end; the test asks just
    // for one or more.
    expect(notified()).toBeGreaterThanOrEqual(1);
  });

  // After these outcomes _refreshMe answers yes because a token is held, so restore() does not
  // clear it. isSignedIn is still false, as no user arrived.
  test.each<[string, FakeOutcome]>([
    ['a 500', { status: 500 }],
    ['no connection', new Error('offline')],
    ['an unreadable 200', { body: 'x' }],
    ['a 403', json({}, 403)],
  ])('%s keeps the stored token, without a user; a later boot restores', async (_, outcome) => {
    const s = setup({ stored: 'jwt' });
    s.http.on('/api/me', outcome);
    await s.auth.restore();
    expect([s.auth.token, s.auth.user, s.auth.isSignedIn, s.store.values.get('so_jwt')]).toEqual([
      'jwt',
      null,
      false,
      'jwt',
    ]);
    expect(s.notified()).toBe(1);

    // A second service on the same store stands for the next start of the app: it has nothing in
    // memory and finds the kept token.
    const next = new AuthService({
      http: new FakeHttp().on('/api/me', json({ user: { name: 'B' } })),
      secureStore: s.store,
      googleSignIn: s.google,
      baseUrl: BASE,
      study: () => ({ savePendingFcm: async () => undefined }),
    });
    await next.restore();
    expect(next.isSignedIn).toBe(true);
  });

  test('a failing secure store read ends in signed out', async () => {
    const { store, auth, notified } = setup({ stored: 'jwt' });
    store.failWith.get = new Error('locked');
    // The failed read leads to clearing the session, which then runs into this error too. It is
    // swallowed, and token and user were set to null before it.
    store.failWith.delete = new Error('locked');
    await auth.restore();
    expect([auth.isSignedIn, auth.token]).toEqual([false, null]);
    expect(notified()).toBeGreaterThanOrEqual(1);
  });
});

describe('the signed-in session', () => {
  async function signedIn() {
    const s = setup({ stored: 'jwt' });
    s.http.on('/api/me', json({ user: { name: 'Asha' } }));
    await s.auth.restore();
    // Drops the /api/me request of the restore, so requests[0] is the first one the test makes.
    // The notification count is not reset, hence the before values in the tests.
    s.http.requests.length = 0;
    return s;
  }

  test('refreshUser notifies whatever happens, and a 401 there keeps the session', async () => {
    const { http, auth, notified } = await signedIn();
    const before = notified();
    http.on('/api/me', json({ user: { name: 'Asha K', xp: 5 } }), json({}, 401));
    await auth.refreshUser();
    expect(auth.user?.name).toBe('Asha K');
    // This call gets the 401. refreshUser() ignores the answer of _refreshMe, unlike restore(), so
    // the session goes on and listeners are still told.
    await auth.refreshUser();
    expect([auth.isSignedIn, notified() - before]).toEqual([true, 2]);
  });

  test.each<['updateName' | 'updatePhoto', string, string, string]>([
    ['updateName', 'New Name', '/api/me/name', '{"name":"New Name"}'],
    ['updatePhoto', 'https://img/x.png', '/api/me/photo', '{"photoUrl":"https://img/x.png"}'],
  ])('%s', async (op, arg, path, body) => {
    const { http, clock, auth, notified } = await signedIn();
    const before = notified();
    http.on(path, json({ user: { name: 'Changed', picture: 'p' } }));
    await expect(auth[op](arg)).resolves.toBe(true);
    expect(http.requests[0]).toMatchObject({
      url: BASE + path,
      method: 'POST',
      headers: { Authorization: 'Bearer jwt', 'Content-Type': 'application/json' },
      body,
    });
    expect([auth.user?.name, notified() - before]).toEqual(['Changed', 1]);

    // A wrong status, a failed request, a body that is not JSON and a user that is not an object
    // each give false, leave the held user alone and notify nobody.
    for (const outcome of [json({ user: {} }, 400), new Error('x'), { body: 'nope' }, json({ user: 3 })]) {
      http.on(path, outcome);
      await expect(auth[op](arg)).resolves.toBe(false);
    }
    http.on(path, 'hang');
    const late = auth[op](arg);
    await clock.advance(20_000);
    await expect(late).resolves.toBe(false);
    expect([auth.user?.name, notified() - before]).toEqual(['Changed', 1]);
  });

  test('fetchMe reads the user object as UTF-8 JSON within its limit and holds nothing', async () => {
    const { http, clock, auth, notified } = await signedIn();
    const before = notified();
    http.on('/api/me', json({ user: { name: 'Other', xpToday: 7 } }));
    await expect(auth.fetchMe(12_000)).resolves.toEqual({ name: 'Other', xpToday: 7 });
    expect(http.requests[0].headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer jwt' });
    for (const outcome of [json({ user: 'x' }), json({ user: {} }, 500)]) {
      http.on('/api/me', outcome);
      await expect(auth.fetchMe(12_000)).resolves.toBeNull();
    }
    // The bytes are valid JSON text in ISO-8859-1 but not in UTF-8, where 0xe9 must be followed by
    // continuation bytes. Honouring the declared charset would give a string and thus null; the
    // rejection shows that UTF-8 is used regardless.
    http.on('/api/me', {
      headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
      body: new Uint8Array([0x22, 0xe9, 0x22]),
    });
    await expect(auth.fetchMe(12_000)).rejects.toThrow();
    http.on('/api/me', 'hang');
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it occurs.
    const late = expect(auth.fetchMe(12_000)).rejects.toThrow('request timed out');
    await clock.advance(12_000);
    await late;
    expect([auth.user?.name, notified() - before]).toEqual(['Asha', 0]);
  });

  test('signOut ends the session even when the sign-in service fails', async () => {
    const { store, google, auth, notified } = await signedIn();
    google.signOutError = new Error('gms');
    const before = notified();
    await auth.signOut();
    expect([google.signOuts, auth.isSignedIn, store.values.has('so_jwt'), notified() - before]).toEqual([
      1,
      false,
      false,
      1,
    ]);
    expect(auth.authHeaders).toEqual({});
  });

  test('onAuthError ends a session once; without one it does nothing', async () => {
    const { auth, notified } = await signedIn();
    const before = notified();
    await auth.onAuthError();
    // The first call set the token to null, so this one returns without clearing or notifying;
    // several calls that come back with a 401 end the session once.
    await auth.onAuthError();
    expect(notified() - before).toBe(1);
  });
});
