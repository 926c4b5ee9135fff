import { preferences as defaultPreferences, type Preferences } from '../platform/preferences';

const FLUSH_MS = 30_000;

export interface StudyTrackerOptions {
  preferences?: Preferences;
  /** The wall clock; injected so tests can cross midnight or move the clock. */
  now?: () => Date;
  setInterval?: (fn: () => void, ms: number) => unknown;
}

const two = (n: number) => String(n).padStart(2, '0');

function storedSeconds(text: string | null): number {
  if (text === null || !/^\d+$/.test(text)) return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : 0;
}

/** Wall-clock time since tracking began, filed in whole seconds under each local day. */
export class StudyTracker {
  private static _instance: StudyTracker | undefined;

  static get instance(): StudyTracker {
    return (StudyTracker._instance ??= new StudyTracker());
  }

  private readonly _prefs: Preferences;
  private readonly _now: () => Date;
  private readonly _setInterval: (fn: () => void, ms: number) => unknown;
  private _mark: Date | null = null;
  private _timer: unknown = null;

  constructor(options: StudyTrackerOptions = {}) {
    this._prefs = options.preferences ?? defaultPreferences;
    this._now = options.now ?? (() => new Date());
    this._setInterval = options.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  }

  /** Starts tracking once; later calls change nothing. There is no stop. */
  start(): void {
    this._mark ??= this._now();
    this._timer ??= this._setInterval(() => void this._flush(), FLUSH_MS);
  }

  _key(date: Date): string {
    return `study_${date.getFullYear()}_${two(date.getMonth() + 1)}_${two(date.getDate())}`;
  }

  async secondsOn(day: Date): Promise<number> {
    try {
      return storedSeconds(await this._prefs.getString(this._key(day)));
    } catch {
      return 0;
    }
  }

  /** The six days before today and today, oldest first. */
  async last7(): Promise<number[]> {
    const today = this._now();
    const days: Date[] = [];
    for (let n = 6; n >= 0; n--) {
      days.push(new Date(today.getFullYear(), today.getMonth(), today.getDate() - n));
    }
    const out: number[] = [];
    for (const d of days) out.push(await this.secondsOn(d));
    return out;
  }

  async _flush(): Promise<void> {
    const now = this._now();
    if (this._mark === null) return;
    const elapsed = Math.trunc((now.getTime() - this._mark.getTime()) / 1000);
    // Moved before any await, so two flushes never count the same interval; a clock set back
    // simply restarts counting from here.
    this._mark = now;
    if (elapsed <= 0) return;
    const key = this._key(now);
    try {
      const before = storedSeconds(await this._prefs.getString(key));
      await this._prefs.setString(key, String(before + elapsed));
    } catch {
      // this slice is lost
    }
  }
}
