import { CbcError, checkParams, pipeOf } from './cbc-rules';
import type { CbcPipe, Crypto } from './crypto';
import type { CipherReply, CipherRequest } from './crypto-worker';

export { CbcError } from './cbc-rules';

// getRandomValues fills at most 65536 bytes per call.
const MAX_RANDOM = 65536;

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += MAX_RANDOM) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + MAX_RANDOM)));
  }
  return out;
}

// --- the cipher worker ---------------------------------------------------------------------
// The JavaScript cipher runs at some 50 MB/s: a 100 MB book on the page's thread would stop its
// frames for seconds. One worker serves every stream; where none can start (no Worker, a script
// that fails to load), the streams run on the page as before.

type Pending = { resolve(out: Uint8Array): void; reject(e: Error): void };

let cipherThread: Promise<Worker | null> | null = null;
const pending = new Map<number, Pending>();
let lastSeq = 0;
let lastStream = 0;

/** Set once the worker has died: streams it held fail, new ones run on the page. */
let stoppedError: Error | null = null;

function stopped(): void {
  stoppedError = new Error('the cipher worker stopped');
  cipherThread = Promise.resolve(null);
  for (const p of pending.values()) p.reject(stoppedError);
  pending.clear();
}

function startWorker(): Promise<Worker | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = new Worker(new URL('./crypto-worker', import.meta.url));
    } catch {
      resolve(null);
      return;
    }
    worker.onmessage = ({ data }: MessageEvent<CipherReply>) => {
      if ('ready' in data) return resolve(worker);
      const p = pending.get(data.seq);
      if (!p) return;
      pending.delete(data.seq);
      if ('out' in data) p.resolve(data.out);
      else {
        const e =
          data.error.name === 'CbcError' ? new CbcError(data.error.message) : new Error(data.error.message);
        p.reject(e);
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      // Before it was ready: the page does the work. Later: what was under way fails.
      resolve(null);
      stopped();
    };
  });
}

const thread = () => (cipherThread ??= startWorker());

function ask(worker: Worker, request: CipherRequest & { seq: number }, transfer: Transferable[] = []) {
  return new Promise<Uint8Array>((resolve, reject) => {
    if (stoppedError) return reject(stoppedError);
    pending.set(request.seq, { resolve, reject });
    worker.postMessage(request, transfer);
  });
}

/**
 * A stream on the page's own thread, for when no worker can run. Its JavaScript cipher is fetched
 * on first use, so it is not part of the first load.
 */
export function pagePipe(decrypt: boolean, key: Uint8Array, iv: Uint8Array): CbcPipe {
  checkParams(key, iv);
  const ready = import('./aes-cbc').then((js) =>
    pipeOf((decrypt ? js.createCbcDecryptor : js.createCbcEncryptor)(key, iv)),
  );
  return {
    update: async (chunk) => (await ready).update(chunk),
    final: async () => (await ready).final(),
    cancel() {},
  };
}

function openPipe(decrypt: boolean, key: Uint8Array, iv: Uint8Array): CbcPipe {
  checkParams(key, iv);
  const stream = ++lastStream;
  const opened = thread().then<Worker | CbcPipe>((worker) => {
    if (!worker) return pagePipe(decrypt, key, iv);
    worker.postMessage({ op: 'open', stream, decrypt, key, iv } satisfies CipherRequest);
    return worker;
  });
  return {
    async update(chunk) {
      const via = await opened;
      if (!(via instanceof Worker)) return via.update(chunk);
      // A copy is handed over, so the caller's buffer stays usable.
      const copy = chunk.slice();
      return ask(via, { op: 'update', stream, seq: ++lastSeq, chunk: copy }, [copy.buffer]);
    },
    async final() {
      const via = await opened;
      if (!(via instanceof Worker)) return via.final();
      return ask(via, { op: 'final', stream, seq: ++lastSeq });
    },
    cancel() {
      void opened.then((via) => {
        if (via instanceof Worker) via.postMessage({ op: 'cancel', stream } satisfies CipherRequest);
      });
    },
  };
}

export const crypto: Crypto = {
  randomBytes,
  openCbcEncryptor: (key, iv) => openPipe(false, key, iv),
  openCbcDecryptor: (key, iv) => openPipe(true, key, iv),
};
