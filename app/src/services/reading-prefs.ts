import { fnv1a64 } from '../lib/hash';
import { Serial } from '../lib/serial';
import { preferences as defaultPreferences, type Preferences } from '../platform/preferences';
import { AuthService } from './auth-service';

const PAGES_KEY = 'pdf_last_pages';
const NIGHT_KEY = 'pdf_night';
/** Books and course PDFs remembered; the least recently read go first. */
export const PAGES_LIMIT = 200;
/** Students on this device whose night mode is on. */
const NIGHT_LIMIT = 50;
const SHORT_ID = 64;

/** Where a book was left, by its id (very long ids by their hash). */
export const bookMemoryKey = (bookId: string) =>
  `book:${bookId.length <= SHORT_ID ? bookId : fnv1a64(bookId)}`;

/** Where a course PDF was left, by its address's hash: addresses can be long and carry tokens. */
export const urlMemoryKey = (url: string) => `url:${fnv1a64(url)}`;

/** A JSON array read leniently: anything else, or nothing, is empty. */
async function readArray(prefs: Preferences, key: string): Promise<unknown[]> {
  try {
    const text = await prefs.getString(key);
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    return [];
  }
}

type PageEntry = [key: string, page: number];

const isPageEntry = (e: unknown): e is PageEntry =>
  Array.isArray(e) &&
  e.length === 2 &&
  typeof e[0] === 'string' &&
  Number.isSafeInteger(e[1]) &&
  (e[1] as number) > 1;

/**
 * The page each PDF was left at, kept on the device: one small list in the preferences,
 * most recently read first, at most PAGES_LIMIT entries. Pages count from 1.
 */
export class ReadingMemory {
  private static _instance: ReadingMemory | undefined;

  static get instance(): ReadingMemory {
    return (ReadingMemory._instance ??= new ReadingMemory());
  }

  private readonly _prefs: Preferences;
  private readonly _limit: number;
  private readonly _writes = new Serial();

  constructor(options: { preferences?: Preferences; limit?: number } = {}) {
    this._prefs = options.preferences ?? defaultPreferences;
    this._limit = options.limit ?? PAGES_LIMIT;
  }

  private async _entries(): Promise<PageEntry[]> {
    return (await readArray(this._prefs, PAGES_KEY)).filter(isPageEntry);
  }

  /** The page to reopen at, or null to start at the first. Never fails. */
  async lastPage(key: string): Promise<number | null> {
    return (await this._entries()).find((e) => e[0] === key)?.[1] ?? null;
  }

  /** Notes the page shown; the first page forgets the entry. Failures are dropped. */
  remember(key: string, page: number): Promise<void> {
    return this._writes
      .run(async () => {
        const rest = (await this._entries()).filter((e) => e[0] !== key);
        const next: PageEntry[] = Number.isSafeInteger(page) && page > 1 ? [[key, page], ...rest] : rest;
        await this._prefs.setString(PAGES_KEY, JSON.stringify(next.slice(0, this._limit)));
      })
      .catch(() => undefined);
  }
}

/** A student's night mode key: their e-mail's hash, or one shared key while nobody is signed in. */
const studentKey = (email: string | null) => (email ? fnv1a64(email.trim().toLowerCase()) : 'guest');

/** Whether the PDF viewer shows pages dark, remembered per student on this device. */
export class NightReading {
  private static _instance: NightReading | undefined;

  static get instance(): NightReading {
    return (NightReading._instance ??= new NightReading());
  }

  private readonly _prefs: Preferences;
  private readonly _student: () => string | null;
  private readonly _writes = new Serial();

  constructor(options: { preferences?: Preferences; student?: () => string | null } = {}) {
    this._prefs = options.preferences ?? defaultPreferences;
    this._student = options.student ?? (() => AuthService.instance.user?.email ?? null);
  }

  private async _on(): Promise<string[]> {
    return (await readArray(this._prefs, NIGHT_KEY)).filter((e): e is string => typeof e === 'string');
  }

  /** Never fails: an unreadable setting is off. */
  async isOn(): Promise<boolean> {
    return (await this._on()).includes(studentKey(this._student()));
  }

  /** Fails when the preference cannot be written, so the viewer can keep its old look. */
  set(on: boolean): Promise<void> {
    return this._writes.run(async () => {
      const me = studentKey(this._student());
      const rest = (await this._on()).filter((k) => k !== me);
      const next = on ? [me, ...rest] : rest;
      await this._prefs.setString(NIGHT_KEY, JSON.stringify(next.slice(0, NIGHT_LIMIT)));
    });
  }
}
