import cluster from 'node:cluster';
import { type Config, ConfigError, loadConfig } from './config.js';
import { openDb } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { sweepStorage } from './domain/storage-sweep.js';
import { createFileStorage } from './plugins/storage.js';
import { type StartLog, startLog } from './start-log.js';
import { primaryPrepared, runWorkers, signalReady } from './workers.js';

function configOrExit(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
}

/** Once per start, before anything listens: the schema, the demo data, the leftovers of a crash. */
async function prepare(config: Config, log: StartLog): Promise<void> {
  const db = openDb(config.db);
  try {
    const storage = createFileStorage(config.storageDir);
    if (process.env.MIGRATE_ON_START !== '0') await migrateToLatest(db);
    if (process.env.SEED_DEMO === '1') {
      const { seedAll } = await import('../seed/index.js');
      await seedAll(db, storage);
    }
    try {
      log.info({ ...(await sweepStorage(db, storage, config.storageGraceMs)) }, 'storage swept');
    } catch (err) {
      // Left-over files cost space, not correctness: start anyway.
      log.error({ err }, 'storage sweep failed');
    }
  } finally {
    await db.destroy();
  }
}

/** `prepared`: a worker loads its code while the primary prepares, and opens the database after. */
async function serve(config: Config, prepared?: Promise<void>): Promise<void> {
  // Loaded here: a primary of several workers serves nothing and starts faster without the routes.
  const { buildApp } = await import('./app.js');
  await prepared;
  const db = openDb(config.db);
  const app = await buildApp(config, { db, storage: createFileStorage(config.storageDir) });
  let closing = false;
  const close = async () => {
    if (closing) return;
    closing = true;
    // A connection that never finishes must not keep a stopping server alive.
    setTimeout(() => process.exit(1), 10_000).unref();
    // Stop taking connections, let running requests finish, then release the database.
    await app.close();
    // A client that hung up leaves its handler running; let it finish before the pool goes.
    await new Promise((r) => setTimeout(r, 500));
    await db.destroy();
    process.exit(0);
  };
  process.once('SIGINT', close);
  process.once('SIGTERM', close);
  await app.listen({ host: config.host, port: config.port });
  if (!cluster.isWorker) signalReady();
}

async function main(): Promise<void> {
  const config = configOrExit();
  if (cluster.isWorker) return serve(config, primaryPrepared());
  const log = startLog(config.logLevel);
  if (config.workers > 1) return runWorkers(config.workers, log, prepare(config, log));
  await prepare(config, log);
  await serve(config);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
