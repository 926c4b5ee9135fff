// Students at once against the real server on loopback, one run per worker count: req/s and p99
// of mixed traffic (catalogue, boards, activity reports, books list), beside one worker's figures.
//   node --import tsx bench/server/load.ts          SQLite (and PostgreSQL too when PG_URL is set)
//   BENCH_SECONDS=60 BENCH_STUDENTS=200 BENCH_WORKERS=1,2,4,<cores> BENCH_CLIENTS=8 BENCH_BACKGROUND=20000
//   BENCH_SERVER_ARGS="--cpu-prof --cpu-prof-dir=…" profiles the server (one worker: its only process)
// Each student signs in once, then sends one request after another on its own keep-alive
// connection. The students are spread over BENCH_CLIENTS load processes, so that the load
// generator is not one event loop.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { finished } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { withScratchDatabase } from './scratch-db.js';
import { loadConfig } from '../../server/src/config.js';
import { openDb } from '../../server/src/db/connect.js';
import type { Db } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { seasonAt } from '../../server/src/domain/time.js';
import { createFileStorage } from '../../server/src/plugins/storage.js';
import { seedAll } from '../../server/seed/index.js';

const here = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(here), '..', '..', 'server');
const SECONDS = Number(process.env.BENCH_SECONDS || 60);
const WARMUP_SECONDS = 3;
const STUDENTS = Number(process.env.BENCH_STUDENTS || 200);
const CLIENTS = Number(process.env.BENCH_CLIENTS || 8);
const BACKGROUND = Number(process.env.BENCH_BACKGROUND || 20_000);
const CORES = os.availableParallelism();
const COUNTS = [
  ...new Set((process.env.BENCH_WORKERS || `1,2,4,${CORES}`).split(',').map((n) => Number(n.trim()))),
].filter((n) => Number.isInteger(n) && n >= 1);

interface Ask {
  method: 'GET' | 'POST';
  path: string;
  body?: string;
}

/** The mix, 19 requests a round; each student starts at its own place in it. */
function mix(student: number): Ask[] {
  const report = JSON.stringify({
    videoId: `bench-video-${student % 7}`,
    batchId: 'bench-batch',
    batchName: 'Bench Batch',
    subjectId: 'bench-subject',
    subjectName: 'Bench Subject',
    videoName: 'Bench Lecture',
    minutesWatched: 1,
    positionSec: 60,
    durationSec: 3600,
  });
  const get = (p: string): Ask => ({ method: 'GET', path: p });
  return [
    ...Array.from({ length: 5 }, () => get('/api/course/batches?page=1')),
    get('/api/course/batches?page=2'),
    get('/api/course/search?name=physics&page=1'),
    ...Array.from({ length: 3 }, () => get('/api/leaderboard?period=week&limit=50')),
    ...Array.from({ length: 2 }, () => get('/api/leaderboard?period=all&limit=50')),
    ...Array.from({ length: 3 }, (): Ask => ({ method: 'POST', path: '/api/activity', body: report })),
    ...Array.from({ length: 3 }, () => get('/api/books')),
    get('/api/books?category=JEE'),
  ];
}

// ---- load process: its share of the students, each on its own connection ----

interface Share {
  base: string;
  tokens: Array<[number, string]>;
  warmupMs: number;
  measureMs: number;
}
interface Tally {
  latencies: number[];
  /** The same latencies by request kind (method and path without its query). */
  byKind: Record<string, number[]>;
  errors: number;
  firstError: string | null;
}

function send(agent: http.Agent, base: string, token: string, ask: Ask): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = http.request(base + ask.path, {
      method: ask.method,
      agent,
      headers: {
        authorization: `Bearer ${token}`,
        ...(ask.body ? { 'content-type': 'application/json' } : {}),
      },
    });
    req.on('response', (res) => {
      res.resume();
      finished(res).then(() => resolve(res.statusCode ?? 0), reject);
    });
    req.on('error', reject);
    req.end(ask.body);
  });
}

