import { buildApp } from './app.js';
import { type Config, ConfigError, loadConfig } from './config.js';
import { openDb } from './db/connect.js';
import { migrateToLatest } from './db/migrate.js';
import { sweepStorage } from './domain/storage-sweep.js';
import { createFileStorage } from './plugins/storage.js';

async function main(): Promise<void> {
  let config: Config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuration error: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const db = openDb(config.db);
  const storage = createFileStorage(config.storageDir);
  if (process.env.MIGRATE_ON_START !== '0') await migrateToLatest(db);
  if (process.env.SEED_DEMO === '1') {
    const { seedAll } = await import('../seed/index.js');
    await seedAll(db, storage);
  }
  const app = await buildApp(config, { db, storage });
  try {
    app.log.info(await sweepStorage(db, storage, config.storageGraceMs), 'storage swept');
  } catch (err) {
    // Left-over files cost space, not correctness: start anyway.
    app.log.error({ err }, 'storage sweep failed');
  }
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
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
