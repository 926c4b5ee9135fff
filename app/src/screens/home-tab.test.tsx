/*
 * Renders the home tab inside a real native stack and checks what a user sees and where taps lead.
 * Each navigation test follows one path: setup mounts the tab with fake services, settle lets
 * their promises land, a press or goBack moves the stack, and top tells which route is then in
 * front. The other screens are bare stubs, since only their names and params matter here.
 * Assertions on loaded content must come after settle, because the tab starts its requests when it
 * mounts and shows skeletons until they answer.
 */
import React, { type ReactNode } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeSession } from '../../test/nav-harness';
import { testUser } from '../../test/users';
import { markKept } from '../lib/kept';
import type { PlayerArgs } from '../models/player-args';
import { Batch, ContinueItem } from '../models/records';
import { HOME_TEXTS, HomeTab, homeGreeting, type HomeDeps } from './home-tab';

// No test here advances the clock, so timers stay frozen and only promise work moves the screen
// forward.
jest.useFakeTimers();

/**
 * An empty async act gives promises that are already resolved the chance to run their callbacks
 * and commit the state they set. Without it the assertions would still see the loading state.
 */
const settle = () => act(async () => {});

type Routes = {
  Home: undefined;
  Notifications: undefined;
  Batches: undefined;
  BatchFlow: { batch: Batch };
  Player: PlayerArgs;
};
const Stack = createNativeStackNavigator<Routes>();

/**
 * The testID and the text both carry the route name, so a stub can be found either way.
 */
