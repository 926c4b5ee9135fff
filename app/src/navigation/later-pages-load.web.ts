import type { LaterPages } from './later-pages-load';

type Chunk = typeof import('../dev/later-chunk');

let loaded: LaterPages | null = null;
let loading: Promise<Chunk> | null = null;

/** Fetches the chunk once; a failed fetch (offline) is tried again at the next call. */
function loadChunk(): Promise<Chunk> {
  loading ??= import('../dev/later-chunk').then(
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

export const laterPages = (): LaterPages | null => loaded;

export const loadLaterPages = (): Promise<LaterPages> => loadChunk();

export const loadDevPage = (name: string) => loadChunk().then((m) => m.devPageFor(name));
