import { systemClock, type Clock } from '../lib/clock';
import { fnv1a64 } from '../lib/hash';
import { ValueNotifier } from '../lib/listenable';
import { Serial } from '../lib/serial';
import { preferences as defaultPreferences, type Preferences } from '../platform/preferences';
import { AuthService } from './auth-service';

export const OFFLINE_INDEX_KEY = 'offline_index';
const ENTRY_PREFIX = 'offline_';
/** Characters kept in all, about 2 MB of the store: well under the browser's 5 MB. */
export const OFFLINE_LIMIT = 1_000_000;

/** The reads a student browses, and the user record that lets a start without the network sign in. */
const KEPT_PATHS = [
  '/api/course/batches',
  '/api/course/search',
  '/api/course/batch-details',
  '/api/course/topics',
  '/api/course/contents',
  '/api/course/announcements',
  '/api/continue',
  '/api/notifications',
  '/api/leaderboard',
  '/api/books',
  '/api/books/leaderboard',
  '/api/me',
];

/**
 * The key a GET of `url` is kept under (its path from /api/ and its sorted query), or null when the
 * read is not kept: another path, or a page after the first.
 */
export function keptKey(url: string): string | null {
  const m = /(\/api\/[^?#]*)(?:\?([^#]*))?/.exec(url);
  if (!m) return null;
  const path = m[1].replace(/\/+$/, '');
  if (!KEPT_PATHS.includes(path)) return null;
  const parts = (m[2] ?? '').split('&').filter((p) => p !== '');
  for (const p of parts) {
    const [name, value = ''] = p.split('=');
    if (name === 'page' && value !== '1') return null;
  }
  return parts.length === 0 ? path : `${path}?${parts.sort().join('&')}`;
}

export interface KeptAnswer {
  /** The answer's body as it came. */
  text: string;
  /** When it came (ms). */
  savedAt: number;
}

interface Entry {
  key: string;
  savedAt: number;
  size: number;
}

interface Index {
  owner: string;
  /** Oldest first. */
  entries: Entry[];
}

export interface OfflineCacheOptions {
  preferences?: Preferences;
  /** The session token; each session of a student keeps its own answers. */
  token?: () => string | null;
  clock?: Clock;
  limit?: number;
}

const entryKey = (key: string) => ENTRY_PREFIX + fnv1a64(key);

/**
 * The last good answer of each kept read, per signed-in session, on the preferences port: shown when
 * the network fails, bounded in size (oldest answers go first), and removed when the session ends.
 */
export class OfflineCache {
  private static _instance: OfflineCache | undefined;

  static get instance(): OfflineCache {
    return (OfflineCache._instance ??= new OfflineCache());
  }

  private readonly _prefs: Preferences;
  private readonly _token: () => string | null;
  private readonly _clock: Clock;
  private readonly _limit: number;
  // Index and entries change together, one change at a time.
  private readonly _serial = new Serial();
  /** True while the last exchange with the backend got no answer: actions that need it say so. */
  readonly offline = new ValueNotifier(false);

  constructor(options: OfflineCacheOptions = {}) {
    this._prefs = options.preferences ?? defaultPreferences;
    this._token = options.token ?? (() => AuthService.instance.token);
    this._clock = options.clock ?? systemClock;
    this._limit = options.limit ?? OFFLINE_LIMIT;
  }

  reached(yes: boolean): void {
    this.offline.value = !yes;
  }

  /** Names the session without storing its token. */
  private _owner(): string | null {
    const token = this._token();
    return token ? fnv1a64(`session:${token}`) : null;
  }

  private async _index(): Promise<Index | null> {
    try {
      const raw = await this._prefs.getString(OFFLINE_INDEX_KEY);
      const v = raw === null ? null : (JSON.parse(raw) as unknown);
      if (typeof v !== 'object' || v === null) return null;
      const { owner, entries } = v as Partial<Index>;
      if (typeof owner !== 'string' || !Array.isArray(entries)) return null;
      return { owner, entries: entries.filter((e) => typeof e?.key === 'string') };
    } catch {
      return null;
    }
  }

  private async _drop(entries: Entry[]): Promise<void> {
    for (const e of entries) await this._prefs.remove(entryKey(e.key));
  }

  /** Keeps `text` as the answer of `url` when it is a kept read. Never fails. */
  keep(url: string, text: string): Promise<void> {
    const key = keptKey(url);
    const owner = this._owner();
    if (key === null || owner === null) return Promise.resolve();
    return this._serial
      .run(async () => {
        // The session ended (or changed) while the answer was on its way.
        if (this._owner() !== owner) return;
        const old = await this._index();
        let entries: Entry[] = [];
        if (old && old.owner === owner) entries = old.entries.filter((e) => e.key !== key);
        else if (old) await this._drop(old.entries);
        const size = key.length + text.length;
        if (size > this._limit) {
          // Too large to keep: an older copy must not stand in for it either.
          await this._prefs.remove(entryKey(key));
        } else {
          let total = entries.reduce((n, e) => n + e.size, 0) + size;
          while (total > this._limit && entries.length > 0) {
            const gone = entries.shift()!;
            total -= gone.size;
            await this._prefs.remove(entryKey(gone.key));
          }
          const savedAt = this._clock.now();
          await this._prefs.setString(entryKey(key), JSON.stringify({ key, savedAt, text }));
          entries.push({ key, savedAt, size });
        }
        await this._prefs.setString(OFFLINE_INDEX_KEY, JSON.stringify({ owner, entries }));
      })
      .catch(() => undefined);
  }

  /** The kept answer of `url` for this session, or null. Never fails. */
  read(url: string): Promise<KeptAnswer | null> {
    const key = keptKey(url);
    const owner = this._owner();
    if (key === null || owner === null) return Promise.resolve(null);
    return this._serial
      .run(async () => {
        const index = await this._index();
        if (!index || index.owner !== owner || !index.entries.some((e) => e.key === key)) return null;
        const raw = await this._prefs.getString(entryKey(key));
        if (raw === null) return null;
        const v = JSON.parse(raw) as Partial<KeptAnswer> & { key?: unknown };
        if (v.key !== key || typeof v.text !== 'string' || typeof v.savedAt !== 'number') return null;
        return { text: v.text, savedAt: v.savedAt };
      })
      .catch(() => null);
  }

  /** Removes every kept answer (the session ended). Never fails. */
  clear(): Promise<void> {
    return this._serial
      .run(async () => {
        const index = await this._index();
        if (index) await this._drop(index.entries);
        await this._prefs.remove(OFFLINE_INDEX_KEY);
      })
      .catch(() => undefined);
  }
}
