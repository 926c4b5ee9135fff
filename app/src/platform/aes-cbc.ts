import { cbc } from '@noble/ciphers/aes.js';

// AES-CBC with PKCS#7 padding, shared by both platforms: Android has no AES in our native
// modules and WebCrypto refuses 192-bit keys. Streaming keeps memory flat for large books:
// each chunk is chained with the last ciphertext block, and only the final block is padded,
// so chunked output is byte-identical to one pass.

const BLOCK = 16;

export class CbcError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CbcError';
  }
}

/** A streaming cipher: feed chunks of any size, then call final() once. */
export interface CbcStream {
  update(chunk: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

function checkParams(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new CbcError(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
  }
  if (iv.length !== BLOCK) throw new CbcError(`AES-CBC IV must be 16 bytes, got ${iv.length}`);
}

const BAD_PADDING = 'AES-CBC padding is invalid (wrong key or damaged data)';

function checkCiphertextLength(n: number): void {
  if (n === 0) throw new CbcError('AES-CBC ciphertext is empty');
  if (n % BLOCK !== 0) throw new CbcError('AES-CBC ciphertext length is not a multiple of 16 bytes');
}

function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  if (b.length === 0) return a;
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

const EMPTY = new Uint8Array(0);

export function createCbcEncryptor(key: Uint8Array, iv: Uint8Array): CbcStream {
  checkParams(key, iv);
  const k = Uint8Array.from(key);
  let vector = Uint8Array.from(iv);
  let pending: Uint8Array = EMPTY;
  let done = false;
  return {
    update(chunk) {
      if (done) throw new CbcError('cipher already finished');
      const data = join(pending, chunk);
      const whole = data.length - (data.length % BLOCK);
      pending = data.slice(whole);
      if (whole === 0) return EMPTY;
      const out = cbc(k, vector, { disablePadding: true }).encrypt(data.subarray(0, whole));
      vector = out.slice(out.length - BLOCK);
      return out;
    },
    final() {
      if (done) throw new CbcError('cipher already finished');
      done = true;
      return cbc(k, vector).encrypt(pending);
    },
  };
}

export function createCbcDecryptor(key: Uint8Array, iv: Uint8Array): CbcStream {
  checkParams(key, iv);
  const k = Uint8Array.from(key);
  let vector = Uint8Array.from(iv);
  let pending: Uint8Array = EMPTY;
  let done = false;
  return {
    update(chunk) {
      if (done) throw new CbcError('cipher already finished');
      const data = join(pending, chunk);
      // Hold back the last whole block: it may be the padded one.
      const rest = data.length % BLOCK || BLOCK;
      const whole = Math.max(0, data.length - rest);
      pending = data.slice(whole);
      if (whole === 0) return EMPTY;
      const block = data.subarray(0, whole);
      const out = cbc(k, vector, { disablePadding: true }).decrypt(block);
      vector = block.slice(whole - BLOCK);
      return out;
    },
    final() {
      if (done) throw new CbcError('cipher already finished');
      done = true;
      checkCiphertextLength(pending.length);
      try {
        return cbc(k, vector).decrypt(pending);
      } catch {
        throw new CbcError(BAD_PADDING);
      }
    },
  };
}

export function cbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  checkParams(key, iv);
  return cbc(key, iv).encrypt(data);
}

export function cbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  checkParams(key, iv);
  checkCiphertextLength(data.length);
  try {
    return cbc(key, iv).decrypt(data);
  } catch {
    throw new CbcError(BAD_PADDING);
  }
}
