/*
 * Tests how the built web app is served: first the rule that picks a Cache-Control value from a
 * file name, then whole requests against a small build written to a temporary folder. That build
 * holds an index and a script, both with .br and .gz twins, and an icon without them. The requests
 * check which twin is sent, that page paths fall back to the index, and that a matching ETag gives
 * a 304.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import zlib from 'node:zlib';
import { webCacheControl } from '../src/plugins/web-app.js';
import { createTestApp } from './helpers.js';

const HASH = '0123456789abcdef0123456789abcdef';
const IMMUTABLE = 'public, max-age=31536000, immutable';

test('cache rule: files named by their content hash are kept for good, the rest revalidated', () => {
  const cases: [string, string][] = [
    [`_expo/static/js/web/index-${HASH}.js`, IMMUTABLE],
    [`_expo/static/js/web/index-${HASH}.js.br`, IMMUTABLE],
    [`assets/assets/logo.${HASH}.png`, IMMUTABLE],
    [`assets/assets/close-icon.${HASH}@2x.png`, IMMUTABLE],
    ['index.html', 'no-cache'],
    ['index.html.gz', 'no-cache'],
    ['pdf.worker.min.mjs', 'no-cache'],
    ['favicon.ico', 'public, max-age=86400'],
    // A hash-like name outside the export's hashed folders is not trusted to change with its content.
    [`books/${HASH}.js`, 'no-cache'],
  ];
  for (const [file, want] of cases) assert.equal(webCacheControl(file), want, file);
});

test('web app: compressed twins by Accept-Encoding, immutable bundles, index revalidated with a 304', async () => {
  const web = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-web-'));
  const html = `<!doctype html><title>Study Orvane</title>${' '.repeat(2000)}`;
  const js = `console.log(${JSON.stringify('x'.repeat(4000))})`;
  const bundle = `/_expo/static/js/web/index-${HASH}.js`;
  // The nested folders must exist before the loop writes the bundle into them.
  fs.mkdirSync(path.join(web, path.dirname(bundle)), { recursive: true });
  for (const [rel, text] of [
    ['/index.html', html],
    [bundle, js],
  ]) {
    const file = path.join(web, rel);
    fs.writeFileSync(file, text);
    // The twins sit beside the original under the same name plus a suffix, and hold the same text,
    // so a decoded answer can be compared with the source.
    fs.writeFileSync(`${file}.br`, new Uint8Array(zlib.brotliCompressSync(text)));
    fs.writeFileSync(`${file}.gz`, new Uint8Array(zlib.gzipSync(text)));
  }
  // A file without twins (an image) goes out as it is.
  fs.writeFileSync(path.join(web, 'favicon.ico'), new Uint8Array(64).fill(1));
  const w = await createTestApp({ env: { WEB_ROOT: web } });
  const get = (url: string, headers: Record<string, string> = {}) => w.app.inject({ url, headers });
  try {
    // As text, whatever the answer's encoding.
    const decode: Record<string, (b: Uint8Array) => string> = {
      br: (b) => zlib.brotliDecompressSync(b).toString(),
      gzip: (b) => zlib.gunzipSync(b).toString(),
      none: (b) => Buffer.from(b).toString(),
    };
    // Brotli is chosen although the first client lists it last, and a client that takes neither
    // gets the plain file.
    for (const [accept, enc] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['identity', 'none'],
    ]) {
      const res = await get(bundle, { 'accept-encoding': accept });
      assert.equal(res.statusCode, 200, accept);
      assert.equal(res.headers['content-encoding'], enc === 'none' ? undefined : enc, accept);
      assert.match(String(res.headers['content-type']), /javascript/, accept);
      // Vary is expected on the uncompressed answer too. Without it, a shared cache could hand one
      // client's encoding to another that cannot read it.
      assert.match(String(res.headers.vary), /accept-encoding/i, accept);
      assert.equal(res.headers['cache-control'], IMMUTABLE, accept);
      assert.equal(decode[enc](new Uint8Array(res.rawPayload)), js, accept);
    }

    // The index: at the root, at a page path the client routes, and for a bundle of an older build.
    for (const page of ['/', '/profile/settings', `/_expo/static/js/web/index-${'f'.repeat(32)}.js`]) {
      const res = await get(page, { 'accept-encoding': 'br' });
      assert.equal(res.statusCode, 200, page);
      assert.equal(res.headers['content-encoding'], 'br', page);
      assert.equal(res.headers['cache-control'], 'no-cache', page);
      assert.equal(decode.br(new Uint8Array(res.rawPayload)), html, page);
    }
    // The first answer supplies the ETag that the next two requests send back.
    const first = await get('/', { 'accept-encoding': 'br' });
    assert.ok(first.headers.etag && first.headers['last-modified']);
    const again = await get('/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.statusCode, 304);
    // A 304 has no body; the client goes on using the copy it holds.
    assert.equal(again.rawPayload.length, 0);
    // Each encoding is its own representation: a gzip client must not match the brotli ETag.
    const gz = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': String(first.headers.etag) });
    assert.equal(gz.statusCode, 200);

    // The client accepts brotli, but the icon has no twin, so its 64 bytes arrive unencoded and
    // with the one-day cache rule.
    const icon = await get('/favicon.ico', { 'accept-encoding': 'br' });
    assert.equal(icon.statusCode, 200);
    assert.equal(icon.headers['content-encoding'], undefined);
    assert.equal(icon.rawPayload.length, 64);
    assert.equal(icon.headers['cache-control'], 'public, max-age=86400');
  } finally {
    // The app is closed before its web folder is deleted, and both happen even when an assertion
    // fails.
    await w.close();
    fs.rmSync(web, { recursive: true, force: true });
  }
});
