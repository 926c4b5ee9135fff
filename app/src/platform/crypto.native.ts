import { getRandomValues } from 'expo-crypto';
import { cbcDecrypt, cbcEncrypt, createCbcDecryptor, createCbcEncryptor } from './aes-cbc';
import type { Crypto } from './crypto';

export { CbcError } from './aes-cbc';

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

export const crypto: Crypto = { randomBytes, createCbcEncryptor, createCbcDecryptor, cbcEncrypt, cbcDecrypt };
