// The rules every AES-CBC backend of the crypto port keeps, so the pure-JS cipher and the
// native one fail alike. Kept apart from aes-cbc.ts so the phone's bundle carries no JS AES.

import type { CbcPipe } from './crypto';

export const BLOCK = 16;

/** A streaming cipher: feed chunks of any size, then call final() once. */
export interface CbcStream {
  update(chunk: Uint8Array): Uint8Array;
  final(): Uint8Array;
}

export class CbcError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CbcError';
  }
}

export function checkParams(key: Uint8Array, iv: Uint8Array): void {
  if (key.length !== 16 && key.length !== 24 && key.length !== 32) {
    throw new CbcError(`AES key must be 16, 24 or 32 bytes, got ${key.length}`);
  }
  if (iv.length !== BLOCK) throw new CbcError(`AES-CBC IV must be 16 bytes, got ${iv.length}`);
}

export const BAD_PADDING = 'AES-CBC padding is invalid (wrong key or damaged data)';

export function checkCiphertextLength(n: number): void {
  if (n === 0) throw new CbcError('AES-CBC ciphertext is empty');
  if (n % BLOCK !== 0) throw new CbcError('AES-CBC ciphertext length is not a multiple of 16 bytes');
}

export const finishedError = () => new CbcError('cipher already finished');

/** A stream that runs where it is called, as a pipe. */
export function pipeOf(stream: CbcStream): CbcPipe {
  return {
    update: async (chunk) => stream.update(chunk),
    final: async () => stream.final(),
    cancel: () => undefined,
  };
}
