// Load figures of the server on loopback: req/s and p99 latency, bounded in time.
//   npm run bench -w server            SQLite (and PostgreSQL too when PG_URL is set)
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=16 BENCH_USERS=1000000
// Each server runs in a child process so that the load generator does not share its event loop.
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../../server/src/config.js';
import { openDb, openSqlite } from '../../server/src/db/connect.js';
import type { Db } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { seasonAt } from '../../server/src/domain/time.js';
import { createFileStorage } from '../../server/src/plugins/storage.js';
import { seedAll } from '../../server/seed/index.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const USERS = Number(process.env.BENCH_USERS || 1_000_000);

interface Row {
  engine: string;
  target: string;
  reqPerSec: number;
  p99: number;
  errors: number;
}
const rows: Row[] = [];

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

async function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${base}/healthz`)).ok) return { base, child };
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('server did not start');
}

async function stopServer(child: ChildProcess): Promise<void> {
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await done;
}

async function load(engine: string, target: string, url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  rows.push({
    engine,
    target,
    reqPerSec: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + r.non2xx,
  });
  return r;
}

/** /healthz at a low rate while `url` is loaded: does the loaded route hold up the process? */
async function probeUnderLoad(engine: string, label: string, base: string, url: string, headers = {}) {
  const [probe] = await Promise.all([
    autocannon({ url: `${base}/healthz`, connections: 1, duration: SECONDS }),
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers }),
  ]);
  rows.push({
    engine,
    target: `/healthz while ${label} is loaded`,
    reqPerSec: probe.requests.average,
    p99: probe.latency.p99,
    errors: probe.errors + probe.non2xx,
  });
}

async function signIn(base: string, email: string): Promise<string> {
  const t = await fetch(`${base}/dev/sign-in/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  const { idToken } = (await t.json()) as { idToken: string };
  const s = await fetch(`${base}/api/auth/google`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  return ((await s.json()) as { token: string }).token;
}

/** Skewed scores: most students have a little XP, a few a lot. */
const score = (i: number, max: number) =>
  Math.floor(max * Math.pow(((i * 2654435761) % 1_000_003) / 1_000_003, 3));

async function fillSqlite(file: string, n: number): Promise<void> {
  const conn = openSqlite(file);
  const season = seasonAt(Date.now()).no;
  const now = Date.now();
  const insert = conn.prepare(
    'insert into users (email, name, xp, week_no, week_xp, created_at) values (?, ?, ?, ?, ?, ?)',
  );
  conn.transaction(() => {
    for (let i = 1; i <= n; i++)
      insert.run(`s${i}@bench.test`, `Student ${i}`, score(i, 60000), season, score(i + 7, 3000), now);
  })();
  conn.close();
}

async function fillPostgres(db: Db, n: number): Promise<void> {
  const season = seasonAt(Date.now()).no;
  const now = Date.now();
  await sql`insert into users (email, name, xp, week_no, week_xp, created_at)
    select 's' || g || '@bench.test', 'Student ' || g, floor(60000 * power(random(), 3))::int, ${season},
           floor(3000 * power(random(), 3))::int, ${now}::bigint
    from generate_series(1, ${n}::int) g`.execute(db);
  await sql`analyze users`.execute(db);
}

/** Approved-book counts for every student, as the books library keeps them, when it is there. */
async function fillBookRanks(db: Db): Promise<boolean> {
  try {
    await sql`insert into book_uploader_stats (user_id, books, reached_at)
      select id, (xp % 41) / 8, created_at + id from users`.execute(db);
    await sql`insert into book_rank_buckets (books, users)
      select books, count(*) from book_uploader_stats group by books`.execute(db);
    return true;
  } catch (err) {
    console.log(`  (books ranks not seeded: ${(err as Error).message.split('\n')[0]})`);
    return false;
  }
}