async function runShare(share: Share): Promise<Tally> {
  const tally: Tally = { latencies: [], byKind: {}, errors: 0, firstError: null };
  const start = performance.now();
  const from = start + share.warmupMs;
  const until = from + share.measureMs;
  await Promise.all(
    share.tokens.map(async ([student, token]) => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      const asks = mix(student);
      for (let i = student; performance.now() < until; i++) {
        const ask = asks[i % asks.length];
        const t0 = performance.now();
        let failed: string | null = null;
        try {
          const status = await send(agent, share.base, token, ask);
          if (status < 200 || status >= 300) failed = `${status} ${ask.method} ${ask.path}`;
        } catch (err) {
          failed = `${(err as Error).message} ${ask.method} ${ask.path}`;
        }
        if (t0 < from) continue;
        const took = performance.now() - t0;
        tally.latencies.push(took);
        (tally.byKind[`${ask.method} ${ask.path.split('?')[0]}`] ??= []).push(took);
        if (failed) {
          tally.errors++;
          tally.firstError ??= failed;
        }
      }
      agent.destroy();
    }),
  );
  return tally;
}

// ---- the bench ----

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** The real start, as `npm start` runs it; 'ready' comes once every worker listens. */
async function startServer(env: Record<string, string>, workers: number) {
  const port = await freePort();
  const nodeArgs = (process.env.BENCH_SERVER_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      ...env,
      WORKERS: String(workers),
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'warn',
      NODE_ENV: 'test',
      MIGRATE_ON_START: '0',
      RATE_LIMIT_SIGN_IN: '1000000',
    },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('server did not start within 120 s')), 120_000);
    child.on('message', (m) => {
      if (m !== 'ready') return;
      clearTimeout(timer);
      resolve();
    });
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  return { base: `http://127.0.0.1:${port}`, child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  const done = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await done;
}

async function post(url: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as Record<string, unknown>;
}

async function signInAll(base: string): Promise<string[]> {
  const tokens: string[] = new Array(STUDENTS);
  let next = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      while (next < STUDENTS) {
        const i = next++;
        const { idToken } = await post(`${base}/dev/sign-in/token`, {
          email: `student${i}@load.bench.test`,
          name: `Load Student ${i}`,
        });
        tokens[i] = (await post(`${base}/api/auth/google`, { idToken })).token as string;
      }
    }),
  );
  return tokens;
}

function runClients(base: string, tokens: string[]): Promise<Tally[]> {
  const shares = Array.from({ length: CLIENTS }, (_, c) =>
    tokens.map((t, i): [number, string] => [i, t]).filter(([i]) => i % CLIENTS === c),
  );
  return Promise.all(
    shares.map(
      (share) =>
        new Promise<Tally>((resolve, reject) => {
          const payload: Share = {
            base,
            tokens: share,
            warmupMs: WARMUP_SECONDS * 1000,
            measureMs: SECONDS * 1000,
          };
          const child = fork(here, [], {
            env: { ...process.env, BENCH_LOAD_SHARE: JSON.stringify(payload) },
            stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
          });
          child.once('message', (m) => resolve(m as Tally));
          child.once('exit', (code) => code && reject(new Error(`load process exited with ${code}`)));
        }),
    ),
  );
}

