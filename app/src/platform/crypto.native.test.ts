/*
 * Runs the same plaintext through Node's own cipher, the native port and the JavaScript cipher,
 * and compares the results as hex. The port is driven both in one shot and through its async pipe
 * in uneven chunks, so bytes carried over between calls are covered too. Error cases compare name
 * and message, and the last test saves and opens books with a store on each backend over one
 * shared set of files. The mocks' call records are cleared before each test, so a call assertion
 * counts only what that test did.
 */
import nodeCrypto from 'node:crypto';
import { createCipheriv, createDecipheriv } from 'react-native-quick-crypto';
import { FakeCrypto, FakeFiles } from '../../test/fakes';
import { concatBytes } from '../lib/bytes';
import { BookStore } from '../services/book-store';
import { cbcEncrypt as jsEncrypt } from './aes-cbc';
import { cbcDecrypt, cbcEncrypt, createCbcDecryptor, createCbcEncryptor, crypto } from './crypto.native';

// The phone's cipher goes through react-native-quick-crypto (mocked in test/setup.ts with
// Node's OpenSSL). These tests hold the port to that module and to the bytes the JavaScript
// cipher wrote before it, so books saved earlier still open.

const key192 = new TextEncoder().encode('0123456789abcdefghijklmn');
const iv = Uint8Array.from({ length: 16 }, (_, i) => 0xa0 + i);
/**
 * 100,003 bytes are 6,250 whole blocks and 3 bytes over, so the last block needs 13 bytes of
 * padding and the ciphertext is 100,016 bytes long.
 */
const data = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 131 + 17) & 0xff);
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/**
 * The reference result. The key length picks the algorithm, so 24 bytes give aes-192-cbc, and the
 * IV is the shared one above.
 */
function nodeOnePass(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const c = nodeCrypto.createCipheriv(`aes-${key.length * 8}-cbc`, key, iv);
  return concatBytes([new Uint8Array(c.update(plain)), new Uint8Array(c.final())]);
}

/**
 * Cycles through the sizes until the input is used up; subarray clamps the last piece to what is
 * left. Each call is awaited before the next, as the pipe requires, and final() adds the bytes
 * still held back.
 */
async function throughPipe(
  pipe: ReturnType<typeof crypto.openCbcEncryptor>,
  input: Uint8Array,
  sizes: number[],
) {
  const parts: Uint8Array[] = [];
  for (let off = 0, i = 0; off < input.length; i++) {
    const n = sizes[i % sizes.length];
    parts.push(await pipe.update(input.subarray(off, off + n)));
    off += n;
  }
  parts.push(await pipe.final());
  return concatBytes(parts);
}

beforeEach(() => jest.clearAllMocks());

describe('the Android crypto port', () => {
  test.each([16, 24, 32])('a %i-byte key goes to the native module and matches OpenSSL', async (n) => {
    const key = key192.length === n ? key192 : Uint8Array.from({ length: n }, (_, i) => i * 7);
    const want = hex(nodeOnePass(key, data));
    expect(hex(cbcEncrypt(key, iv, data))).toBe(want);
    expect(hex(await throughPipe(crypto.openCbcEncryptor(key, iv), data, [1, 15, 4096, 65_537]))).toBe(want);
    expect(createCipheriv).toHaveBeenCalledWith(`aes-${n * 8}-cbc`, key, iv);
    expect(hex(jsEncrypt(key, iv, data))).toBe(want);
    // The hex comparisons would pass for a Buffer as well, so the prototype is checked to prove
    // that callers get a plain Uint8Array.
    expect(Object.getPrototypeOf(createCbcEncryptor(key, iv).update(data))).toBe(Uint8Array.prototype);
  });

  test('decrypts what the JavaScript cipher wrote, in any chunking', async () => {
    const sealed = jsEncrypt(key192, iv, data);
    expect(hex(cbcDecrypt(key192, iv, sealed))).toBe(hex(data));
    const plain = await throughPipe(crypto.openCbcDecryptor(key192, iv), sealed, [7, 16, 33, 8192]);
    expect(hex(plain)).toBe(hex(data));
    expect(createDecipheriv).toHaveBeenCalledWith('aes-192-cbc', key192, iv);
  });

  // 64 bytes are exactly four blocks, so padding adds a whole fifth one and this is 80 bytes long.
  // Cutting it to 40 below leaves two and a half blocks.
  const sealed = nodeOnePass(key192, data.subarray(0, 64));
  test.each([
    ['wrong key', () => cbcDecrypt(new Uint8Array(24).fill(9), iv, sealed), /padding is invalid/],
    ['cut ciphertext', () => cbcDecrypt(key192, iv, sealed.subarray(0, 40)), /multiple of 16/],
    ['empty ciphertext', () => cbcDecrypt(key192, iv, new Uint8Array(0)), /empty/],
    ['bad key length', () => cbcEncrypt(new Uint8Array(20), iv, data), /16, 24 or 32/],
    ['bad IV length', () => createCbcDecryptor(key192, new Uint8Array(8)), /IV must be 16/],
  ])('%s fails with the same CbcError as the JavaScript cipher', (_, run, message) => {
    expect(run).toThrow(
      expect.objectContaining({ name: 'CbcError', message: expect.stringMatching(message) }),
    );
  });

  test('a finished stream refuses more input', () => {
    const s = createCbcEncryptor(key192, iv);
    s.final();
    expect(() => s.update(data)).toThrow(/already finished/);
    expect(() => s.final()).toThrow(/already finished/);
  });

  test('the book store on the native port writes the files the JavaScript one wrote, and opens them', async () => {
    const KEY = 'orvane-test-key-24-chars';
    const files = new FakeFiles();
    // Both stores must use the same IV, because CBC output depends on it and the two saved files
    // are compared byte for byte.
    const ivs = () => {
      const c = new FakeCrypto();
      c.nextRandom.push(iv);
      return c;
    };
    const before = new BookStore({ files, crypto: ivs(), key: KEY });
    const facts = { title: 'Tidepool Notes', author: 'Mira Quell', coverUrl: '' };
    await before.save({ id: 'old', ...facts, bytes: data });
    const jsFile = files.peek('/data/user/0/app/files/ebooks_enc/old.enc')!;

    const native = new BookStore({
      files,
      crypto: { ...crypto, randomBytes: () => Uint8Array.from(iv) },
      key: KEY,
    });
    // Opened before the native store has saved anything, so this reads a file that only the
    // JavaScript cipher has written.
    const copy = await native.open('old');
    expect(hex(files.peek(copy.path)!)).toBe(hex(data));
    await native.save({ id: 'new', ...facts, bytes: data });
    expect(hex(files.peek('/data/user/0/app/files/ebooks_enc/new.enc')!)).toBe(hex(jsFile));
    // Equal bytes alone would not show which cipher made them; this proves the native module was
    // used.
    expect(createCipheriv).toHaveBeenCalled();
  });
});
