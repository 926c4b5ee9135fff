// Students at once against the real server on loopback, each worker count once per round: req/s
// and p99 of mixed traffic (catalogue, boards, activity reports, books list), beside one worker's.
//   node --import tsx bench/server/load.ts          SQLite (and PostgreSQL too when PG_URL is set)
//   BENCH_SECONDS=20 BENCH_ROUNDS=3 BENCH_STUDENTS=200 BENCH_WORKERS=1,2,4,<cores> BENCH_CLIENTS=8
//   BENCH_BACKGROUND=20000
//   BENCH_SERVER_ARGS="--cpu-prof --cpu-prof-dir=…" profiles the server (one worker: its only process)
// Each student signs in once, then sends one request after another on its own keep-alive
// connection. The students are spread over BENCH_CLIENTS load processes, so that the load
// generator is not one event loop.
import { type ChildProcess, fork, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql } from 'kysely';
import { withScratchDatabase } from './scratch-db.js';
import { loadConfig } from '../../server/src/config.js';
import { openDb } from '../../server/src/db/connect.js';
import type { Db } from '../../server/src/db/database.js';
import { migrateToLatest } from '../../server/src/db/migrate.js';
import { seasonAt } from '../../server/src/domain/time.js';
import { createFileStorage } from '../../server/src/plugins/storage.js';
import { seedAll } from '../../server/seed/index.js';
import { median } from '../stats.js';

const here = fileURLToPath(import.meta.url);
const serverDir = path.resolve(path.dirname(here), '..', '..', 'server');
/** One run's measured time; each worker count runs once per round. */
const SECONDS = Number(process.env.BENCH_SECONDS || 20);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 3);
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

/**
 * One autocannon instance for the share, a connection per student, each sending its own mix with
 * its own token in order: autocannon's client costs a fraction of `http.request` per request, and
 * the load processes share the machine's cores with the workers they measure.
 */