const percentile = (sorted: Float64Array, p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : 0;

interface Row {
  engine: string;
  workers: number;
  reqPerSec: number;
  p50: number;
  p99: number;
  errors: number;
  firstError: string | null;
  /** The machine's 1-minute load average at the end: other work on it shows here. */
  load: number;
}

/** Students who only fill the boards. */
async function addBackground(db: Db): Promise<void> {
  const season = seasonAt(Date.now()).no;
  const now = Date.now();
  for (let from = 1; from <= BACKGROUND; from += 1000) {
    const rows = Array.from({ length: Math.min(1000, BACKGROUND - from + 1) }, (_, k) => {
      const i = from + k;
      return {
        email: `b${i}@load.bench.test`,
        name: `Board Student ${i}`,
        xp: (i * 7919) % 60_000,
        week_no: season,
        week_xp: (i * 104_729) % 3000,
        created_at: now,
      };
    });
    await db.insertInto('users').values(rows).execute();
  }
}

async function measure(engine: string, env: Record<string, string>): Promise<Row[]> {
  const config = loadConfig({ ...env, NODE_ENV: 'test' });
  const db = openDb(config.db);
  await migrateToLatest(db);
  await seedAll(db, createFileStorage(config.storageDir));
  await addBackground(db);
  if (engine === 'postgres') await sql`analyze`.execute(db);
  await db.destroy();
  const rows: Row[] = [];
  for (const workers of COUNTS) {
    const { base, child } = await startServer(env, workers);
    try {
      const tokens = await signInAll(base);
      const tallies = await runClients(base, tokens);
      const all = new Float64Array(tallies.reduce((n, t) => n + t.latencies.length, 0));
      let at = 0;
      for (const t of tallies) {
        all.set(t.latencies, at);
        at += t.latencies.length;
      }
      all.sort();
      const row: Row = {
        engine,
        workers,
        reqPerSec: all.length / SECONDS,
        p50: percentile(all, 50),
        p99: percentile(all, 99),
        errors: tallies.reduce((n, t) => n + t.errors, 0),
        firstError: tallies.find((t) => t.firstError)?.firstError ?? null,
        load: os.loadavg()[0],
      };
      rows.push(row);
      console.log(
        `  ${engine} WORKERS=${workers}: ${row.reqPerSec.toFixed(0)} req/s, p99 ${row.p99.toFixed(1)} ms, ${row.errors} errors`,
      );
      // Which requests make the tail.
      const kinds = new Map<string, number[]>();
      for (const t of tallies)
        for (const [kind, ls] of Object.entries(t.byKind))
          kinds.set(kind, [...(kinds.get(kind) ?? []), ...ls]);
      for (const [kind, ls] of [...kinds].sort(([a], [b]) => a.localeCompare(b))) {
        const sorted = Float64Array.from(ls).sort();
        console.log(
          `    ${kind.padEnd(34)} p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms  max ${sorted[sorted.length - 1].toFixed(1).padStart(7)} ms`,
        );
      }
    } finally {
      await stopServer(child);
    }
  }
  return rows;
}

async function main(): Promise<void> {
  const tmpRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-load-'));
  const rows: Row[] = [];
  try {
    rows.push(...(await measure('sqlite', { DATA_DIR: path.join(tmpRoot, 'sqlite'), DEV_SIGN_IN: '1' })));
    if (process.env.PG_URL) {
      await withScratchDatabase(process.env.PG_URL, 'load', async (url) => {
        const env = { DATA_DIR: path.join(tmpRoot, 'pg'), DEV_SIGN_IN: '1', DATABASE_URL: url };
        rows.push(...(await measure('postgres', env)));
      });
    } else {
      console.log('  (PG_URL not set: PostgreSQL not measured)');
    }
  } finally {
    fs.rmSync(tmpRoot, { recursive: true, force: true });
  }

  console.log(
    `\n${STUDENTS} students, ${SECONDS} s each after ${WARMUP_SECONDS} s warm-up, loopback, ${CORES} cores\n`,
  );
  console.log('engine    workers    req/s   p50 ms   p99 ms  errors  vs 1 worker  load avg');
  for (const r of rows) {
    const one = rows.find((o) => o.engine === r.engine && o.workers === 1);
    const ratio = one && r.workers !== 1 ? `${(r.reqPerSec / one.reqPerSec).toFixed(2)}x` : '';
    console.log(
      `${r.engine.padEnd(8)} ${String(r.workers).padStart(8)} ${r.reqPerSec.toFixed(0).padStart(8)} ${r.p50.toFixed(1).padStart(8)} ${r.p99.toFixed(1).padStart(8)} ${String(r.errors).padStart(7)}  ${ratio.padStart(11)}  ${r.load.toFixed(1).padStart(8)}`,
    );
  }
  const failed = rows.find((r) => r.firstError);
  if (failed)
    console.log(`\nfirst error (${failed.engine}, WORKERS=${failed.workers}): ${failed.firstError}`);
}

// A load process (forked by runClients) or the bench itself.
if (process.env.BENCH_LOAD_SHARE) {
  const share = JSON.parse(process.env.BENCH_LOAD_SHARE) as Share;
  process.send!(await runShare(share), () => process.exit(0));
} else {
  await main();
}
