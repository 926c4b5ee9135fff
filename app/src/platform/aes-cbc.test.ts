import nodeCrypto from 'node:crypto';
import { concatBytes } from '../lib/bytes';
import {
  CbcError,
  cbcDecrypt,
  cbcEncrypt,
  createCbcDecryptor,
  createCbcEncryptor,
  type CbcStream,
} from './aes-cbc';

const key192 = new TextEncoder().encode('0123456789abcdefghijklmn');
// Fixed inputs keep the wrong-key case deterministic (random garbage pads validly 1 time in 256).
const iv = fromHex('a1b2c3d4e5f60718293a4b5c6d7e8f90');

function fromHex(hex: string): Uint8Array {
  return new Uint8Array(Buffer.from(hex, 'hex'));
}

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

function nodeEncrypt(key: Uint8Array, data: Uint8Array): Uint8Array {
  const c = nodeCrypto.createCipheriv(`aes-${key.length * 8}-cbc`, key, iv);
  return concatBytes([new Uint8Array(c.update(data)), new Uint8Array(c.final())]);
}

function pseudoRandom(n: number, seed = 7): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed;
  for (let i = 0; i < n; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** Feeds data through a stream in the given chunk sizes (cycled) and joins the output. */
function runChunked(stream: CbcStream, data: Uint8Array, sizes: number[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let off = 0;
  for (let i = 0; off < data.length; i++) {
    const size = sizes[i % sizes.length];
    parts.push(stream.update(data.subarray(off, off + size)));
    off += size;
  }
  parts.push(stream.final());
  return concatBytes(parts);
}

describe('AES-CBC against OpenSSL', () => {
  test.each([0, 1, 15, 16, 17, 31, 32, 1000, 65536 + 5])('one pass, %i bytes, AES-192', (n) => {
    const data = pseudoRandom(n);
    const ours = cbcEncrypt(key192, iv, data);
    expect(hex(ours)).toBe(hex(nodeEncrypt(key192, data)));
    expect(ours.length).toBe(16 * (Math.floor(n / 16) + 1));
    expect(hex(cbcDecrypt(key192, iv, ours))).toBe(hex(data));
  });

  test.each([16, 32])('one pass with a %i-byte key', (len) => {
    const key = pseudoRandom(len, len);
    const data = pseudoRandom(100);
    expect(hex(cbcEncrypt(key, iv, data))).toBe(hex(nodeEncrypt(key, data)));
  });

  const chunkings: Array<[string, number[]]> = [
    ['single bytes', [1]],
    ['odd sizes', [7, 13, 1, 29, 3]],
    ['block sized', [16]],
    ['large and tiny', [4099, 1, 0, 15]],
  ];
  const sizes = [0, 15, 16, 33, 10_007];

  test.each(chunkings)('chunked encryption (%s) is byte-identical to one pass', (_, chunks) => {
    for (const n of sizes) {
      const data = pseudoRandom(n, n + 1);
      const streamed = runChunked(createCbcEncryptor(key192, iv), data, chunks);
      expect(hex(streamed)).toBe(hex(nodeEncrypt(key192, data)));
    }
  });

  test.each(chunkings)('chunked decryption (%s) of OpenSSL output gives the plain text', (_, chunks) => {
    for (const n of sizes) {
      const data = pseudoRandom(n, n + 2);
      const plain = runChunked(createCbcDecryptor(key192, iv), nodeEncrypt(key192, data), chunks);
      expect(hex(plain)).toBe(hex(data));
    }
  });
});

describe('AES-CBC failures', () => {
  const cipher = nodeEncrypt(key192, pseudoRandom(40));

  test.each([
    ['wrong key', () => cbcDecrypt(pseudoRandom(24, 99), iv, cipher), /padding is invalid/],
    ['truncated ciphertext', () => cbcDecrypt(key192, iv, cipher.subarray(0, 40)), /multiple of 16/],
    ['empty ciphertext', () => cbcDecrypt(key192, iv, new Uint8Array(0)), /empty/],
    ['bad key length', () => cbcEncrypt(new Uint8Array(20), iv, cipher), /16, 24 or 32/],
    ['bad IV length', () => cbcEncrypt(key192, new Uint8Array(8), cipher), /IV must be 16/],
  ])('%s gives a clear CbcError', (_, run, message) => {
    expect(run).toThrow(CbcError);
    expect(run).toThrow(message);
  });

  test('a streamed decryption reports bad padding at final(), not before', () => {
    const dec = createCbcDecryptor(pseudoRandom(24, 99), iv);
    expect(() => dec.update(cipher)).not.toThrow();
    expect(() => dec.final()).toThrow(/padding is invalid/);
  });

  test('a streamed decryption of a ragged length fails at final()', () => {
    const dec = createCbcDecryptor(key192, iv);
    dec.update(cipher.subarray(0, 37));
    expect(() => dec.final()).toThrow(/multiple of 16/);
  });

  test('a finished stream refuses more input', () => {
    const enc = createCbcEncryptor(key192, iv);
    enc.final();
    expect(() => enc.update(new Uint8Array(1))).toThrow(CbcError);
    expect(() => enc.final()).toThrow(CbcError);
  });

  test('the key and IV are copied, so later changes by the caller do not leak in', () => {
    const key = Uint8Array.from(key192);
    const vector = Uint8Array.from(iv);
    const enc = createCbcEncryptor(key, vector);
    key.fill(0);
    vector.fill(0);
    const data = pseudoRandom(48);
    expect(hex(runChunked(enc, data, [5]))).toBe(hex(nodeEncrypt(key192, data)));
  });
});
