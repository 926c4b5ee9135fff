// Saving and reading a large book through BookStore's chunked cipher path (the app's AES code,
// @noble/ciphers), beside Node's own AES-192-CBC (OpenSSL) over the same files, with peak memory;
// then the same store in Chromium, through the Origin Private File System and the browser's
// crypto port (the ports page of the exported web build in app/dist, served on loopback).
// Prints figures only.
//   node --import tsx bench/book-store/run.ts          BOOK_MB=100 by default, BENCH_BROWSER=0 skips Chromium
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import Module from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Files } from '../../app/src/platform/files';
import { runInChromium, type BrowserPhase } from './chromium';
import { nodeFiles } from './node-files';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * An unset or empty BOOK_MB gives 100, so SIZE below becomes 104,857,600 bytes. A fraction works
 * too, since the write loop cuts its last chunk short.
 */
const MB = Number(process.env.BOOK_MB || 100);
const SIZE = MB * 1024 * 1024;
const CHUNK = 1024 * 1024;
/**
 * 24 ASCII characters encode to 24 bytes, the exact key length AES-192 takes; with another length
 * createCipheriv would throw.
 */
const KEY = 'bench-store-key-24-chars';

// The app's build settings load React Native, which plain Node cannot; the store gets its key
// from the bench instead, so a stand-in for that one module is enough.
const loader = Module as unknown as {
  _resolveFilename: (
    request: string,
    parent: { filename?: string } | undefined,
    ...rest: unknown[]
  ) => string;
};
const resolveFilename = loader._resolveFilename;
// Has to be in place before the book store loads. Static imports are evaluated ahead of this
// statement, which is why the store and its ports come in through await import() further down.
loader._resolveFilename = function (request, parent, ...rest) {
  // Both conditions count: the same '../config' request from a module outside app/src/services
  // still resolves the usual way.
  if (request === '../config' && parent?.filename?.includes(path.join('app', 'src', 'services'))) {
    return path.join(here, 'config-stub.cjs');
  }
  return resolveFilename.call(this, request, parent, ...rest);
};
const { BookStore, fileChunks } = await import('../../app/src/services/book-store.ts');
const aes = await import('../../app/src/platform/aes-cbc.ts');
const rules = await import('../../app/src/platform/cbc-rules.ts');

// --- memory sampling ---------------------------------------------------------------------

interface Peak {
  rss: number;
  arrayBuffers: number;
}

/**
 * Runs the task once and returns its value, wall time and the rise of memory over the level at the
 * start, not the absolute level. A task that throws passes its error on and yields no row.
 */
async function measured<T>(task: () => Promise<T>): Promise<{ value: T; seconds: number; peak: Peak }> {
  const base = process.memoryUsage();
  // Starts at the baseline, so a phase that only frees memory reports a rise of 0 and not a
  // negative figure.
  const peak = { rss: base.rss, arrayBuffers: base.arrayBuffers };
  const sample = () => {
    const m = process.memoryUsage();
    peak.rss = Math.max(peak.rss, m.rss);
    peak.arrayBuffers = Math.max(peak.arrayBuffers, m.arrayBuffers);
  };
  // The timer fires only when the task yields to the event loop; a long synchronous stretch, such
  // as the one-piece encryption, goes unsampled until it ends.
  const timer = setInterval(sample, 5);
  const t0 = process.hrtime.bigint();
  try {
    const value = await task();
    // Catches what is still held when the task finishes between two ticks, or before the first
    // one.
    sample();
    const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
    return {
      value,
      seconds,
      peak: { rss: peak.rss - base.rss, arrayBuffers: peak.arrayBuffers - base.arrayBuffers },
    };
  } finally {
    // Cleared on failure too, as a live interval would keep the process from ending.
    clearInterval(timer);
  }
}

/**
 * A pause ahead of each measured phase, so that work left over from the last one can finish before
 * the next baseline is read. It does not force a garbage collection.
 */
const settle = () => new Promise((r) => setTimeout(r, 200));

// --- helpers -----------------------------------------------------------------------------

async function sha256(files: Files, p: string, skip = 0): Promise<string> {
  const h = crypto.createHash('sha256');
  let seen = 0;
  for await (const c of fileChunks(files, p)) {
    // With skip 16 and a first chunk of 1,048,576 bytes, hashing starts at 16; for the next chunk
    // 16 - 1,048,576 is negative and gives 0. A chunk shorter than what is left to skip is passed
    // over, and `seen` carries the rest on.
    const from = Math.max(0, skip - seen);
    if (from < c.length) h.update(c.subarray(from));
    seen += c.length;
  }
  return h.digest('hex');
}

