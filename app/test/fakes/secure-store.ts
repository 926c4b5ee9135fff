/*
 * Keeps secrets in a Map that tests can seed through the constructor and inspect through values.
 * Each call checks failWith first, so a scripted failure leaves the map untouched and repeats
 * until the test removes it.
 */
import type { SecureStore } from '../../src/platform/secure-store';

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  /** Set to make the next calls of that kind fail. */
  failWith: Partial<Record<'get' | 'set' | 'delete', Error>> = {};

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  async get(key: string) {
    if (this.failWith.get) throw this.failWith.get;
    // A stored empty string comes back as it is: ?? turns only a missing key into null.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    if (this.failWith.set) throw this.failWith.set;
    this.values.set(key, value);
  }
  async delete(key: string) {
    if (this.failWith.delete) throw this.failWith.delete;
    this.values.delete(key);
  }
}
