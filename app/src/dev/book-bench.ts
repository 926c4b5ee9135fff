import { crypto } from '../platform/crypto';
import { files } from '../platform/files';
import { BookStore, fileChunks, type ReadableCopy } from '../services/book-store';

// The book store in the browser for bench/book-store: a large book saved and read through the
// Origin Private File System and the browser's crypto port, one phase per call so the driver
// can watch memory per phase. Every phase answers its own time in seconds.

const MiB = 1024 * 1024;
const ID = 'bench';
const SOURCE = `${files.tempDir}/bench-source.pdf`;
const RAW = `${files.tempDir}/bench-raw.pdf`;

type HeapPerformance = Performance & { memory?: { usedJSHeapSize: number } };

/** Runs a phase, answering its seconds and the JS heap's rise over it (sampled). */
async function phase(task: () => Promise<unknown>): Promise<{ seconds: number; heapPeakMiB: number | null }> {
  const perf = performance as HeapPerformance;
  const heap = () => perf.memory?.usedJSHeapSize ?? null;
  const base = heap();
  let peak = base ?? 0;
  const timer = setInterval(() => (peak = Math.max(peak, heap() ?? 0)), 10);
  const t0 = performance.now();
  try {
    await task();
  } finally {
    clearInterval(timer);
  }
  const seconds = (performance.now() - t0) / 1000;
  peak = Math.max(peak, heap() ?? 0);
  return { seconds, heapPeakMiB: base === null ? null : (peak - base) / MiB };
}

let store: BookStore | null = null;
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
    const w = await files.openWrite(SOURCE);
    for (let n = 0; n < mb; n++) await w.write(crypto.randomBytes(MiB));
    await w.close();
  },
  save: () =>
    phase(() =>
      store!.save({
        id: ID,
        title: 'Bench book',
        author: 'Bench',
        coverUrl: '',
        chunks: fileChunks(files, SOURCE),
      }),
    ),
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
    for (const p of [SOURCE, RAW]) await files.delete(p);
    copy = null;
    store = null;
  },
};
