import type { CbcStream } from './cbc-rules';

export type { CbcStream } from './cbc-rules';
export { CbcError } from './cbc-rules';

/**
 * A streaming cipher whose work may run away from the UI thread (a worker in the browser).
 * Calls are answered in order; the caller awaits each before the next. cancel() drops a stream
 * that will not be finished.
 */
export interface CbcPipe {
  update(chunk: Uint8Array): Promise<Uint8Array>;
  final(): Promise<Uint8Array>;
  cancel(): void;
}

/** Secure random bytes and AES-CBC with PKCS#7 padding (keys of 16, 24 or 32 bytes). */
export interface Crypto {
  randomBytes(n: number): Uint8Array;
  /** Streaming encryption: output of update()s plus final() equals one pass. */
  createCbcEncryptor(key: Uint8Array, iv: Uint8Array): CbcStream;
  /** Streaming decryption; final() throws CbcError on bad length or padding. */
  createCbcDecryptor(key: Uint8Array, iv: Uint8Array): CbcStream;
  /** The same two streams for large data (books): the page keeps drawing while they run. */
  openCbcEncryptor(key: Uint8Array, iv: Uint8Array): CbcPipe;
  openCbcDecryptor(key: Uint8Array, iv: Uint8Array): CbcPipe;
  cbcEncrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
  cbcDecrypt(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array;
}

export declare const crypto: Crypto;
