/**
 * Joins identical work that is under way: while a key's promise is pending, run() hands every
 * caller that same promise. The entry goes once the work settles, failed or not, so a later
 * call starts afresh; nothing is cached.
 */
export class InFlight<T> {
  private readonly _pending = new Map<string, Promise<T>>();

  run(key: string, start: () => Promise<T>): Promise<T> {
    const existing = this._pending.get(key);
    if (existing) return existing;
    let work: Promise<T>;
    try {
      work = start();
    } catch (e) {
      work = Promise.reject(e);
    }
    const shared = work.finally(() => {
      if (this._pending.get(key) === shared) this._pending.delete(key);
    });
    this._pending.set(key, shared);
    return shared;
  }

  get size(): number {
    return this._pending.size;
  }
}
