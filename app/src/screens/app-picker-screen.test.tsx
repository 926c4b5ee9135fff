/*
 * Tests the app picker inside a real navigation stack whose other pages are stubs. `renderHub`
 * builds the screen with fake services, lets a test replace any of them, and returns readers for
 * the stack next to the fakes. A typical test renders, settles so the first answers arrive, taps
 * or refreshes, settles again, and then checks the stack, the opened links or the text. The groups
 * cover where a tap leads, how the platform list loads and falls back, the student's headline
 * numbers, and when banners appear.
 */
import React, { type ReactNode } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import {
  FakeGoogleSignIn,
  FakeHttp,
  FakePreferences,
  FakeSecureStore,
  FakeUrlOpener,
  type FakeOutcome,
} from '../../test/fakes';
import { FakeSession } from '../../test/nav-harness';
import { AppUser, BannerItem } from '../models/records';
import { AuthService } from '../services/auth-service';
import { PlatformInfo, PlatformService } from '../services/platform-service';
import { StudyTracker } from '../services/study-tracker';
import { AppPickerScreen, greetingFor, type AppPickerDeps } from './app-picker-screen';

// Lets the 12-second timeout case run by moving the clock forward instead of waiting for it.
jest.useFakeTimers();

// The embedded sections have their own tests and talk to their own services.
jest.mock('../components/leader-preview', () => ({ LeaderPreview: () => null }));
jest.mock('../components/daily-bonus-card', () => ({ DailyBonusCard: () => null }));
jest.mock('../components/achievements-section', () => ({ AchievementsSection: () => null }));
jest.mock('../components/student-dashboard', () => ({ StudentDashboard: () => null }));

/**
 * Lets pending promises finish inside `act`. It does not move the fake clock, so anything waiting
 * on a timer stays waiting.
 */
const settle = () => act(async () => {});

/**
 * The names have to equal the ones the screen navigates to, since the tests compare them with the
 * stack's route names. `WebView` is the one page here that takes params.
 */
type Routes = {
  Hub: undefined;
  Login: undefined;
  HomeShell: undefined;
  Notifications: undefined;
  Leaderboard: undefined;
  Books: undefined;
  WebView: { url: string; title: string };
};
const Stack = createNativeStackNavigator<Routes>();

/**
 * Stands in for a destination page, so a test can navigate there without that page's own services.
 */
