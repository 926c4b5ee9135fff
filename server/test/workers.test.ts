// The real server with WORKERS=4 on loopback: writes that race across processes stay exact, the
// rate limit counts for all workers together, a dead worker is replaced, and a stop ends them all.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDb, resolveDbTarget } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { createPgDatabase, freePort, onPostgres } from './helpers.js';

/**
 * The parent of the test directory, ending in a slash. It is the child's working directory, so the
 * relative path `src/server.ts` resolves wherever the tests are started from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const WORKERS = 4;
/**
 * Passed to the server as its sign-in limit and shared by the whole run. It must leave room for
 * the three sign-ins the earlier tests make, and the last burst must be large enough to overrun
 * what remains.
 */
const SIGN_IN_LIMIT = 12;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let dataDir: string;
let pgDb: { url: string; drop: () => Promise<void> } | null = null;
let child: ChildProcess;
let base: string;
let db: Db;
/**
 * Grows for the whole run and is not cleared between tests, so lines from workers that have since
 * died stay in it.
 */
const logLines: Array<Record<string, unknown>> = [];

/** One request on a connection of its own, so that parallel ones spread over the workers. */
async function call(method: string, url: string, opts: { token?: string; body?: unknown } = {}) {
  const res = await fetch(base + url, {
    method,
    headers: {
      connection: 'close',
      ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
      ...(opts.body !== undefined ? { 'content-type': 'application/json' } : {}),
    },
    body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
  });
  // Parses the body whatever the status, so an endpoint that answers with something other than
  // JSON makes the call reject.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

/** Sign-ins answered other than 429, by every worker together. */
let signInsCounted = 0;

/**
 * Gets an ID token from the development endpoint, then trades it for a session token. Just the
 * second request is added to `signInsCounted`, which the rate limit test subtracts from the
 * budget; signing in without this helper would throw that sum off.
 */
async function signIn(email: string): Promise<string> {
  const t = await call('POST', '/dev/sign-in/token', { body: { email } });
  assert.equal(t.status, 200);
  const s = await call('POST', '/api/auth/google', { body: { idToken: t.body.idToken } });
  assert.equal(s.status, 200);
  signInsCounted++;
  return s.body.token as string;
}

/**
 * Pids that have ever logged that they listen, not those alive now. After one death and one
 * replacement the set holds 5 pids for 4 workers.
 */
const listeningPids = () =>
  new Set(logLines.filter((l) => String(l.msg).startsWith('Server listening')).map((l) => Number(l.pid)));

/**
 * Signal 0 delivers nothing and just checks that the process can be signalled; a throw is read as
 * the process being gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/**
 * Polls about every 100 ms. The condition is tested before the deadline, so it runs at least once,
 * and a slow check is not cut short when the time is up.
 */
async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 30_000) {
  const deadline = performance.now() + ms;
  while (!(await ok())) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

/**
 * Reads the balance straight from the database, not through a worker, and throws if the user does
 * not exist yet.
 */
const xpOf = async (email: string) =>
  (await db.selectFrom('users').select('xp').where('email', '=', email).executeTakeFirstOrThrow()).xp;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-workers-'));
  pgDb = onPostgres ? await createPgDatabase() : null;
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: dataDir,
      DATABASE_URL: pgDb?.url ?? '',
      PG_POOL_MAX: '4',
      DEV_SIGN_IN: '1',
      WORKERS: String(WORKERS),
      LOG_LEVEL: 'info',
      RATE_LIMIT_SIGN_IN: String(SIGN_IN_LIMIT),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // A chunk can end in the middle of a line. With `{"a":1}` and a newline followed by `{"b`, the
  // first line is parsed and `{"b` waits here to be joined to the next chunk.
  let rest = '';
  (child.stdout as NodeJS.ReadableStream).on('data', (b: Buffer) => {
    const lines = (rest + b.toString()).split('\n');
    rest = lines.pop()!;
    for (const l of lines) if (l.startsWith('{')) logLines.push(JSON.parse(l));
  });
  // Startup gets twice the default wait. The test's own database handle is opened after this, on
  // the same URL or data directory the child was given.
  await until('all workers to listen', () => logLines.some((l) => l.msg === 'workers listening'), 60_000);
  db = openDb(resolveDbTarget(pgDb?.url ?? null, dataDir));
});

