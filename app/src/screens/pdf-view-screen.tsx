/*
 * Shows one PDF with a page pill, a night toggle and a button that opens its address in the
 * browser. A local path is used directly; otherwise the address is downloaded into the temporary
 * folder and the resulting path is handed to the viewer. A separate effect reads the remembered
 * page and the night setting, and the spinner stays until both the file and the starting page are
 * known. If the download fails, a notice takes the viewer's place and a web address is opened
 * outside. A local file without a closeKey is deleted on unmount, while a downloaded one is kept.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { fetchWithin } from '../lib/http-timeout';
import { systemClock, type Clock } from '../lib/clock';
import { useMounted } from '../lib/use-mounted';
import { useClosingSignal } from '../lib/page-closed';
import { files as realFiles, type Files } from '../platform/files';
import { http as realHttp, type Http } from '../platform/http';
import { PdfView } from '../platform/pdf-view';
import { urlOpener as realUrlOpener, type UrlOpener } from '../platform/url-opener';
import { PageBar } from '../components/page-bar';
import type { PdfViewParams } from '../navigation/routes';
import { NightReading, ReadingMemory, urlMemoryKey } from '../services/reading-prefs';
import { ACCENT, useAdaptive } from '../theme/theme';

export const PDF_FAILED_NOTICE = "Couldn't load the PDF. It's opened in your browser instead.";
const FETCH_TIMEOUT_MS = 60_000;

/**
 * The screen accepts any subset of these and fills the gaps with the real services. Memory and
 * night are narrowed to the methods used here, so a small object is enough to replace them.
 */
export interface PdfViewDeps {
  http: Http;
  files: Files;
  urlOpener: UrlOpener;
  clock: Clock;
  memory: Pick<ReadingMemory, 'lastPage' | 'remember'>;
  night: Pick<NightReading, 'isOn' | 'set'>;
}

/**
 * Each label names the mode a tap switches to: the on label shows while night reading is off, and
 * the other way round.
 */
export const NIGHT_LABELS = { on: 'Night reading', off: 'Day reading' } as const;

export interface PdfViewScreenProps {
  route: { params: PdfViewParams };
  navigation?: { canGoBack(): boolean; goBack(): void };
  deps?: Partial<PdfViewDeps>;
}

