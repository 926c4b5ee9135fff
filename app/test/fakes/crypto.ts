/*
 * Only the randomness is replaced here: encryption and decryption run the real platform functions,
 * so a test that fixes the random bytes gets repeatable ciphertext.
 */
import { cbcDecrypt, cbcEncrypt, createCbcDecryptor, createCbcEncryptor } from '../../src/platform/aes-cbc';
import { pipeOf } from '../../src/platform/cbc-rules';
import type { Crypto } from '../../src/platform/crypto';

/** The real AES-CBC with a predictable random source (queue `nextRandom`, else a counter). */
export class FakeCrypto implements Crypto {
  readonly nextRandom: Uint8Array[] = [];
  private counter = 0;

  randomBytes(n: number) {
    const queued = this.nextRandom.shift();
    if (queued) {
      if (queued.length !== n) throw new Error(`queued ${queued.length} random bytes, asked for ${n}`);
      return Uint8Array.from(queued);
    }
    // The counter carries on between calls and wraps at a byte: two requests for 3 bytes give 0,
    // 1, 2 and then 3, 4, 5, and the value after 255 is 0.
    return Uint8Array.from({ length: n }, () => this.counter++ & 0xff);
  }

  createCbcEncryptor = createCbcEncryptor;
  createCbcDecryptor = createCbcDecryptor;
  openCbcEncryptor = (key: Uint8Array, iv: Uint8Array) => pipeOf(createCbcEncryptor(key, iv));
  openCbcDecryptor = (key: Uint8Array, iv: Uint8Array) => pipeOf(createCbcDecryptor(key, iv));
  cbcEncrypt = cbcEncrypt;
  cbcDecrypt = cbcDecrypt;
}