/** Streams `from` through an OpenSSL cipher into `to`, with the same files port and chunks. */
async function openssl(files: Files, mode: 'encrypt' | 'decrypt', from: string, to: string, iv: Uint8Array) {
  const key = new TextEncoder().encode(KEY);
  const c =
    mode === 'encrypt'
      ? crypto.createCipheriv('aes-192-cbc', key, iv)
      : crypto.createDecipheriv('aes-192-cbc', key, iv);
  const w = await files.openWrite(to);
  // Each write is awaited before the next chunk goes in: CBC chains every block to the one before,
  // so order matters. When decrypting, update() holds back the last block, which may be padding.
  for await (const chunk of fileChunks(files, from)) await w.write(c.update(chunk));
  // Encrypting, this adds the padding: a book whose size is a multiple of 16 gains one full block
  // of 16 bytes. Decrypting, it strips the padding and throws if that is malformed.
  await w.write(c.final());
  await w.close();
}

// --- the run -----------------------------------------------------------------------------

const root = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-books-'));
const files = nodeFiles(root);
await files.mkdirp(files.documentsDir);
await files.mkdirp(files.tempDir);
const source = path.join(files.tempDir, 'book.pdf');
{
  const w = await files.openWrite(source);
  // BOOK_MB=1.5 gives SIZE 1,572,864: one chunk of 1,048,576 bytes, then one of 524,288.
  for (let n = 0; n < SIZE; n += CHUNK) await w.write(crypto.randomBytes(Math.min(CHUNK, SIZE - n)));
  await w.close();
}

const nodePorts = {
  randomBytes: (n: number) => new Uint8Array(crypto.randomBytes(n)),
  openCbcEncryptor: (key: Uint8Array, iv: Uint8Array) => rules.pipeOf(aes.createCbcEncryptor(key, iv)),
  openCbcDecryptor: (key: Uint8Array, iv: Uint8Array) => rules.pipeOf(aes.createCbcDecryptor(key, iv)),
};
const store = new BookStore({ files, crypto: nodePorts, key: KEY });
const facts = { id: 'bench', title: 'Bench book', author: 'Bench', coverUrl: '' };
/**
 * Where the store puts the book saved under the id in `facts`. The IV and the ciphertext hash are
 * read from this path, so it has to follow the store's own layout.
 */
const enc = path.join(files.documentsDir, 'ebooks_enc', 'bench.enc');

type Row = { what: string; seconds: number; peak: Peak };
/**
 * Order matters: the speed shares below pick rows by index, 0 and 1 for the store's save and read,
 * 2 and 3 for Node's encrypt and decrypt.
 */
const rows: Row[] = [];

await settle();
const save = await measured(() => store.save({ ...facts, chunks: fileChunks(files, source) }));
rows.push({ what: 'BookStore.save (chunked, file to file)', ...save });

await settle();
/**
 * Needs the save before it; the value is the path of the decrypted copy, hashed below.
 */
const read = await measured(() => store.decryptToTemp('bench'));
rows.push({ what: 'BookStore.decryptToTemp (chunked)', ...read });

/**
 * The store's file begins with its IV. Reusing it with the same key makes Node's ciphertext
 * comparable byte for byte, as CBC gives the same output for the same key, IV and input.
 */
const iv = await files.readBytes(enc, { offset: 0, length: 16 });
const sslOut = path.join(files.tempDir, 'openssl.enc');
await settle();
rows.push({
  what: 'Node AES-192-CBC encrypt (same files, same chunks)',
  ...(await measured(() => openssl(files, 'encrypt', source, sslOut, iv))),
});
const sslPlain = path.join(files.tempDir, 'openssl.pdf');
await settle();
rows.push({
  what: 'Node AES-192-CBC decrypt (same files, same chunks)',
  ...(await measured(() => openssl(files, 'decrypt', sslOut, sslPlain, iv))),
});

// The former way, for the memory figure: the whole book read, then encrypted in one piece.
await settle();
rows.push({
  what: 'one pass in memory (whole book, app AES)',
  ...(await measured(async () => {
    const whole = await files.readBytes(source);
    // Only the length is returned, so the row does not keep the whole ciphertext alive.
    return aes.cbcEncrypt(new TextEncoder().encode(KEY), iv, whole).length;
  })),
});

