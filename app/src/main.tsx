import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { registerRootComponent } from 'expo';
import { NavigationContainer } from '@react-navigation/native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { MaterialIcons } from './components/icons';
import { config } from './config';
import { MeshBackground } from './components/glass';
import { ToastHost } from './components/toast-host';
import { useWhileMounted } from './lib/use-mounted';
import { loadDevPage } from './navigation/later-pages-load';
import { noteStartPath, onRootState, webLinking } from './navigation/links';
import { navigationRef, RootStack } from './navigation/root-stack';
import { lifecycle as defaultLifecycle, type Lifecycle } from './platform/lifecycle';
import {
  permissions as defaultPermissions,
  type PermissionStatus,
  type Permissions,
} from './platform/permissions';
import { systemUi as defaultSystemUi, type SystemUi } from './platform/system-ui';
import { AuthService } from './services/auth-service';
import { BookLibrary } from './services/book-library';
import { _initFirebaseAndPush, LocalNotifService } from './services/local-notif-service';
import { ACCENT, AppTheme, ThemeContext, useModeTheme } from './theme/theme';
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

export interface GateProps {
  onGranted: () => void;
  permissions?: Permissions;
  lifecycle?: Lifecycle;
}

export const _NotifGateApp = function NotifGateApp({
  onGranted,
  permissions = defaultPermissions,
  lifecycle = defaultLifecycle,
}: GateProps) {
  const whileMounted = useWhileMounted();
  const [showHint, setShowHint] = useState(false);
  const hintRef = useRef(false);
  const started = useRef(false);

  const start = useCallback(() => {
    if (started.current) return;
    started.current = true;
    onGranted();
  }, [onGranted]);

  useEffect(() => {
    const _request = async () => {
      let status: PermissionStatus = 'permanentlyDenied';
      try {
        status =
          (await whileMounted(permissions.requestMany(['notification']))).notification ?? 'permanentlyDenied';
      } catch {
        status = 'permanentlyDenied';
      }
      if (status === 'granted') start();
      else {
        hintRef.current = true;
        setShowHint(true);
      }
    };
    void _request();
    // Runs once when the gate is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const _recheckFromSettings = async () => {
      try {
        const status = await whileMounted(permissions.status('notification'));
        if (status === 'granted') start();
      } catch {
        // the gate stays
      }
    };
    return lifecycle.addListener((state) => {
      if (state === 'resumed' && hintRef.current) void _recheckFromSettings();
    });
  }, [lifecycle, permissions, whileMounted, start]);

  const onAllow = async () => {
    let status: PermissionStatus;
    try {
      status = await permissions.request('notification');
    } catch {
      return;
    }
    if (status === 'granted') start();
    else if (status === 'permanentlyDenied' || status === 'restricted') {
      try {
        await permissions.openAppSettings();
      } catch {
        // nothing more the gate can do
      }
    }
  };

  // The gate always wears the dark look, whatever is stored.
  return (
    <ThemeContext.Provider value={AppTheme.dark()}>
      <View style={gate.page} testID="notif-gate">
        <ScrollView contentContainerStyle={gate.column}>
          <View style={gate.badge}>
            <MaterialIcons name="notifications-active" size={44} color="#FFFFFF" />
          </View>
          <Text style={gate.title}>Allow notifications</Text>
          <Text style={gate.body}>
            Emergency notices, announcements aur batch updates right away. The app cannot continue without
            this.
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onAllow}
            style={({ pressed }) => [gate.button, pressed && { opacity: 0.85 }]}
          >
            <Text style={gate.buttonText}>Allow</Text>
          </Pressable>
          {showHint ? (
            <Text style={gate.hint}>
              Notifications permission is off. Turn it ON in Settings, then come back to the app.
            </Text>
          ) : null}
        </ScrollView>
      </View>
    </ThemeContext.Provider>
  );
};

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
              theme={theme.navigation}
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

/** The root view: the gate until the permission is granted, then the app for the rest of the run. */
export const _Root = function Root() {
  const [appMounted, setAppMounted] = useState(false);
  const onGranted = useCallback(() => _start(() => setAppMounted(true)), []);
  return appMounted ? <StudyOrvaneApp /> : <_NotifGateApp onGranted={onGranted} />;
};

export function main(): void {
  // Development pages come with the chunk past the start, so they add nothing to the first load.
  const dev =
    config.DEV_TOOLS && Platform.OS === 'web' && typeof window !== 'undefined'
      ? new URLSearchParams(window.location.search).get('dev')
      : null;
  if (dev) void loadDevPage(dev).then((page) => registerRootComponent(page ?? _Root));
  else registerRootComponent(_Root);
}

/** The widest the app's column grows in a browser window; a phone always fills its screen. */
export const COLUMN_MAX_WIDTH = 720;

const root = StyleSheet.create({
  column:
    Platform.OS === 'web'
      ? { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' }
      : { flex: 1 },
});

const gate = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#050A1A' },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28, gap: 18 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: '#FFFFFF', fontSize: 28, fontWeight: '900', textAlign: 'center' },
  body: { color: 'rgba(255,255,255,0.72)', fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 420 },
  button: {
    backgroundColor: ACCENT,
    borderRadius: 14,
    paddingVertical: 14,
    paddingHorizontal: 48,
    marginTop: 6,
  },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '800' },
  hint: { color: 'rgba(255,255,255,0.55)', fontSize: 13, textAlign: 'center', maxWidth: 380 },
});
