import type { AppChunk } from './app-chunk-load';

type Chunk = typeof import('./app-chunk');

// Metro's hint: fetch a chunk's script, defining its modules without running them.
declare function __prefetchImport(path: string): void;

let loaded: Chunk | null = null;
let loading: Promise<Chunk> | null = null;

/** Fetches the chunk once; a failed fetch (offline) is tried again at the next call. */
function loadChunk(): Promise<Chunk> {
  loading ??= import('./app-chunk').then(
    (m) => {
      loaded = m;
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

export const appChunk = (): AppChunk | null => loaded;

export const loadAppChunk = (): Promise<AppChunk> => loadChunk();

export const loadDevPage = (name: string) => loadChunk().then((m) => m.devPageFor(name));

/** Fetches the chunk's script ahead, without running its modules: the gate's page stays quick. */
export const prefetchAppChunk = (): void => __prefetchImport('./app-chunk');
