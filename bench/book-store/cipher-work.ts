// The cipher work both engines run in the Hermes bench: the book store's chunked AES-192-CBC
// on the app's JavaScript cipher, over data both sides make alike.
import { createCbcDecryptor, createCbcEncryptor } from '../../app/src/platform/aes-cbc';

export const CHUNK = 1024 * 1024;
export const KEY = new Uint8Array([...'bench-store-key-24-chars'].map((c) => c.charCodeAt(0)));
export const IV = Uint8Array.from({ length: 16 }, (_, i) => i * 17);

/** Deterministic bytes (xorshift32), the same on every engine. */
export function makeData(bytes: number): Uint8Array {
  const words = new Uint32Array(Math.ceil(bytes / 4));
  let x = 2463534242;
  for (let i = 0; i < words.length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    words[i] = x >>> 0;
  }
  return new Uint8Array(words.buffer, 0, bytes);
}

export const hex = (b: Uint8Array) => Array.from(b, (v) => (v < 16 ? '0' : '') + v.toString(16)).join('');

/** Runs data through a stream in CHUNK slices, answering the output's length and its last block. */
export function throughStream(
  stream: { update(c: Uint8Array): Uint8Array; final(): Uint8Array },
  data: Uint8Array,
) {
  let length = 0;
  let last = new Uint8Array(0);
  const take = (out: Uint8Array) => {
    length += out.length;
    if (out.length >= 16) last = out.slice(out.length - 16);
  };
  for (let i = 0; i < data.length; i += CHUNK) take(stream.update(data.subarray(i, i + CHUNK)));
  take(stream.final());
  return { length, last: hex(last) };
}

/** Encrypts, then decrypts the ciphertext, timing each with the clock given. */
export function runAppCipher(data: Uint8Array, now: () => number) {
  const t0 = now();
  const enc = createCbcEncryptor(KEY, IV);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < data.length; i += CHUNK) parts.push(enc.update(data.subarray(i, i + CHUNK)));
  parts.push(enc.final());
  const encryptMs = now() - t0;
  const sealedLength = parts.reduce((n, p) => n + p.length, 0);
  const sealed = new Uint8Array(sealedLength);
  let off = 0;
  for (const p of parts) {
    sealed.set(p, off);
    off += p.length;
  }
  const t1 = now();
  const plain = throughStream(createCbcDecryptor(KEY, IV), sealed);
  const decryptMs = now() - t1;
  return {
    encryptMs,
    decryptMs,
    sealedLength,
    sealedLast: hex(sealed.subarray(sealed.length - 16)),
    plainLength: plain.length,
    plainLast: plain.last,
  };
}