function Stub({ name }: { name: string }): ReactNode {
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

/**
 * The overrides are spread last, so a test can replace single fields and keep the rest of the
 * student.
 */
const user = (over: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) =>
  new AppUser({
    name: 'asha rao',
    email: 'asha@example.com',
    picture: '',
    xp: 1234,
    weeklyXp: 40,
    streakCount: 7,
    bestStreak: 9,
    lecturesWatched: 3,
    level: 3,
    ...over,
  });

/**
 * The signed-in flag and the held user are set separately, which allows the mixed state of a user
 * without a sign-in.
 */
const session = (signedIn: boolean, held: AppUser | null) =>
  Object.assign(new FakeSession(), { isSignedIn: signedIn, user: held });

/**
 * Goes through `fromJson`, so a case that leaves out the status, link or open mode also exercises
 * the defaults set there.
 */
const platform = (o: Record<string, unknown>) => PlatformInfo.fromJson(o);

interface Setup {
  deps?: Partial<AppPickerDeps>;
  signedIn?: boolean;
  /**
   * Left out, this falls back to a single "Lecture Hall"; an empty array is kept as it is.
   */
  platforms?: PlatformInfo[];
  /** Leave the later pages out of the stack, as before they are built. */
  bareStack?: boolean;
}

/**
 * Renders the picker as the stack's first page. Defaults are signed out, one platform, no banners
 * and an idle week, and `deps` is spread over them last, so an entry given by a test wins over
 * `signedIn` and `platforms` as well.
 */
function renderHub({ deps = {}, signedIn = false, platforms, bareStack = false }: Setup = {}) {
  const opener = new FakeUrlOpener();
  const study = {
    banners: jest.fn(async (): Promise<BannerItem[]> => []),
    bannerClick: jest.fn(async () => undefined),
  };
  const list = jest.fn(async () => platforms ?? [platform({ name: 'Lecture Hall' })]);
  const all: Partial<AppPickerDeps> = {
    auth: session(signedIn, signedIn ? user() : null),
    platforms: { list },
    study,
    tracker: { last7: async () => [0, 0, 0, 0, 0, 0, 0] },
    opener,
    // Months count from 0, so this is 7 March 2025 at 9:00. A fixed clock keeps the greeting from
    // depending on when the tests run.
    now: () => new Date(2025, 2, 7, 9, 0),
    ...deps,
  };
  // Gives the tests the navigation state from outside the rendered tree.
  const ref = createNavigationContainerRef<Routes>();
  const view = render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Hub">{() => <AppPickerScreen deps={all} />}</Stack.Screen>
        <Stack.Screen name="Login">{() => <Stub name="Login" />}</Stack.Screen>
        <Stack.Screen name="HomeShell">{() => <Stub name="HomeShell" />}</Stack.Screen>
        <Stack.Screen name="Notifications">{() => <Stub name="Notifications" />}</Stack.Screen>
        <Stack.Screen name="Leaderboard">{() => <Stub name="Leaderboard" />}</Stack.Screen>
        {bareStack ? null : (
          <>
            <Stack.Screen name="Books">{() => <Stub name="Books" />}</Stack.Screen>
            <Stack.Screen name="WebView">{() => <Stub name="WebView" />}</Stack.Screen>
          </>
        )}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Read afresh on each call, so `top` and `stack` show the state after the latest tap. Throwing
  // when there is no state makes a test fail here with a clear reason, not later on an undefined
  // route.
  const root = () => {
    const state = ref.getRootState();
    if (!state) throw new Error('the navigator is not ready');
    return state;
  };
  const top = () => root().routes[root().index];
  const stack = () => root().routes.map((r) => r.name);
  return { view, opener, study, list, top, stack };
}

describe('the tap table', () => {
  // What a tap may lead to: a page, an outside link, the coming-soon sheet or no change at all.
  // The object forms are told apart by which key they have.
  type Outcome =
    { route: keyof Routes; params?: object } | { opened: string } | { sheet: string } | 'nothing';
  // The table also fixes which rule wins. A books platform opens the library despite its status
  // and link, and a link beats the lecture name. Status and open mode are compared with their
  // case, so "SOON" counts as live and "Internal" as external.
  test.each<[string, Record<string, unknown>, boolean, Outcome]>([
    [
      'a books platform opens the library even when coming soon and linked',
      { name: 'My Books', status: 'soon', url: 'https://books.example.com' },
      true,
      { route: 'Books' },
    ],
    [
      'a platform that is not live shows the sheet',
      { name: 'Tools', status: 'soon' },
      true,
      { sheet: 'Tools' },
    ],
    [
      'a live lecture platform with a url opens the link, not the course',
      { name: 'Lecture Hall Premium', url: 'https://premium.example.com/x' },
      true,
      { opened: 'https://premium.example.com/x' },
    ],
    [
      'an internal link opens the web page screen with its name',
      { name: 'Portal', url: 'https://portal.example.com', openMode: 'internal' },
      false,
      { route: 'WebView', params: { url: 'https://portal.example.com', title: 'Portal' } },
    ],
    [
      'an "Internal" with a capital letter counts as external',
      { name: 'Portal', url: 'https://portal.example.com', openMode: 'Internal' },
      false,
      { opened: 'https://portal.example.com' },
    ],
    ['a link that does not parse does nothing', { name: 'Portal', url: 'not a link' }, false, 'nothing'],
    [
      'a live platform without url or lecture shows the sheet',
      { name: 'Attendance' },
      true,
      { sheet: 'Attendance' },
    ],
    ['"Lecture Hall" signed out opens the login screen', { name: 'Lecture Hall' }, false, { route: 'Login' }],
    [
      '"Lecture Hall" signed in opens the course platform',
      { name: 'Lecture Hall' },
      true,
      { route: 'HomeShell' },
    ],
    ['a capital SOON counts as live', { name: 'Lecture Hall', status: 'SOON' }, true, { route: 'HomeShell' }],
  ])('%s', async (_name, json, signedIn, outcome) => {
    const { opener, top, stack } = renderHub({ signedIn, platforms: [platform(json)] });
    await settle();
    // The platform's name is its accessibility label, which is how the tile is found.
    fireEvent.press(screen.getByLabelText(String(json.name)));
    await settle();
    // This case has to come first: the value is a plain string, and the `in` checks below throw on
    // anything that is not an object.
    if (outcome === 'nothing') {
      expect(stack()).toEqual(['Hub']);
      expect(opener.opened).toEqual([]);
      expect(screen.queryByTestId('soon-sheet')).toBeNull();
    } else if ('route' in outcome) {
      // Hub must still be underneath, so the page was pushed and going back returns to the picker.
      expect(stack()).toEqual(['Hub', outcome.route]);
      if (outcome.params) expect(top().params).toEqual(outcome.params);
    } else if ('opened' in outcome) {
      expect(opener.opened).toEqual([outcome.opened]);
      expect(stack()).toEqual(['Hub']);
    } else {
      // The search is limited to the sheet, so text elsewhere on the picker cannot satisfy the
      // checks.
      const sheet = screen.getByTestId('soon-sheet');
      expect(within(sheet).getByText(`${outcome.sheet} is coming soon`)).toBeTruthy();
      expect(
        within(sheet).getByText('This platform is under maintenance and will be available soon.'),
      ).toBeTruthy();
      expect(stack()).toEqual(['Hub']);
    }
  });

  // The taps are functions because `screen` can be searched only after the test has rendered the
  // picker.
  test.each<[string, () => void, keyof Routes]>([
    [
      'the bell opens the notifications',
      () => fireEvent.press(screen.getByTestId('hub-bell')),
      'Notifications',
    ],
    ['"View All" opens the leaderboard', () => fireEvent.press(screen.getByText('View All')), 'Leaderboard'],
  ])('%s', async (_name, tap, route) => {
    const { stack } = renderHub();
    await settle();
    tap();
    await settle();
    expect(stack()).toEqual(['Hub', route]);
  });

  test('a page the stack does not hold yet is left alone: the tap does nothing', async () => {
    // One platform for each of the two pages that `bareStack` leaves out, so both kinds of
    // navigation are tried.
    const { stack } = renderHub({
      bareStack: true,
      platforms: [
        platform({ name: 'Books Library' }),
        platform({ name: 'Web', url: 'https://w.example', openMode: 'internal' }),
      ],
    });
    await settle();
    fireEvent.press(screen.getByLabelText('Books Library'));
    fireEvent.press(screen.getByLabelText('Web'));
    await settle();
    expect(stack()).toEqual(['Hub']);
  });
});

describe('the platform list', () => {
  // Every row must end in the same built-in list, whether the server failed, stayed silent or sent
  // nothing usable. The 503 row carries a well-formed platform to show that the status is checked
  // before the body counts.
  test.each<[string, FakeOutcome]>([
    ['an empty list', { status: 200, body: '{"platforms": []}' }],
    ['a status other than 200', { status: 503, body: '{"platforms": [{"name": "X"}]}' }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['entries without names', { status: 200, body: '{"platforms": [{"name": ""}, {"icon": "x"}, 3]}' }],
    ['no connection', new TypeError('Network request failed')],
    ['no answer within 12 seconds', 'hang'],
  ])('%s shows the built-in platforms', async (_name, outcome) => {
    const http = new FakeHttp().on('/api/platforms', outcome);
    // Uses the real service over a fake connection, because the fallback and the timeout under
    // test belong to it and not to the screen.
    renderHub({ deps: { platforms: new PlatformService({ http, baseUrl: 'https://api.test' }) } });
    await settle();
    await act(async () => {
      // Moves the clock to the limit for the row that gets no answer; the other rows go through
      // the same step so the test body can be shared.
      jest.advanceTimersByTime(12_000);
    });
    expect(screen.getByLabelText('Lecture Hall')).toBeTruthy();
    expect(screen.getByLabelText('Books Library')).toBeTruthy();
    // `getByText` throws on more than one match, so this and the next check also prove there is
    // exactly one badge of each kind.
    expect(screen.getByText('SOON')).toBeTruthy();
    expect(screen.getByText('LIVE')).toBeTruthy();
  });

  test('skeletons until the list arrives; a pull-to-refresh reloads it in place but not the banners', async () => {
    // Each call to `list` puts its own resolver here, so `answer` settles the latest request. The
    // `!` is needed because the compiler cannot see that assignment.
    let answer!: (p: PlatformInfo[]) => void;
    const list = jest.fn(() => new Promise<PlatformInfo[]>((res) => (answer = res)));
    const { study } = renderHub({ deps: { platforms: { list } } });
    await settle();
    // The first answer is still held back, so the heading must not be there yet.
    expect(screen.queryByText('Available Apps')).toBeNull();
    await act(async () => answer([platform({ name: 'Lecture Hall' })]));
    expect(screen.getByText('Available Apps')).toBeTruthy();

    const scroll = screen.getByTestId('app-picker-screen');
    // Calls the handler straight from the refresh control's props, with no pull gesture to
    // simulate.
    await act(async () => scroll.props.refreshControl.props.onRefresh());
    expect(list).toHaveBeenCalledTimes(2);
    // still the list, refreshing, while the second answer is out
    expect(screen.getByText('Available Apps')).toBeTruthy();
    // The element is looked up again so that the check reads the props of the latest render.
    expect(screen.getByTestId('app-picker-screen').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => answer([platform({ name: 'Lecture Hall' }), platform({ name: 'Quiz Arena' })]));
    expect(screen.getByLabelText('Quiz Arena')).toBeTruthy();
    expect(screen.getByTestId('app-picker-screen').props.refreshControl.props.refreshing).toBe(false);
    // The one call comes from the first load; the refresh must not add another.
    expect(study.banners).toHaveBeenCalledTimes(1);
  });
});

describe('the headline numbers', () => {
  test('a signed-in student: name, level, streak, XP and a week of study time', async () => {
    const prefs = new FakePreferences();
    // Hour 20 is the last one that still greets with "Good Evening". The same date feeds the
    // tracker and the screen, so both agree on what today is.
    const today = new Date(2025, 2, 7, 20, 59);
    const tracker = new StudyTracker({ preferences: prefs, now: () => today });
    // seven days summing to 9000 seconds
    for (let d = 1; d <= 7; d++) {
      // Six days of 1050 and one of 2700 make 6300 + 2700 = 9000 seconds, and 9000 / 3600 is the
      // 2.5h expected below. The keys come from the tracker itself, so the test does not repeat
      // their format.
      prefs.values.set(tracker._key(new Date(2025, 2, d)), d === 7 ? '2700' : '1050');
    }
    // the day before the week does not count
    prefs.values.set(tracker._key(new Date(2025, 1, 28)), '99999');
    renderHub({ signedIn: true, deps: { tracker, now: () => today } });
    await settle();
    expect(screen.getByText('2.5h')).toBeTruthy();
    expect(screen.getByText('7')).toBeTruthy();
    expect(screen.getByText('1234')).toBeTruthy();
    expect(screen.getByText('asha rao')).toBeTruthy();
    expect(screen.getByText('Lv.3')).toBeTruthy();
    expect(screen.getByText('Good Evening 👋')).toBeTruthy();
    // The avatar shows the first letter of the name in upper case, though the name itself is left
    // as "asha rao".
    expect(within(screen.getByTestId('hub-avatar')).getByText('A')).toBeTruthy();
  });

  test('a rename the session accepts shows at once, with no reload', async () => {
    const http = new FakeHttp();
    // The real session service is used here because the test depends on it telling the screen
    // about a changed user.
    const auth = new AuthService({
      http,
      secureStore: new FakeSecureStore({ so_jwt: 'jwt' }),
      googleSignIn: new FakeGoogleSignIn(),
      baseUrl: 'https://api.test',
      study: () => ({ savePendingFcm: async () => undefined }),
    });
    const json = (v: unknown): FakeOutcome => ({ status: 200, body: JSON.stringify(v) });
    // The answer must be registered before `restore` asks for it, and `restore` must finish before
    // the picker renders with that user.
    http.on('/api/me', json({ user: { name: 'asha rao' } }));
    await auth.restore();
    renderHub({ deps: { auth } });
    await settle();
    expect(screen.getByText('asha rao')).toBeTruthy();
    // The name checked below is the one in this answer, so the screen shows what the server
    // accepted.
    http.on('/api/me/name', json({ user: { name: 'Asha R.' } }));
    await act(async () => {
      await auth.updateName('Asha R.');
    });
    expect(screen.getByText('Asha R.')).toBeTruthy();
  });

  test('signed out, and with a failing tracker: the defaults', async () => {
    // The rejection must be absorbed: the study time falls back to zero and the rest of the page
    // still renders.
    const tracker = { last7: jest.fn(async (): Promise<number[]> => Promise.reject(new Error('disk'))) };
    renderHub({ signedIn: false, deps: { tracker } });
    await settle();
    expect(screen.getByText('Student')).toBeTruthy();
    expect(screen.getByText('Lv.1')).toBeTruthy();
    expect(screen.getByText('0.0h')).toBeTruthy();
    // These are the streak and the XP. The study time reads "0.0h", which an exact match on "0"
    // does not pick up.
    expect(screen.getAllByText('0')).toHaveLength(2);
    // With no user the initial comes from the fallback name "Student".
    expect(within(screen.getByTestId('hub-avatar')).getByText('S')).toBeTruthy();
  });

  test('a session holding a token but no user shows nobody', async () => {
    // The user is present but the signed-in flag is false, and the flag decides: the page shows
    // the fallback name, not "asha rao".
    renderHub({ deps: { auth: session(false, user()) } });
    await settle();
    expect(screen.getByText('Student')).toBeTruthy();
  });

  // Pairs the hours on both sides of each change: 11 and 12, 16 and 17, 20 and 21. Hour 0 already
  // counts as morning, so the night greeting ends at midnight.
  test.each([
    [0, 'Good Morning'],
    [11, 'Good Morning'],
    [12, 'Good Afternoon'],
    [16, 'Good Afternoon'],
    [17, 'Good Evening'],
    [20, 'Good Evening'],
    [21, 'Good Night'],
    [23, 'Good Night'],
  ])('at %i o’clock the greeting is %s', (hour, text) => {
    expect(greetingFor(hour)).toBe(text);
  });
});

describe('the announcements', () => {
  // Each row holds a function, not a promise, so the rejected one is created when the screen asks
  // for banners and can handle it.
  test.each<[string, () => Promise<BannerItem[]>, boolean]>([
    ['banners show the header and the carousel', async () => [new BannerItem('b1', 'Hi', '', '')], true],
    ['an empty list hides them', async () => [], false],
    ['a failure hides them', async () => Promise.reject(new Error('offline')), false],
  ])('%s', async (_name, banners, shown) => {
    renderHub({ deps: { study: { banners, bannerClick: async () => undefined } } });
    await settle();
    // Header and carousel are checked against the same flag, so a header left standing over no
    // banners would fail.
    expect(screen.queryByText('Announcement') !== null).toBe(shown);
    expect(screen.queryByTestId('banner-carousel') !== null).toBe(shown);
  });
});
