// Demo media: real, well-formed files made in code, and made only once.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { PDFDocument } from 'pdf-lib';
import { demoAssets, ensureDemoMedia, mediaKey } from '../seed/media/index.js';
import { createFileStorage, type Storage } from '../src/plugins/storage.js';
import { DEMO_CATALOGUE_FILE } from '../seed/course/index.js';
import type { RouteDeps } from '../src/plugins/deps.js';
import { publicFilesRoutes } from '../src/routes/course/files.js';

/**
 * The tests share one temporary folder, filled once before they run. A test that removes a file
 * has to put it back, because later ones read the same set.
 */
let dir: string;
let storage: Storage;
let made: string[];
before(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-media-'));
  storage = createFileStorage(dir);
  // The first run's result is kept, since only a run on an empty folder reports every file as
  // made.
  made = await ensureDemoMedia(storage);
});
after(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Reads straight from disk by way of the key's path, so the checks see the stored bytes without
 * going through the storage's own reading.
 */
const read = (key: string) => fs.readFileSync(storage.pathOf(key));

/** Top-level and nested MP4 boxes as [type, offset, size]. */
function boxes(buf: Buffer, start = 0, end = buf.length): [string, number, number][] {
  const out: [string, number, number][] = [];
  // A box header takes 8 bytes, a 32-bit size and a four-letter type, so the walk stops when fewer
  // than 8 are left.
  for (let at = start; at + 8 <= end;) {
    const size = buf.readUInt32BE(at);
    // A size below 8 would stall the walk or land inside a header, and one past the end would read
    // into foreign data. The special MP4 sizes 0 and 1 are therefore refused too.
    assert.ok(size >= 8 && at + size <= end, `box at ${at} has a bad size ${size}`);
    out.push([buf.toString('latin1', at + 4, at + 8), at, size]);
    at += size;
  }
  return out;
}

/**
 * Finds the first direct child of the given type and fails the test if there is none. The 8 bytes
 * passed over are the parent's header; skip adds to them for a box that holds fields before its
 * children.
 */
function child(buf: Buffer, parent: [string, number, number], type: string, skip = 0) {
  const found = boxes(buf, parent[1] + 8 + skip, parent[1] + parent[2]).find((b) => b[0] === type);
  assert.ok(found, `${parent[0]} has no ${type}`);
  return found;
}

describe('demo media', () => {
  test('every file is made once; a second run makes nothing and keeps the files', async () => {
    assert.equal(made.length, demoAssets().length);
    // An unchanged modification time shows that the second run did not rewrite the file, which the
    // empty list alone would not prove.
    const before = fs.statSync(storage.pathOf(mediaKey.video('lecture-1'))).mtimeMs;
    assert.deepEqual(await ensureDemoMedia(storage), []);
    assert.equal(fs.statSync(storage.pathOf(mediaKey.video('lecture-1'))).mtimeMs, before);
    // Only the removed key may come back in the list, so presence is judged file by file and not
    // by one mark for the whole set. The run also restores the shared folder.
    await storage.delete(mediaKey.image('thumb-dpp'));
    assert.deepEqual(
      await ensureDemoMedia(storage),
      [mediaKey.image('thumb-dpp')],
      'a missing file is made again',
    );
  });

  test('videos are MP4 with moov before mdat and an H.264 track whose samples fill mdat', () => {
    const buf = read(mediaKey.video('lecture-1'));
    const top = boxes(buf);
    // With moov in front, a player knows the track layout before the media data arrives and can
    // start without fetching the whole file.
    assert.deepEqual(
      top.map((b) => b[0]),
      ['ftyp', 'moov', 'mdat'],
    );
    // Read from the inside out, this walks moov, trak, mdia, minf, stbl, each step searching only
    // the children of the box found before.
    const stbl = child(buf, child(buf, child(buf, child(buf, top[1], 'trak'), 'mdia'), 'minf'), 'stbl');
    const stsd = child(buf, stbl, 'stsd');
    // The type of the first entry sits at 20: 8 bytes of header, 4 of version and flags, 4 of
    // entry count and 4 of entry size.
    assert.equal(buf.toString('latin1', stsd[1] + 20, stsd[1] + 24), 'avc1');
    const stsz = child(buf, stbl, 'stsz');
    // In stsz the count follows the header, the version and flags and a common sample size, 8 + 4
    // + 4 = 16. The sizes start at 20 with 4 bytes each, so the third one is at 28.
    const count = buf.readUInt32BE(stsz[1] + 16);
    let total = 0;
    for (let i = 0; i < count; i++) total += buf.readUInt32BE(stsz[1] + 20 + i * 4);
    const stco = child(buf, stbl, 'stco');
    // In stco the entry count is at 12, so the first chunk offset is at 16. It counts from the
    // start of the file, not from mdat, and would be wrong if moov changed its length after the
    // offset was written.
    const offset = buf.readUInt32BE(stco[1] + 16);
    const mdat = top[2];
    assert.equal(offset, mdat[1] + 8, 'the chunk starts at the media data');
    // The 8 bytes taken off are the mdat header. Equal sums mean there is neither unused data nor
    // a sample reaching past the end.
    assert.equal(total, mdat[2] - 8, 'the samples fill the media data');
    // Each sample is one length-prefixed IDR slice (NAL type 5).
    assert.equal(buf[offset + 4] & 0x1f, 5);
    assert.ok(buf.length < 1024 * 1024);
  });

  test('pictures are PNGs of the size they were drawn at', () => {
    const buf = read(mediaKey.image('batch-zorvik-jee-2026'));
    assert.deepEqual([...buf.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Width and height open the IHDR chunk: 8 bytes of signature, 4 of length and 4 of type put
    // the width at 16 and the height at 20.
    assert.equal(buf.readUInt32BE(16), 640);
    assert.equal(buf.readUInt32BE(20), 360);
    const idat = buf.indexOf('IDAT');
    // A PNG chunk has its length in the 4 bytes before its type. Only the first IDAT is inflated,
    // so the picture data has to fit in that one chunk.
    const len = buf.readUInt32BE(idat - 4);
    const raw = zlib.inflateSync(new Uint8Array(buf.subarray(idat + 4, idat + 4 + len)));
    // Each row is one filter byte and three bytes per pixel, 1,921 bytes, and 360 rows make
    // 691,560. An alpha channel or a missing row would change the sum.
    assert.equal(raw.length, (640 * 3 + 1) * 360);
  });

  test('PDFs open and have pages', async () => {
    // One course PDF and one book PDF, as the two kinds have keys of their own.
    for (const key of [mediaKey.pdf('units-notes.pdf'), mediaKey.bookPdf('organic-reactions')]) {
      const buf = read(key);
      assert.equal(buf.subarray(0, 5).toString(), '%PDF-');
      // Loading parses the document structure and throws when it is broken, which the five
      // signature bytes would not reveal.
      const doc = await PDFDocument.load(new Uint8Array(buf));
      assert.ok(doc.getPageCount() >= 3);
    }
  });

  test('every file the demo catalogue links to exists', async () => {
    const text = fs.readFileSync(DEMO_CATALOGUE_FILE, 'utf8');
    // The catalogue is searched as plain text, so a link is found at whatever depth it stands. The
    // captured part after /files/ is already a storage key, and the set drops repeated links.
    const links = new Set([...text.matchAll(/"\/files\/(media\/[^"]+)"/g)].map((m) => m[1]));
    // These entries name only the PDF, so mediaKey.pdf has to turn the name into a storage key
    // first.
    const pdfKeys = [...text.matchAll(/"key": "([^"]+\.pdf)"/gi)].map((m) => mediaKey.pdf(m[1]));
    const missing = [];
    for (const key of [...links, ...pdfKeys]) {
      // Links ending in /pdfs, /images or a slash name a folder and not a file, so there is
      // nothing to look up for them.
      if (
        !(key.endsWith('/pdfs') || key.endsWith('/images') || key.endsWith('/')) &&
        !(await storage.stat(key))
      ) {
        missing.push(key);
      }
    }
    // One batch points at a picture that does not exist, so the app shows its fallback.
    assert.deepEqual(missing, ['media/images/missing-foundation-cover.png']);
  });
});

describe('public files', () => {
  test('media are served whole or by byte range; book PDFs and odd paths are not', async () => {
    const app = Fastify();
    // Only the storage is handed over, so plain file serving has to work without any settings.
    await app.register(publicFilesRoutes, { storage } as RouteDeps);
    const key = mediaKey.video('lecture-2');
    const whole = read(key);
    const full = await app.inject(`/files/${key}`);
    assert.equal(full.statusCode, 200);
    assert.equal(full.headers['content-type'], 'video/mp4');
    assert.equal(full.headers['accept-ranges'], 'bytes');
    assert.deepEqual(full.rawPayload, whole);
    const part = await app.inject({ url: `/files/${key}`, headers: { range: 'bytes=100-199' } });
    assert.equal(part.statusCode, 206);
    assert.equal(part.headers['content-range'], `bytes 100-199/${whole.length}`);
    // A byte range includes both ends while subarray leaves its end out, so 100-199 is 100 bytes
    // and matches subarray(100, 200).
    assert.deepEqual(part.rawPayload, whole.subarray(100, 200));
    // A range without a start counts from the end: the last ten bytes, not bytes 0 to 10.
    const tail = await app.inject({ url: `/files/${key}`, headers: { range: 'bytes=-10' } });
    assert.deepEqual(tail.rawPayload, whole.subarray(whole.length - 10));
    // The last valid position is length - 1, so a range starting at the length itself holds no
    // byte and gets 416.
    assert.equal(
      (await app.inject({ url: `/files/${key}`, headers: { range: `bytes=${whole.length}-` } })).statusCode,
      416,
    );
    // The book PDF does exist in this storage, but outside what is public. It must answer 404 by
    // its own key and through parent steps, plain or percent-encoded, just like a picture that
    // does not exist, a path below a file, or a folder.
    for (const url of [
      `/files/${mediaKey.bookPdf('organic-reactions')}`,
      '/files/media/../books/demo-organic-reactions.pdf',
      '/files/media/%2e%2e/books/demo-organic-reactions.pdf',
      '/files/media/images/nope.png',
      `/files/${key}/x`,
      '/files/media/videos',
      '/files/dev-secrets.json',
    ]) {
      assert.equal((await app.inject(url)).statusCode, 404, url);
    }
    await app.close();
  });

  test('range headers: If-Range, odd and multiple ranges', async () => {
    const app = Fastify();
    await app.register(publicFilesRoutes, { storage } as RouteDeps);
    const key = mediaKey.video('lecture-2');
    const whole = read(key);
    const full = await app.inject(`/files/${key}`);
    const etag = String(full.headers.etag);
    assert.ok(etag, 'a validator for If-Range');
    const at = (range: string, extra: Record<string, string> = {}) =>
      app.inject({ url: `/files/${key}`, headers: { range, ...extra } });
    // [range, status, first byte, length]
    const cases: [string, number, number, number][] = [
      ['bytes=0-', 206, 0, whole.length],
      ['bytes=5-', 206, 5, whole.length - 5],
      [`bytes=10-${whole.length + 100}`, 206, 10, whole.length - 10],
      ['items=0-1', 200, 0, whole.length],
    ];
    for (const [range, status, from, length] of cases) {
      const res = await at(range);
      assert.equal(res.statusCode, status, range);
      assert.deepEqual(res.rawPayload, whole.subarray(from, from + length), range);
    }
    // The last zero bytes are an empty range, which cannot be satisfied.
    assert.equal((await at('bytes=-0')).statusCode, 416);
    assert.equal((await at('bytes=100-', { 'if-range': etag })).statusCode, 206);
    // A validator that no longer matches means the client's first part may belong to other
    // content, so a 206 here would let it join two different files.
    const stale = await at('bytes=100-', { 'if-range': '"stale"' });
    assert.equal(stale.statusCode, 200, 'a changed file is sent whole');
    assert.equal(stale.rawPayload.length, whole.length);
    await app.close();
  });

  test('?cut=half drops a whole-file answer once half is sent, in development only', async () => {
    const key = mediaKey.video('lecture-2');
    const size = read(key).length;
    // Uses a real connection, because a dropped answer only shows on a socket. A cut answer
    // resolves like a complete one, with the bytes received so far; only a request that fails
    // before any answer rejects.
    const fetchRaw = (port: number, headers: Record<string, string> = {}) =>
      new Promise<{ status: number; bytes: number; cut: boolean }>((resolve, reject) => {
        const req = http.get({ host: '127.0.0.1', port, path: `/files/${key}?cut=half`, headers }, (res) => {
          void (async () => {
            let bytes = 0;
            try {
              // Reading throws when the connection closes before the announced length has arrived,
              // and that is what sets cut to true.
              for await (const c of res as AsyncIterable<Buffer>) bytes += c.length;
              resolve({ status: res.statusCode!, bytes, cut: false });
            } catch {
              resolve({ status: res.statusCode!, bytes, cut: true });
            }
          })();
        });
        req.on('error', reject);
      });
    // Only the first combination may cut. The second is not production either, which shows that
    // the development sign-in setting matters and not just the production flag.
    for (const [config, cuts] of [
      [{ production: false, devSignIn: true }, true],
      [{ production: false, devSignIn: false }, false],
      [{ production: true, devSignIn: false }, false],
    ] as const) {
      const env = process.env.NODE_ENV;
      process.env.NODE_ENV = config.devSignIn ? 'development' : 'production';
      const app = Fastify();
      await app.register(publicFilesRoutes, { storage, config } as unknown as RouteDeps);
      // Port 0 lets the system pick a free port, which is then read back from the server.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const port = (app.server.address() as { port: number }).port;
      try {
        const first = await fetchRaw(port);
        assert.equal(first.cut, cuts, JSON.stringify(config));
        // Half is rounded down, so a file of 1,001 bytes would stop after 500.
        assert.equal(first.bytes, cuts ? Math.floor(size / 2) : size);
        // Resumes the way a download client does, from the first byte it lacks. The address still
        // carries cut=half, yet a range answer must arrive complete, or the download could never
        // finish. Without a cut nothing is left to fetch, so that answer goes unchecked.
        const rest = await fetchRaw(port, { range: `bytes=${first.bytes}-` });
        if (cuts) assert.deepEqual([rest.status, rest.bytes, rest.cut], [206, size - first.bytes, false]);
      } finally {
        process.env.NODE_ENV = env;
        await app.close();
      }
    }
  });
});
