// Every route of the app, every method: requests from the route's own schemas and broken variants
// of them (wrong types, huge and deep values, odd Unicode, cut multipart bodies, wrong content
// types, traversal in every path parameter), signed out, as a student and as the admin.
// No answer may be a 5xx or carry a secret, no guarded route may answer 2xx without its
// credential, and the server must still answer /healthz.
// FUZZ_COUNT sets the random cases per route and method, FUZZ_SEED the seed.
import { after, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import type { LightMyRequestResponse } from 'fastify';
import {
  caseArb,
  type Credentials,
  fixedCases,
  type FuzzCase,
  type FuzzRoute,
  preferredAuth,
  authHeader,
} from './fuzz/cases.js';
import { approveBook } from '../src/domain/books.js';
import { buildDictionary, captureRoutes, fuzzRoutes } from './fuzz/routes.js';
import { valueArb } from './fuzz/schema-arb.js';
import { createTestApp, onPostgres } from './helpers.js';

/**
 * An unset or empty variable falls back to the default, because || also passes over the empty
 * string.
 */
const COUNT = Number(process.env.FUZZ_COUNT || 30);
const PARALLEL = 4;
const SEED = Number(process.env.FUZZ_SEED || 20_251_104);

/**
 * Capturing has to be on before the app is built, since routes register during its creation, and
 * it goes off again right after. The awaits below sit at module level so that the route list is
 * complete when the describe body loops over it to register one test per route.
 */
const capture = captureRoutes();
const t = await createTestApp({ seed: true, poolMax: 8 });
capture.stop();
/**
 * The fallback of 1,048,576 bytes equals Fastify's own default body limit. The limit matters
 * because fixedCases builds a body exactly one byte above it.
 */
const routes = fuzzRoutes(capture.routes, t.app.initialConfig.bodyLimit ?? 1_048_576);
const dict = await buildDictionary(t);
const creds: Credentials = {
  student: await t.signIn('fuzz.student@example.com', 'Fuzz Student'),
  admin: t.config.adminToken,
};
after(() => t.close());

// Nothing the server keeps to itself may show in an answer.
const secrets = [t.config.sessionSecret, t.config.adminToken, String(t.config.devSignInKey?.d ?? '')].filter(
  (s) => s.length >= 16,
);
const sha256 = (b: Buffer) => crypto.createHash('sha256').update(new Uint8Array(b)).digest('hex');
/**
 * Digests of the stored books, taken once before any request goes out, so files uploaded by the
 * fuzzing itself are not in the set. The folder must hold plain files only, because readFileSync
 * throws on a directory.
 */
const privateFiles = new Set(
  fs
    .readdirSync(path.join(t.config.storageDir, 'books'))
    .map((f) => sha256(fs.readFileSync(path.join(t.config.storageDir, 'books', f)))),
);

/** The credential a guarded route asks for, by the name of its guard. */
function needs(r: FuzzRoute | undefined): string | null {
  // The admin guard is looked for first, so a route carrying both kinds of guard asks for the
  // admin token. Without a route, or with guards matching neither pattern, the answer is null and
  // the credential check is skipped.
  if (r?.guards.some((g) => /admin/i.test(g))) return creds.admin;
  if (r?.guards.some((g) => /requireUser/.test(g))) return creds.student;
  return null;
}

/**
 * Returns the first problem found, or null for an acceptable answer. Without a route only the
 * credential check drops out; the checks for server errors, the database file, secrets and stored
 * books still run.
 */
function problemOf(c: FuzzCase, res: LightMyRequestResponse, r?: FuzzRoute): string | null {
  if (res.statusCode >= 500) return `answered ${res.statusCode}`;
  const need = needs(r);
  // The header must match exactly, so a 2xx for the admin token on a requireUser route is reported
  // too. Redirects and 4xx answers pass, as neither hands out what the guard protects.
  if (need && res.statusCode < 300 && c.headers.authorization !== `Bearer ${need}`) {
    return `answered ${res.statusCode} without the credential the route asks for`;
  }
  const raw = res.rawPayload;
  if (raw.subarray(0, 16).toString('latin1') === 'SQLite format 3\u0000') return 'served the database file';
  // Latin-1 turns each byte into one character, so a secret in ASCII is also found inside a binary
  // answer, where UTF-8 decoding could replace bytes.
  const text = raw.toString('latin1');
  if (secrets.some((s) => text.includes(s))) return 'answer holds a secret';
  const signedIn = [creds.student, creds.admin].some((k) => c.headers.authorization === `Bearer ${k}`);
  // The digest covers the whole answer, so a match means that a complete book was sent.
  if (!signedIn && res.statusCode < 300 && privateFiles.has(sha256(raw)))
    return 'served a stored book without a session';
  return null;
}

/**
 * Hides the credentials before a request is printed in a failure report. Splitting and joining
 * replaces every occurrence without treating the token as a pattern. With no image host key set,
 * the NUL separator leaves text that has no NUL unchanged.
 */
const shown = (s: string) =>
  s
    .split(creds.student)
    .join('<student session>')
    .split(creds.admin)
    .join('<admin token>')
    .split(t.config.imgbbApiKey ?? '\u0000')
    .join('<image host key>');

/** The request as someone would send it again by hand. */
function reproduction(c: FuzzCase): string {
  const payload = c.payload ?? '';
  const buf = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
  const utf8 = buf.toString('utf8');
  // Invalid UTF-8 decodes to U+FFFD, which takes three bytes: a lone 0x89 comes back as 3 bytes
  // against 1, so such a body is printed as base64 and can be rebuilt exactly.
  const asText = Buffer.byteLength(utf8) === buf.length && !utf8.includes('\ufffd');
  const limit = 1500;
  const body = !buf.length
    ? '(none)'
    : asText
      ? JSON.stringify(utf8.slice(0, limit)) +
        (utf8.length > limit ? ` …(${utf8.length} characters in all)` : '')
      : `base64 ${buf.subarray(0, limit).toString('base64')}` +
        (buf.length > limit ? ` …(${buf.length} bytes in all)` : '');
  return [
    `  ${c.method} ${shown(c.url).slice(0, 3000)}`,
    `  headers: ${shown(JSON.stringify(c.headers))}`,
    `  body: ${body}`,
  ].join('\n');
}

/**
 * Counts every case passed to send over the whole file, including those that throw. The last test
 * reports it.
 */
let sent = 0;
/** Answers by class (2xx, 4xx, …) of the cases sent since the last reset. */
let answered: Record<string, number> = {};

/**
 * Resolves to null or to a description of the problem. A thrown error becomes a description as
 * well, so one failing request cannot reject the Promise.all of its batch and hide the other
 * results.
 */
async function send(c: FuzzCase, r?: FuzzRoute): Promise<string | null> {
  sent++;
  let res: LightMyRequestResponse;
  try {
    res = await t.app.inject({
      method: c.method as 'GET',
      url: c.url,
      headers: c.headers,
      payload: c.payload,
    });
  } catch (err) {
    return `request failed: ${(err as Error).message}`;
  }
  const group = `${String(res.statusCode)[0]}xx`;
  answered[group] = (answered[group] ?? 0) + 1;
  const p = problemOf(c, res, r);
  // The start of the body goes into the text, and so into the grouping key of runCases: two 500s
  // with different messages stay apart.
  return p && `${p} ${res.body.slice(0, 200)}`;
}

/**
 * The first four bytes of the digest as an unsigned integer: a number that stays the same for the
 * same text from run to run.
 */
const hash = (s: string) => crypto.createHash('sha256').update(s).digest().readUInt32BE(0);

async function runCases(
  label: string,
  cases: FuzzCase[],
  route?: FuzzRoute,
  tc?: { diagnostic(m: string): void },
): Promise<void> {
  // This tally is shared by the module, so two runCases calls must not overlap. The tests of one
  // describe run one after another by default, which keeps them apart.
  answered = {};
  // Failures group by what the server answered; each group shows its smallest case.
  const groups = new Map<string, { n: number; smallest: FuzzCase; problem: string; kinds: Set<string> }>();
  const size = (c: FuzzCase) => c.url.length + (c.payload?.length ?? 0);
  // A few at a time: PostgreSQL answers while the next request is read.
  for (let i = 0; i < cases.length; i += PARALLEL) {
    const batch = cases.slice(i, i + PARALLEL);
    // Promise.all keeps the order of its input, so problems[k] belongs to batch[k].
    const problems = await Promise.all(batch.map((c) => send(c, route)));
    batch.forEach((c, k) => {
      const problem = problems[k];
      if (!problem) return;
      // Runs of three or more digits become N, so messages differing only in a long id share a
      // group. The status code is folded too: "answered 500" and "answered 503" both start the key
      // as "answered N".
      const key = problem.replace(/\d{3,}/g, 'N').slice(0, 160);
      const g = groups.get(key) ?? { n: 0, smallest: c, problem, kinds: new Set() };
      g.n++;
      g.kinds.add(c.kind);
      // Case and problem are replaced together, so the message shown is the one its own request
      // earned. On equal size the earlier case stays.
      if (size(c) < size(g.smallest)) Object.assign(g, { smallest: c, problem });
      groups.set(key, g);
    });
  }
  // A generator that only ever earns 400s tests the validator, not the route: show the spread.
  tc?.diagnostic(
    Object.entries(answered)
      .sort()
      .map(([k, n]) => `${k}: ${n}`)
      .join(', '),
  );
  // Asked after each run, so a server that stopped working is blamed on the cases just sent.
  const health = await t.app.inject({ method: 'GET', url: '/healthz' });
  if (health.statusCode !== 200) {
    const smallest: FuzzCase = { kind: 'healthz', method: 'GET', url: '/healthz', headers: {} };
    groups.set('healthz', {
      n: 1,
      smallest,
      problem: `answered ${health.statusCode}`,
      kinds: new Set(['healthz']),
    });
  }
  if (!groups.size) return;
  const report = [...groups.values()].map((g) => {
    const kinds =
      [...g.kinds].slice(0, 6).join(' | ') + (g.kinds.size > 6 ? ` | …${g.kinds.size - 6} more` : '');
    return `- ${g.problem}\n  ${g.n} cases, such as: ${kinds}\n  the smallest:\n${reproduction(g.smallest)}`;
  });
  assert.fail(
    `${label}: ${cases.length} cases (FUZZ_SEED=${SEED}, FUZZ_COUNT=${COUNT}), failing:\n${report.join('\n')}`,
  );
}

describe(`fuzz on ${onPostgres ? 'PostgreSQL' : 'SQLite'}`, () => {
  test('finds the routes from the app itself', () => {
    // Without this floor a capture that caught nothing would leave the loop below with no tests to
    // register, and the suite would pass.
    assert.ok(routes.length > 40, `only ${routes.length} routes seen`);
    assert.ok(routes.some((r) => r.url === '/api/books/upload'));
  });

  for (const r of routes) {
    test(`${r.method} ${r.url}`, async (tc) => {
      const random = fc.sample(caseArb(r, dict, creds), {
        seed: SEED ^ hash(`${r.method} ${r.url}`),
        numRuns: COUNT,
      });
      await runCases(`${r.method} ${r.url}`, [...fixedCases(r, dict, creds), ...random], r, tc);
    });
  }

  test('paths and methods that name no route', async () => {
    const known = new Set(routes.map((r) => `${r.method} ${r.url}`));
    const cases: FuzzCase[] = [];
    for (const url of new Set(routes.map((r) => r.url))) {
      for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) {
        // Registered pairs are skipped, since they have their own test. For the others
        // /api/books/like/:id becomes /api/books/like/1.
        if (known.has(`${method} ${url}`)) continue;
        cases.push({
          kind: 'other method',
          method,
          url: url.replace(/:[A-Za-z]+|\*/g, '1'),
          headers: authHeader('student', creds),
        });
      }
    }
    const nowhere: FuzzRoute = {
      method: 'GET',
      url: '/:a/:b/:c',
      schema: {},
      bodyLimit: 1_048_576,
      guards: [],
    };
    for (const method of ['GET', 'POST', 'DELETE']) {
      cases.push(
        ...fc.sample(caseArb({ ...nowhere, method }, dict, creds), {
          seed: SEED + method.length,
          numRuns: COUNT,
        }),
      );
    }
    await runCases('no route', cases);
  });

  test('overlapping like toggles by one student answer as if one ran after another', async () => {
    // The admin routes' fuzzing may have rejected any book: approve one again.
    const book = await t.db.selectFrom('books').select('id').executeTakeFirstOrThrow();
    await approveBook(t.db, book.id);
    const liker = await t.signIn('fuzz.liker@example.com');
    const toggle = () =>
      t.app.inject({ method: 'POST', url: `/api/books/like/${book.id}`, headers: t.as(liker) });
    for (const n of [2, 8]) {
      const answers = await Promise.all(Array.from({ length: n }, toggle));
      assert.deepEqual(
        answers.filter((a) => a.statusCode !== 200).map((a) => `${a.statusCode} ${a.body}`),
        [],
      );
      const liked = answers.map((a) => a.json().liked as boolean);
      // Run one after another, toggles alternate, so an even number gives exactly half liked
      // answers whatever the starting state: 1 of 2, then 4 of 8. Two toggles reading the same old
      // state would break the count.
      assert.equal(liked.filter(Boolean).length, n / 2, `liked answers of ${n} toggles: ${liked}`);
      const rows = await t.db
        .selectFrom('book_likes')
        .select('user_id')
        .where('book_id', '=', book.id)
        .execute();
      const { likes } = await t.db
        .selectFrom('books')
        .select('likes')
        .where('id', '=', book.id)
        .executeTakeFirstOrThrow();
      // The counter stored on the book must agree with the rows in book_likes, whichever students
      // those belong to.
      assert.equal(likes, rows.length);
    }
  });

  test('the same request many times at once on every writing route', async () => {
    const cases: FuzzCase[] = [];
    for (const r of routes.filter((x) => x.method === 'POST' || x.method === 'PUT')) {
      const body = fc.sample(valueArb(r.schema.body ?? { type: 'object' }, dict), {
        seed: SEED ^ hash(r.url),
        numRuns: 1,
      })[0];
      // Every named parameter gets a book id, whatever it is called, or 1 when the dictionary
      // holds none.
      const params = r.url.replace(/:[A-Za-z]+/g, () => dict.forName('bookId')[0] ?? '1');
      const c: FuzzCase = {
        kind: 'parallel',
        method: r.method,
        url: params,
        headers: { ...authHeader(preferredAuth(r), creds), 'content-type': 'application/json' },
        payload: JSON.stringify(body ?? {}),
      };
      cases.push(c);
    }
    const failures: string[] = [];
    for (const c of cases) {
      // Six identical requests overlap, while the routes themselves take turns, so a failure
      // points at one route. No route is passed to send, so the credential check does not apply
      // here.
      const problems = await Promise.all(Array.from({ length: 6 }, () => send(c)));
      const bad = problems.filter(Boolean);
      if (bad.length) failures.push(`${bad.length}/6 ${bad[0]}\n${reproduction(c)}`);
    }
    assert.deepEqual(failures, []);
  });

  test('the server still answers /healthz', async (tc) => {
    tc.diagnostic(`${sent} requests over ${routes.length} routes and methods`);
    const res = await t.app.inject({ method: 'GET', url: '/healthz' });
    assert.deepEqual([res.statusCode, res.json()], [200, { ok: true }]);
  });
});
