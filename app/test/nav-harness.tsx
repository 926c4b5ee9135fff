/*
 * Mounts the real login screen and both shells in a native stack, around a session that tests
 * change by hand. renderStack starts the navigator on a given back stack and returns handles for
 * reading its route state. The real pages share one FakeSession, while Splash and Settings are
 * text stubs.
 */
import React, { type ReactNode } from 'react';
import { Text } from 'react-native';
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { Listenable } from '../src/lib/listenable';
import type { AppUser } from '../src/models/records';
import type { RootStackParamList } from '../src/navigation/routes';
import { HomeShell } from '../src/navigation/home-shell';
import { LoginScreen } from '../src/screens/login-screen';
import { MainShell } from '../src/navigation/main-shell';

/** A session the tests drive: signed in or not, and a notifier with a listener count. */
export class FakeSession extends Listenable {
  isSignedIn = true;
  user: AppUser | null = null;
  /**
   * Current subscriptions, not a running total: addListener raises it and the remover it returns
   * lowers it, so a test can see whether an unmounted page let go.
   */
  listeners = 0;
  /**
   * Leaves isSignedIn as it is; a test that wants a change of state sets the field and calls
   * notify.
   */
  signIn = jest.fn<Promise<string | null>, []>(async () => null);
  signOut = jest.fn(async () => {
    // Changed before the listeners run, so one that reads the flag when called already sees false.
    // user keeps its value.
    this.isSignedIn = false;
    this.notify();
  });

  addListener(fn: () => void): () => void {
    this.listeners++;
    const remove = super.addListener(fn);
    return () => {
      this.listeners--;
      remove();
    };
  }

  /**
   * Assigning isSignedIn or user tells nobody; call this afterwards.
   */
  notify(): void {
    this.notifyListeners();
  }
}

type TestRoutes = Pick<RootStackParamList, 'Splash' | 'Login' | 'MainShell' | 'HomeShell'> & {
  Settings: undefined;
};
export type TestRoute = keyof TestRoutes;

const Stack = createNativeStackNavigator<TestRoutes>();

function Stub({ name }: { name: string }): ReactNode {
  return <Text testID={`stub-${name}`}>{name}</Text>;
}

/** The app's stack with the session's pages on `session`, starting with `routes` (last on top). */
export function renderStack(session: FakeSession, routes: TestRoute[]) {
  // The starting index below is routes.length - 1: two routes give 1, so the second shows and the
  // first lies beneath it. An empty list would give -1, so pass at least one route.
  const ref = createNavigationContainerRef<TestRoutes>();
  const view = render(
    <NavigationContainer
      ref={ref}
      initialState={{ index: routes.length - 1, routes: routes.map((name) => ({ name })) }}
    >
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Splash">{() => <Stub name="Splash" />}</Stack.Screen>
        <Stack.Screen name="Settings">{() => <Stub name="Settings" />}</Stack.Screen>
        <Stack.Screen name="Login">{() => <LoginScreen deps={{ auth: session }} />}</Stack.Screen>
        <Stack.Screen name="MainShell">{() => <MainShell deps={{ auth: session }} />}</Stack.Screen>
        <Stack.Screen name="HomeShell">{() => <HomeShell deps={{ auth: session }} />}</Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
  // Throws when there is no state yet, which spares callers a null check.
  const root = () => {
    const state = ref.getRootState();
    if (!state) throw new Error('the navigator is not ready');
    return state;
  };
  const stack = () => root().routes.map((r) => r.name);
  return { ref, root, view, stack };
}
