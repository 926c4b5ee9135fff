// kill -9 in the middle of book uploads, a few times, restarting on the same data each time.
// After every start: each listed book is whole and served, every upload the server answered
// survived, and the store holds no '.part' file, no PDF without its row and no row without its
// file. STORAGE_GRACE_MINUTES=0 lets the clean-up at start take even the newest leftovers.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { PDFDocument } from 'pdf-lib';
import { makePdf } from '../seed/media/pdf.js';
import { DEMO_STUDENTS } from '../seed/demo-students.js';
import { openDb, resolveDbTarget } from '../src/db/connect.js';
import { joinBytes, multipartBody } from './fuzz/multipart.js';
import { filesUnder } from './fuzz/routes.js';
import { createPgDatabase, freePort, onPostgres } from './helpers.js';

/**
 * The parent of the test folder. It becomes the child's working directory, so that 'src/server.ts'
 * and the tsx loader resolve wherever the test is started from.
 */
const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
/**
 * Must match the length of KILL_AFTER_MS, which is indexed by round: a fourth round would sleep
 * for undefined, that is hardly at all.
 */
const ROUNDS = 3;
/** How long the uploads run before each kill. */
const KILL_AFTER_MS = [250, 450, 700];

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * A hex string, because a Set compares strings by value but Buffers by identity.
 */
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(new Uint8Array(b)).digest('hex');

/**
 * The body stays raw bytes, since downloads are hashed; only callers that expect JSON turn it into
 * text.
 */
interface Answer {
  status: number;
  body: Buffer;
}

/** One HTTP exchange; `trickle` sends the body in small pieces, as a slow phone would. */
function request(
  url: string,
  opts: { method?: string; headers?: Record<string, string>; body?: Buffer; trickle?: boolean } = {},
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const body = opts.body ?? Buffer.alloc(0);
    // `agent: false` gives each request a connection of its own, so none is reused from a server
    // that has been killed. The full length is announced up front, which makes a body that breaks
    // off recognisably short.
    const req = http.request(url, {
      method: opts.method ?? 'GET',
      agent: false,
      headers: { ...opts.headers, 'content-length': String(body.length) },
    });
    req.on('response', async (res: http.IncomingMessage) => {
      // A kill can break the connection in the middle of an answer, and then the loop throws.
      // Without the catch the promise would never settle, and the upload worker would wait
      // forever.
      try {
        const chunks: Buffer[] = [];
        for await (const c of res) chunks.push(c as Buffer);
        resolve({ status: res.statusCode ?? 0, body: joinBytes(...chunks) });
      } catch (err) {
        reject(err);
      }
    });
    req.on('error', reject);
    if (!opts.trickle) return void req.end(body);
    // Half at once, then 2 KB every 25 ms: the server holds a half-written file for a while.
    let at = body.length >> 1;
    // For a body of 100,000 bytes, 50,000 go out here and the rest in 25 pieces, about 625 ms in
    // all. Such an upload is still running at a kill after 250 or 450 ms.
    req.write(body.subarray(0, at));
    const timer = setInterval(() => {
      // Once the connection is gone there is nothing left to write to, so the timer stops itself.
      if (req.destroyed) return clearInterval(timer);
      const next = Math.min(body.length, at + 2048);
      req.write(body.subarray(at, next));
      at = next;
      if (at >= body.length) {
        clearInterval(timer);
        req.end();
      }
    }, 25);
    // Covers every way the request can end, including an answer that arrives before the whole body
    // is sent. A timer left running would keep the test process alive.
    req.on('close', () => clearInterval(timer));
  });
}

/**
 * `log` is a function, so it returns the output as it stands when called, not as it was at the
 * start.
 */
interface Server {
  url: string;
  child: ChildProcess;
  log: () => string;
}

/**
 * State shared by the helpers. `before` has to set dataDir, env and, on PostgreSQL, pgDb before
 * `start` or `storeState` may run; `server` is the child that `after` still has to stop.
 */
let dataDir: string;
let env: NodeJS.ProcessEnv;
let pgDb: { url: string; drop: () => Promise<void> } | null = null;
let server: Server | null = null;

