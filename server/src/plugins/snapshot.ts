// A value read from the database and served from memory: rebuilt at most once per `everyMs`,
// one rebuild at a time, and readers are handed the last value while a rebuild runs.
//
// While it is read, the next rebuild is due `everyMs` after the last one started, so under
// traffic a reader sees data at most about `everyMs` old and never waits. After a quiet spell the
// value is older than that: the first reader then waits for a fresh build, like the very first.

export interface SnapshotOptions {
  everyMs?: number;
  now?: () => number;
  /** A failed background rebuild keeps the last value; this hears why. */
  onError?: (err: unknown) => void;
}

export class Snapshot<T> {
  private value: T | undefined;
  private startedAt = 0;
  private running: Promise<T> | null = null;
  private timer: NodeJS.Timeout | null = null;
  private wanted = false;
  private closed = false;
  private readonly everyMs: number;
  private readonly now: () => number;
  private readonly onError: (err: unknown) => void;

  constructor(
    private readonly load: () => Promise<T>,
    opts: SnapshotOptions = {},
  ) {
    this.everyMs = opts.everyMs ?? 1000;
    // Monotonic: a wall clock stepped back an hour would hold the value for that hour.
    this.now = opts.now ?? performance.now.bind(performance);
    this.onError = opts.onError ?? (() => {});
  }

  async get(): Promise<T> {
    this.wanted = true;
    if (this.value === undefined || this.closed) return this.running ?? this.build();
    if (this.running || this.timer) return this.value;
    const age = this.now() - this.startedAt;
    // A clock that went back (a caller's own) makes the age unknown: rebuild.
    if (age >= this.everyMs || age < 0) return this.build();
    this.schedule(this.everyMs - age);
    return this.value;
  }

  /** Stops the rebuilds; a later get() reads afresh, without keeping it. */
  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private build(): Promise<T> {
    const startedAt = this.now();
    this.wanted = false;
    const run = this.load().then((v) => {
      if (this.closed) return v;
      this.value = v;
      this.startedAt = startedAt;
      return v;
    });
    this.running = run;
    run.then(
      () => {
        this.running = null;
        // Readers came while it ran: keep the value fresh for them.
        if (this.wanted) this.schedule(Math.min(this.everyMs, this.startedAt + this.everyMs - this.now()));
      },
      // No retry of its own: the next reader finds the value old and builds (and waits).
      () => (this.running = null),
    );
    return run;
  }

  private schedule(inMs: number): void {
    if (this.timer || this.closed) return;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        if (!this.wanted || this.running || this.closed) return;
        this.build().catch(this.onError);
      },
      Math.max(0, inMs),
    );
    this.timer.unref();
  }
}

export interface SnapshotsOptions extends SnapshotOptions {
  /** Most values kept; the least recently read goes first. */
  maxEntries?: number;
}

/** One Snapshot per key (a filter, a page), bounded. `clear()` drops them all at once. */
export class Snapshots<T> {
  private readonly entries = new Map<string, Snapshot<T>>();
  private readonly maxEntries: number;

  constructor(private readonly opts: SnapshotsOptions = {}) {
    this.maxEntries = opts.maxEntries ?? 500;
  }

  /** The value kept under `key`, read by `load` when there is none yet. */
  get(key: string, load: () => Promise<T>): Promise<T> {
    let entry = this.entries.get(key);
    if (entry) {
      // Most recently read last: the eviction below takes the least recently read.
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      entry = new Snapshot(load, this.opts);
      this.entries.set(key, entry);
      if (this.entries.size > this.maxEntries) {
        const [oldestKey, oldest] = this.entries.entries().next().value!;
        oldest.close();
        this.entries.delete(oldestKey);
      }
    }
    return entry.get();
  }

  clear(): void {
    for (const entry of this.entries.values()) entry.close();
    this.entries.clear();
  }
}