function Stub({ name }: { name: string }): ReactNode {
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

/**
 * The number goes into both the id and the name, so batch(2) has the id b2 and reads "Batch 2";
 * the tap test below relies on that pairing.
 */
const batch = (i: number) => Batch.fromJson({ _id: `b${i}`, name: `Batch ${i}` });
/**
 * The overrides are spread last, so a test can blank one of the three default ids, even with null
 * or undefined.
 */
const item = (o: Record<string, unknown>) =>
  ContinueItem.fromJson({ videoId: 'v1', batchId: 'b1', subjectId: 's1', ...o });

/**
 * The overrides replace whole services, not single methods, because they are spread last over the
 * defaults. The mocks handed back are the default ones, so a test that passes its own service must
 * keep its own reference to count calls or change answers.
 */
function setup({ deps = {} }: { deps?: Partial<HomeDeps> } = {}) {
  const session = Object.assign(new FakeSession(), {
    user: testUser({ name: 'Meera Joshi', level: 3, streakCount: 4, bestStreak: 11, xp: 620, weeklyXp: 85 }),
  });
  const study = { continueList: jest.fn(async (): Promise<ContinueItem[]> => []) };
  // The same three batches come back whatever page is asked for.
  const api = { batches: jest.fn(async (_page: number) => [1, 2, 3].map(batch)) };
  const app = { unreadCount: jest.fn(async () => 0) };
  const all: Partial<HomeDeps> = {
    session,
    study,
    api,
    app,
    // Months count from zero, so this is 7 March at 9:00. It is built in local time, so getHours
    // gives 9 in whatever time zone the tests run.
    now: () => new Date(2025, 2, 7, 9, 0),
    ...deps,
  };
  const ref = createNavigationContainerRef<Routes>();
  render(
    <NavigationContainer ref={ref}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home">{() => <HomeTab deps={all} />}</Stack.Screen>
        <Stack.Screen name="Notifications">{() => <Stub name="Notifications" />}</Stack.Screen>
        <Stack.Screen name="Batches">{() => <Stub name="Batches" />}</Stack.Screen>
        <Stack.Screen name="BatchFlow">{() => <Stub name="BatchFlow" />}</Stack.Screen>
        <Stack.Screen name="Player">{() => <Stub name="Player" />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // The route at the state's index is the one in front. The state is undefined until the container
  // has mounted, and throwing then gives a clearer failure than reading a property of undefined.
  const top = () => {
    const state = ref.getRootState();
    if (!state) throw new Error('the navigator is not ready');
    return state.routes[state.index];
  };
  return { session, study, api, app, ref, top };
}

describe('the header', () => {
  // The rows sit on both sides of each change of greeting, such as 11 and 12 or 20 and 21, so
  // moving a bound by one hour fails a row.
  test.each([
    [3, 'Good Night'],
    [4, 'Good Night'],
    [5, 'Good Morning'],
    [11, 'Good Morning'],
    [12, 'Good Afternoon'],
    [16, 'Good Afternoon'],
    [17, 'Good Evening'],
    [20, 'Good Evening'],
    [21, 'Good Night'],
    [0, 'Good Night'],
  ])('at %i:00 the greeting is %s', (hour, text) => {
    expect(homeGreeting(hour)).toBe(text);
  });

  test('the user, the greeting of the hour and the three progress cards', async () => {
    // Three o'clock replaces setup's nine, which shows that the greeting follows the injected
    // clock and not the real one.
    setup({ deps: { now: () => new Date(2025, 2, 7, 3, 0) } });
    await settle();
    expect(screen.getByText('Good Night 👋')).toBeTruthy();
    expect(screen.getByText('Meera Joshi')).toBeTruthy();
    expect(screen.getByText('Lv.3')).toBeTruthy();
    for (const text of [
      '4 Day Streak',
      'Best: 11 days',
      '0 Lectures',
      'Watched so far',
      '620 XP',
      '85 this week',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  test('nobody signed in: "Student", level 1 and zeros', async () => {
    // This session takes the place of setup's signed-in one, so the fallbacks for a missing user
    // are what gets drawn.
    setup({ deps: { session: new FakeSession() } });
    await settle();
    expect(screen.getByText('Student')).toBeTruthy();
    expect(screen.getByText('Lv.1')).toBeTruthy();
    expect(screen.getByText('0 XP')).toBeTruthy();
  });

  test('a change the session announces (a rename elsewhere) shows at once', async () => {
    const { session } = setup();
    await settle();
    // The new user has to be in place before notify, because the tab reads the session's user
    // again when it is told of a change.
    session.user = testUser({ name: 'Meera J.' });
    await act(async () => session.notify());
    expect(screen.getByTestId('home-name').props.children).toBe('Meera J.');
  });

  // Nine is the last count shown as it is; ten and above collapse to "9+".
  test.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [42, '9+'],
  ])('%i unread notifications badge %p', async (count, shown) => {
    setup({ deps: { app: { unreadCount: async () => count } } });
    await settle();
    // With nothing unread the badge element itself is missing, not just its text.
    if (shown === null) expect(screen.queryByTestId('home-badge')).toBeNull();
    else expect(screen.getByTestId('home-badge')).toHaveTextContent(shown);
  });

  test('closing the notifications page refreshes the badge; a failed count keeps it', async () => {
    // Each request takes the next entry: 3 when the tab mounts, 0 after the first return from the
    // notifications page, and an error after the second.
    const counts: Array<number | Error> = [3, 0, new Error('down')];
    const unreadCount = jest.fn(async () => {
      const next = counts.shift()!;
      if (next instanceof Error) throw next;
      return next;
    });
    const { ref, top } = setup({ deps: { app: { unreadCount } } });
    await settle();
    expect(screen.getByTestId('home-badge')).toHaveTextContent('3');

    fireEvent.press(screen.getByTestId('home-bell'));
    expect(top().name).toBe('Notifications');
    // Opening the page asks for nothing; the second request is made only when the tab gets the
    // focus back.
    expect(unreadCount).toHaveBeenCalledTimes(1);
    await act(async () => ref.goBack());
    expect(unreadCount).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('home-badge')).toBeNull();

    // A return from another page asks nothing.
    fireEvent.press(screen.getByText(HOME_TEXTS.viewAll));
    await act(async () => ref.goBack());
    // The focus event fires on this return too, but only a press on the bell arms the refresh.
    expect(unreadCount).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByTestId('home-bell'));
    await act(async () => ref.goBack());
    // The third request was made and failed, so the 0 from the return before it still stands and
    // no badge appears.
    expect(unreadCount).toHaveBeenCalledTimes(3);
    expect(screen.queryByTestId('home-badge')).toBeNull();
  });
});

describe('continue watching', () => {
  test('of three items only the first is offered; a missing name reads "Lecture"', async () => {
    // The card prints the item's videoName as it is, so the word "Lecture" has to come from the
    // record built out of the null name.
    const items = [item({ videoName: null }), item({ videoName: 'Second' }), item({ videoName: 'Third' })];
    setup({ deps: { study: { continueList: async () => items } } });
    await settle();
    expect(screen.getAllByTestId('home-continue')).toHaveLength(1);
    expect(screen.getByText('Lecture')).toBeTruthy();
    expect(screen.queryByText('Second')).toBeNull();
  });

  test('a tap opens the player with the ids and names and nothing else', async () => {
    const items = [
      item({ videoId: 7, videoName: 'Optics 1', batchName: 'Spark 12', subjectName: 'Physics' }),
    ];
    const { top } = setup({ deps: { study: { continueList: async () => items } } });
    await settle();
    fireEvent.press(screen.getByTestId('home-continue'));
    // The numeric id 7 arrives as the string "7". Fields that a continue item cannot fill are sent
    // as empty strings and false.
    expect(top()).toMatchObject({
      name: 'Player',
      params: {
        batchId: 'b1',
        subjectId: 's1',
        videoId: '7',
        videoName: 'Optics 1',
        batchName: 'Spark 12',
        subjectName: 'Physics',
        videoImg: '',
        topicId: '',
        typeId: '',
        isDpp: false,
        directUrl: '',
      },
    });
  });

  // Each row spoils one id and keeps the other two, so each of the three checks in continueArgs is
  // hit by itself. The card is still drawn; only the tap leads nowhere.
  test.each([
    ['without a subject id', { subjectId: '' }],
    ['without a batch id', { batchId: null }],
    ['without a video id', { videoId: undefined }],
  ])('a tap on an item %s does nothing', async (_name, over) => {
    const { top } = setup({ deps: { study: { continueList: async () => [item(over)] } } });
    await settle();
    fireEvent.press(screen.getByTestId('home-continue'));
    expect(top().name).toBe('Home');
  });

  test('a failed continue list shows no card and no message', async () => {
    // Only this service is replaced, so the default batches still load. That is why "Batch 1" is
    // expected below: one failed request must not take the other list down with it.
    setup({ deps: { study: { continueList: async () => Promise.reject(new Error('down')) } } });
    await settle();
    expect(screen.queryByTestId('home-continue')).toBeNull();
    expect(screen.queryByTestId('home-continue-loading')).toBeNull();
    expect(screen.queryByText(HOME_TEXTS.failed)).toBeNull();
    expect(screen.getByText('Batch 1')).toBeTruthy();
  });
});

describe('what the device kept', () => {
  test('kept lists show the offline line with the older time; its retry brings fresh ones', async () => {
    // The two lists carry different times, 8:05 and 8:40, so the assertion can tell that the older
    // one is shown.
    const older = new Date(2025, 2, 7, 8, 5).getTime();
    const newer = new Date(2025, 2, 7, 8, 40).getTime();
    const batches = jest.fn(async () => markKept([batch(1)], newer));
    const continueList = jest.fn(async () => markKept([item({ videoName: 'Optics 1' })], older));
    setup({ deps: { api: { batches }, study: { continueList } } });
    await settle();
    expect(screen.getByTestId('offline-line')).toHaveTextContent(/what you saw at 8:05 AM/);
    expect(screen.getByText('Batch 1')).toBeTruthy();

    // The new answers carry no kept mark and must be in place before the retry is pressed. With
    // neither list marked, the saved time becomes null and the line goes away.
    batches.mockImplementation(async () => [batch(2)]);
    continueList.mockImplementation(async () => []);
    // The batch list is not empty, so the error view is absent and this button belongs to the
    // offline line.
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(screen.queryByTestId('offline-line')).toBeNull();
    expect(screen.getByText('Batch 2')).toBeTruthy();
  });
});

describe('all batches', () => {
  test('while loading: skeletons in the continue slot and the batch block', async () => {
    // These promises never settle, so the load stays pending however often settle runs, and the
    // skeletons can be checked without a race.
    setup({
      deps: {
        study: { continueList: () => new Promise<ContinueItem[]>(() => {}) },
        api: { batches: () => new Promise<Batch[]>(() => {}) },
      },
    });
    await settle();
    expect(screen.getByTestId('home-continue-loading')).toBeTruthy();
    expect(screen.getByTestId('home-batches-loading')).toBeTruthy();
  });

  test('a page of ten shows six rows; a row opens its batch, "View All" the catalogue', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => batch(i + 1));
    const { ref, top } = setup({ deps: { api: { batches: async () => ten } } });
    await settle();
    // Ten batches come in and HOME_BATCH_ROWS cuts them to six, so "Batch 6" is the last row and
    // "Batch 7" is not there.
    expect(screen.getAllByTestId(/^batch-row-/)).toHaveLength(6);
    expect(screen.queryByText('Batch 7')).toBeNull();
    expect(screen.queryByText('Enrolled')).toBeNull();

    fireEvent.press(screen.getByText('Batch 2'));
    expect(top()).toMatchObject({ name: 'BatchFlow', params: { batch: { id: 'b2' } } });
    // The tab has to be in front again before the next press, so that the final check sees a push
    // made from it.
    await act(async () => ref.goBack());
    fireEvent.press(screen.getByText(HOME_TEXTS.viewAll));
    expect(top().name).toBe('Batches');
  });

  // Both cases end as an empty page inside the tab, which is why they share one expected message.
  // The written return types let both functions fit the same mock.
  test.each([
    ['an empty first page', async (): Promise<Batch[]> => []],
    ['a failed first page', async (): Promise<Batch[]> => Promise.reject(new Error('down'))],
  ])('%s shows the error view, whose retry loads again', async (_name, first) => {
    const batches = jest.fn(first);
    setup({ deps: { api: { batches } } });
    await settle();
    expect(screen.getByText(HOME_TEXTS.failed)).toBeTruthy();
    expect(batches).toHaveBeenCalledWith(1);

    // Swapped before the press, so that the retry gets a batch where the first load got none.
    batches.mockImplementation(async () => [batch(1)]);
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    // Exactly two calls: one from mounting and one from the retry.
    expect(batches).toHaveBeenCalledTimes(2);
    expect(screen.queryByText(HOME_TEXTS.failed)).toBeNull();
    expect(screen.getByText('Batch 1')).toBeTruthy();
  });
});
