// One server process per core on one port (node:cluster): the primary forks the workers, keeps
// the shared rate-limit counts, starts a new worker when one dies and stops them all on a signal.
import cluster, { type Worker } from 'node:cluster';
import { serveRateCounts } from './plugins/shared-rate-limit.js';
import type { StartLog } from './start-log.js';

/** A worker that dies sooner than this after its start waits before its successor comes. */
const YOUNG_MS = 10_000;
const RESTART_DELAY_MS = 1_000;
/** Workers give their requests 10 s to finish; past this the primary kills what is left. */
const STOP_LIMIT_MS = 12_000;

const ASK_PREPARED = 'orvane:prepared?';
const PREPARED = 'orvane:prepared';

/** In a worker: settles once the primary has migrated, seeded and swept. */
export function primaryPrepared(): Promise<void> {
  return new Promise((resolve) => {
    const onMessage = (msg: unknown) => {
      if (msg !== PREPARED) return;
      process.off('message', onMessage);
      resolve();
    };
    process.on('message', onMessage);
    // Asked only once listening: a message from the primary before that would be lost.
    process.send!(ASK_PREPARED);
  });
}

/** A supervisor that started the server with an IPC channel (pm2's wait_ready, a bench) learns it serves. */
export function signalReady(): void {
  process.send?.('ready');
}

/**
 * Forks at once, so that the workers load their code while the primary prepares (`prepared`);
 * they open the database and listen only after it.
 */
export function runWorkers(count: number, log: StartLog, prepared: Promise<void>): void {
  const stopCounting = serveRateCounts();
  let closing = false;
  let up = false;
  const listening = new Set<number>();

  const stop = async (code: number) => {
    if (closing) return;
    closing = true;
    setTimeout(() => {
      for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_LIMIT_MS).unref();
    // Each worker stops taking connections, lets its requests finish and closes its database.
    await Promise.all(
      Object.values(cluster.workers ?? {}).map(
        (w) =>
          new Promise<void>((resolve) => {
            if (!w || w.isDead()) return resolve();
            w.once('exit', () => resolve());
            w.process.kill('SIGTERM');
          }),
      ),
    );
    stopCounting();
    process.exit(code);
  };

  const fork = () => {
    // A successor due after a delay is not wanted once the server stops.
    if (closing) return;
    const worker: Worker = cluster.fork();
    const bornAt = performance.now();
    worker.once('listening', (address) => {
      listening.add(worker.id);
      if (!up && listening.size === count) {
        up = true;
        log.info({ workers: count, port: address.port }, 'workers listening');
        signalReady();
      }
    });
    worker.once('exit', (code, signal) => {
      const wasListening = listening.delete(worker.id);
      if (closing) return;
      const pid = worker.process.pid;
      if (!up && !wasListening) {
        // A worker that cannot start (port taken, bad database) would fail again: give up as one process would.
        log.error({ pid, code, signal }, 'worker failed to start');
        void stop(1);
        return;
      }
      log.error({ pid, code, signal }, 'worker died; starting another');
      setTimeout(fork, performance.now() - bornAt < YOUNG_MS ? RESTART_DELAY_MS : 0);
    });
  };

  cluster.on('message', (worker, msg) => {
    if (msg !== ASK_PREPARED) return;
    // A failed preparation stops every worker (below).
    prepared.then(
      () => worker.isConnected() && worker.send(PREPARED),
      () => {},
    );
  });
  prepared.catch((err: unknown) => {
    log.error({ err }, 'start failed');
    void stop(1);
  });
  for (let i = 0; i < count; i++) fork();
  process.once('SIGINT', () => void stop(0));
  process.once('SIGTERM', () => void stop(0));
}
