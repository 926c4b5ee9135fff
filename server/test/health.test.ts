import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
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
  assert.doesNotMatch(bad.body, /at .*\.ts:\d+/);
});
