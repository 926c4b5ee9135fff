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

/**
 * Secure random bytes and AES-CBC with PKCS#7 padding (keys of 16, 24 or 32 bytes), streamed:
 * the output of update()s plus final() equals one pass, and a decryption's final() fails with
 * CbcError on a bad length or padding. Streams only, so the browser can keep its JavaScript
 * cipher out of the first load (it comes with the first book saved or opened).
 */
export interface Crypto {
  randomBytes(n: number): Uint8Array;
  openCbcEncryptor(key: Uint8Array, iv: Uint8Array): CbcPipe;
  openCbcDecryptor(key: Uint8Array, iv: Uint8Array): CbcPipe;
}

export declare const crypto: Crypto;
