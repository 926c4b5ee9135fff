// Sign-in, the session, the study features and the notification list against the real backend.
import { ApiException, ApiService } from '../../src/services/api-service';
import { AppService } from '../../src/services/app-service';
import { AuthService } from '../../src/services/auth-service';
import { StudyService, type StudySession } from '../../src/services/study-service';
import { FakeGoogleSignIn, FakeSecureStore } from '../fakes';
import { recordingHttp, START_HOOK_MS, startBackend, type Backend, type Exchange } from './harness';

jest.setTimeout(30_000);

/**
 * Accounts live in this one backend for the whole run, so tests that depend on a fresh student use
 * an e-mail address of their own.
 */
let backend: Backend;
beforeAll(async () => {
  backend = await startBackend();
}, START_HOOK_MS);
afterAll(() => backend?.stop());

const text = expect.stringMatching(/\S/);

/** AuthService and StudyService wired to each other and to the backend, as the app wires them. */
function client(store = new FakeSecureStore()) {
  // All three services share one recorder, so seen lists their requests together, in the order
  // they were answered.
  const { http, seen } = recordingHttp();
  const google = new FakeGoogleSignIn();
  const auth: AuthService = new AuthService({
    http,
    secureStore: store,
    googleSignIn: google,
    baseUrl: backend.url,
    googleClientId: 'study-orvane-dev.apps.googleusercontent.com',
    // AuthService and StudyService need each other, and study is declared only further down. The
    // arrow function puts off reading it until it is called; reading it here directly would throw
    // a ReferenceError. The explicit types on both constants spare TypeScript a circular
    // inference.
    study: () => study,
  });
  const study: StudyService = new StudyService({ http, baseUrl: backend.url, session: () => auth });
  // Headers are passed as a function, so they can be read after a later sign-in and not fixed at
  // construction.
  const app = new AppService({ http, baseUrl: backend.url, authHeaders: () => auth.authHeaders });
  return { http, seen, google, store, auth, study, app };
}

/**
 * Returns a client that is already signed in. The Google result must be queued before signIn runs,
 * and signIn resolves to null on success or to a message on failure.
 */
async function signedIn(email: string) {
  const c = client();
  c.google.next.push({ type: 'success', idToken: await backend.idTokenFor(email) });
  await expect(c.auth.signIn()).resolves.toBeNull();
  return c;
}

/**
 * Matches by substring and keeps the order of the answers. A request that failed without an answer
 * is not in the list, because the recorder notes only answered ones.
 */
const statusOf = (seen: Exchange[], path: string) =>
  seen.filter((e) => e.url.includes(path)).map((e) => e.status);

