// Worker processes share one port and a client's connections land on any of them, so counts kept
// in each worker would let a client through up to WORKERS times the limit. The primary keeps the
// counts instead; workers ask it over the cluster channel.
import cluster, { type Worker } from 'node:cluster';
import type { FastifyRateLimitStore } from '@fastify/rate-limit';

interface CountAsk {
  rateCount: { id: number; key: string; windowMs: number };
}
interface CountAnswer {
  rateCounted: { id: number; current: number; ttl: number };
}
type Counted = { current: number; ttl: number };

const isAsk = (m: unknown): m is CountAsk => typeof (m as CountAsk)?.rateCount?.key === 'string';
const isAnswer = (m: unknown): m is CountAnswer => typeof (m as CountAnswer)?.rateCounted?.id === 'number';

/** Primary side: a fixed window per key, as the plugin's own store counts. Answers a stop function. */
export function serveRateCounts(): () => void {
  const windows = new Map<string, { count: number; endsAt: number }>();
  const onMessage = (worker: Worker, msg: unknown) => {
    if (!isAsk(msg)) return;
    const { id, key, windowMs } = msg.rateCount;
    // Monotonic: a wall clock stepped back would keep a window (and a limited client) open that long.
    const now = performance.now();
    let w = windows.get(key);
    if (!w || w.endsAt <= now) {
      w = { count: 0, endsAt: now + windowMs };
      windows.set(key, w);
    }
    w.count++;
    const answer: CountAnswer = { rateCounted: { id, current: w.count, ttl: w.endsAt - now } };
    if (worker.isConnected()) worker.send(answer);
  };
  cluster.on('message', onMessage);
  // Ended windows go, so the table holds only the clients of the last minute or so.
  const prune = setInterval(() => {
    const now = performance.now();
    for (const [key, w] of windows) if (w.endsAt <= now) windows.delete(key);
  }, 60_000).unref();
  return () => {
    cluster.off('message', onMessage);
    clearInterval(prune);
  };
}

const waiting = new Map<number, (c: Counted) => void>();
let nextId = 1;
let listening = false;

function askPrimary(key: string, windowMs: number): Promise<Counted> {
  if (!listening) {
    listening = true;
    process.on('message', (msg: unknown) => {
      if (!isAnswer(msg)) return;
      const { id, current, ttl } = msg.rateCounted;
      waiting.get(id)?.({ current, ttl });
      waiting.delete(id);
    });
  }
  const id = nextId++;
  return new Promise((resolve, reject) => {
    waiting.set(id, resolve);
    const ask: CountAsk = { rateCount: { id, key, windowMs } };
    process.send!(ask, undefined, undefined, (err) => {
      if (!err) return;
      waiting.delete(id);
      reject(err);
    });
  });
}

/** Worker side: the rate-limit plugin's store, one key space per route as its own stores keep. */
export class SharedRateStore implements FastifyRateLimitStore {
  // The plugin builds its store with its options, which this store needs none of.
  constructor(
    _options?: object,
    private readonly prefix = '',
  ) {}

  incr(key: string, cb: (err: Error | null, res?: Counted) => void, timeWindow: number): void {
    askPrimary(this.prefix + key, timeWindow).then(
      (res) => cb(null, res),
      (err: Error) => cb(err),
    );
  }

  child(route: { method?: unknown; url?: string; routeInfo?: { method?: unknown; url?: string } }) {
    const info = route.routeInfo ?? route;
    return new SharedRateStore({}, `${this.prefix}${String(info.method)} ${info.url} `);
  }
}
