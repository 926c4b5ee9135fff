import { systemClock, type Clock } from '../lib/clock';
import { Listenable } from '../lib/listenable';
import { _i, _s, _v, Batch, isJsonObject, type JsonMap } from '../models/records';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';

export const ENROLL_KEY = 'zizid_enrolled';

/** The stored form of a batch: its seven fields under their own names. */
export function batchToStored(b: Batch): JsonMap {
  return {
    id: b.id,
    name: b.name,
    image: b.image,
    language: b.language,
    startDate: b.startDate,
    endDate: b.endDate,
    byName: b.byName,
  };
}

/** A batch rebuilt from its stored form (not through Batch.fromJson, whose keys differ). */
export function batchFromStored(o: JsonMap): Batch {
  return new Batch({
    id: _s(_v(o, 'id')),
    name: _s(_v(o, 'name'), 'Batch'),
    image: _s(_v(o, 'image')),
    language: _s(_v(o, 'language')),
    startDate: _s(_v(o, 'startDate')),
    endDate: _s(_v(o, 'endDate')),
    byName: _s(_v(o, 'byName')),
  });
}

export interface EnrollServiceOptions {
  preferences?: Preferences;
  clock?: Clock;
}

/** The batches enrolled on this device. Never reports errors: an unreadable store acts as empty. */
export class EnrollService extends Listenable {
  private static _instance: EnrollService | undefined;

  static get instance(): EnrollService {
    return (EnrollService._instance ??= new EnrollService());
  }

  private readonly _prefs: Preferences;
  private readonly _clock: Clock;
  private readonly _entries = new Map<string, JsonMap>();
  private _loading: Promise<void> | null = null;

  constructor(options: EnrollServiceOptions = {}) {
    super();
    this._prefs = options.preferences ?? platformPreferences;
    this._clock = options.clock ?? systemClock;
  }

  /** Reads the store once per run; calls made meanwhile wait for the same read. */
  private _load(): Promise<void> {
    return (this._loading ??= this._read());
  }

  private async _read(): Promise<void> {
    try {
      const parsed: unknown = JSON.parse((await this._prefs.getString(ENROLL_KEY)) ?? '{}');
      if (!isJsonObject(parsed)) return;
      for (const [id, value] of Object.entries(parsed)) {
        if (isJsonObject(value)) this._entries.set(String(id), { ...value });
      }
    } catch {
      // damaged or unreadable: the next change overwrites it with what is held
    }
  }

  private async _write(): Promise<void> {
    try {
      await this._prefs.setString(ENROLL_KEY, JSON.stringify(Object.fromEntries(this._entries)));
    } catch {
      // kept in memory; the next change writes it again
    }
  }

  /** Stores a batch; one already stored under the id with the same name is left untouched. */
  async enroll(batchId: string, batch: JsonMap): Promise<void> {
    await this._load();
    const existing = this._entries.get(batchId);
    if (existing && _v(existing, 'name') === _v(batch, 'name')) return;
    // Re-inserted so a replaced entry counts as the newest one.
    this._entries.delete(batchId);
    this._entries.set(batchId, { ...batch, _at: this._clock.now() });
    await this._write();
    this.notifyListeners();
  }

  async unenroll(batchId: string): Promise<void> {
    await this._load();
    this._entries.delete(batchId);
    await this._write();
    this.notifyListeners();
  }

  /** Copies of the stored batches, newest enrollment first. */
  async all(): Promise<JsonMap[]> {
    await this._load();
    const at = (o: JsonMap) => _i(_v(o, '_at'));
    return [...this._entries.values()].map((o) => ({ ...o })).sort((a, b) => at(b) - at(a));
  }
}
