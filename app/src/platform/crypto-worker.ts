// The browser's cipher thread: the book store's AES-CBC streams run here, so a large save or
// read does not hold up the page's frames. One reply per request, in order.
import { createCbcDecryptor, createCbcEncryptor } from './aes-cbc';
import type { CbcStream } from './cbc-rules';

export type CipherRequest =
  | { op: 'open'; stream: number; decrypt: boolean; key: Uint8Array; iv: Uint8Array }
  | { op: 'update'; stream: number; seq: number; chunk: Uint8Array }
  | { op: 'final'; stream: number; seq: number }
  | { op: 'cancel'; stream: number };

export type CipherReply =
  | { ready: true }
  | { seq: number; out: Uint8Array }
  | { seq: number; error: { name: string; message: string } };

interface WorkerScope {
  onmessage: ((e: MessageEvent<CipherRequest>) => void) | null;
  postMessage(message: CipherReply, transfer?: Transferable[]): void;
}

const scope = globalThis as unknown as WorkerScope;
// A stream that failed to open keeps its error for the first call that asks.
const streams = new Map<number, CbcStream | Error>();

function answer(seq: number, work: () => Uint8Array): void {
  try {
    let out = work();
    // Handed over, not copied; anything that may share its buffer with the cipher's state
    // (an empty result, a view into a larger buffer) is copied first.
    if (out.byteLength === 0 || out.byteLength !== out.buffer.byteLength) out = out.slice();
    scope.postMessage({ seq, out }, out.byteLength > 0 ? [out.buffer as ArrayBuffer] : []);
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    scope.postMessage({ seq, error: { name: err.name, message: err.message } });
  }
}

function stream(id: number): CbcStream {
  const s = streams.get(id);
  if (s === undefined) throw new Error('no such cipher stream');
  if (s instanceof Error) throw s;
  return s;
}

scope.onmessage = ({ data: m }) => {
  switch (m.op) {
    case 'open':
      try {
        streams.set(m.stream, (m.decrypt ? createCbcDecryptor : createCbcEncryptor)(m.key, m.iv));
      } catch (e) {
        streams.set(m.stream, e instanceof Error ? e : new Error(String(e)));
      }
      return;
    case 'update':
      return answer(m.seq, () => stream(m.stream).update(m.chunk));
    case 'final':
      return answer(m.seq, () => {
        try {
          return stream(m.stream).final();
        } finally {
          streams.delete(m.stream);
        }
      });
    case 'cancel':
      streams.delete(m.stream);
  }
};

scope.postMessage({ ready: true });
