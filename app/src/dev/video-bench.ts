import { files } from '../platform/files';
import type { Permissions } from '../platform/permissions';
import type { SystemUi } from '../platform/system-ui';
import type { UrlOpener } from '../platform/url-opener';
import { SparkPlayerController } from '../services/spark-player-controller';
import { VideoDownloadService } from '../services/video-download-service';

// Saving a lecture video in the browser for bench/video-download: the direct download and the
// piece-wise hand-over through the app's own code into the Origin Private File System, and
// beside them plain browser copies of the same bytes. One phase per call, answering its
// seconds, so the driver can sample the page's heap per phase (collections need
// --js-flags=--expose-gc).

const MiB = 1024 * 1024;
/** What the play page puts in one BLOB_DOWNLOAD_CHUNK before Base64. */
const PIECE = 256 * 1024;
const FOLDER = `${files.sharedStorageDir}/StudyOrvane`;

const permissions: Permissions = {
  requestMany: async () => ({}),
  request: async () => 'granted',
  status: async () => 'granted',
  openAppSettings: async () => undefined,
};
// A failed bench download must not open windows.
const urlOpener: UrlOpener = { canOpen: async () => false, open: async () => false };
const systemUi: SystemUi = { setOrientations: async () => undefined, setBarsMode: async () => undefined };

/**
 * A phase timed alone, or (`live`) run again with a full collection every 20 ms, so what the
 * driver samples of the heap meanwhile is what the phase keeps alive, not garbage.
 */
async function measured(task: () => Promise<unknown>, live: boolean): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  const timer = live && gc ? setInterval(gc, 20) : null;
  const t0 = performance.now();
  try {
    await task();
  } finally {
    if (timer !== null) clearInterval(timer);
  }
  return (performance.now() - t0) / 1000;
}

/** The OPFS handle of a path laid out as the files port lays it out. */
async function opfsFile(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const segs = path.split('/').filter(Boolean);
  let dir = await navigator.storage.getDirectory();
  for (const s of segs.slice(0, -1)) dir = await dir.getDirectoryHandle(s, { create });
  return dir.getFileHandle(segs[segs.length - 1], { create });
}

let url = '';
let size = 0;
let pattern = new Uint8Array(0);
let pieces: string[] = [];
let downloads: VideoDownloadService | null = null;

const toBase64 = (bytes: Uint8Array) => {
  let s = '';
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
};

async function clear(): Promise<void> {
  for (const e of await files.list(FOLDER).catch(() => [])) await files.delete(e.path).catch(() => undefined);
  for (const p of [`${files.tempDir}/bench-fetch.bin`, `${files.tempDir}/bench-copy.bin`]) {
    await files.delete(p).catch(() => undefined);
  }
}

/** Whether a file holds the served bytes: the 1 MiB pattern over and over, `size` in all. */
async function holdsVideo(path: string): Promise<boolean> {
  const file = await (await opfsFile(path, false)).getFile();
  if (file.size !== size) return false;
  const reader = file.stream().getReader();
  let at = 0;
  for (;;) {
    const { value, done } = await reader.read();
    if (done) return at === size;
    for (let i = 0; i < value.length; i++) if (value[i] !== pattern[(at + i) % MiB]) return false;
    at += value.length;
  }
}

export const videoBench = {
  /** The served video's address and length, and its repeating 1 MiB pattern at `patternUrl`. */
  async prepare(videoUrl: string, bytes: number, patternUrl: string): Promise<void> {
    url = videoUrl;
    size = bytes;
    pattern = new Uint8Array(await (await fetch(patternUrl)).arrayBuffer());
    // The page side's Base64 of each piece is done up front: the pattern has four distinct pieces.
    pieces = Array.from({ length: MiB / PIECE }, (_, i) =>
      toBase64(pattern.subarray(i * PIECE, (i + 1) * PIECE)),
    );
    downloads = new VideoDownloadService({ permissions, urlOpener, retryDelayMs: 0 });
    await clear();
  },
  direct: (live: boolean) =>
    measured(async () => {
      const o = await downloads!.download({
        url,
        fileName: 'direct.mp4',
        origin: location.origin,
        cookieText: '',
      });
      if (!o.ok || o.bytes !== size) throw new Error(o.ok ? `saved ${o.bytes} bytes` : o.error);
    }, live),
  pieces: (live: boolean) =>
    measured(async () => {
      const player = new SparkPlayerController({
        pageUrl: `${location.origin}/play`,
        origin: location.origin,
        notify: () => undefined,
        downloads: downloads!,
        systemUi,
      });
      const count = Math.ceil(size / PIECE);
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
    }, live),
  /** The browser's own: the response body piped into an OPFS file. */
  fetchCopy: (live: boolean) =>
    measured(async () => {
      const res = await fetch(url);
      const w = await (await opfsFile(`${files.tempDir}/bench-fetch.bin`, true)).createWritable();
      await res.body!.pipeTo(w);
    }, live),
  /** The browser's own: the saved file streamed into another OPFS file. */
  fileCopy: (live: boolean) =>
    measured(async () => {
      const from = await (await opfsFile(`${FOLDER}/direct.mp4`, false)).getFile();
      const w = await (await opfsFile(`${files.tempDir}/bench-copy.bin`, true)).createWritable();
      await from.stream().pipeTo(w);
    }, live),
  /** Which of the written files hold exactly the served bytes. */
  verify: async () => ({
    direct: await holdsVideo(`${FOLDER}/direct.mp4`),
    // No MP4 box at the pattern's start: kept as a transport stream.
    pieces: await holdsVideo(`${FOLDER}/pieces.ts`),
    fetchCopy: await holdsVideo(`${files.tempDir}/bench-fetch.bin`),
    fileCopy: await holdsVideo(`${files.tempDir}/bench-copy.bin`),
  }),
  /** A full collection, before the driver reads the heap's level. */
  collect: async () => (globalThis as { gc?: () => void }).gc?.(),
  cleanup: clear,
};
