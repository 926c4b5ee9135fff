// Load figures of the server on loopback: req/s and p99 latency, bounded in time, each beside the
// /healthz of the same server, and the session check beside a plain HMAC.
//   npm run bench -w server            SQLite (and PostgreSQL too when PG_URL is set)
//   BENCH_SECONDS=5 BENCH_CONNECTIONS=16 BENCH_USERS=1000000
//   BENCH_SERVER_ARGS="--cpu-prof --cpu-prof-dir=…" profiles each server
// Each server runs in a child process so that the load generator does not share its event loop.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { jwtVerify } from 'jose';
import { sql } from 'kysely';
import { withScratchDatabase } from './scratch-db.js';
import { loadConfig } from '../../server/src/config.js';
import { openDb, openSqlite } from '../../server/src/db/connect.js';
import type { Db } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { buildApp } from '../../server/src/app.js';
import { seasonAt } from '../../server/src/domain/time.js';
import { REMEMBERED_SESSIONS } from '../../server/src/plugins/session-token.js';
import { createFileStorage } from '../../server/src/plugins/storage.js';
import { seedAll } from '../../server/seed/index.js';
import { median } from '../stats.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverDir = path.resolve(here, '..', '..', 'server');
const SECONDS = Number(process.env.BENCH_SECONDS || 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 16);
const USERS = Number(process.env.BENCH_USERS || 1_000_000);
/** Each route (and each probe) is measured this many times, each beside its own /healthz runs. */
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);

interface Row {
  /** Which server process: ratios compare only within one. */
  server: string;
  target: string;
  reqPerSec: number;
  p99: number;
  errors: number;
  /** What the row is held to, if anything. */
  goal?: 'board' | 'probe' | 'catalogue';
  /** req/s of /healthz on the same server, measured just before and after (their mean). */
  anchor?: number;
}
const rows: Row[] = [];
const HEALTH = '/healthz';
/** Each server's latest /healthz row. */
const lastHealth = new Map<string, Row>();

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });

async function startServer(env: Record<string, string>): Promise<{ base: string; child: ChildProcess }> {
  const port = await freePort();
  const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      // One process, as the figures of this bench were taken; bench/server/load.ts compares workers.
      WORKERS: '1',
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

async function load(
  server: string,
  target: string,
  url: string,
  headers: Record<string, string> = {},
  goal?: Row['goal'],
  answered: '2xx' | '3xx' = '2xx',
) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  const other = r.non2xx - (answered === '3xx' ? r['3xx'] : 0);
  rows.push({
    server,
    target,
    reqPerSec: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors + other + (answered === '3xx' ? r['2xx'] : 0),
    goal,
  });
  return r;
}

/** A second of each route before anything is measured, so that no figure includes the JIT's warm-up. */
async function warm(targets: [string, Record<string, string>][]): Promise<void> {
  for (const [url, headers] of targets)
    await autocannon({ url, connections: CONNECTIONS, duration: 1, headers });
}

async function health(server: string, base: string): Promise<Row> {
  await load(server, HEALTH, `${base}/healthz`);
  const row = rows[rows.length - 1];
  lastHealth.set(server, row);
  return row;
}

/**
 * A route between two runs of /healthz on the same server, `ROUNDS` times: the machine's load
 * drifts, so each round's anchor is the mean of the runs just before and after it, and the goals
 * take the median round.
 */
async function beside(
  server: string,
  base: string,
  target: string,
  url: string,
  headers: Record<string, string> = {},
  goal?: Row['goal'],
  answered: '2xx' | '3xx' = '2xx',
) {
  let before = lastHealth.get(server) ?? (await health(server, base));
  for (let round = 0; round < ROUNDS; round++) {
    await load(server, target, url, headers, goal, answered);
    const row = rows[rows.length - 1];
    const after = await health(server, base);
    row.anchor = (before.reqPerSec + after.reqPerSec) / 2;
    before = after;
  }
}

/**
 * /healthz on one connection while `url` is loaded: does the loaded route hold up the process?
 * The probe runs in a process of its own, as another student's phone would: sharing the load
 * generator's event loop, it would time that loop's delays too.
 */
async function probeUnderLoad(server: string, label: string, base: string, url: string, headers = {}) {
  for (let round = 0; round < ROUNDS; round++) {
    const [probe] = await Promise.all([
      probeProcess(`${base}/healthz`),
      autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers }),
    ]);
    rows.push({
      server,
      target: `/healthz while ${label} is loaded`,
      reqPerSec: probe.requests.average,
      p99: probe.latency.p99,
      errors: probe.errors + probe.non2xx,
      goal: 'probe',
    });
  }
}

interface ProbeResult {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  non2xx: number;
}