after(async () => {
  // Both fields are null while the child still runs. After the last test it has normally exited,
  // so this matters when a test failed earlier.
  if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // The handle is closed before its database is dropped and the directory removed. The optional
  // calls cover a `before` that failed partway.
  await db?.destroy();
  await pgDb?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe(`${WORKERS} workers on one port`, () => {
  test('all workers serve, and parallel unlocks across them charge exactly once', async () => {
    assert.equal(listeningPids().size, WORKERS);
    await signIn('owner@workers.test');
    const racer = await signIn('racer@workers.test');
    const ownerId = (
      await db
        .selectFrom('users')
        .select('id')
        .where('email', '=', 'owner@workers.test')
        .executeTakeFirstOrThrow()
    ).id;
    const now = Date.now();
    const ids: number[] = [];
    for (let i = 0; i < 40; i++) {
      const row = await db
        .insertInto('books')
        .values({
          title: `Race ${i}`,
          author: 'Mira Talwar',
          search_text: `race ${i} mira talwar`,
          category: 'JEE',
          class_name: '12',
          type: 'Notes',
          cover_url: '',
          file_key: `books/race-${i}.pdf`,
          file_name: `race-${i}.pdf`,
          size: 1,
          uploader_id: ownerId,
          status: 'approved',
          unlock_cost: 30,
          created_at: now,
          reviewed_at: now,
          approved_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      ids.push(row.id);
    }
    // 45 XP against a cost of 30 pays for one book and leaves 15, so the other 39 requests must
    // get 402. Two workers acting on the same old balance would show up as a second 200.
    await db.updateTable('users').set({ xp: 45 }).where('email', '=', 'racer@workers.test').execute();
    const results = await Promise.all(
      ids.map((id) => call('POST', `/api/books/unlock/${id}`, { token: racer })),
    );
    assert.deepEqual(
      results.map((r) => r.status).sort(),
      [200, ...Array<number>(39).fill(402)],
      'the balance covers one unlock',
    );
    assert.equal(await xpOf('racer@workers.test'), 15);

    // One book many times at once with XP for all: charged once.
    const other = ids[results.findIndex((r) => r.status === 402)];
    // Uses a book whose unlock was refused, so it is not yet owned. With 1000 XP no request can
    // fail for lack of balance: all 30 answer 200, yet one charge leaves 970.
    await db.updateTable('users').set({ xp: 1000 }).where('email', '=', 'racer@workers.test').execute();
    const same = await Promise.all(
      Array.from({ length: 30 }, () => call('POST', `/api/books/unlock/${other}`, { token: racer })),
    );
    assert.ok(same.every((r) => r.status === 200));
    assert.equal(await xpOf('racer@workers.test'), 970);
  });

  test('parallel bonus claims across workers: one is paid, the rest are already claimed', async () => {
    const claimer = await signIn('claimer@workers.test');
    const xp0 = await xpOf('claimer@workers.test');
    const claims = await Promise.all(
      Array.from({ length: 24 }, () =>
        call('POST', '/api/bonus/claim', { token: claimer, body: { amount: 5 } }),
      ),
    );
    const paid = claims.filter((c) => c.status === 200);
    assert.equal(paid.length, 1);
    assert.ok(claims.every((c) => c.status === 200 || c.status === 409));
    // The amount comes from the winning answer, not from the 5 that was sent, so the balance check
    // holds whatever the server decided to pay.
    const amount = (paid[0].body.bonus as { amount: number }).amount;
    assert.equal(await xpOf('claimer@workers.test'), xp0 + amount);
  });

  test('the sign-in limit counts for all workers together', async () => {
    // Sends 20 attempts with a bad token, which use up the limit as well. After three earlier
    // sign-ins, 9 get an answer other than 429 and 11 are refused. Later tests cannot count on
    // signing in.
    const answers = await Promise.all(
      Array.from({ length: SIGN_IN_LIMIT + 8 }, () =>
        call('POST', '/api/auth/google', { body: { idToken: 'not-a-token' } }),
      ),
    );
    const counted = answers.filter((a) => a.status !== 429).length;
    assert.equal(counted + signInsCounted, SIGN_IN_LIMIT);
    assert.ok(answers.filter((a) => a.status === 429).every((a) => a.body.code === 'rate_limited'));
  });

  test('a worker that dies is replaced; a stop ends the primary and every worker', async () => {
    const [victim] = listeningPids();
    process.kill(victim, 'SIGKILL');
    await until('a new worker', () => listeningPids().size === WORKERS + 1);
    assert.ok(logLines.some((l) => l.msg === 'worker died; starting another'));
    const health = await Promise.all(Array.from({ length: 12 }, () => call('GET', '/healthz')));
    assert.ok(health.every((h) => h.status === 200));

    // The listener is attached before the signal is sent, so the exit cannot be missed. A process
    // ended by the signal itself would report null, so 0 means the primary handled SIGTERM and
    // exited by itself.
    const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    // Covers the killed worker, which passes at once, and its replacement too.
    for (const pid of listeningPids()) await until(`worker ${pid} to end`, () => !alive(pid), 5_000);
  });
});
