// The one error path: whatever refuses a request (a route, a plugin, the framework, the HTTP
// parser), the answer is a 4xx in one JSON shape; only a fault of the server is a 500, logged.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Fastify, { type InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { installErrorHandling } from '../src/plugins/errors.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
/**
 * The headers of a signed-in student, spread into the requests below that need a session.
 */
let student: Record<string, string>;
before(async () => {
  // The seed is needed for the media files: the cases below request a real video from the storage
  // folder.
  t = await createTestApp({ seed: true });
  student = t.as(await t.signIn('errors@example.com'));
});
after(() => t.close());

type Json = Record<string, unknown>;

/** The one shape: ok false, the code, the message, the code again (or the text), maybe problems. */
function assertErrorBody(body: Json, what: string): void {
  assert.equal(body.ok, false, what);
  for (const k of ['error', 'message', 'code']) assert.equal(typeof body[k], 'string', `${what}: ${k}`);
  // Any key beyond the five fails, so internals such as a stack cannot slip into an answer
  // unnoticed. `problems` may be absent, but when it is there it must not be empty.
  const extra = Object.keys(body).filter((k) => !['ok', 'error', 'message', 'code', 'problems'].includes(k));
  assert.deepEqual(extra, [], what);
  if ('problems' in body) assert.ok(Array.isArray(body.problems) && body.problems.length > 0, what);
}

/**
 * `cutForm` never sends the closing `--cutoff--`, and that is what makes its forms cut off.
 */
const boundary = 'cutoff';
/** A form cut off inside its part `name` (a file part when `filename` is given). */
const cutForm = (headers: Record<string, string>, name: string, bytes: string, filename?: string) => ({
  headers: { ...headers, 'content-type': `multipart/form-data; boundary=${boundary}` },
  payload:
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"` +
    (filename ? `; filename="${filename}"` : '') +
    `\r\n\r\n${bytes}`,
});

/**
 * A function, because `t` is set only in `before`, after this line has run.
 */
const booksDir = () => path.join(t.config.storageDir, 'books');
/**
 * A folder that does not exist yet counts as empty, so the count also works before anything has
 * been stored.
 */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => !f.endsWith('/'))
    : [];