/** autocannon's own command line on one connection, its JSON result read back. */
function probeProcess(url: string): Promise<ProbeResult> {
  const cli = createRequire(import.meta.url).resolve('autocannon/autocannon.js');
  const args = [cli, '-c', '1', '-d', String(SECONDS), '--json', url];
  return new Promise((resolve, reject) =>
    execFile(process.execPath, args, { maxBuffer: 1 << 24 }, (err, out) =>
      err ? reject(err) : resolve(JSON.parse(out) as ProbeResult),
    ),
  );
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
  const server = `${engine}, ${USERS} students`;
  const { base, child } = await startServer(env);
  try {
    const me = await signIn(base, 's12345@bench.test');
    const auth = { authorization: `Bearer ${me}` };
    await warm([
      [`${base}/healthz`, {}],
      [`${base}/api/leaderboard?period=week&limit=200`, {}],
      [`${base}/api/leaderboard?period=all&limit=200`, {}],
      [`${base}/api/books/leaderboard`, auth],
    ]);
    for (const period of ['week', 'all']) {
      const url = `${base}/api/leaderboard?period=${period}&limit=200`;
      await beside(server, base, `leaderboard ${period}, limit 200`, url, {}, 'board');
      await probeUnderLoad(server, `leaderboard ${period}`, base, url);
    }
    const books = await fetch(`${base}/api/books/leaderboard`, { headers: auth });
    if (haveBooks && books.ok) {
      const url = `${base}/api/books/leaderboard`;
      await beside(server, base, 'books leaderboard with me', url, auth, 'board');
      await probeUnderLoad(server, 'books leaderboard', base, url, auth);
    } else {
      console.log(`  (books leaderboard answered ${books.status}; not measured)`);
    }
  } finally {
    await stopServer(child);
  }
}

/** µs per call of `fn`, after a warm-up. */
function perCall(fn: () => unknown, n = 20_000): number {
  for (let i = 0; i < 2000; i++) fn();
  const t0 = process.hrtime.bigint();
  for (let i = 0; i < n; i++) fn();
  return Number(process.hrtime.bigint() - t0) / 1000 / n;
}

interface SessionFigures {
  /** A token seen for the first time: the whole check. */
  check: number;
  /** The same token again, as every further request of a signed-in student sends it. */
  repeat: number;
  hmac: number;
  webCrypto: number;
}

/** The server's own session check, in process, beside one HMAC-SHA256 of the same token. */
async function sessionCheck(dir: string): Promise<SessionFigures> {
  const config = loadConfig({ DATA_DIR: dir, DEV_SIGN_IN: '1', NODE_ENV: 'test', LOG_LEVEL: 'silent' });
  const app = await buildApp(config);
  try {
    const token = await app.auth.issueSession(1);
    // verifySession is async for its callers, but does its work before its first await.
    let repeat = 0;
    for (let round = 0; round < 3; round++) {
      const t0 = process.hrtime.bigint();
      const n = 20_000;
      for (let i = 0; i < n; i++) await app.auth.verifySession(token);
      repeat = Math.min(repeat || Infinity, Number(process.hrtime.bigint() - t0) / 1000 / n);
    }
    // Tokens of different students, each checked once: never remembered before, and checked once
    // the memory is full, as on a busy server, so each also makes room. All are issued first, so
    // the garbage of issuing them is not collected inside a timed round.
    const ROUND = 5000;
    const issued = await Promise.all(
      Array.from({ length: REMEMBERED_SESSIONS + 3 * ROUND }, (_, i) => app.auth.issueSession(2 + i)),
    );
    for (const t of issued.slice(0, REMEMBERED_SESSIONS)) await app.auth.verifySession(t);
    let check = 0;
    for (let round = 0; round < 3; round++) {
      const from = REMEMBERED_SESSIONS + round * ROUND;
      const fresh = issued.slice(from, from + ROUND);
      const t0 = process.hrtime.bigint();
      for (const t of fresh) await app.auth.verifySession(t);
      check = Math.min(check || Infinity, Number(process.hrtime.bigint() - t0) / 1000 / fresh.length);
    }
    const [h, p, sig] = token.split('.');
    const hmac = perCall(
      () => crypto.createHmac('sha256', config.sessionSecret).update(`${h}.${p}`).digest('base64url') === sig,
    );
    // The WebCrypto verify the check used before, for scale.
    const key = crypto.createSecretKey(config.sessionSecret, 'utf8');
    const n = 5000;
    const t0 = process.hrtime.bigint();
    for (let i = 0; i < n; i++) await jwtVerify(token, key);
    const webCrypto = Number(process.hrtime.bigint() - t0) / 1000 / n;
    return { check, repeat, hmac, webCrypto };
  } finally {
    await app.close();
  }
}

