/*
 * Sends in-process requests to a test app and checks its health answer, its JSON errors and its
 * serving of a web export. The first two tests share one app, built before them and closed after
 * the last test. The third builds its own, since it needs a WEB_ROOT setting, and cleans up after
 * itself.
 */
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
});
after(() => t.close());

test('healthz answers ok without a session', async () => {
  const res = await t.app.inject('/healthz');
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { ok: true });
});

test('unknown API paths get a JSON 404; errors carry no stack', async () => {
  const res = await t.app.inject('/api/nope');
  assert.equal(res.statusCode, 404);
  assert.equal(res.json().error, 'not_found');
  const bad = await t.app.inject({
    method: 'POST',
    url: '/api/auth/google',
    headers: { 'content-type': 'application/json' },
    payload: '{"idToken": ',
  });
  assert.equal(bad.statusCode, 400);
  assert.equal(bad.json().error, 'bad_request');
  // Looks for a stack frame, such as `at x.ts:12`, in the answer to the cut JSON.
  assert.doesNotMatch(bad.body, /at .*\.ts:\d+/);
});

test('serves the exported web app: new files without a restart, page paths get the index', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
  fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Study Orvane</title>');
  const w = await createTestApp({ env: { WEB_ROOT: web } });
  try {
    // A re-export writes bundles under new names while the server runs.
    fs.mkdirSync(path.join(web, '_expo'));
    // Written after the app is built, so a file list read once at startup would miss it.
    fs.writeFileSync(path.join(web, '_expo', 'index-new.js'), 'console.log(1)');
    const js = await w.app.inject('/_expo/index-new.js');
    assert.equal(js.statusCode, 200);
    assert.match(String(js.headers['content-type']), /javascript/);
    // No file matches the second path, so it must fall back to index.html.
    for (const page of ['/', '/profile/settings']) {
      const res = await w.app.inject(page);
      assert.equal(res.statusCode, 200, page);
      assert.match(res.body, /Study Orvane/, page);
    }
    // The index fallback must not swallow API paths or the health check.
    assert.equal((await w.app.inject('/api/nope')).json().error, 'not_found');
    assert.equal((await w.app.inject('/healthz')).json().ok, true);
    const escape = await w.app.inject('/%2e%2e/%2e%2e/etc/passwd');
    assert.doesNotMatch(escape.body, /root:/);
  } finally {
    // Runs even when an assertion fails; the app closes before its web folder is removed.
    await w.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});