async function start(): Promise<Server> {
  const port = await freePort();
  // Node is started directly, with no shell or wrapper in between, so the SIGKILL hits the server
  // process itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: SERVER_DIR,
    env: { ...env, PORT: String(port) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = async (stream: Readable) => {
    // Reading on is needed even if nobody looks at the output: a full pipe could block the child.
    // Only the last 8000 characters are kept for error messages.
    for await (const b of stream) output = (output + String(b)).slice(-8000);
  };
  void keep(child.stdout!);
  void keep(child.stderr!);
  const url = `http://127.0.0.1:${port}`;
  const deadline = performance.now() + 90_000;
  while (performance.now() < deadline) {
    // A server that has already exited will never answer, so this reports its output at once
    // instead of waiting out the 90 seconds.
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${output}`);
    // A refused connection is normal while the server starts. It counts as "not yet", and the loop
    // tries again after 100 ms.
    const ok = await request(`${url}/healthz`).then(
      (r) => r.status === 200,
      () => false,
    );
    if (ok) return { url, child, log: () => output };
    await sleep(100);
  }
  // The caller never receives this child when we throw, so `after` could not stop it either.
  child.kill('SIGKILL');
  throw new Error(`server did not answer /healthz within 90 s:\n${output}`);
}

async function kill(s: Server): Promise<void> {
  // Both fields are needed: a process ended by a signal has a null exitCode and only its
  // signalCode set. Waiting for the exit of a child that is already gone would hang, since the
  // event does not come twice.
  if (s.child.exitCode !== null || s.child.signalCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot be missed.
  const gone = new Promise((r) => s.child.once('exit', r));
  s.child.kill('SIGKILL');
  await gone;
}

const PDFS: Buffer[] = [];
const uploadedHashes = new Set<string>();

/**
 * Two steps: the development route issues an id token for the first demo student, and the normal
 * sign-in exchanges it for the session token that the uploads use.
 */
async function signIn(url: string): Promise<string> {
  const json = (a: Answer) => JSON.parse(a.body.toString()) as Record<string, string>;
  const headers = { 'content-type': 'application/json' };
  const idToken = json(
    await request(`${url}/dev/sign-in/token`, {
      method: 'POST',
      headers,
      body: Buffer.from(JSON.stringify({ email: DEMO_STUDENTS[0].email })),
    }),
  ).idToken;
  return json(
    await request(`${url}/api/auth/google`, {
      method: 'POST',
      headers,
      body: Buffer.from(JSON.stringify({ idToken })),
    }),
  ).token;
}

function uploadBody(n: number) {
  // Goes round the three PDFs: n = 4 gives index 1, the one with 12 pages.
  const pdf = PDFS[n % PDFS.length];
  return multipartBody([
    { name: 'title', value: `Crash notes ${n}` },
    { name: 'author', value: 'Test' },
    { name: 'category', value: 'JEE' },
    { name: 'class', value: '11th' },
    { name: 'type', value: 'Notes' },
    { name: 'file', filename: `crash-${n}.pdf`, data: pdf, type: 'application/pdf' },
  ]);
}

interface Round {
  /** Book ids the server answered 200 for: they must survive the crash. */
  acknowledged: string[];
  /** Uploads still unanswered at the kill. */
  inFlight: number;
}

/** Parallel uploads, fast and trickling, until the kill after `ms`. */
async function uploadAndKill(s: Server, token: string, ms: number): Promise<Round> {
  const round: Round = { acknowledged: [], inFlight: 0 };
  let stop = false;
  let n = 0;
  const one = async (trickle: boolean) => {
    const form = uploadBody(n++);
    // Raised before the request and lowered in `finally`, so at any moment this is the number of
    // uploads without an outcome.
    round.inFlight++;
    try {
      const res = await request(`${s.url}/api/books/upload`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': form.contentType },
        body: form.body,
        trickle,
      });
      // Only an answer that was read in full counts. If the kill falls between saving a book and
      // answering, the book may be there or not, and neither is a failure.
      if (res.status === 200) round.acknowledged.push(JSON.parse(res.body.toString()).book._id);
      else if (!stop) throw new Error(`upload answered ${res.status} ${res.body}`);
    } catch (err) {
      // After `stop` a broken connection is what the kill is meant to cause; before it, the same
      // error is a real failure.
      if (!stop) throw err;
    } finally {
      round.inFlight--;
    }
  };
  // A pause between fast uploads keeps the book count within one listing page.
  const loop = async (trickle: boolean) => {
    while (!stop) {
      await one(trickle);
      if (!trickle) await sleep(50);
    }
  };
  // Four fast and three slow workers, each with one upload at a time, so at most 7 are in flight.
  const workers = [
    ...Array.from({ length: 4 }, () => loop(false)),
    ...Array.from({ length: 3 }, () => loop(true)),
  ];
  await sleep(ms);
  // Read before the kill, because the broken requests then count inFlight down to 0. The spread
  // below puts this value back into the result.
  const unanswered = round.inFlight;
  // Has to come before the kill: the workers look at `stop` to tell expected errors from real
  // ones.
  stop = true;
  await kill(s);
  // An answer may still arrive around the kill. Waiting for the workers lets its id reach
  // `acknowledged` before the round is returned.
  await Promise.all(workers);
  return { ...round, inFlight: unanswered };
}

interface StoreState {
  parts: string[];
  orphans: string[];
  missing: string[];
  rows: { id: number; file_key: string }[];
}

async function storeState(): Promise<StoreState> {
  // Opens a connection of its own beside the running server, and closes it again on every path.
  const db = openDb(resolveDbTarget(pgDb?.url ?? null, dataDir));
  try {
    const rows = await db.selectFrom('books').select(['id', 'file_key']).execute();
    const files = filesUnder(path.join(dataDir, 'files'));
    const keys = new Set(rows.map((r) => r.file_key));
    // Compares both sides. With rows for books/a and books/b, and files books/b, books/c and
    // books/d.part, the orphan is books/c, the missing one is books/a and the part is
    // books/d.part. Files outside books/ are no orphans, as this table does not describe them.
    const stored = new Set(files.filter((f) => !f.endsWith('.part')));
    return {
      parts: files.filter((f) => f.endsWith('.part')),
      orphans: [...stored].filter((f) => f.startsWith('books/') && !keys.has(f)),
      missing: [...keys].filter((k) => !stored.has(k)),
      rows,
    };
  } finally {
    await db.destroy();
  }
}

/** The store once the clean-up at start had its chance (it may run just after listening). */
async function settledStore(): Promise<StoreState> {
  let state = await storeState();
  // Up to 30 more looks, 100 ms apart. If something is still left over after that, the last state
  // is returned as it is, and the caller reports it.
  for (let i = 0; i < 30 && (state.parts.length || state.orphans.length || state.missing.length); i++) {
    await sleep(100);
    state = await storeState();
  }
  return state;
}

describe(`kill -9 during uploads on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-crash-'));
    pgDb = onPostgres ? await createPgDatabase() : null;
    // A copy, so the deletions below do not touch the environment of the test process. Inherited
    // settings could otherwise point the server at another database or storage folder.
    env = { ...process.env };
    for (const k of ['DATABASE_URL', 'PG_URL', 'WEB_ROOT', 'PUBLIC_URL', 'STORAGE_DIR', 'SEED_DEMO'])
      delete env[k];
    Object.assign(env, {
      NODE_ENV: 'test',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DEV_SIGN_IN: '1',
      LOG_LEVEL: 'warn',
      RATE_LIMIT_SIGN_IN: '100000',
      RATE_LIMIT_UPLOAD: '100000',
      STORAGE_GRACE_MINUTES: '0',
      // The primary is what is killed; its workers go with the lost channel. A start of three
      // processes on a busy machine can take a while, hence the long wait for /healthz.
      WORKERS: '2',
      ...(pgDb ? { DATABASE_URL: pgDb.url } : {}),
    });
    // Three sizes, so that a kill meets small files as well as ones that take longer to write. The
    // hashes are how a download is recognised later.
    for (const [i, pages] of [1, 12, 60].entries()) {
      const lines = Array.from({ length: 24 }, (_, k) => `Line ${k + 1} of a page the crash test uploads.`);
      const pdf = await makePdf({
        title: `Crash test ${i + 1}`,
        subtitle: `${pages} pages`,
        pages: Array.from({ length: pages }, (_, p) => ({ heading: `Page ${p + 2}`, lines })),
      });
      PDFS.push(pdf);
      uploadedHashes.add(sha256(pdf));
    }
  });

  after(async () => {
    // The server goes first: it still uses the database and the folder that are removed next.
    if (server) await kill(server);
    await pgDb?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('every listed book is whole and served, and the store holds no leftovers', async (tc) => {
    const acknowledged = new Set<string>();
    // Every round is checked to the end, so that one run shows all that a crash leaves behind.
    const problems: string[] = [];
    // Notes a failure and carries on; nothing is thrown until the list is compared at the end.
    const expect = (ok: boolean, what: string) => ok || problems.push(what);
    let token = '';
    // One pass more than there are kills: 4 starts for 3 kills, so the state after the last kill
    // is checked too.
    for (let round = 0; round <= ROUNDS; round++) {
      server = await start();
      // Signs in once. The token is used again after each restart, so it also has to remain valid
      // across a crash.
      token ||= await signIn(server.url);
      const state = await settledStore();
      const where = round === 0 ? 'at the first start' : `after kill ${round}`;
      const list = (a: string[]) => `${a.length}: ${a.slice(0, 3).join(', ')}${a.length > 3 ? ', …' : ''}`;
      expect(!state.parts.length, `temporary files ${where}, ${list(state.parts)}`);
      expect(!state.orphans.length, `stored PDFs without a book row ${where}, ${list(state.orphans)}`);
      expect(!state.missing.length, `book rows without their file ${where}, ${list(state.missing)}`);

      const auth = { authorization: `Bearer ${token}` };
      const mine = JSON.parse(
        (await request(`${server.url}/api/books/my`, { headers: auth })).body.toString(),
      );
      const listed: string[] = mine.books.map((b: { _id: string }) => b._id);
      // `acknowledged` grows over the rounds, so a book answered in round 1 is looked for again
      // after every later kill.
      const lost = [...acknowledged].filter((id) => !listed.includes(id));
      expect(!lost.length, `uploads answered before kill ${round} are gone: ${lost.join(', ')}`);
      // All the uploads come from this one student, so the student's list and the table must have
      // the same size. This holds only while the list fits on one page.
      expect(
        listed.length === state.rows.length,
        `${state.rows.length} book rows, ${listed.length} listed ${where}`,
      );
      for (const id of listed) {
        const pdf = await request(`${server.url}/api/books/download/${id}`, {
          method: 'POST',
          headers: auth,
        });
        // A truncated or mixed-up file has a hash that is not in the set, even when the server
        // answers 200.
        const whole = pdf.status === 200 && uploadedHashes.has(sha256(pdf.body));
        expect(
          whole,
          `book ${id} ${where} answers ${pdf.status} with ${pdf.body.length} bytes that are no uploaded PDF`,
        );
        if (whole) await PDFDocument.load(new Uint8Array(pdf.body));
      }
      if (round === ROUNDS) break;

      const r = await uploadAndKill(server, token, KILL_AFTER_MS[round]);
      for (const id of r.acknowledged) acknowledged.add(id);
      // Counted while no server runs: this is what the next start has to clean up. It is only
      // printed, not judged.
      const left = filesUnder(path.join(dataDir, 'files'));
      tc.diagnostic(
        `kill ${round + 1}: ${r.acknowledged.length} uploads answered, ${r.inFlight} in flight; ` +
          `left ${left.filter((f) => f.endsWith('.part')).length} .part files, ${left.length} files in all`,
      );
      // A kill with nothing in flight would test no interrupted upload, so the round counts as a
      // problem.
      expect(r.inFlight > 0, `kill ${round + 1} came when no upload was running`);
    }
    await kill(server!);
    server = null;
    assert.deepEqual(problems, []);
  });
});
