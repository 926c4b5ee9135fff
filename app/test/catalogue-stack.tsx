/*
 * Mounts the real catalogue screens on one native stack, so that tests can open any of them and
 * follow the navigation to the next. Each screen gets its dependencies from the matching member of
 * CatalogueDeps, while announcements and topic contents are stubs that show only their name. The
 * toast host sits beside the navigator, so messages are drawn whichever page is on top. The
 * builders at the end make the batches, topics and scroll events that the tests feed to the
 * screens.
 */
import React, { type ReactNode } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
export { deferred } from './deferred';
import { ToastHost } from '../src/components/toast-host';
import { toast } from '../src/lib/toast';
import { Batch, Subject, Topic } from '../src/models/records';
import {
  BatchFlow,
  BatchPreviewScreen,
  type BatchDetailsDeps,
  type BatchPreviewDeps,
} from '../src/screens/batch-preview-screen';
import { BatchesScreen, type BatchesDeps } from '../src/screens/batches-screen';
import { MyBatchesScreen, type MyBatchesDeps } from '../src/screens/my-batches-screen';
import { TopicsScreen, type TopicsDeps } from '../src/screens/topics-screen';

/**
 * Params are the record objects themselves, not ids, except for the batchId that the topic pages
 * carry.
 */
export type CatalogueRoutes = {
  Catalogue: undefined;
  MyBatches: undefined;
  BatchPreview: { batch: Batch };
  BatchFlow: { batch: Batch };
  Topics: { batchId: string; subject: Subject };
  Announcements: { batchId: string };
  TopicContents: { batchId: string; subject: Subject; topic: Topic };
};
export type CatalogueRoute = keyof CatalogueRoutes;

/**
 * Nothing here is merged with defaults. A given batches value replaces NO_BATCHES whole, so one
 * with only api leaves enroll to the screen itself; the other members go to their screens as they
 * are, undefined included.
 */
export interface CatalogueDeps {
  batches?: Partial<BatchesDeps>;
  myBatches?: Partial<MyBatchesDeps>;
  preview?: Partial<BatchPreviewDeps>;
  details?: Partial<BatchDetailsDeps>;
  /**
   * With this set the route is not registered at all, so a screen that wants to open it has to
   * cope with a missing route.
   */
  topics?: Partial<TopicsDeps>;
  /** Leave the topic contents page out of the stack, as in a build without it. */
  withoutTopicContents?: boolean;
}

const Stack = createNativeStackNavigator<CatalogueRoutes>();

// The catalogue page under a pushed page still loads: without this it would ask the real
// content client, whose request outlives the test.
const NO_BATCHES: BatchesDeps = {
  api: { batches: async () => [], searchBatches: async () => [] },
  enroll: { all: async () => [] },
};

/**
 * Shows the route's name under a test id, for example stub-Announcements, so a test can tell that
 * the page was reached.
 */
function Stub({ name }: { name: string }): ReactNode {
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

/** The catalogue's pages on one stack, starting with `routes` (last on top). */
export function renderCatalogue(deps: CatalogueDeps, routes: { name: CatalogueRoute; params?: object }[]) {
  // Lets a test navigate from outside the screens and backs the state readers below.
  const ref = createNavigationContainerRef<CatalogueRoutes>();
  // A message an earlier test left is not this one's.
  toast.hide();
  // The last route is the focused one: three routes give index 2, with the other two beneath it.
  // The transitions are switched off so a push or a pop takes effect without an animation.
  const view = render(
    <NavigationContainer ref={ref} initialState={{ index: routes.length - 1, routes }}>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Catalogue">
          {() => <BatchesScreen explore deps={deps.batches ?? NO_BATCHES} />}
        </Stack.Screen>
        <Stack.Screen name="MyBatches">{() => <MyBatchesScreen deps={deps.myBatches} />}</Stack.Screen>
        <Stack.Screen name="BatchPreview">
          {(p) => <BatchPreviewScreen route={p.route} deps={deps.preview} />}
        </Stack.Screen>
        <Stack.Screen name="BatchFlow">
          {(p) => <BatchFlow route={p.route} deps={deps.details} />}
        </Stack.Screen>
        <Stack.Screen name="Topics">
          {(p) => <TopicsScreen route={p.route} deps={deps.topics} />}
        </Stack.Screen>
        <Stack.Screen name="Announcements">{() => <Stub name="Announcements" />}</Stack.Screen>
        {deps.withoutTopicContents ? null : (
          <Stack.Screen name="TopicContents">{() => <Stub name="TopicContents" />}</Stack.Screen>
        )}
      </Stack.Navigator>
      <ToastHost />
    </NavigationContainer>,
  );
  const root = () => {
    const state = ref.getRootState() as ReturnType<typeof ref.getRootState> | undefined;
    // Fails with a clear message when the state is read too early, where routes would otherwise be
    // read from undefined.
    if (!state) throw new Error('the navigator is not ready');
    return state;
  };
  // Gives the whole route, so a test can check its params as well as its name.
  const top = () => root().routes[root().index];
  const stack = () => root().routes.map((r) => r.name);
  return { ref, view, top, stack };
}

export function batch(id: string, over: Partial<ConstructorParameters<typeof Batch>[0]> = {}): Batch {
  // The overrides come last and win, even one set explicitly to undefined. With none, batch("7")
  // is named "Batch 7" and has an empty image.
  return new Batch({
    id,
    name: `Batch ${id}`,
    image: '',
    language: 'Hinglish',
    startDate: '2026-01-01',
    endDate: '2026-12-31',
    byName: 'Team',
    ...over,
  });
}

export function topic(
  id: string,
  over: Partial<{ name: string; lectureVideos: number; videos: number; exercises: number }> = {},
) {
  // The constructor takes its counts by position: lecture videos, videos, exercises. The ?? keeps
  // a given 0, so lectureVideos: 0 makes a topic without lectures, while leaving it out gives 1.
  return new Topic(
    id,
    over.name ?? `Topic ${id}`,
    over.lectureVideos ?? 1,
    over.videos ?? 0,
    over.exercises ?? 0,
  );
}

/** A scroll of a list to `y`, with a 1000-high content in a 600-high window. */
export function scrollTo(y: number, contentHeight = 1000) {
  // With the defaults, y = 400 is the very end (400 + 600 = 1000) and y = 300 leaves 100 below the
  // window. A larger contentHeight moves the end further down.
  return {
    nativeEvent: {
      contentOffset: { x: 0, y },
      contentSize: { width: 400, height: contentHeight },
      layoutMeasurement: { width: 400, height: 600 },
    },
  };
}
