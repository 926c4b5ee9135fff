import React, { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { MeshBackground } from './components/glass';
import { ToastHost } from './components/toast-host';
import { noteStartPath, onRootState, webLinking } from './navigation/links';
import { navigationTheme } from './navigation/nav-theme';
import { navigationRef, RootStack } from './navigation/root-stack';
import { systemUi as defaultSystemUi, type SystemUi } from './platform/system-ui';
import { AuthService } from './services/auth-service';
import { BookLibrary } from './services/book-library';
import { _initFirebaseAndPush, LocalNotifService } from './services/local-notif-service';
import { ThemeContext, useModeTheme } from './theme/theme';
import { ThemeController } from './theme/theme-controller';

const APP_TITLE = 'Study Orvane';

export interface StartDeps {
  initPush: () => Promise<void>;
  theme: Pick<ThemeController, 'load'>;
  localNotif: Pick<LocalNotifService, 'init'>;
  systemUi: SystemUi;
  /** Clears the clear-text book copies an earlier run left. */
  books: Pick<BookLibrary, 'sweep'>;
}

const defaultStartDeps = (): StartDeps => ({
  initPush: _initFirebaseAndPush,
  theme: ThemeController.instance,
  localNotif: LocalNotifService.instance,
  systemUi: defaultSystemUi,
  books: BookLibrary.instance,
});

/** Starts the background services without waiting for them, fixes orientations, mounts the app. */
export function _start(mountApp: () => void, deps: StartDeps = defaultStartDeps()): void {
  const quietly = (task: () => Promise<void>) => {
    try {
      task().catch(() => undefined);
    } catch {
      // a service that throws before its first await must not stop the start
    }
  };
  quietly(deps.initPush);
  quietly(() => deps.theme.load());
  quietly(() => deps.localNotif.init());
  quietly(() => deps.books.sweep());
  quietly(() => deps.systemUi.setOrientations(['portraitUp', 'landscapeLeft', 'landscapeRight']));
  mountApp();
}

const isSignedIn = () => AuthService.instance.isSignedIn;
// Addresses, Back and Forward in the browser only; the phone's stack takes no links.
const linking = Platform.OS === 'web' ? webLinking({ isSignedIn }) : undefined;
// The app always starts on the splash; the address it was opened at is reached after it.
const START = { routes: [{ name: 'Splash' as const }] };
const followRoot = linking
  ? (state: Parameters<typeof onRootState>[0]) =>
      onRootState(state, { isSignedIn, resetRoot: (s) => navigationRef.resetRoot(s) })
  : undefined;

export function StudyOrvaneApp({ controller = ThemeController.instance }: { controller?: ThemeController }) {
  const theme = useModeTheme(controller);
  useState(() => {
    if (linking && typeof window !== 'undefined')
      noteStartPath(window.location.pathname + window.location.search);
  });
  // The provider sits above the stack so the toast host, drawn over every page, gets the insets too.
  return (
    <ThemeContext.Provider value={theme}>
      <SafeAreaProvider initialMetrics={initialWindowMetrics}>
        <MeshBackground>
          <View style={root.column}>
            <NavigationContainer
              ref={navigationRef}
              theme={navigationTheme(theme)}
              documentTitle={{ formatter: () => APP_TITLE }}
              linking={linking}
              initialState={linking ? START : undefined}
              onStateChange={followRoot}
            >
              <RootStack />
            </NavigationContainer>
            <ToastHost />
          </View>
        </MeshBackground>
      </SafeAreaProvider>
    </ThemeContext.Provider>
  );
}

/** The widest the app's column grows in a browser window; a phone always fills its screen. */
export const COLUMN_MAX_WIDTH = 720;

const root = StyleSheet.create({
  column:
    Platform.OS === 'web'
      ? { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' }
      : { flex: 1 },
});