/**
 * Hashed after the last measured phase, so this reading stays out of the figures. The store's file
 * skips its 16 IV bytes because Node's output has none.
 */
const [srcHash, plainHash, encHash, sslHash] = await Promise.all([
  sha256(files, source),
  sha256(files, read.value),
  sha256(files, enc, 16),
  sha256(files, sslOut),
]);

const mib = (n: number) => (n / 1048576).toFixed(1).padStart(8);
console.log(`Book store, ${MB} MiB book, ${CHUNK / 1048576} MiB chunks, Node ${process.version}`);
console.log(
  `${'phase'.padEnd(52)}${'MB/s'.padStart(8)}${'s'.padStart(8)}${'peak rss'.padStart(11)}${'peak buffers'.padStart(14)}`,
);
for (const r of rows) {
  console.log(
    `${r.what.padEnd(52)}${(MB / r.seconds).toFixed(0).padStart(8)}${r.seconds.toFixed(2).padStart(8)}` +
      `${mib(r.peak.rss)} MiB${mib(r.peak.arrayBuffers).padStart(10)} MiB`,
  );
}
// Both sides handle the same book, so the inverse ratio of times is the ratio of speeds: 0.2 s for
// Node against 0.5 s for the app prints 0.40.
console.log(
  `app AES speed as a share of Node's: save ${(rows[2].seconds / rows[0].seconds).toFixed(2)}, ` +
    `read ${(rows[3].seconds / rows[1].seconds).toFixed(2)}`,
);
console.log(`decrypted copy equals the book: ${srcHash === plainHash ? 'yes' : 'NO'}`);
console.log(
  `store file equals Node's one-pass ciphertext byte for byte: ${encHash === sslHash ? 'yes' : 'NO'}`,
);

// The hashes are done by now, and the Chromium part needs only the figures in `rows`.
await fs.rm(root, { recursive: true, force: true });

// --- Chromium ----------------------------------------------------------------------------

if (process.env.BENCH_BROWSER !== '0') {
  const dist = path.join(here, '..', '..', 'app', 'dist');
  const browser = await runInChromium(dist, MB, KEY);
  console.log('');
  // A string in place of a result is the reason Chromium could not be measured; the Node figures
  // above stand without it.
  if (typeof browser === 'string') {
    console.log(`Chromium: skipped (${browser})`);
  } else {
    const opt = (v: number | null) => (v === null ? '     n/a' : v.toFixed(1).padStart(8));
    console.log(`Book store in Chromium ${browser.version}, ${MB} MiB book`);
    console.log(
      `${'phase'.padEnd(52)}${'MB/s'.padStart(8)}${'s'.padStart(8)}${'JS heap'.padStart(10)}` +
        `${'renderer'.padStart(10)}${'all procs'.padStart(11)}  (peak rise, MiB)` +
        `${'frame gap max'.padStart(15)}${'>50 ms'.padStart(8)}${'frames'.padStart(8)}`,
    );
    for (const p of browser.phases) {
      console.log(
        `${p.what.padEnd(52)}${(MB / p.seconds).toFixed(0).padStart(8)}${p.seconds.toFixed(2).padStart(8)}` +
          `${opt(p.heapPeakMiB).padStart(10)}${opt(p.rendererPeakMiB).padStart(10)}${opt(p.allPeakMiB).padStart(11)}` +
          `${''.padStart(18)}${`${p.frameGapMaxMs.toFixed(0)} ms`.padStart(15)}${String(p.frameGapsOver50).padStart(8)}` +
          `${String(p.frames).padStart(8)}`,
      );
    }
    // Taken by position, so the phases must come back in this order: save, read, plain copy, then
    // save with the cipher on the page.
    const [save, open, copy, onPage] = browser.phases;
    const gap = (p: BrowserPhase) => `${p.frameGapMaxMs.toFixed(0)} ms (${p.frameGapsOver50} over 50 ms)`;
    console.log(
      `longest frame gap while saving: ${gap(save)} with the cipher worker, ${gap(onPage)} with the ` +
        `cipher on the page; ${gap(copy)} for the file copy without cipher (the machine's own)`,
    );
    console.log(
      `Chromium speed as a share of Node's OpenSSL: save ${(rows[2].seconds / save.seconds).toFixed(2)}, ` +
        `read ${(rows[3].seconds / open.seconds).toFixed(2)}`,
    );
    console.log(`decrypted copy in the browser equals the book: ${browser.same ? 'yes' : 'NO'}`);
  }
}
