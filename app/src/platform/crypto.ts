import type { CbcStream } from './aes-cbc';

export type { CbcStream } from './aes-cbc';
export { CbcError } from './aes-cbc';

/** Secure random bytes and AES-CBC with PKCS#7 padding (keys of 16, 24 or 32 bytes). */
export interface Crypto {
  randomBytes(n: number): Uint8Array;
  /** Streaming encryption: output of update()s plus final() equals one pass. */
  createCbcEncryptor(key: Uint8Array, iv: Uint8Array): CbcStream;
  /** Streaming decryption; final() throws CbcError on bad length or padding. */
  createCbcDecryptor(key: Uint8Array, iv: Uint8Array): CbcStream;
  cbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  cbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
}

export declare const crypto: Crypto;
