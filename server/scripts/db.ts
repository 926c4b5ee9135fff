// Database chores: `migrate`, `seed` (the demo data, safe to repeat) and `reset` (a fresh demo
// database: everything dropped, migrated and seeded again). Settings as for the server.
import fs from 'node:fs';
import { NO_MIGRATIONS } from 'kysely';
import { ConfigError, loadConfig } from '../src/config.js';
import { openDb } from '../src/db/connect.js';
import { migrateToLatest, migrator } from '../src/db/migrate.js';
import { createFileStorage } from '../src/plugins/storage.js';
import { seedAll } from '../seed/index.js';

const command = process.argv[2];
if (!['migrate', 'seed', 'reset'].includes(command ?? '')) {
  console.error('usage: db.ts migrate | seed | reset');
  process.exit(64);
}

let config;
try {
  config = loadConfig();
} catch (err) {
  if (err instanceof ConfigError) {
    console.error(`Configuration error: ${err.message}`);
    process.exit(2);
  }
  throw err;
}
if (command === 'reset' && config.production && process.env.RESET_CONFIRM !== 'yes') {
  console.error('refusing to reset a production database without RESET_CONFIRM=yes');
  process.exit(2);
}

if (command === 'reset') {
  if (config.db.kind === 'sqlite') {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(config.db.location + suffix, { force: true });
  } else {
    const db = openDb(config.db);
    const { error } = await migrator(db).migrateTo(NO_MIGRATIONS);
    await db.destroy();
    if (error) throw error;
  }
  fs.rmSync(config.storageDir, { recursive: true, force: true });
}

const db = openDb(config.db);
try {
  const ran = await migrateToLatest(db);
  console.log(ran.length ? `migrated: ${ran.join(', ')}` : 'schema up to date');
  if (command !== 'migrate') {
    await seedAll(db, createFileStorage(config.storageDir));
    console.log('demo data seeded');
  }
} finally {
  await db.destroy();
}