async function bigBoard(engine: string, env: Record<string, string>, db: Db): Promise<void> {
  const haveBooks = await fillBookRanks(db);
  await db.destroy();
  const { base, child } = await startServer(env);
  try {
    const me = await signIn(base, 's12345@bench.test');
    const auth = { authorization: `Bearer ${me}` };
    await load(engine, '/healthz', `${base}/healthz`);
    await load(
      engine,
      `leaderboard week, limit 200 (${USERS} students)`,
      `${base}/api/leaderboard?period=week&limit=200`,
    );
    await load(
      engine,
      `leaderboard all, limit 200 (${USERS} students)`,
      `${base}/api/leaderboard?period=all&limit=200`,
    );
    await probeUnderLoad(engine, 'leaderboard all', base, `${base}/api/leaderboard?period=all&limit=200`);
    const books = await fetch(`${base}/api/books/leaderboard`, { headers: auth });
    if (haveBooks && books.ok) {
      await load(
        engine,
        `books leaderboard with me (${USERS} students)`,
        `${base}/api/books/leaderboard`,
        auth,
      );
      await probeUnderLoad(engine, 'books leaderboard', base, `${base}/api/books/leaderboard`, auth);
    } else {
      console.log(`  (books leaderboard answered ${books.status}; not measured)`);
    }
  } finally {
    await stopServer(child);
  }
}

const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
try {
  // 1. The demo catalogue beside the health check, in one server.
  {
    const dir = path.join(tmpRoot, 'demo');
    const env = { DATA_DIR: dir, DEV_SIGN_IN: '1' };
    const config = loadConfig({ ...env, NODE_ENV: 'test' });
    const db = openDb(config.db);
    await migrateToLatest(db);
    await seedAll(db, createFileStorage(config.storageDir));
    await db.destroy();
    const { base, child } = await startServer(env);
    try {
      await load('sqlite', '/healthz', `${base}/healthz`);
      await load('sqlite', '/api/course/batches?page=1', `${base}/api/course/batches?page=1`);
    } finally {
      await stopServer(child);
    }
  }

  // 2. Leaderboards with a million students, on SQLite.
  {
    const dir = path.join(tmpRoot, 'big-sqlite');
    const env = { DATA_DIR: dir, DEV_SIGN_IN: '1' };
    const config = loadConfig({ ...env, NODE_ENV: 'test' });
    let db = openDb(config.db);
    await migrateToLatest(db);
    await db.destroy();
    const t0 = Date.now();
    await fillSqlite(config.db.location, USERS);
    console.log(`  sqlite: ${USERS} students inserted in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    db = openDb(config.db);
    await bigBoard('sqlite', env, db);
  }

  // 3. The same on PostgreSQL, in a database of its own.
  if (process.env.PG_URL) {
    const name = `bench_${crypto.randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: process.env.PG_URL });
    await admin.connect();
    await admin.query(`create database "${name}"`);
    const url = new URL(process.env.PG_URL);
    url.pathname = `/${name}`;
    try {
      const env = { DATA_DIR: path.join(tmpRoot, 'big-pg'), DEV_SIGN_IN: '1', DATABASE_URL: url.toString() };
      const config = loadConfig({ ...env, NODE_ENV: 'test' });
      const db = openDb(config.db);
      await migrateToLatest(db);
      const t0 = Date.now();
      await fillPostgres(db, USERS);
      console.log(`  postgres: ${USERS} students inserted in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      await bigBoard('postgres', env, db);
    } finally {
      await admin.query(`drop database if exists "${name}" with (force)`);
      await admin.end();
    }
  } else {
    console.log('  (PG_URL not set: PostgreSQL not measured)');
  }
} finally {
  fs.rmSync(tmpRoot, { recursive: true, force: true });
}

const health = new Map(rows.filter((r) => r.target === '/healthz').map((r) => [r.engine, r.reqPerSec]));
console.log(`\nserver load, ${CONNECTIONS} connections, ${SECONDS} s each, loopback\n`);
console.log('engine    req/s     p99 ms  errors  vs /healthz  target');
for (const r of rows) {
  const h = health.get(r.engine);
  const ratio =
    h && r.target !== '/healthz' && !r.target.startsWith('/healthz while')
      ? (r.reqPerSec / h).toFixed(2)
      : '';
  console.log(
    `${r.engine.padEnd(8)} ${r.reqPerSec.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)} ${String(r.errors).padStart(7)}  ${ratio.padStart(11)}  ${r.target}`,
  );
}