describe('session', () => {
  test('sign-in with an ID token of the development provider, then restore from the stored token', async () => {
    const { store, auth } = await signedIn('contract.one@example.com');
    expect(auth.isSignedIn).toBe(true);
    // No name was passed for the token, and the account shows the part of the address before the
    // @.
    expect(auth.user).toMatchObject({ name: 'contract.one', email: 'contract.one@example.com', level: 1 });
    expect(store.values.get('so_jwt')).toBe(auth.token);

    // The second client shares only the store with the first and has no Google result queued, so
    // the stored token alone must bring the session back.
    const again = client(store);
    await again.auth.restore();
    expect(again.auth.isSignedIn).toBe(true);
    expect(again.auth.user?.email).toBe('contract.one@example.com');
  });

  test('a demo student gets every counter of the user record', async () => {
    const { auth } = await signedIn('diya.patel@example.com');
    expect(auth.user).toMatchObject({ name: 'Diya Patel', picture: expect.any(String) });
    const u = auth.user!;
    expect(u.xp).toBeGreaterThan(0);
    expect(u.weeklyXp).toBeGreaterThan(0);
    expect(u.streakCount).toBeGreaterThan(0);
    // The best streak can equal the current one but never be lower.
    expect(u.bestStreak).toBeGreaterThanOrEqual(u.streakCount);
    expect(u.lecturesWatched).toBeGreaterThan(0);
    expect(u.level).toBeGreaterThanOrEqual(1);
  });

  test('a token the backend refuses ends a restored session', async () => {
    const c = client(new FakeSecureStore({ so_jwt: 'not-a-session-token' }));
    await c.auth.restore();
    // Both the session in memory and the stored token must be gone; a token left behind would be
    // tried again at the next restore.
    expect([c.auth.isSignedIn, c.store.values.has('so_jwt')]).toEqual([false, false]);
    // Exactly one entry: the refused request is not repeated.
    expect(statusOf(c.seen, '/api/me')).toEqual([401]);
  });

  test('an ID token the backend cannot verify is refused with its status', async () => {
    const c = client();
    c.google.next.push({ type: 'success', idToken: 'forged.id.token' });
    // Any 4xx status is accepted. A successful sign-in would resolve to null and fail the match.
    await expect(c.auth.signIn()).resolves.toMatch(/^Login failed \(4\d\d\)$/);
    // A refused sign-in also disconnects the Google account, once.
    expect(c.google.disconnects).toBe(1);
  });

  test('a banned account is told so', async () => {
    // Signing in before the ban shows that the account worked until then, so the later refusal
    // comes from the ban.
    await signedIn('banned.one@example.com');
    expect(
      (await backend.admin('POST', '/api/admin/users/ban', { email: 'banned.one@example.com' })).status,
    ).toBe(200);
    const c = client();
    // The development provider still issues an ID token for the banned address; the refusal comes
    // from the sign-in itself.
    c.google.next.push({ type: 'success', idToken: await backend.idTokenFor('banned.one@example.com') });
    await expect(c.auth.signIn()).resolves.toBe('Ye account band kiya gaya hai');
  });

  test('rename, new photo, refresh and sign-out', async () => {
    const { auth } = await signedIn('contract.two@example.com');
    await expect(auth.updateName('Renamed Student')).resolves.toBe(true);
    expect(auth.user?.name).toBe('Renamed Student');
    await expect(auth.updatePhoto('https://images.example.com/me.png')).resolves.toBe(true);
    expect(auth.user?.picture).toBe('https://images.example.com/me.png');
    // An address that is not a web URL is refused with false, without throwing. The refresh below
    // then shows that the earlier picture is still in place.
    await expect(auth.updatePhoto('javascript:alert(1)')).resolves.toBe(false);
    await auth.refreshUser();
    expect(auth.user).toMatchObject({
      name: 'Renamed Student',
      picture: 'https://images.example.com/me.png',
    });
    await auth.signOut();
    expect(auth.isSignedIn).toBe(false);
  });

  test('an authenticated study call with a refused token ends the session', async () => {
    const { http } = recordingHttp();
    const onAuthError = jest.fn(async () => undefined);
    // A hand-made session stands in for AuthService, so the call carries a token the backend
    // refuses and the callback can be counted.
    const session: StudySession = {
      authHeaders: { Authorization: 'Bearer refused' },
      onAuthError,
      _setUser: () => undefined,
    };
    const study = new StudyService({ http, baseUrl: backend.url, session: () => session });
    // Takes the rejection as a value, so message and status are compared together; had the call
    // resolved, neither would match.
    const e = (await study.continueList().catch((x: unknown) => x)) as ApiException;
    expect([e.message, e.statusCode]).toEqual(['Session expired, please log in again', 401]);
    expect(onAuthError).toHaveBeenCalledTimes(1);
  });
});

