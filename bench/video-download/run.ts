// Saving a lecture video through the app's two paths, into the files port over node:fs:
// - the direct download (VideoDownloadService) from a loopback HTTP server, also with the
//   connection dropped half-way and resumed by a Range request;
// - the piece-wise hand-over (SparkPlayerController's bridge messages) of Base64 pieces.
// Beside them, plain copies of the same bytes on this machine, and the peak extra memory of
// each phase; then both paths in Chromium, into the Origin Private File System (the ports page
// of the exported web build in app/dist, served on loopback). Prints figures only.
//   node --expose-gc --import tsx bench/video-download/run.ts
//   VIDEO_MB=200 by default, BENCH_BROWSER=0 skips Chromium
import crypto from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { fileURLToPath } from 'node:url';
import type { Permissions } from '../../app/src/platform/permissions';
import type { SystemUi } from '../../app/src/platform/system-ui';
import type { UrlOpener } from '../../app/src/platform/url-opener';
import { nodeHttp, stubAppSettings } from '../app-on-node';
import { nodeFiles } from '../book-store/node-files';
import { runInChromium } from './chromium';

const MB = Number(process.env.VIDEO_MB || 200);
const SIZE = MB * 1024 * 1024;
const BLOCK = 1024 * 1024;
/** What the stand-in play page puts in one BLOB_DOWNLOAD_CHUNK before Base64. */
const PIECE = 256 * 1024;
const GOAL_MIB = 16;

stubAppSettings();
const { VideoDownloadService } = await import('../../app/src/services/video-download-service');
const { SparkPlayerController } = await import('../../app/src/services/spark-player-controller');

// --- ports -------------------------------------------------------------------------------

const permissions: Permissions = {
  requestMany: async () => ({}),
  request: async () => 'granted',
  status: async () => 'granted',
  openAppSettings: async () => undefined,
};
const urlOpener: UrlOpener = { canOpen: async () => false, open: async () => false };
const systemUi: SystemUi = { setOrientations: async () => undefined, setBarsMode: async () => undefined };

// --- the video and its server ------------------------------------------------------------

// One random mebibyte repeated: the server sends 200 MB without holding them.
const pattern = crypto.randomBytes(BLOCK);
const blockAt = (offset: number, length: number) => {
  const out = Buffer.allocUnsafe(length);
  for (let n = 0; n < length;) {
    const from = (offset + n) % BLOCK;
    const take = Math.min(BLOCK - from, length - n);
    pattern.copy(out, n, from, from + take);
    n += take;
  }
  return out;
};
const expectedHash = (() => {
  const h = crypto.createHash('sha256');
  for (let n = 0; n < SIZE; n += BLOCK) h.update(blockAt(n, Math.min(BLOCK, SIZE - n)));
  return h.digest('hex');
})();

