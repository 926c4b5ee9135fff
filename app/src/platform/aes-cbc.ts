import { cbc } from '@noble/ciphers/aes.js';
import {
  BAD_PADDING,
  BLOCK,
  CbcError,
  checkCiphertextLength,
  checkParams,
  finishedError,
  type CbcStream,
} from './cbc-rules';

export { CbcError, type CbcStream } from './cbc-rules';

// AES-CBC with PKCS#7 padding in JavaScript, for the browser: WebCrypto refuses 192-bit keys.
// The phone uses native OpenSSL instead (crypto.native.ts). Streaming keeps memory flat for large books:
// each chunk is chained with the last ciphertext block, and only the final block is padded,
// so chunked output is byte-identical to one pass.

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
      if (done) throw finishedError();
      const data = join(pending, chunk);
      const whole = data.length - (data.length % BLOCK);
      pending = data.slice(whole);
      if (whole === 0) return EMPTY;
      const out = cbc(k, vector, { disablePadding: true }).encrypt(data.subarray(0, whole));
      vector = out.slice(out.length - BLOCK);
      return out;
    },
    final() {
      if (done) throw finishedError();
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
      if (done) throw finishedError();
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
      if (done) throw finishedError();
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
