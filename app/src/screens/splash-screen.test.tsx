/*
 * Drives the splash screen through its boot on a fake clock and checks where it ends: login, main
 * shell, update screen or offline view. Each test builds a world of mocks, changes what it needs,
 * opens the screen and then moves time by exact amounts, so a deadline is often pinned by one
 * check a millisecond before it and another right on it. A dependency object that is swapped must
 * be swapped before the screen opens, since the screen picks its dependencies on the first render.
 */
import React from 'react';
import { View } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeHttp, FakePackageInfo, type FakeOutcome } from '../../test/fakes';
import { AppUpdateInfo } from '../services/app-service';
import { SplashScreen, type SplashDeps } from './splash-screen';

const BASE = 'https://backend.test';
/**
 * Stands for a call that hangs: the promise neither resolves nor rejects, so only a time-out or a
 * fail-safe can move the boot past it.
 */
const never = <T,>() => new Promise<T>(() => undefined);
/**
 * Runs on the faked setTimeout, so the value arrives only once a test has advanced the clock by
 * `ms`.
 */
const after = <T,>(ms: number, value: T) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

/**
 * The `!` rests on tryFrom accepting this map; tests vary just the version code, the one field the
 * boot compares.
 */
const update = (versionCode: number) =>
  AppUpdateInfo.tryFrom({ versionName: '1.12.0', versionCode, description: '- Faster' })!;

/**
 * The named mocks are the same objects that `deps` holds, so changing a mock's behaviour reaches
 * the screen. Replacing a whole object is different: a new FakeHttp must go into both `http`,
 * which healthCalls reads, and `deps.http`, which the screen uses.
 */
interface World {
  deps: SplashDeps;
  auth: { restore: jest.Mock; isSignedIn: boolean };
  study: { savePendingFcm: jest.Mock };
  app: { fetchUpdateReliable: jest.Mock };
  books: { list: jest.Mock };
  packageInfo: FakePackageInfo;
  http: FakeHttp;
  navigation: { replace: jest.Mock; push: jest.Mock };
}

/** A healthy backend, no update, nobody signed in, no saved books. */
function world(): World {
  // `isSignedIn` is a plain field, so a restore mock can flip it during the boot the way a
  // recovered session would.
  const auth = { restore: jest.fn(async () => undefined), isSignedIn: false };
  const study = { savePendingFcm: jest.fn(async () => undefined) };
  const app = { fetchUpdateReliable: jest.fn(async (): Promise<AppUpdateInfo | null> => null) };
  const books = { list: jest.fn(async (): Promise<unknown[]> => []) };
  const packageInfo = new FakePackageInfo();
  const http = new FakeHttp().on('/healthz', { status: 200 });
  const navigation = { replace: jest.fn(), push: jest.fn() };
  const deps: SplashDeps = { auth, study, app, books, packageInfo, http, backendBaseUrl: BASE };
  return { deps, auth, study, app, books, packageInfo, http, navigation };
}

/**
 * The intro is a bare view with a test ID, which lets a test see that the booting picture is
 * showing without running the animation.
 */
function open(w: World) {
  return render(
    <SplashScreen navigation={w.navigation} deps={w.deps} intro={<View testID="intro-stand-in" />} />,
  );
}

