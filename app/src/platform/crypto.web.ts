import { cbcDecrypt, cbcEncrypt, createCbcDecryptor, createCbcEncryptor } from './aes-cbc';
import type { Crypto } from './crypto';

export { CbcError } from './aes-cbc';

// getRandomValues fills at most 65536 bytes per call.
const MAX_RANDOM = 65536;

function randomBytes(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += MAX_RANDOM) {
    globalThis.crypto.getRandomValues(out.subarray(i, Math.min(n, i + MAX_RANDOM)));
  }
  return out;
}

export const crypto: Crypto = { randomBytes, createCbcEncryptor, createCbcDecryptor, cbcEncrypt, cbcDecrypt };