describe('study features', () => {
  test('watching a lecture: activity, then continue watching', async () => {
    const { auth, study } = await signedIn('contract.watcher@example.com');
    // The content client gets a recorder of its own, so its requests do not mix with those of the
    // signed-in client.
    const content = new ApiService({ http: recordingHttp().http, baseUrl: backend.url });
    const [batch] = await content.batches(1);
    const subject = (await content.batchDetails(batch.id))!.subjects[0];
    const [topic] = await content.topics(batch.id, subject.id, 1);
    const [lecture] = await content.contents(subject.id, 'videos', topic.id, 1);
    // Sends two different positions on purpose, 60 in positionSec and 412 in position_seconds, so
    // the list read below reveals which one the backend keeps for resuming.
    const user = await study.activity({
      batchId: batch.id,
      batchName: batch.name,
      subjectId: subject.id,
      subjectName: subject.name,
      videoId: lecture.id,
      videoName: lecture.title,
      minutesWatched: 1,
      positionSec: 60,
      durationSec: 3723,
      position_seconds: 412,
    });
    expect(user).not.toBeNull();
    // Compares identity, not content: the user that activity returns must be the very object the
    // session now holds.
    expect(auth.user).toBe(user);
    expect(user!.email).toBe('contract.watcher@example.com');

    const items = await study.continueList();
    // The playback position, not the watched minute, is where the lecture resumes.
    expect({ ...items[0] }).toEqual({
      positionSec: 412,
      videoId: lecture.id,
      videoName: lecture.title,
      batchId: batch.id,
      batchName: batch.name,
      subjectId: subject.id,
      subjectName: subject.name,
    });
  });

  test('leaderboards: the weekly top and the full board with its season', async () => {
    // A signed-out client, so no row can be marked as the student's own.
    const { study } = client();
    const top = await study.leaderboard();
    expect(top.length).toBeGreaterThan(0);
    expect(top.length).toBeLessThanOrEqual(10);
    expect(top[0]).toMatchObject({ name: text, isMe: false, weeklyXp: expect.any(Number) });
    // Rows must not rise from one to the next; ties are fine, as in 90, 70, 70.
    for (let i = 1; i < top.length; i++) expect(top[i].weeklyXp).toBeLessThanOrEqual(top[i - 1].weeklyXp);

    const week = await study.leaderboardFull('week');
    expect(week.rows.length).toBeGreaterThanOrEqual(top.length);
    const season = week.season as { no: unknown; endsAt: unknown };
    // The conversion accepts the season number as a number or as numeric text.
    expect(Number.isInteger(Number(season.no))).toBe(true);
    expect(Date.parse(String(season.endsAt))).toBeGreaterThan(Date.now());

    // The all-time board is ordered by total xp, not by weeklyXp.
    const all = await study.leaderboardFull('all');
    for (let i = 1; i < all.rows.length; i++) expect(all.rows[i].xp).toBeLessThanOrEqual(all.rows[i - 1].xp);

    // Signed in, the backend marks the student's own row; the boards carry no e-mail addresses.
    const diya = (await signedIn('diya.patel@example.com')).study;
    // Exactly one row of the full board may be marked. The weekly top holds at most ten rows and
    // may leave the student out, so there zero or one is accepted.
    const own = (await diya.leaderboardFull('all')).rows.filter((r) => r.isMe);
    expect(own.map((r) => r.name)).toEqual(['Diya Patel']);
    expect((await diya.leaderboard()).filter((r) => r.isMe).length).toBeLessThanOrEqual(1);
  });

  test('banners and counting a tap', async () => {
    const { seen, study } = client();
    const banners = await study.banners();
    expect(banners.length).toBeGreaterThan(0);
    for (const b of banners)
      expect(b).toMatchObject({ id: text, title: text, imageUrl: expect.stringMatching(/^https?:/) });
    // Click counts are read through the admin API before and after the tap and compared as a
    // difference, so the starting count does not matter: 7 must become 8.
    const before = (await backend.admin('GET', '/api/admin/banners')).json as {
      banners: { _id: string; clicks: number }[];
    };
    await study.bannerClick(banners[0].id);
    expect(statusOf(seen, '/api/banner-click/')).toEqual([200]);
    const after = (await backend.admin('GET', '/api/admin/banners')).json as typeof before;
    const clicks = (l: typeof before) => l.banners.find((b) => b._id === banners[0].id)!.clicks;
    expect(clicks(after)).toBe(clicks(before) + 1);
  });

  test('the daily bonus once a day', async () => {
    const { study, auth } = await signedIn('contract.bonus@example.com');
    // Kept as a number before the claim, because the session's user is replaced by the one the
    // claim returns.
    const xp = auth.user!.xp;
    const user = await study.bonusClaim(50);
    expect(user!.xp).toBeGreaterThan(xp);
    expect(auth.user).toBe(user);
    // A second claim on the same day resolves to null and does not reject.
    await expect(study.bonusClaim(50)).resolves.toBeNull();
  });

  test('the push token is registered for the signed-in user, and again at the next sign-in', async () => {
    const c = client();
    // Sent while signed out, the token is refused with a 401, yet the client keeps it for later.
    await c.study.saveFcmToken('contract-push-token');
    expect(statusOf(c.seen, '/api/fcm/token')).toEqual([401]);
    c.google.next.push({ type: 'success', idToken: await backend.idTokenFor('contract.push@example.com') });
    await expect(c.auth.signIn()).resolves.toBeNull();
    // The sign-in sends the kept token again, and its answer has arrived by the time signIn
    // resolves. The recorded statuses grow from 401 to 401, 200.
    expect(statusOf(c.seen, '/api/fcm/token')).toEqual([401, 200]);
    // The token can be sent again after a successful registration, which adds a second 200.
    await c.study.savePendingFcm();
    expect(statusOf(c.seen, '/api/fcm/token')).toEqual([401, 200, 200]);
  });
});

describe('notifications', () => {
  test('listed newest first, counted, and marked read', async () => {
    const { app, seen } = await signedIn('contract.notes@example.com');
    const posted = await backend.admin('POST', '/api/admin/notifications', {
      title: 'Mock test',
      body: 'Sunday 10 AM',
      email: 'contract.notes@example.com',
    });
    expect(posted.status).toBe(200);
    const items = await app.notifications();
    expect(items[0]).toMatchObject({ id: text, title: 'Mock test', body: 'Sunday 10 AM', read: false });
    expect(items[0].createdAt).toBeInstanceOf(Date);
    // Allows the two clocks to differ by up to a minute in either direction.
    expect(Math.abs(items[0].createdAt!.getTime() - Date.now())).toBeLessThan(60_000);
    const unread = items.filter((n) => !n.read);
    // The count is compared with the unread items in the list, not with 1, so other notifications
    // for this student do not break the test.
    await expect(app.unreadCount()).resolves.toBe(unread.length);

    // All the unread ids go in one call, so the recorder must show a single answer.
    await app.markRead(unread.map((n) => n.id));
    expect(statusOf(seen, '/api/notifications/read')).toEqual([200]);
    expect((await app.notifications()).every((n) => n.read)).toBe(true);
    await expect(app.unreadCount()).resolves.toBe(0);
  });

  test('signed out, the list fails', async () => {
    const { app } = client();
    // Without a session the call rejects, so a caller can tell a failed load from an empty list.
    await expect(app.notifications()).rejects.toThrow('notifications_failed');
  });
});