/**
 * The async variant lets promise callbacks run between timers, which the boot needs because its
 * steps are awaited one after another; act applies the resulting state updates before the next
 * expectation.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const healthCalls = (w: World) => w.http.requests.filter((r) => r.url === `${BASE}/healthz`);

// Faked before the screen renders, so the intro delay, the time-outs and the fail-safes all run on
// the test's clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('boot', () => {
  test('waits out the intro, then restores, re-sends the push token and checks health without headers', async () => {
    const w = world();
    open(w);
    // One millisecond short of the 2600 ms intro: no boot work may have started yet.
    await advance(2599);
    expect(w.auth.restore).not.toHaveBeenCalled();
    await advance(1);
    expect(w.auth.restore).toHaveBeenCalledTimes(1);
    expect(w.study.savePendingFcm).toHaveBeenCalledTimes(1);
    expect(w.app.fetchUpdateReliable).toHaveBeenCalledTimes(1);
    expect(healthCalls(w)).toHaveLength(1);
    expect(healthCalls(w)[0]).toMatchObject({ method: 'GET', headers: {} });
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
  });

  // The last column says whether the update screen opens. A build that cannot be used counts as
  // 2038: '20a8' is not all digits, so it becomes 2038, and 2038 < 2038 is false, hence no update.
  // With version code 2039 the same default does lead to the update.
  test.each<[string, FakePackageInfo['details'], number, boolean]>([
    ['build 2040 < 2041', { buildNumber: '2040', versionName: '' }, 2041, true],
    ['build 2041 = 2041', { buildNumber: '2041', versionName: '' }, 2041, false],
    ['unreadable build (2038) < 2039', new Error('no package'), 2039, true],
    ['unparsable build (2038) = 2038', { buildNumber: '20a8', versionName: '' }, 2038, false],
    ['empty build (2038) < 2039', { buildNumber: '', versionName: '' }, 2039, true],
    ['hanging read (2038 after 4 s) < 2039', never(), 2039, true],
  ])('update rule: %s', async (_name, details, versionCode, opens) => {
    const w = world();
    w.packageInfo.details = details;
    const info = update(versionCode);
    w.app.fetchUpdateReliable.mockResolvedValue(info);
    // Signs in during the boot, so `signedIn: true` below proves the flag is read after the
    // restore and not when the screen opens.
    w.auth.restore.mockImplementation(async () => {
      w.auth.isSignedIn = true;
    });
    open(w);
    // The extra 4000 ms matter to the hanging read alone, which falls back to the default only
    // when its time-out ends.
    await advance(2600 + 4000);
    if (opens) {
      expect(w.navigation.replace).toHaveBeenCalledWith('Update', { info, signedIn: true });
      // The update decision comes before the health check, so a boot that ends on the update
      // screen never asks the backend for its health.
      expect(healthCalls(w)).toHaveLength(0);
    } else {
      expect(w.navigation.replace).toHaveBeenCalledWith('MainShell');
      expect(healthCalls(w)).toHaveLength(1);
    }
    expect(w.navigation.replace).toHaveBeenCalledTimes(1);
  });

  // The rejection is caught inside the boot, which carries on to the health check instead of
  // ending early.
  test('a failing update fetch counts as no update', async () => {
    const w = world();
    w.app.fetchUpdateReliable.mockRejectedValue(new Error('boom'));
    open(w);
    await advance(2600);
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
  });

  test.each([
    ['signed in', true],
    ['signed out', false],
  ])(
    'without the backend a student %s sees the offline view; only a session goes on to what was kept',
    async (_name, signedIn) => {
      const w = world();
      w.auth.restore.mockImplementation(async () => {
        w.auth.isSignedIn = signedIn;
      });
      w.http = new FakeHttp().on('/healthz', new Error('ECONNREFUSED'));
      w.deps.http = w.http;
      open(w);
      await advance(2600);
      expect(screen.getByText("You're offline")).toBeTruthy();
      expect(w.navigation.replace).not.toHaveBeenCalled();
      // queryByText gives null when the button is absent, where getByText would throw; the
      // signed-out case needs that null.
      const go = screen.queryByText('Continue offline');
      expect(go !== null).toBe(signedIn);
      if (go) {
        fireEvent.press(go);
        expect(w.navigation.replace).toHaveBeenCalledWith('MainShell');
      }
    },
  );

  // The number is the moment at which the outcome must show. The test looks one millisecond
  // earlier, finds neither navigation nor offline view, then steps onto it. For the hanging
  // request that is 2600 + 8000 = 10600 ms, still ahead of the 12 s fail-safe.
  test.each<[string, FakeOutcome, number, 'home' | 'offline']>([
    ['404 is reachable', { status: 404 }, 2600, 'home'],
    ['499 is reachable', { status: 499 }, 2600, 'home'],
    ['503', { status: 503 }, 2600, 'offline'],
    ['500', { status: 500 }, 2600, 'offline'],
    ['a transport failure', new Error('ECONNREFUSED'), 2600, 'offline'],
    ['no answer within 8 s', 'hang', 2600 + 8000, 'offline'],
  ])('health: %s', async (_name, outcome, at, result) => {
    const w = world();
    w.http = new FakeHttp().on('/healthz', outcome);
    w.deps.http = w.http;
    open(w);
    await advance(at - 1);
    expect(w.navigation.replace).not.toHaveBeenCalled();
    expect(screen.queryByText("You're offline")).toBeNull();
    await advance(1);
    if (result === 'home') expect(w.navigation.replace).toHaveBeenCalledWith('Login');
    else {
      expect(screen.getByText("You're offline")).toBeTruthy();
      // Offline stays: neither fail-safe leaves it.
      await advance(60_000);
      expect(w.navigation.replace).not.toHaveBeenCalled();
    }
  });

  test('signed in is read when leaving: a restored session goes to the main shell', async () => {
    const w = world();
    w.auth.restore.mockImplementation(async () => {
      w.auth.isSignedIn = true;
    });
    open(w);
    await advance(2600);
    expect(w.navigation.replace).toHaveBeenCalledWith('MainShell');
  });

  // Unlike the push token and the update fetch, the restore has no catch of its own, so its
  // failure ends the boot and leads home.
  test('a failing restore goes home at once, signed out, without the rest of the boot', async () => {
    const w = world();
    w.auth.restore.mockRejectedValue(new Error('secure store broken'));
    open(w);
    await advance(2600);
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
    expect(w.app.fetchUpdateReliable).not.toHaveBeenCalled();
    expect(healthCalls(w)).toHaveLength(0);
  });

  test('a failing push-token re-send is ignored', async () => {
    const w = world();
    w.study.savePendingFcm.mockRejectedValue(new Error('offline'));
    open(w);
    await advance(2600);
    expect(w.app.fetchUpdateReliable).toHaveBeenCalled();
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
  });

  // Unmounting at 1000 ms clears the intro timer and both fail-safes. The 40 s that follow pass
  // all three deadlines, so a timer left behind would show up as a navigation.
  test('a screen closed during the boot navigates nowhere', async () => {
    const w = world();
    const view = open(w);
    await advance(1000);
    view.unmount();
    await advance(40_000);
    expect(w.navigation.replace).not.toHaveBeenCalled();
  });
});

describe('fail-safes', () => {
  test('1: at 12 s a hanging health check is cut short, and its late failure changes nothing', async () => {
    const w = world();
    // The intro ends at 2.6 s and the update answer comes at 7.6 s. The health check therefore
    // starts late enough to be still running at 12 s.
    w.app.fetchUpdateReliable.mockImplementation(() => after(5000, null));
    w.http = new FakeHttp().on('/healthz', 'hang');
    w.deps.http = w.http;
    open(w);
    await advance(11_999);
    expect(healthCalls(w)).toHaveLength(1);
    expect(w.navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
    // The health check times out at 7.6 s + 8 s; the screen has left by then.
    await advance(10_000);
    expect(w.navigation.replace).toHaveBeenCalledTimes(1);
    expect(screen.queryByText("You're offline")).toBeNull();
  });

  // At 12 s the update check is not through, so the first fail-safe does nothing; the second one
  // ignores that condition and leaves at 30 s.
  test('1 waits for the update check: a hanging update fetch is left to fail-safe 2', async () => {
    const w = world();
    w.app.fetchUpdateReliable.mockImplementation(() => never());
    open(w);
    await advance(29_999);
    expect(w.navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
  });

  test('2: a hanging restore still leaves at 30 s, and a late update does not navigate again', async () => {
    const w = world();
    // Restore ends at 2.6 s + 40 s = 42.6 s, inside the 50 s this test covers. The boot then
    // resumes and gets its update, but finds that the screen has already left.
    w.auth.restore.mockImplementation(() => after(40_000, undefined));
    w.app.fetchUpdateReliable.mockResolvedValue(update(9999));
    open(w);
    await advance(30_000);
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
    await advance(20_000);
    expect(w.navigation.replace).toHaveBeenCalledTimes(1);
  });
});

describe('offline view', () => {
  async function offline(w: World) {
    // One answer for each boot, in order: the first boot and the first retry end offline, a second
    // retry succeeds.
    w.http = new FakeHttp().on('/healthz', { status: 503 }, { status: 503 }, { status: 200 });
    w.deps.http = w.http;
    open(w);
    await advance(2600);
    expect(screen.getByText("You're offline")).toBeTruthy();
  }

  test('offers two saved books and opens them on top of the splash screen', async () => {
    const w = world();
    // Only the length of the list is used, so empty objects will do as books.
    w.books.list.mockResolvedValue([{}, {}]);
    await offline(w);
    expect(screen.getByText('No internet connection. Check your connection and tap Retry.')).toBeTruthy();
    expect(screen.getByText('Aapki 2 saved book offline padhne ke liye ready hai')).toBeTruthy();
    fireEvent.press(screen.getByText('Books padho'));
    // Pushed rather than replaced, so the offline view is still there when the student comes back.
    expect(w.navigation.push).toHaveBeenCalledWith('BookDownloads');
    expect(w.navigation.replace).not.toHaveBeenCalled();
  });

  // A count of zero and a count not yet known both hide the offer; the second also shows that the
  // offline view does not wait for the store.
  test.each([
    ['no saved books', async () => []],
    ['a list still loading', () => never<unknown[]>()],
  ])('shows no offer with %s', async (_name, list) => {
    const w = world();
    w.books.list.mockImplementation(list);
    await offline(w);
    expect(screen.queryByText('Books padho')).toBeNull();
    expect(screen.queryByText(/saved book/)).toBeNull();
  });

  test('Retry shows the intro and runs the whole boot again', async () => {
    const w = world();
    await offline(w);
    fireEvent.press(screen.getByText('Retry'));
    expect(screen.getByTestId('intro-stand-in')).toBeTruthy();
    // The retry waits out a full intro of its own, so restore still has just the first boot's call
    // at this point.
    await advance(2599);
    expect(w.auth.restore).toHaveBeenCalledTimes(1);
    await advance(1);
    // Second health answer is 503 again: offline once more, the list read anew.
    expect(w.auth.restore).toHaveBeenCalledTimes(2);
    expect(w.app.fetchUpdateReliable).toHaveBeenCalledTimes(2);
    expect(screen.getByText("You're offline")).toBeTruthy();
    expect(w.books.list).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByText('Retry'));
    await advance(2600);
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
    expect(w.navigation.replace).toHaveBeenCalledTimes(1);
  });

  // The health time-out ends at 10.6 s, Retry is pressed at 11 s and the first boot's 12 s timer
  // fires during the second intro. It would go home if the retry had not reset the record of a
  // finished update check.
  test('a retry just before 12 s is not sent home by the first boot’s finished update check', async () => {
    const w = world();
    w.http = new FakeHttp().on('/healthz', 'hang');
    w.deps.http = w.http;
    open(w);
    await advance(10_600);
    expect(screen.getByText("You're offline")).toBeTruthy();
    w.auth.restore.mockImplementation(() => never());
    await advance(400);
    fireEvent.press(screen.getByText('Retry'));
    await advance(1000);
    expect(w.navigation.replace).not.toHaveBeenCalled();
    // The first fail-safe 2 still holds.
    await advance(18_000);
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
  });

  // By now both timers of the first pair have fired without effect, because the offline view was
  // showing. The exit 30 s after the press can only come from the pair armed by the retry.
  test('a retry long after the first fail-safes still cannot hang on the splash screen', async () => {
    const w = world();
    await offline(w);
    await advance(60_000);
    w.auth.restore.mockImplementation(() => never());
    fireEvent.press(screen.getByText('Retry'));
    await advance(29_999);
    expect(w.navigation.replace).not.toHaveBeenCalled();
    await advance(1);
    expect(w.navigation.replace).toHaveBeenCalledWith('Login');
  });
});