describe('refusals', () => {
  test('every refusal is a 4xx in the one shape', async () => {
    const video = fs.readdirSync(path.join(t.config.storageDir, 'media', 'videos'))[0];
    // Has to stay above the server's limit for JSON bodies, or the 413 case would be answered in
    // another way.
    const big = JSON.stringify({ title: 'x'.repeat(1_100_000) });
    const key = encodeURIComponent(t.config.imgbbApiKey!);
    // Each case is a label, the request, the status and the expected `code`. They run in this
    // order, and the order matters: the first bonus claim has to succeed with 200 so that the next
    // one is refused with 409. Its code is empty because the body of a 200 is not checked.
    const cases: [string, InjectOptions, number, string][] = [
      ['no route', { url: '/api/nope' }, 404, 'not_found'],
      ['a path that does not decode', { url: '/api/%E0%A4%A' }, 400, 'bad_request'],
      ['a path beneath a file', { url: `/files/media/videos/${video}/x` }, 404, 'not_found'],
      ['a folder', { url: '/files/media/videos' }, 404, 'not_found'],
      [
        'a range outside the file',
        { url: '/files/media/videos/' + video, headers: { range: 'bytes=999999999-' } },
        416,
        'range_not_satisfiable',
      ],
      ['a query that fails its schema', { url: '/api/leaderboard?period=year' }, 400, 'bad_request'],
      ['no session', { url: '/api/continue' }, 401, 'unauthorized'],
      [
        'a broken session',
        { url: '/api/continue', headers: { authorization: 'Bearer x.y.z' } },
        401,
        'invalid_token',
      ],
      ['a student on an admin route', { url: '/api/admin/banners', headers: student }, 403, 'forbidden'],
      ['a second bonus claim', { method: 'POST', url: '/api/bonus/claim', headers: student }, 200, ''],
      ['...refused', { method: 'POST', url: '/api/bonus/claim', headers: student }, 409, 'already_claimed'],
      ['NUL in a query', { url: '/api/books?search=a%00b' }, 400, 'bad_request'],
      [
        'an unknown book to unlock',
        { method: 'POST', url: '/api/books/unlock/424242', headers: student },
        404,
        'not_found',
      ],
      // The framework refusing the upload before its handler runs.
      [
        'upload: broken JSON',
        {
          method: 'POST',
          url: '/api/books/upload',
          headers: { ...student, 'content-type': 'application/json' },
          payload: '{"title": ',
        },
        400,
        'bad_request',
      ],
      [
        'upload: JSON over the body limit',
        {
          method: 'POST',
          url: '/api/books/upload',
          headers: { ...student, 'content-type': 'application/json' },
          payload: big,
        },
        413,
        'payload_too_large',
      ],
      [
        'upload: a type nothing parses',
        {
          method: 'POST',
          url: '/api/books/upload',
          headers: { ...student, 'content-type': 'text/x-book' },
          payload: 'hello',
        },
        415,
        'unsupported_media_type',
      ],
      [
        'upload: JSON, not a form',
        { method: 'POST', url: '/api/books/upload', headers: student, payload: { title: 'x' } },
        415,
        'not_multipart',
      ],
      [
        'upload: a cut-off form',
        {
          method: 'POST',
          url: '/api/books/upload',
          ...cutForm(student, 'file', '%PDF-1.4 half a book', 'a.pdf'),
        },
        400,
        'bad_form',
      ],
      [
        'upload: a form without a boundary',
        {
          method: 'POST',
          url: '/api/books/upload',
          headers: { ...student, 'content-type': 'multipart/form-data' },
          payload: 'x',
        },
        400,
        'bad_form',
      ],
      [
        'image host: a cut-off form',
        { method: 'POST', url: `/1/upload?key=${key}`, ...cutForm({}, 'imageFile', '\x89PNG\r\n', 'a.png') },
        400,
        'bad_form',
      ],
      [
        'image host: a cut-off field',
        {
          method: 'POST',
          url: `/1/upload?key=${key}`,
          ...cutForm({}, 'image', 'iVBOR'),
        },
        400,
        'bad_form',
      ],
    ];
    // Taken before the cases run and compared after the last one, so a half-written PDF from the
    // cut-off upload would show as one file more.
    const before = filesUnder(booksDir()).length;
    for (const [what, request, status, code] of cases) {
      const res = await t.app.inject(request);
      assert.equal(res.statusCode, status, `${what}: ${res.body.slice(0, 300)}`);
      // This request only prepares the next case and has no error body to check.
      if (status === 200) continue;
      assert.match(String(res.headers['content-type']), /^application\/json/, what);
      const body = res.json() as Json;
      assertErrorBody(body, what);
      assert.equal(body.code, code, what);
      if (status === 416) assert.match(String(res.headers['content-range']), /^bytes \*\/\d+$/);
    }
    assert.equal(filesUnder(booksDir()).length, before, 'a cut-off upload leaves no file');
  });

  test('the upload form shows `error`: there it is the message, the code is in `code`', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/books/upload',
      headers: { ...student, 'content-type': 'application/json' },
      payload: '{"title": ',
    });
    const body = res.json() as Json;
    // On this route `error` repeats the readable message, while the unlock route below has the
    // code in `error`. A client that needs the code on both should read `code`.
    assert.deepEqual([body.error, body.code], [body.message, 'bad_request']);
    const unlock = await t.app.inject({ method: 'POST', url: '/api/books/unlock/424242', headers: student });
    assert.deepEqual([unlock.json().error, unlock.json().message], ['not_found', 'Yeh book nahi mili']);
  });

  test('the catalogue import lists the problems of a body that fails its schema or is not JSON', async () => {
    // Takes the body as text, so that broken JSON can be sent exactly as written.
    const post = (payload: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/admin/catalogue',
        headers: { ...t.adminHeaders, 'content-type': 'application/json' },
        payload,
      });
    // Two faults in two entries: a number as the name in the first, and no id or name in the
    // second. Both paths have to be reported, so checking must not stop at the first problem.
    const schema = await post(JSON.stringify({ batches: [{ id: 'a', name: 1 }, { nope: true }] }));
    assert.equal(schema.statusCode, 400, schema.body);
    assertErrorBody(schema.json(), 'schema');
    const problems = schema.json().problems as string[];
    assert.ok(
      problems.some((p) => p.includes('/batches/0/name')),
      problems.join('\n'),
    );
    assert.ok(
      problems.some((p) => p.includes('/batches/1')),
      problems.join('\n'),
    );
    const notJson = await post('{"batches": [');
    assert.equal(notJson.statusCode, 400, notJson.body);
    assertErrorBody(notJson.json(), 'not JSON');
    // Text that cannot be parsed has no paths to list, so there is exactly one problem.
    assert.equal((notJson.json().problems as string[]).length, 1);
  });

  test('a request HTTP cannot parse gets the shape too', async () => {
    // inject hands the request to the app without going through Node's HTTP parser, so this
    // refusal can only be provoked over a real socket. Port 0 lets the system choose a free one.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = t.app.server.address() as net.AddressInfo;
    const answer = await new Promise<string>((resolve, reject) => {
      const chunks: Buffer[] = [];
      // A raw socket, because an HTTP client would not send a header line without a colon.
      const s = net.connect(port, '127.0.0.1', () =>
        s.write('GET /healthz HTTP/1.1\r\nBroken header\r\n\r\n'),
      );
      s.on('data', (c) => chunks.push(c));
      // Resolves on close, so the server also has to end the connection after its answer;
      // otherwise the test would wait here.
      s.on('close', () => resolve(Buffer.concat(chunks as Uint8Array[]).toString('utf8')));
      s.on('error', reject);
    });
    assert.match(answer, /^HTTP\/1\.1 400 /);
    // The body starts 4 characters after the blank line is found, which is the length of
    // `\r\n\r\n`.
    assertErrorBody(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)), 'HTTP parser');
  });
});

