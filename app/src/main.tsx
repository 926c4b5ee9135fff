import React, { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, Pressable } from 'react-native';
import { registerRootComponent } from 'expo';
import { appChunk, loadAppChunk, loadDevPage, prefetchAppChunk, type AppChunk } from './app-chunk-load';
import { MaterialIcons } from './components/icons';
import { config } from './config';
import { useWhileMounted } from './lib/use-mounted';
import { lifecycle as defaultLifecycle, type Lifecycle } from './platform/lifecycle';
import {
  permissions as defaultPermissions,
  type PermissionStatus,
  type Permissions,
} from './platform/permissions';
import { ACCENT, AppTheme, ThemeContext } from './theme/theme';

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

/** How long the gate waits before asking again for a root app whose chunk did not come. */
const CHUNK_RETRY_MS = 2000;

/**
 * The root view: the gate until the permission is granted, then the app for the rest of the run.
 * In the browser the app comes in a chunk of its own, fetched while the gate is shown; a grant
 * that comes first waits on the gate's dark page for it.
 */
export const _Root = function Root() {
  const [app, setApp] = useState<AppChunk | null>(null);
  const [waiting, setWaiting] = useState(false);
  const whileMounted = useWhileMounted();
  const onGranted = useCallback(() => {
    const atHand = appChunk();
    if (atHand) atHand._start(() => setApp(atHand));
    else setWaiting(true);
  }, []);
  useEffect(() => {
    if (!waiting) return;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const fetchChunk = () => {
      whileMounted(loadAppChunk()).then(
        (chunk) => chunk._start(() => setApp(chunk)),
        () => {
          retry = setTimeout(fetchChunk, CHUNK_RETRY_MS);
        },
      );
    };
    fetchChunk();
    return () => clearTimeout(retry);
  }, [waiting, whileMounted]);
  if (app) return <app.StudyOrvaneApp />;
  if (waiting) return <View style={gate.page} testID="app-loading" />;
  return <_NotifGateApp onGranted={onGranted} />;
};

export function main(): void {
  // Development pages come with the chunk past the start, so they add nothing to the first load.
  const dev =
    config.DEV_TOOLS && Platform.OS === 'web' && typeof window !== 'undefined'
      ? new URLSearchParams(window.location.search).get('dev')
      : null;
  if (dev) void loadDevPage(dev).then((page) => registerRootComponent(page ?? _Root));
  else {
    // In the browser the first render runs as a transition: React draws it in slices and the page
    // answers input meanwhile. The phone's native side starts the render itself.
    startTransition(() => registerRootComponent(_Root));
    // Fetched while the gate is up, so a grant finds it near.
    prefetchAppChunk();
  }
}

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