const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-'));
let session: SessionFigures | null = null;
try {
  // 1. The demo catalogue beside the health check, in one server; the session check in process.
  {
    const dir = path.join(tmpRoot, 'demo');
    const env = { DATA_DIR: dir, DEV_SIGN_IN: '1' };
    const config = loadConfig({ ...env, NODE_ENV: 'test' });
    const db = openDb(config.db);
    await migrateToLatest(db);
    await seedAll(db, createFileStorage(config.storageDir));
    await db.destroy();
    session = await sessionCheck(dir);
    const { base, child } = await startServer(env);
    try {
      const server = 'sqlite, demo catalogue';
      const url = `${base}/api/course/batches?page=1`;
      await warm([
        [`${base}/healthz`, {}],
        [url, {}],
      ]);
      await beside(server, base, '/api/course/batches?page=1', url, {}, 'catalogue');
      const etag = (await fetch(url)).headers.get('etag');
      if (etag) {
        const held = { 'if-none-match': etag };
        await beside(
          server,
          base,
          '/api/course/batches?page=1, If-None-Match: 304',
          url,
          held,
          undefined,
          '3xx',
        );
      }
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
    await withScratchDatabase(process.env.PG_URL, 'bench', async (url) => {
      const env = { DATA_DIR: path.join(tmpRoot, 'big-pg'), DEV_SIGN_IN: '1', DATABASE_URL: url };
      const config = loadConfig({ ...env, NODE_ENV: 'test' });
      const db = openDb(config.db);
      await migrateToLatest(db);
      const t0 = Date.now();
      await fillPostgres(db, USERS);
      console.log(`  postgres: ${USERS} students inserted in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
      await bigBoard('postgres', env, db);
    });
  } else {
    console.log('  (PG_URL not set: PostgreSQL not measured)');
  }
} finally {
  fs.rmSync(tmpRoot, { recursive: true, force: true });
}

const ratioOf = (r: Row) => r.reqPerSec / (r.anchor ?? NaN);
console.log(
  `\nserver load, ${CONNECTIONS} connections, ${SECONDS} s each, ${ROUNDS} rounds, loopback; each route beside the /healthz of the same server, run just before and after it\n`,
);
console.log('  req/s    p99 ms  errors  /healthz req/s  ratio  target');
let server = '';
for (const r of rows) {
  if (r.server !== server) console.log(`${(server = r.server)}`);
  const anchor = r.anchor === undefined ? '' : r.anchor.toFixed(0);
  const ratio = r.anchor === undefined ? '' : ratioOf(r).toFixed(2);
  console.log(
    `${r.reqPerSec.toFixed(0).padStart(7)} ${String(r.p99).padStart(9)} ${String(r.errors).padStart(7)}  ${anchor.padStart(14)}  ${ratio.padStart(5)}  ${r.target}`,
  );
}
if (session) {
  console.log('\nsession check, in process (µs per call)');
  console.log(`${session.check.toFixed(1).padStart(7)}    verifySession, a token first seen`);
  console.log(`${session.repeat.toFixed(1).padStart(7)}    verifySession, the same token again`);
  console.log(`${session.hmac.toFixed(1).padStart(7)}    one HMAC-SHA256 of the token (anchor)`);
  console.log(`${session.webCrypto.toFixed(1).padStart(7)}    jose jwtVerify through WebCrypto (for scale)`);
}

console.log('\ngoals');
const verdict = (ok: boolean) => (ok ? 'met   ' : 'NOT MET');
/** The rounds of each goal's route, in the order first measured. */
function roundsOf(goal: Row['goal'][]): Row[][] {
  const groups = new Map<string, Row[]>();
  for (const r of rows.filter((x) => goal.includes(x.goal))) {
    const key = `${r.server}\n${r.target}`;
    groups.set(key, [...(groups.get(key) ?? []), r]);
  }
  return [...groups.values()];
}
const spread = (xs: number[], digits: number) =>
  xs.length > 1 ? ` (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})` : '';
const errorsOf = (group: Row[]) => group.reduce((n, r) => n + r.errors, 0);
for (const group of roundsOf(['board', 'catalogue'])) {
  const ratios = group.map(ratioOf);
  const mid = median(ratios);
  console.log(
    `${verdict(mid >= 0.5 && errorsOf(group) === 0)}  ${mid.toFixed(2)}×${spread(ratios, 2)} /healthz ≥ 0.5   ${group[0].server}: ${group[0].target}`,
  );
}
for (const group of roundsOf(['probe'])) {
  const { server: name, target } = group[0];
  const idle = rows.filter((x) => x.server === name && x.target === HEALTH);
  const idleP99 = median(idle.map((x) => x.p99));
  const p99s = group.map((r) => r.p99);
  const mid = median(p99s);
  console.log(
    `${verdict(mid < 10 && errorsOf(group) === 0)}  p99 ${mid} ms${spread(p99s, 0)} < 10 ms (/healthz alone: ${idleP99} ms, 16 connections)   ${name}: ${target}`,
  );
}
if (session)
  console.log(
    `${verdict(session.check <= 30)}  ${session.check.toFixed(1)} µs ≤ 30 µs (HMAC alone ${session.hmac.toFixed(1)} µs)   session check`,
  );
