// Settings, CORS, logging and file storage: the ground the routes stand on.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError, loadConfig } from '../src/config.js';
import { createFileStorage } from '../src/plugins/storage.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * Each call makes a fresh folder, so settings written by one test cannot reach another.
 */
const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-cfg-'));

describe('settings', () => {
  test('production refuses to start without its secrets, or with the development sign-in', () => {
    // A complete production setup. Each case below spoils exactly one value, so a refusal can be
    // put down to that value.
    const full = {
      NODE_ENV: 'production',
      DATA_DIR: tmp(),
      SESSION_SECRET: 's'.repeat(40),
      ADMIN_TOKEN: 'a'.repeat(30),
      GOOGLE_CLIENT_ID: 'x.apps.googleusercontent.com',
    };
    assert.equal(loadConfig(full).production, true);
    for (const missing of ['SESSION_SECRET', 'ADMIN_TOKEN', 'GOOGLE_CLIENT_ID']) {
      // An empty string counts as missing, and the error has to name the variable so that whoever
      // starts the server knows what to set.
      assert.throws(
        () => loadConfig({ ...full, [missing]: '' }),
        (e) => e instanceof ConfigError && e.message.includes(missing),
      );
    }
    assert.throws(() => loadConfig({ ...full, DEV_SIGN_IN: '1' }), /DEV_SIGN_IN/);
    assert.throws(() => loadConfig({ ...full, SESSION_SECRET: 'short' }), /at least 32/);
    // Port numbers end at 65535.
    assert.throws(() => loadConfig({ ...full, PORT: '99999' }), /PORT/);
    // An origin has no path, and one bad entry refuses the whole list although the first one is
    // fine.
    assert.throws(
      () => loadConfig({ ...full, APP_ORIGINS: 'https://ok.example.com,https://x.example.com/path' }),
      /APP_ORIGINS/,
    );
    // Checked last, so it covers the successful load and all the refused ones on the same folder.
    assert.equal(fs.readdirSync(full.DATA_DIR).length, 0, 'production writes no secrets file');
  });

  test('development secrets are made once, kept owner-only, and reused', () => {
    const dir = tmp();
    // The first load creates the secrets and the second has to find them in the folder. With new
    // ones at each start, earlier sessions would stop working.
    const a = loadConfig({ DATA_DIR: dir, DEV_SIGN_IN: '1' });
    const b = loadConfig({ DATA_DIR: dir, DEV_SIGN_IN: '1' });
    assert.equal(a.sessionSecret, b.sessionSecret);
    assert.equal(a.adminToken, b.adminToken);
    assert.deepEqual(a.devSignInKey, b.devSignInKey);
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner and nothing for others.
    const mode = fs.statSync(path.join(dir, 'dev-secrets.json')).mode & 0o777;
    assert.equal(mode, 0o600);
    assert.equal(
      loadConfig({ DATA_DIR: dir }).devSignIn,
      false,
      'the development sign-in is off unless asked for',
    );
    // The address alone selects Postgres; without it the database is a file inside the data
    // folder.
    assert.equal(loadConfig({ DATA_DIR: dir, DATABASE_URL: 'postgres://u@h/db' }).db.kind, 'postgres');
    assert.equal(loadConfig({ DATA_DIR: dir }).db.location, path.join(dir, 'app.db'));
  });
});

describe('transport rules', () => {
  let t: TestApp;
  const lines: string[] = [];
  before(async () => {
    // Level info turns on the line written for each request, and the stream collects the output in
    // lines for the log test.
    t = await createTestApp({
      env: { APP_ORIGINS: 'https://app.example.com', LOG_LEVEL: 'info' },
      logStream: { write: (l) => void lines.push(l) },
    });
  });
  after(() => t.close());

  test('CORS answers only the configured app origins', async () => {
    // A preflight as a browser sends it before a request with an authorization header.
    const pre = (origin: string) =>
      t.app.inject({
        method: 'OPTIONS',
        url: '/api/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const ok = await pre('https://app.example.com');
    assert.equal(ok.headers['access-control-allow-origin'], 'https://app.example.com');
    const evil = await pre('https://evil.example.com');
    assert.equal(evil.headers['access-control-allow-origin'], undefined);
    // A simple GET has no preflight, so the header must be absent from the answer itself for the
    // browser to withhold it from the page.
    const plain = await t.app.inject({ url: '/healthz', headers: { origin: 'https://evil.example.com' } });
    assert.equal(plain.headers['access-control-allow-origin'], undefined);
  });

  test('logs hold no session token, ID token or key', async () => {
    // Takes the whole sign-in path, development ID token first and session token second, so that
    // both are known and can be searched for in the log.
    const idToken = (
      await t.app.inject({ method: 'POST', url: '/dev/sign-in/token', payload: { email: 'log@example.com' } })
    ).json().idToken as string;
    const login = await t.app.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken } });
    const token = login.json().token as string;
    await t.app.inject({ url: '/api/me', headers: t.as(token) });
    // Query strings are the likely leak, as request logs usually contain the address. The session
    // token and the upload key are both sent that way here.
    await t.app.inject({ url: `/api/me?token=${token}` });
    await t.app.inject({ method: 'POST', url: '/1/upload?key=SECRET-KEY-123&name=x' });
    await t.app.inject({ url: '/api/admin/banners', headers: t.adminHeaders });
    const text = lines.join('');
    // Without this check an empty log would pass the search below.
    assert.ok(text.includes('incoming request'), 'request logging is on');
    for (const secret of [token, idToken, 'SECRET-KEY-123', t.config.adminToken]) {
      // The message shows only the first 12 characters, so a failing run does not print the full
      // secret.
      assert.ok(!text.includes(secret), `log holds ${secret.slice(0, 12)}…`);
    }
  });
});

test('storage keeps keys inside its folder', async () => {
  const root = tmp();
  const s = createFileStorage(root);
  await s.put('books/1.pdf', Buffer.from('%PDF-1.4'));
  assert.equal((await s.stat('books/1.pdf'))!.size, 8);
  let text = '';
  // Both ends of the range are included: bytes 1 to 3 of %PDF-1.4 are PDF.
  for await (const c of (await s.get('books/1.pdf', { start: 1, end: 3 }))!) text += String(c);
  assert.equal(text, 'PDF');
  // With overwrite turned off, an existing key is refused with the file system's own error code,
  // and the first content stays.
  await assert.rejects(s.put('books/1.pdf', Buffer.from('x'), { overwrite: false }), { code: 'EEXIST' });
  // Parent steps, an absolute path, an empty segment, a hidden name, backslashes, an empty key and
  // a single dot. They are refused outright, not tidied into some other key.
  for (const bad of ['../x', 'a/../../x', '/etc/passwd', 'a//b', '.hidden', 'a/b\\..\\c', '', 'a/./b']) {
    await assert.rejects(s.put(bad, Buffer.from('x')), /invalid storage key/, bad);
  }
  // A missing file is reported as null and not by an exception.
  assert.equal(await s.get('books/none.pdf'), null);
  await s.delete('books/1.pdf');
  assert.equal(await s.stat('books/1.pdf'), null);
  // The folder is empty after the delete, so neither the successful write nor the refused one left
  // anything behind.
  assert.deepEqual(fs.readdirSync(path.join(root, 'books')), [], 'no temporary files left');
});
