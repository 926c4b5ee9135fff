import { lifecycle } from './platform/lifecycle';
import { permissions } from './platform/permissions';
import { showWebGate } from './web-gate';

// What Expo's runtime sets up for the chunks, which the page would otherwise get only with the root
// app itself: Metro's loader of further chunks, and `import.meta.url` for the cipher's worker, which
// Expo reads from the running script and so must be set up while the start's script runs.
require('expo/src/async-require');
require('expo/src/winter');

// The browser's start. The gate is drawn with the page's own elements, so a first visit runs no
// React; the root app, every page and the development pages come in one chunk, fetched ahead by
// the gate's page and run once the permission is granted.

export type AppChunk = typeof import('./app-chunk');

/** How long the page waits before asking again for a root app whose chunk did not come. */
export const CHUNK_RETRY_MS = 2000;

let chunk: Promise<AppChunk> | null = null;

/** Fetches the chunk once; a failed fetch (offline) is tried again at the next call. */
function loadAppChunk(): Promise<AppChunk> {
  chunk ??= import('./app-chunk').catch((e: unknown) => {
    chunk = null;
    throw e;
  });
  return chunk;
}

/** Runs the root app in the page's root, asking again for its chunk until it comes. */
export function openApp(load: () => Promise<AppChunk> = loadAppChunk): void {
  load().then(
    (app) => app._start(() => app.mountRoot(app.StudyOrvaneApp)),
    () => setTimeout(() => openApp(load), CHUNK_RETRY_MS),
  );
}

const iconFont: string = require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf');

/**
 * Has the browser fetch the root app's chunk into its cache, without running it, once the page has
 * loaded: on a slow line the gate's own files come first. The export names the chunk in the page.
 */
export function prefetchAppChunk(): void {
  const href = document.querySelector<HTMLMetaElement>('meta[name="app-chunk"]')?.content;
  if (!href) return;
  const add = () => {
    const link = document.createElement('link');
    link.rel = 'prefetch';
    link.as = 'script';
    link.href = href;
    document.head.append(link);
  };
  if (document.readyState === 'complete') add();
  else window.addEventListener('load', add, { once: true });
}

function startGate(root: HTMLElement): void {
  // A tap on "Allow" runs the root app's chunk while the browser asks, so a grant opens the app at
  // once. Not before: run at the start, the chunk holds up the gate's own page for a moment.
  const runAhead = () => void loadAppChunk().catch(() => undefined);
  showWebGate(root, { permissions, lifecycle, iconFont, onGranted: () => openApp(), onAllow: runAhead });
  prefetchAppChunk();
}

export function main(): void {
  const root = document.getElementById('root');
  if (!root) return;
  const dev = new URLSearchParams(window.location.search).get('dev');
  if (!dev) return startGate(root);
  // A development page, in builds that have them; any other address starts as usual.
  void loadAppChunk().then((app) => {
    const page = app.devPage(dev);
    if (page) app.mountRoot(page);
    else startGate(root);
  });
}
