/*
 * Holds string preferences in a map that tests can fill through the constructor and inspect
 * directly.
 */
import type { Preferences } from '../../src/platform/preferences';

export class FakePreferences implements Preferences {
  readonly values = new Map<string, string>();
  /** Set to make the next calls of that kind fail. */
  failWith: Partial<Record<'get' | 'set' | 'remove', Error>> = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async getString(key: string) {
    if (this.failWith.get) throw this.failWith.get;
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    // Throws before the map is touched, so a failed write keeps the old value; the error repeats
    // until the test clears it.
    if (this.failWith.set) throw this.failWith.set;
    this.values.set(key, value);
  }
  async remove(key: string) {
    if (this.failWith.remove) throw this.failWith.remove;
    this.values.delete(key);
  }
}
