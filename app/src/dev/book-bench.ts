import { crypto, type Crypto } from '../platform/crypto';
import { pagePipe } from '../platform/crypto.web';
import { files } from '../platform/files';
import { BookStore, fileChunks, type ReadableCopy } from '../services/book-store';

// The book store in the browser for bench/book-store: a large book saved and read through the
// Origin Private File System and the browser's crypto port, one phase per call so the driver
// can watch memory per phase. Every phase answers its own time in seconds and the longest gap
// between two animation frames while it ran (how long the page stopped drawing).

const MiB = 1024 * 1024;
const ID = 'bench';
const PAGE_ID = 'bench-on-page';
const FACTS = { title: 'Bench book', author: 'Bench', coverUrl: '' };
const SOURCE = `${files.tempDir}/bench-source.pdf`;
const RAW = `${files.tempDir}/bench-raw.pdf`;

type HeapPerformance = Performance & { memory?: { usedJSHeapSize: number } };

export interface PhaseResult {
  seconds: number;
  heapPeakMiB: number | null;
  /** The longest time between two frames, and how many gaps were over 50 ms. */
  frameGapMaxMs: number;
  frameGapsOver50: number;
  frames: number;
}

/** Counts frames until stopped, keeping the longest gap between two of them. */
function watchFrames() {
  let last = performance.now();
  let max = 0;
  let over = 0;
  let frames = 0;
  let id = 0;
  const tick = (t: number) => {
    const gap = t - last;
    max = Math.max(max, gap);
    if (gap > 50) over++;
    frames++;
    last = t;
    id = requestAnimationFrame(tick);
  };
  id = requestAnimationFrame(tick);
  return () => {
    cancelAnimationFrame(id);
    // The time since the last frame counts too: a phase that stopped the page to its end.
    const tail = performance.now() - last;
    return { frameGapMaxMs: Math.max(max, tail), frameGapsOver50: over + (tail > 50 ? 1 : 0), frames };
  };
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/** Runs a phase, answering its seconds, the JS heap's rise over it (sampled) and the frame gaps. */
async function phase(task: () => Promise<unknown>): Promise<PhaseResult> {
  const perf = performance as HeapPerformance;
  const heap = () => perf.memory?.usedJSHeapSize ?? null;
  await nextFrame();
  const base = heap();
  let peak = base ?? 0;
  const timer = setInterval(() => (peak = Math.max(peak, heap() ?? 0)), 10);
  const frames = watchFrames();
  const t0 = performance.now();
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  const seconds = (performance.now() - t0) / 1000;
  const gaps = frames();
  peak = Math.max(peak, heap() ?? 0);
  return { seconds, heapPeakMiB: base === null ? null : (peak - base) / MiB, ...gaps };
}

/** The same port with the streams run on the page's own thread: the way before the worker. */
const onPage: Crypto = {
  ...crypto,
  openCbcEncryptor: (key, iv) => pagePipe(false, key, iv),
  openCbcDecryptor: (key, iv) => pagePipe(true, key, iv),
};

let store: BookStore | null = null;
let pageStore: BookStore | null = null;
let copy: ReadableCopy | null = null;

async function sameContent(a: string, b: string): Promise<boolean> {
  const [ra, rb] = [await files.openRead(a), await files.openRead(b)];
  try {
    for (;;) {
      const [ca, cb] = [await ra.read(), await rb.read()];
      if (ca === null || cb === null) return ca === cb;
      if (ca.length !== cb.length || ca.some((v, i) => v !== cb[i])) return false;
    }
  } finally {
    await ra.close();
    await rb.close();
  }
}

export const bookBench = {
  /** Writes a random book of `mb` MiB to the temporary folder (not timed against anything). */
  async prepare(mb: number, key: string): Promise<void> {
    store = new BookStore({ files, crypto, key });
    pageStore = new BookStore({ files, crypto: onPage, key });
    const w = await files.openWrite(SOURCE);
    for (let n = 0; n < mb; n++) await w.write(crypto.randomBytes(MiB));
    await w.close();
  },
  save: () => phase(() => store!.save({ ...FACTS, id: ID, chunks: fileChunks(files, SOURCE) })),
  /** The same save with the cipher on the page's thread, for the frame gaps beside it. */
  saveOnPage: () =>
    phase(() => pageStore!.save({ ...FACTS, id: PAGE_ID, chunks: fileChunks(files, SOURCE) })),
  read: () =>
    phase(async () => {
      copy = await store!.open(ID);
    }),
  /** The same files streamed through the port without a cipher: the file system's own pace. */
  raw: () =>
    phase(async () => {
      const w = await files.openWrite(RAW);
      for await (const c of fileChunks(files, SOURCE)) await w.write(c);
      await w.close();
    }),
  verify: async () => (copy ? sameContent(SOURCE, copy.path) : false),
  async cleanup(): Promise<void> {
    await copy?.release();
    await store?.delete(ID);
    await store?.delete(PAGE_ID);
    for (const p of [SOURCE, RAW]) await files.delete(p);
    copy = null;
    store = null;
    pageStore = null;
  },
};
