/*
 * Shows the intro while it boots, then leaves once for the update screen, the main shell or the
 * login, or stays and shows an offline view. The boot runs in a fixed order: intro delay, session
 * restore, push token, update fetch, build number, health check. Two fail-safe timers run beside
 * it, so a step that hangs cannot hold the user here. Boot and timers share refs that tell whether
 * the screen has left, is offline or has finished the update check, and each must look at them
 * before it navigates. Retry starts the same sequence again.
 */
import React, { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '../components/icons';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { _IntroBody } from '../components/splash-intro';
import { withOpacity } from '../components/glass';
import { config } from '../config';
import { useSafeState, useWhileMounted } from '../lib/use-mounted';
import type { RootStackParamList } from '../navigation/routes';
import { http as defaultHttp, type Http } from '../platform/http';
import { packageInfo as defaultPackageInfo, type PackageInfo } from '../platform/package-info';
import { AppService, type AppUpdateInfo } from '../services/app-service';
import { AuthService } from '../services/auth-service';
import { BookStore } from '../services/book-store';
import { StudyService } from '../services/study-service';
import { ACCENT, useAdaptive } from '../theme/theme';

/**
 * Waited out on each boot, retries included, before any service is called.
 */
export const INTRO_DELAY_MS = 2600;
export const BUILD_READ_TIMEOUT_MS = 4000;
/**
 * Stands in for an unreadable build, so an update with version code 2039 or higher is still
 * offered then.
 */
export const DEFAULT_BUILD_NUMBER = 2038;
/**
 * With a quick update check, the health check gives up at 2600 + 8000 = 10600 ms, before the first
 * fail-safe. That one matters when the steps between intro and health check take more than 1400
 * ms.
 */
export const HEALTH_TIMEOUT_MS = 8000;
export const FAIL_SAFE_1_MS = 12_000;
/**
 * Counted from the arming of the timers, and independent of how far the boot has come.
 */
export const FAIL_SAFE_2_MS = 30_000;

/** What the boot talks to; tests hand in fakes, the app the process-wide instances. */
export interface SplashDeps {
  /**
   * `isSignedIn` is read at the moment of leaving, so it must reflect the restored session by the
   * time restore() resolves.
   */
  auth: { restore(): Promise<void>; readonly isSignedIn: boolean };
  study: { savePendingFcm(): Promise<void> };
  /**
   * Both null and undefined mean that there is no update.
   */
  app: { fetchUpdateReliable(): Promise<AppUpdateInfo | null | undefined> };
  books: { list(): Promise<readonly unknown[]> };
  packageInfo: PackageInfo;
  http: Http;
  backendBaseUrl: string;
}

function splashDeps(given: Partial<SplashDeps>): SplashDeps {
  // `??` leaves a service uncreated when a test supplies its own.
  return {
    auth: given.auth ?? AuthService.instance,
    study: given.study ?? StudyService.instance,
    app: given.app ?? AppService.instance,
    books: given.books ?? BookStore.instance,
    packageInfo: given.packageInfo ?? defaultPackageInfo,
    http: given.http ?? defaultHttp,
    backendBaseUrl: given.backendBaseUrl ?? config.BACKEND_BASE_URL,
  };
}

/**
 * Both users of withTimeout catch it together with any other failure, so a time-out takes the same
 * fallback as an error.
 */
class TimeoutError extends Error {
  constructor() {
    super('timed out');
    this.name = 'TimeoutError';
  }
}

/** The promise's outcome, or a TimeoutError after `ms` (then `onTimeout` runs). */
function withTimeout<T>(promise: Promise<T>, ms: number, onTimeout?: () => void): Promise<T> {
  // Set at once, because a promise executor runs synchronously; the cleanup in `finally` therefore
  // finds the timer.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new TimeoutError());
    }, ms);
  });
  // The race does not stop the losing promise; it only ignores its later result. Work that should
  // really end needs `onTimeout`. Clearing the timer keeps a prompt answer from triggering
  // `onTimeout` afterwards.
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** The installed build number; the default when it cannot be read in time or is no integer. */
export async function _readBuildNumber(packageInfo: PackageInfo): Promise<number> {
  try {
    const text = (await withTimeout(packageInfo.read(), BUILD_READ_TIMEOUT_MS)).buildNumber.trim();
    // The whole text must be digits with an optional sign. Number() alone would turn an empty text
    // into 0, and with 0 as the build almost any update would look newer.
    const n = /^[+-]?\d+$/.test(text) ? Number(text) : NaN;
    // '2041' gives 2041; '20a8' gives NaN and so 2038, as does a digit string too large for a safe
    // integer.
    return Number.isSafeInteger(n) ? n : DEFAULT_BUILD_NUMBER;
  } catch {
    return DEFAULT_BUILD_NUMBER;
  }
}

