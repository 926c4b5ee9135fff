import { getRandomValues } from 'expo-crypto';
import { createCipheriv, createDecipheriv } from 'react-native-quick-crypto';
import {
  BAD_PADDING,
  CbcError,
  checkCiphertextLength,
  checkParams,
  finishedError,
  pipeOf,
  type CbcStream,
} from './cbc-rules';
import type { Crypto } from './crypto';
import { concatBytes } from '../lib/bytes';

export { CbcError } from './cbc-rules';

// getRandomValues, not getRandomBytes: the latter silently falls back to Math.random in
// some debug set-ups. Filled in slices to stay within the native call's limits.
const SLICE = 1024;

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += SLICE) {
    // A fresh array per slice: views with an offset are not safe across the native boundary.
    out.set(getRandomValues(new Uint8Array(Math.min(SLICE, n - i))), i);
  }
  return out;
}

// AES-CBC through OpenSSL (react-native-quick-crypto over JSI): Hermes has no JIT, and the
// JavaScript cipher runs there at a few MB/s. OpenSSL's CBC with PKCS#7 padding writes the
// same bytes, so books saved by either open with the other.
const algorithm = (key: Uint8Array) => `aes-${key.length * 8}-cbc`;

/** The module's Buffer seen as a plain Uint8Array (no copy), as the other backend answers. */
const plain = (b: Uint8Array) => new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

function createCbcEncryptor(key: Uint8Array, iv: Uint8Array): CbcStream {
  checkParams(key, iv);
  const cipher = createCipheriv(algorithm(key), key, iv);
  let done = false;
  return {
    update(chunk) {
      if (done) throw finishedError();
      return plain(cipher.update(chunk));
    },
    final() {
      if (done) throw finishedError();
      done = true;
      return plain(cipher.final());
    },
  };
}

function createCbcDecryptor(key: Uint8Array, iv: Uint8Array): CbcStream {
  checkParams(key, iv);
  const decipher = createDecipheriv(algorithm(key), key, iv);
  let seen = 0;
  let done = false;
  return {
    update(chunk) {
      if (done) throw finishedError();
      seen += chunk.length;
      return plain(decipher.update(chunk));
    },
    final() {
      if (done) throw finishedError();
      done = true;
      // The same messages as the JavaScript cipher, rather than OpenSSL's own.
      checkCiphertextLength(seen);
      try {
        return plain(decipher.final());
      } catch {
        throw new CbcError(BAD_PADDING);
      }
    },
  };
}

const oneShot = (stream: CbcStream, data: Uint8Array) => concatBytes([stream.update(data), stream.final()]);

export { createCbcDecryptor, createCbcEncryptor };
export const cbcEncrypt = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) =>
  oneShot(createCbcEncryptor(key, iv), data);
export const cbcDecrypt = (key: Uint8Array, iv: Uint8Array, data: Uint8Array) =>
  oneShot(createCbcDecryptor(key, iv), data);

export const crypto: Crypto = {
  randomBytes,
  // JSI calls are synchronous but OpenSSL is fast enough that a 1 MiB slice costs a few ms.
  openCbcEncryptor: (key, iv) => pipeOf(createCbcEncryptor(key, iv)),
  openCbcDecryptor: (key, iv) => pipeOf(createCbcDecryptor(key, iv)),
};