test('a route cannot declare an error answer of its own', () => {
  const app = Fastify();
  installErrorHandling(app);
  // The error is thrown while the route is being registered, so a wrong declaration shows up when
  // the app is built and not at its first failing request.
  assert.throws(
    () =>
      app.get(
        '/x',
        { schema: { response: { 400: Type.Object({ other: Type.String() }) } } },
        async () => 'x',
      ),
    /400 answers use the shared ErrorBody/,
  );
});

test('a fault of the server is a bare 500, logged with the request id', async () => {
  const lines: string[] = [];
  // An app of its own, because the test drops a table that the shared one still needs. The log
  // goes into `lines` instead of the console.
  const s = await createTestApp({
    logStream: { write: (l) => void lines.push(l) },
    env: { LOG_LEVEL: 'info' },
  });
  after(() => s.close());
  // With the table gone the route's query fails, which is a fault no request could be blamed for.
  await sql`drop table banners`.execute(s.db);
  const res = await s.app.inject('/api/banners');
  assert.equal(res.statusCode, 500);
  // The exact comparison proves that nothing about the failed query reaches the client; the
  // details are in the log only.
  assert.deepEqual(res.json(), {
    ok: false,
    error: 'internal_error',
    message: 'Something went wrong on the server',
    code: 'internal_error',
  });
  // Each log line is one JSON object. The fault is found by its message, since the log also holds
  // other lines at this level.
  const logged = lines.map((l) => JSON.parse(l)).find((l) => l.msg === 'request failed');
  assert.ok(logged, 'the fault is logged');
  assert.equal(typeof logged.reqId, 'string');
  assert.ok(logged.err?.stack, 'with its stack');
});