/** Only web addresses go to the browser; anything else from the content feed is dropped. */
export function _browsable(url: string): boolean {
  if (url.trim() === '') return false;
  try {
    // The constructor throws on relative or malformed text, which the catch turns into false. An
    // address such as javascript:alert(1) does parse, and is refused by the protocol test instead.
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Fetches the PDF into the temporary folder and returns the file's path. */
export async function _fetch(url: string, deps: PdfViewDeps): Promise<string> {
  // The path is fixed before the request starts, so the write, the cleanup and the return value
  // all use the same one. A clock at 1700000123456 gives pdf_1700000123456.pdf.
  const target = `${deps.files.tempDir}/pdf_${deps.clock.now()}.pdf`;
  const res = await fetchWithin(deps.http, url, {}, { timeoutMs: FETCH_TIMEOUT_MS }, deps.clock);
  // Only 200 counts as success, so even another 2xx status is a failure. Throwing before the write
  // means there is nothing to clean up.
  if (res.status !== 200) throw new Error(`HTTP ${res.status}`);
  try {
    await deps.files.writeBytes(target, res.bytes);
  } catch (e) {
    // A half-written file would only take up room in the cache.
    await deps.files.delete(target).catch(() => undefined);
    throw e;
  }
  return target;
}

const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One PDF, fetched from its address or opened from a local file, a page a swipe. */
export function PdfViewScreen({ route, navigation, deps }: PdfViewScreenProps) {
  // This object is rebuilt on each render, so it must not become an effect dependency: the
  // download would start again after every state change.
  const d: PdfViewDeps = {
    http: deps?.http ?? realHttp,
    files: deps?.files ?? realFiles,
    urlOpener: deps?.urlOpener ?? realUrlOpener,
    clock: deps?.clock ?? systemClock,
    memory: deps?.memory ?? ReadingMemory.instance,
    night: deps?.night ?? NightReading.instance,
  };
  const { url, title } = route.params;
  // An empty string counts as absent here, like undefined. Later code can then compare with null
  // alone.
  const localPath = route.params.localPath || null;
  const closeKey = route.params.closeKey || null;
  // An explicit key wins, then one derived from the address. With neither, as for a bare local
  // file, the key is null and no page is read or stored.
  const memoryKey = route.params.memoryKey || (url ? urlMemoryKey(url) : null);
  const mounted = useMounted();
  const { sub } = useAdaptive();

  const [path, setPath] = useState<string | null>(localPath);
  const [error, setError] = useState<string | null>(null);
  // A local file needs no download, so only the reading memory can hold back the first display.
  const [loading, setLoading] = useState(localPath === null);
  const [pages, setPages] = useState(0);
  const [currentPage, setCurrentPage] = useState(1);
  // The page to reopen at: null until the reading memory has answered.
  const [firstPage, setFirstPage] = useState<number | null>(null);
  const [night, setNight] = useState(false);

  // Only the first render's services are used: the download runs once per page.
  const depsRef = useRef(d);

  const openInBrowser = () => {
    if (_browsable(url)) void d.urlOpener.open(url).catch(() => undefined);
  };

  // The owner of a handed-over copy releases it when told; a bare local file goes with the viewer.
  useClosingSignal(closeKey);

  useEffect(() => {
    const { memory, night: nightReading } = depsRef.current;
    void (async () => {
      // Both answers are awaited together, so the viewer first appears with its starting page and
      // its look already settled. Without a key, or with nothing stored, the page falls back to 1.
      const [page, on] = await Promise.all([
        memoryKey ? memory.lastPage(memoryKey) : Promise.resolve(null),
        nightReading.isOn(),
      ]);
      if (!mounted.current) return;
      setNight(on);
      setFirstPage(page ?? 1);
      setCurrentPage(page ?? 1);
    })();
  }, [memoryKey, mounted]);

  const _toggleNight = async () => {
    const next = !night;
    try {
      // The choice is stored before the look changes, so the screen never shows a mode that failed
      // to save.
      await d.night.set(next);
    } catch {
      return; // not remembered: the look stays as it was
    }
    if (mounted.current) setNight(next);
  };

  const _pageShown = (page: number) => {
    setCurrentPage(page);
    // The write is not awaited, so turning pages does not wait for storage.
    if (memoryKey) void d.memory.remember(memoryKey, page);
  };

  useEffect(() => {
    if (localPath !== null) {
      // A closeKey means someone else owns the file, so no cleanup is registered. Deleting it here
      // would take the copy away from its owner.
      if (closeKey !== null) return undefined;
      const { files } = depsRef.current;
      // The decrypted copy must not outlive the viewer.
      return () => void files.delete(localPath).catch(() => undefined);
    }
    const run = async () => {
      try {
        const target = await _fetch(url, depsRef.current);
        // If the screen closed during the download, the file stays in the temporary folder and no
        // state is touched.
        if (!mounted.current) return;
        setPath(target);
        setLoading(false);
      } catch (e) {
        // This check also guards the browser fallback below: a failure that arrives after the user
        // has left must not open a browser.
        if (!mounted.current) return;
        setError(errorText(e));
        setLoading(false);
        if (_browsable(url)) void depsRef.current.urlOpener.open(url).catch(() => undefined);
      }
    };
    void run();
    return undefined;
  }, [url, localPath, closeKey, mounted]);

  // Once loading has ended this is false only after a failed download, when the path is null and
  // an error is set. A later render error leaves the path in place, so the viewer stays.
  const showPdf = path !== null || error === null;

  return (
    <View style={styles.page} testID="pdf-view-screen">
      <PageBar
        title={title}
        navigation={navigation}
        action={[
          {
            icon: night ? 'light-mode' : 'dark-mode',
            label: night ? NIGHT_LABELS.off : NIGHT_LABELS.on,
            onPress: () => void _toggleNight(),
            testID: 'pdf-night',
          },
          {
            icon: 'open-in-browser',
            label: 'Open in browser',
            onPress: openInBrowser,
            testID: 'pdf-open-browser',
          },
        ]}
      />
      {loading || firstPage === null ? (
        <View style={styles.center}>
          <ActivityIndicator testID="pdf-loading" color={ACCENT} size="large" />
        </View>
      ) : showPdf ? (
        <View style={styles.body}>
          {path !== null ? (
            <PdfView
              path={path}
              style={styles.fill}
              initialPage={firstPage}
              night={night}
              onLoadComplete={(count) => setPages(count || 0)}
              onPageChanged={(index, total) => {
                // The port counts from zero and the pill from one: index 2 becomes page 3, and a
                // missing index becomes page 1.
                _pageShown((index || 0) + 1);
                // A total of 0 is ignored so that it cannot wipe a known count and hide the pill.
                if (total > 0) setPages(total);
              }}
              // The view stays up with a path: a render error changes nothing on screen.
              onError={(message) => {
                if (mounted.current) setError(message);
              }}
            />
          ) : null}
          {pages > 0 ? (
            <View style={styles.pill} testID="pdf-page-pill">
              <Text style={styles.pillText}>{`${currentPage}/${pages}`}</Text>
            </View>
          ) : null}
        </View>
      ) : (
        <View style={styles.center}>
          <Text style={[styles.notice, { color: sub }]}>{PDF_FAILED_NOTICE}</Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  body: { flex: 1 },
  fill: { flex: 1 },
  notice: { fontSize: 15, textAlign: 'center' },
  pill: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.7)',
  },
  pillText: { color: '#fff', fontSize: 13, fontWeight: '600' },
});