/** Reachable means an answer below 500 within the time-out; a 404 still proves the backend is there. */
export async function _healthy(http: Http, backendBaseUrl: string): Promise<boolean> {
  // Lets the time-out cancel the request itself, not just stop waiting for it.
  const abort = new AbortController();
  try {
    const res = await withTimeout(
      http.fetch(`${backendBaseUrl}/healthz`, { signal: abort.signal }),
      HEALTH_TIMEOUT_MS,
      () => abort.abort(),
    );
    // Only the status matters, so the body is dropped; an error while dropping it must not change
    // the verdict.
    res.discard().catch(() => undefined);
    // 404 and 499 count as reachable, 500 and 503 do not.
    return res.status < 500;
  } catch {
    return false;
  }
}

export type SplashNavigation = Pick<NativeStackNavigationProp<RootStackParamList>, 'replace' | 'push'>;

export interface SplashScreenProps {
  navigation: SplashNavigation;
  /**
   * Read on the first render only; a later change of this prop has no effect.
   */
  deps?: Partial<SplashDeps>;
  /** The picture while booting; the animated intro unless given. */
  intro?: ReactNode;
}

export function SplashScreen({ navigation, deps: given = {}, intro }: SplashScreenProps) {
  // The initializer runs once, so `deps` keeps its identity across renders and the callbacks that
  // depend on it stay stable.
  const [deps] = useState(() => splashDeps(given));
  const whileMounted = useWhileMounted();
  const [offline, setOffline] = useState(false);
  // Mirrors the state for the timers: a timer callback keeps the `offline` value of the render
  // that made it, while the ref gives the current one.
  const offlineRef = useRef(false);
  // Goes from false to true once and is never reset, which keeps the boot and the fail-safes from
  // navigating twice.
  const left = useRef(false);
  // True once the update fetch and the build read have both ended, successfully or not.
  const updateRead = useRef(false);
  // Holds the intro delays and the fail-safes of all boots. Entries stay after firing, since
  // clearing a finished timer does nothing.
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  const _setOffline = (value: boolean) => {
    offlineRef.current = value;
    setOffline(value);
  };

  // Used by the boot, both fail-safes and the "Continue offline" button. The flag is set before
  // navigating, so whichever comes second returns at once.
  const _goHome = useCallback(() => {
    if (left.current) return;
    left.current = true;
    navigation.replace(deps.auth.isSignedIn ? 'MainShell' : 'Login');
  }, [deps, navigation]);

  const _bootInner = useCallback(async () => {
    // Cleared with the screen: a root that is gone before the intro ends starts no boot work.
    await new Promise<void>((resolve) => timers.current.push(setTimeout(resolve, INTRO_DELAY_MS)));
    // Not caught here on purpose of the flow: a rejection skips the remaining steps and reaches
    // the catch in _boot, which goes home.
    await deps.auth.restore();
    try {
      await whileMounted(deps.study.savePendingFcm());
    } catch {
      // the token stays pending for the next try
    }
    let info: AppUpdateInfo | null = null;
    try {
      info = (await deps.app.fetchUpdateReliable()) ?? null;
    } catch {
      info = null;
    }
    // Read even without an update; it adds at most 4 s, after which the default build is used.
    const build = await whileMounted(_readBuildNumber(deps.packageInfo));
    // Set before the check below and before the health request, so from here on the first
    // fail-safe may cut that request short.
    updateRead.current = true;
    // A fail-safe may have sent the user on already; only the first navigation counts.
    if (left.current) return;
    // Strictly less: build 2040 against version code 2041 opens the update screen, 2041 against
    // 2041 does not.
    if (info && build < info.versionCode) {
      left.current = true;
      navigation.replace('Update', { info, signedIn: deps.auth.isSignedIn });
      return;
    }
    const healthy = await whileMounted(_healthy(deps.http, deps.backendBaseUrl));
    // Without this second check, a health check failing after a fail-safe has navigated would
    // still switch this screen to the offline view.
    if (left.current) return;
    if (healthy) _goHome();
    else _setOffline(true);
  }, [deps, whileMounted, navigation, _goHome]);

  // Turns any failure that _bootInner lets through into going home, so the boot cannot end with
  // the intro still showing because of an error.
  const _boot = useCallback(async () => {
    try {
      await whileMounted(_bootInner());
    } catch {
      _goHome();
    }
  }, [_bootInner, _goHome, whileMounted]);

  const _armFailSafes = useCallback(() => {
    timers.current.push(
      // Cuts a slow health check short once the update check is through.
      setTimeout(() => {
        // The offline view is left alone, as it waits for the student. While the update check is
        // pending nothing happens here either, otherwise an available update could be skipped; the
        // second timer covers that wait.
        if (!left.current && !offlineRef.current && updateRead.current) _goHome();
      }, FAIL_SAFE_1_MS),
      setTimeout(() => {
        if (!left.current && !offlineRef.current) _goHome();
      }, FAIL_SAFE_2_MS),
    );
  }, [_goHome]);

  useEffect(() => {
    _armFailSafes();
    void _boot();
    // This is the array itself, not a copy, so timers pushed later by a retry are cleared on
    // unmount as well.
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Offered only in the offline view, which appears as the last step of a boot, so two boots do
  // not overlap. The offline flag is cleared first, because the fail-safes do nothing while it is
  // set.
  const _retry = () => {
    _setOffline(false);
    // The new boot has not read the update yet, and it gets its own fail-safes: the first pair
    // may have run out while the offline view showed.
    updateRead.current = false;
    // Earlier timers that have not fired stay armed, so a quick retry can still be ended by the
    // first pair's 30 s limit.
    _armFailSafes();
    void _boot();
  };

  return (
    <View style={[styles.page, !offline && styles.introPage]} testID="splash-screen">
      {offline ? (
        <_OfflineView
          books={deps.books}
          onRetry={_retry}
          onOpenBooks={() => navigation.push('BookDownloads')}
          // A session that came back can open the lists this student saw last, each marked offline.
          onContinue={deps.auth.isSignedIn ? _goHome : undefined}
        />
      ) : (
        (intro ?? <_IntroBody />)
      )}
    </View>
  );
}

/**
 * "You're offline", the saved-books offer once the store has answered, "Retry", and for a signed-in
 * student the way on to what was kept.
 */
export const _OfflineView = function OfflineView({
  books,
  onRetry,
  onOpenBooks,
  onContinue,
}: {
  books: SplashDeps['books'];
  onRetry: () => void;
  onOpenBooks: () => void;
  /**
   * Left out when nobody is signed in, which hides the button.
   */
  onContinue?: () => void;
}) {
  const { ink, sub } = useAdaptive();
  // Null until the store answers. Null and 0 both show no offer, so the view never announces zero
  // books.
  const [saved, setSaved] = useSafeState<number | null>(null);

  // The view is mounted anew each time the boot ends offline, so the list is read again after a
  // retry. A failed read leaves the count null and the rest of the view usable.
  useEffect(() => {
    books.list().then(
      (list) => setSaved(list.length),
      () => undefined,
    );
  }, [books, setSaved]);

  return (
    <ScrollView contentContainerStyle={styles.offline} testID="splash-offline">
      <View style={styles.badge}>
        <MaterialIcons name="wifi-off" size={44} color={ACCENT} />
      </View>
      <Text style={[styles.title, { color: ink }]}>{"You're offline"}</Text>
      <Text style={[styles.body, { color: sub }]}>
        No internet connection. Check your connection and tap Retry.
      </Text>
      {saved !== null && saved >= 1 ? (
        <View style={styles.offer}>
          <Text style={[styles.offerText, { color: ink }]}>
            {'Aapki ' + saved + ' saved book offline padhne ke liye ready hai'}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={onOpenBooks}
            style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
          >
            <MaterialIcons name="menu-book" size={18} color={ACCENT} />
            <Text style={styles.outlinedLabel}>Books padho</Text>
          </Pressable>
        </View>
      ) : null}
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.filled, pressed && styles.pressed]}
      >
        <MaterialIcons name="refresh" size={18} color="#FFFFFF" />
        <Text style={styles.filledLabel}>Retry</Text>
      </Pressable>
      {onContinue ? (
        <Pressable
          accessibilityRole="button"
          onPress={onContinue}
          testID="splash-continue-offline"
          style={({ pressed }) => [styles.outlined, styles.continue, pressed && styles.pressed]}
        >
          <MaterialIcons name="history" size={18} color={ACCENT} />
          <Text style={styles.outlinedLabel}>Continue offline</Text>
        </Pressable>
      ) : null}
    </ScrollView>
  );
};

/**
 * The badge is a circle because its radius, 48, is half of its 96 side. `continue` comes after
 * `outlined` on the button, so its top margin of 14 replaces the 12.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  introPage: { backgroundColor: '#050A1A' },
  offline: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 28 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(ACCENT, 0.14),
  },
  title: { marginTop: 22, fontSize: 26, fontWeight: '900', textAlign: 'center' },
  body: { marginTop: 10, fontSize: 15, lineHeight: 22, textAlign: 'center', maxWidth: 360 },
  offer: { marginTop: 24, alignItems: 'center' },
  offerText: { fontSize: 14, fontWeight: '600', textAlign: 'center', maxWidth: 360 },
  outlined: {
    marginTop: 12,
    minHeight: 44,
    paddingHorizontal: 22,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: ACCENT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  continue: { marginTop: 14 },
  outlinedLabel: { color: ACCENT, fontSize: 15, fontWeight: '700' },
  filled: {
    marginTop: 24,
    minHeight: 46,
    paddingHorizontal: 32,
    borderRadius: 23,
    backgroundColor: ACCENT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
  },
  filledLabel: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  pressed: { opacity: 0.8 },
});