/** When set, the next full response is cut after this many bytes. */
let dropAfter: number | null = null;
let requests = 0;
const server = http.createServer((req, res) => {
  requests++;
  const m = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
  const start = m ? Number(m[1]) : 0;
  const headers: Record<string, string> = { 'Content-Length': String(SIZE - start), ETag: '"bench-v1"' };
  if (m) headers['Content-Range'] = `bytes ${start}-${SIZE - 1}/${SIZE}`;
  res.writeHead(m ? 206 : 200, headers);
  const cut = dropAfter;
  dropAfter = null;
  let sent = start;
  const pump = () => {
    while (sent < SIZE) {
      if (cut !== null && sent - start >= cut) {
        res.destroy();
        return;
      }
      const chunk = blockAt(sent, Math.min(64 * 1024, SIZE - sent));
      sent += chunk.length;
      if (!res.write(chunk)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
});
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
const videoUrl = `${origin}/media/lecture.mp4`;

// --- measuring ---------------------------------------------------------------------------

const gc = (globalThis as { gc?: () => void }).gc;
const live = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * Runs a task twice: once timed, untouched, and once for its memory, with a full collection
 * before every sample so garbage not yet collected does not count (needs --expose-gc). The
 * figure is the peak of live heap and buffers above the level before the task.
 */
async function measured(task: () => Promise<unknown>): Promise<{ seconds: number; peakMiB: number | null }> {
  const t0 = process.hrtime.bigint();
  await task();
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9;
  if (!gc) return { seconds, peakMiB: null };
  gc();
  const base = live();
  let peak = 0;
  const timer = setInterval(() => {
    gc();
    peak = Math.max(peak, live() - base);
  }, 20);
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  return { seconds, peakMiB: peak / 1048576 };
}

async function hashOf(p: string): Promise<string> {
  const h = crypto.createHash('sha256');
  await pipeline(fs.createReadStream(p), h);
  return h.digest('hex');
}

// --- the run -----------------------------------------------------------------------------

const root = await fsp.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-video-'));
const files = nodeFiles(root);
for (const d of [files.documentsDir, files.tempDir, files.sharedStorageDir]) await files.mkdirp(d);
const saved = path.join(files.sharedStorageDir, 'StudyOrvane');

type Row = { what: string; seconds: number; peakMiB: number | null; ok: boolean };
const rows: Row[] = [];
const check = async (p: string) => (await hashOf(p)) === expectedHash;

const downloads = new VideoDownloadService({
  files,
  http: nodeHttp,
  permissions,
  urlOpener,
  retryDelayMs: 0,
});
const direct = (name: string) =>
  downloads.download({ url: videoUrl, fileName: name, origin, cookieText: '' }).then((o) => {
    if (!o.ok) throw new Error(o.error);
  });

{
  const r = await measured(() => direct('direct.mp4'));
  rows.push({
    what: 'direct download (app, loopback HTTP)',
    ...r,
    ok: await check(path.join(saved, 'direct.mp4')),
  });
}
{
  let resumes = 0;
  const r = await measured(async () => {
    const before = requests;
    dropAfter = Math.floor(SIZE / 2);
    await direct('resumed.mp4');
    resumes = requests - before - 1;
  });
  const ok = (await check(path.join(saved, 'resumed.mp4'))) && resumes === 1;
  rows.push({ what: 'direct download, dropped at half, resumed', ...r, ok });
}
{
  const out = path.join(root, 'anchor-fetch.mp4');
  const r = await measured(async () => {
    const res = await fetch(videoUrl);
    await pipeline(res.body as unknown as NodeJS.ReadableStream, fs.createWriteStream(out));
  });
  rows.push({ what: 'anchor: Node fetch piped into a file', ...r, ok: await check(out) });
}

{
  // The page side's work (Base64 of each piece) is done once up front for the four distinct
  // pieces of the repeating pattern, so only the app side is timed.
  const pieces = Array.from({ length: BLOCK / PIECE }, (_, i) =>
    blockAt(i * PIECE, PIECE).toString('base64'),
  );
  const count = Math.ceil(SIZE / PIECE);
  const player = new SparkPlayerController({
    pageUrl: `${origin}/play`,
    origin,
    notify: () => undefined,
    downloads,
    files,
    systemUi,
  });
  const r = await measured(async () => {
    await player.onCall({
      type: 'BLOB_DOWNLOAD_START',
      payload: { filename: 'pieces.mp4', totalChunks: count },
    });
    for (let i = 0; i < count; i++) {
      await player.onCall({
        type: 'BLOB_DOWNLOAD_CHUNK',
        payload: { filename: 'pieces.mp4', base64Data: pieces[i % pieces.length] },
      });
    }
    await player.onCall({ type: 'BLOB_DOWNLOAD_COMPLETE', payload: { filename: 'pieces.mp4' } });
  });
  // The pattern has no MP4 box at its start, so the file is kept as a transport stream.
  rows.push({
    what: 'piece-wise hand-over (app, 256 KiB Base64 pieces)',
    ...r,
    ok: await check(path.join(saved, 'pieces.ts')),
  });
}
{
  const out = path.join(root, 'anchor-copy.mp4');
  const r = await measured(() =>
    pipeline(fs.createReadStream(path.join(saved, 'direct.mp4')), fs.createWriteStream(out)),
  );
  rows.push({ what: 'anchor: Node stream copy of the saved file', ...r, ok: await check(out) });
}

server.close();
await fsp.rm(root, { recursive: true, force: true });

const mib = (n: number | null) => (n === null ? 'n/a' : n.toFixed(1)).padStart(7);
console.log(
  `Video saving, ${MB} MiB, Node ${process.version}, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}`,
);
if (!gc) console.log('(the memory figures need node --expose-gc)');
console.log(
  `${'phase'.padEnd(52)}${'MB/s'.padStart(7)}${'s'.padStart(7)}${'peak extra'.padStart(14)}  bytes`,
);
for (const r of rows) {
  console.log(
    `${r.what.padEnd(52)}${(MB / r.seconds).toFixed(0).padStart(7)}${r.seconds.toFixed(2).padStart(7)}` +
      `${mib(r.peakMiB)} MiB  ${r.ok ? 'ok' : 'WRONG'}`,
  );
}
const [dl, resumed, fetchAnchor, pieces, copyAnchor] = rows;
const share = (anchor: Row, r: Row) => (anchor.seconds / r.seconds).toFixed(2);
console.log(
  `direct download at ${share(fetchAnchor, dl)} of Node fetch's speed (${share(copyAnchor, dl)} of a plain copy); ` +
    `with one resume ${share(fetchAnchor, resumed)}`,
);
console.log(`piece-wise hand-over at ${share(copyAnchor, pieces)} of a plain copy's speed`);
if (gc) {
  const worst = Math.max(dl.peakMiB!, resumed.peakMiB!, pieces.peakMiB!);
  console.log(
    `largest peak extra memory of the app paths: ${worst.toFixed(1)} MiB (goal: at most ${GOAL_MIB} MiB)`,
  );
}

// --- Chromium ----------------------------------------------------------------------------

if (process.env.BENCH_BROWSER !== '0') {
  const dist = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'dist');
  const browser = await runInChromium(dist, MB);
  console.log('');
  if (typeof browser === 'string') {
    console.log(`Chromium: skipped (${browser})`);
  } else {
    const opt = (v: number | null) => (v === null ? 'n/a' : v.toFixed(1)).padStart(10);
    console.log(`Video saving in Chromium ${browser.version}, ${MB} MiB, into OPFS`);
    console.log(
      `${'phase'.padEnd(52)}${'MB/s'.padStart(7)}${'s'.padStart(7)}${'JS heap'.padStart(10)}` +
        `${'buffers'.padStart(10)}${'renderer'.padStart(10)}${'all procs'.padStart(10)}  (peak rise, MiB)`,
    );
    for (const p of browser.phases) {
      console.log(
        `${p.what.padEnd(52)}${(MB / p.seconds).toFixed(0).padStart(7)}${p.seconds.toFixed(2).padStart(7)}` +
          `${opt(p.heapPeakMiB)}${opt(p.buffersPeakMiB)}${opt(p.rendererPeakMiB)}${opt(p.allPeakMiB)}`,
      );
    }
    const [bDirect, bFetch, bPieces, bCopy] = browser.phases;
    const ratio = (anchor: { seconds: number }, r: { seconds: number }) =>
      (anchor.seconds / r.seconds).toFixed(2);
    console.log(
      `direct download at ${ratio(bFetch, bDirect)} of the browser's own fetch-to-OPFS speed; ` +
        `piece-wise hand-over at ${ratio(bCopy, bPieces)} of an OPFS stream copy`,
    );
    const extra = (p: typeof bDirect) => Math.max(p.heapPeakMiB ?? 0, p.buffersPeakMiB).toFixed(1);
    console.log(
      `peak extra memory of the page (the larger of JS heap and buffers): direct ${extra(bDirect)} MiB, ` +
        `pieces ${extra(bPieces)} MiB (goal: at most ${GOAL_MIB} MiB each)`,
    );
    const bad = Object.entries(browser.same).filter(([, ok]) => !ok);
    console.log(
      `written files hold the served bytes: ${bad.length === 0 ? 'all' : `NOT ${bad.map(([k]) => k).join(', ')}`}`,
    );
  }
}