async function runShare(share: Share): Promise<Tally> {
  const tally: Tally = { latencies: [], byKind: {}, errors: 0, firstError: null };
  // Fewer students than load processes: autocannon would take no connections for its default.
  if (!share.tokens.length) return tally;
  const from = performance.now() + share.warmupMs;
  // A request's `onResponse` runs just before the instance's `response` event for the same
  // answer, in one call: it leaves the request's kind here for that event to file it under.
  let answered: string | null = null;
  let next = 0;
  const instance = autocannon({
    url: share.base,
    connections: share.tokens.length,
    duration: (share.warmupMs + share.measureMs) / 1000,
    setupClient(client) {
      const [student, token] = share.tokens[next++];
      const asks = mix(student);
      // Each student starts at its own place in the mix.
      const mine = asks.map((_, k) => asks[(student + k) % asks.length]);
      client.setRequests(
        mine.map((ask) => {
          const kind = `${ask.method} ${ask.path.split('?')[0]}`;
          return {
            method: ask.method,
            path: ask.path,
            headers: {
              authorization: `Bearer ${token}`,
              ...(ask.body ? { 'content-type': 'application/json' } : {}),
            },
            body: ask.body,
            onResponse: () => {
              answered = kind;
            },
          };
        }),
      );
    },
  });
  const fail = (why: string) => {
    tally.errors++;
    tally.firstError ??= why;
  };
  instance.on('response', (_client, status, _bytes, ms) => {
    const kind = answered;
    answered = null;
    if (performance.now() < from || !kind) return;
    tally.latencies.push(ms);
    (tally.byKind[kind] ??= []).push(ms);
    if (status < 200 || status >= 300) fail(`${status} ${kind}`);
  });
  instance.on('reqError', (err) => {
    if (performance.now() >= from) fail(err.message);
  });
  await instance;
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

/** One run: one worker count, one round. */
interface Run {
  reqPerSec: number;
  p99: number;
  tallies: Tally[];
  /** The machine's 1-minute load average at the end: other work on it shows here. */
  load: number;
}

interface Row {
  engine: string;
  workers: number;
  /** Median of the rounds, with their range. */
  reqPerSec: number;
  reqRange: [number, number];
  /** Of every request of every round. */
  p50: number;
  p99: number;
  p99Range: [number, number];
  errors: number;
  firstError: string | null;
  /** Each round's req/s over one worker's, run just before and after it; empty for one worker. */
  ratios: number[];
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

async function run(
  engine: string,
  env: Record<string, string>,
  workers: number,
  round: number,
): Promise<Run> {
  const { base, child } = await startServer(env, workers);
  try {
    const tokens = await signInAll(base);
    const tallies = await runClients(base, tokens);
    const all = Float64Array.from(tallies.flatMap((t) => t.latencies)).sort();
    const r: Run = {
      reqPerSec: all.length / SECONDS,
      p99: percentile(all, 99),
      tallies,
      load: os.loadavg()[0],
    };
    const errors = tallies.reduce((n, t) => n + t.errors, 0);
    console.log(
      `  ${engine} round ${round + 1} WORKERS=${workers}: ${r.reqPerSec.toFixed(0)} req/s, p99 ${r.p99.toFixed(1)} ms, ${errors} errors`,
    );
    return r;
  } finally {
    await stopServer(child);
  }
}

/**
 * Every worker count once per round, one worker first; one more run of one worker closes the
 * last round. The machine's speed drifts over minutes, so each run is set beside the mean of the
 * one-worker runs just before and after it.
 */
async function measure(engine: string, env: Record<string, string>): Promise<Row[]> {
  const config = loadConfig({ ...env, NODE_ENV: 'test' });
  const db = openDb(config.db);
  await migrateToLatest(db);
  await seedAll(db, createFileStorage(config.storageDir));
  await addBackground(db);
  if (engine === 'postgres') await sql`analyze`.execute(db);
  await db.destroy();
  const order = [...new Set([1, ...COUNTS])];
  const runs = new Map<number, Run[]>(order.map((w) => [w, []]));
  for (let round = 0; round < ROUNDS; round++)
    for (const workers of order) runs.get(workers)!.push(await run(engine, env, workers, round));
  const ones = runs.get(1)!;
  if (order.length > 1) ones.push(await run(engine, env, 1, ROUNDS));

  const rows: Row[] = [];
  for (const workers of COUNTS) {
    const mine = runs.get(workers)!;
    const tallies = mine.flatMap((r) => r.tallies);
    const all = Float64Array.from(tallies.flatMap((t) => t.latencies)).sort();
    const reqs = mine.map((r) => r.reqPerSec);
    const p99s = mine.map((r) => r.p99);
    rows.push({
      engine,
      workers,
      reqPerSec: median(reqs),
      reqRange: [Math.min(...reqs), Math.max(...reqs)],
      p50: percentile(all, 50),
      p99: percentile(all, 99),
      p99Range: [Math.min(...p99s), Math.max(...p99s)],
      errors: tallies.reduce((n, t) => n + t.errors, 0),
      firstError: tallies.find((t) => t.firstError)?.firstError ?? null,
      ratios:
        workers === 1
          ? []
          : mine.map((r, i) => r.reqPerSec / ((ones[i].reqPerSec + ones[i + 1].reqPerSec) / 2)),
      load: Math.max(...mine.map((r) => r.load)),
    });
    // Which requests make the tail.
    console.log(`  ${engine} WORKERS=${workers}, every round:`);
    const kinds = new Map<string, number[]>();
    for (const t of tallies)
      for (const [kind, ls] of Object.entries(t.byKind)) {
        const into = kinds.get(kind) ?? [];
        for (const l of ls) into.push(l);
        kinds.set(kind, into);
      }
    for (const [kind, ls] of [...kinds].sort(([a], [b]) => a.localeCompare(b))) {
      const sorted = Float64Array.from(ls).sort();
      console.log(
        `    ${kind.padEnd(34)} p50 ${percentile(sorted, 50).toFixed(1).padStart(7)} ms  p99 ${percentile(sorted, 99).toFixed(1).padStart(7)} ms  max ${sorted[sorted.length - 1].toFixed(1).padStart(7)} ms`,
      );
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
    `\n${STUDENTS} students, ${ROUNDS} rounds of ${SECONDS} s per worker count (each after ${WARMUP_SECONDS} s warm-up), loopback, ${CORES} cores`,
  );
  console.log(
    "req/s: median round (range); p50 and p99 of every request of every round (range of the rounds' p99);",
  );
  console.log(
    "vs 1 worker: each round's req/s over the mean of the one-worker runs just before and after it, median (range)\n",
  );
  console.log(
    'engine   workers   req/s (rounds)          p50 ms  p99 ms (rounds)     errors  vs 1 worker          load avg',
  );
  const range = ([a, b]: [number, number], digits: number) => `${a.toFixed(digits)}–${b.toFixed(digits)}`;
  for (const r of rows) {
    const ratio = r.ratios.length
      ? `${median(r.ratios).toFixed(2)}x (${range([Math.min(...r.ratios), Math.max(...r.ratios)], 2)})`
      : '';
    console.log(
      `${r.engine.padEnd(8)} ${String(r.workers).padStart(7)}   ${`${r.reqPerSec.toFixed(0)} (${range(r.reqRange, 0)})`.padEnd(22)} ${r.p50.toFixed(1).padStart(6)} ${`${r.p99.toFixed(1)} (${range(r.p99Range, 1)})`.padEnd(19)} ${String(r.errors).padStart(6)}  ${ratio.padEnd(19)} ${r.load.toFixed(1).padStart(8)}`,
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
