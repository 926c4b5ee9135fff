/*
 * Runs BookStore and SavedBook against in-memory fakes. Most tests build a fresh store through
 * `setup`, or through `timed` when file ages matter. They then drive it by its public methods and
 * check both what it answers and what landed in the fake file system. The index is planted or read
 * raw beside the store, which shows entries that `list()` hides. Encrypted files are compared with
 * Node's cipher and with one-pass helpers, so the on-disk format is pinned from outside the code
 * under test. Time moves only when a test moves it, which makes stamps, names and order exact.
 */
import nodeCrypto from 'node:crypto';
import fc from 'fast-check';
import { FakeCrypto, FakeFiles } from '../../test/fakes';
import { cbcDecrypt, cbcEncrypt } from '../platform/aes-cbc';
import { BookStore, fileChunks, SavedBook, SavedBookFormatError } from './book-store';
import { concatBytes } from '../lib/bytes';

/**
 * Must stay exactly 24 ASCII characters: the store's key check throws on any other length, and
 * each character becomes one byte of the 24-byte AES-192 key.
 */
const KEY = 'orvane-test-key-24-chars';
const KEY_BYTES = new TextEncoder().encode(KEY);
/**
 * Has to equal the fake's documents folder plus the store's own folder name, because tests plant
 * and peek at files here without asking the store for a path.
 */
const DIR = '/data/user/0/app/files/ebooks_enc';
const INDEX = `${DIR}/index.json`;
const enc = new TextEncoder();

/** Files whose reads come in small, odd chunks, to cross every block boundary. */
class ChunkyFiles extends FakeFiles {
  /**
   * Seven does not divide 16, so the vector is gathered over three reads: 7 + 7 + 7 = 21 bytes, of
   * which 16 are the vector and the 5 left over are the first input of the decryptor.
   */
  chunk = 7;
  override openRead(path: string) {
    return super.openRead(path, this.chunk);
  }
}

/**
 * The clock starts at 1000 and is shared by closure: the store reads `now` afresh on each call, so
 * a `tick` shows in the next `savedAt` or temporary file name. Pass the same `files` to two setups
 * to have two stores work on one disk.
 */
function setup(opts: { key?: string; files?: FakeFiles } = {}) {
  const files = opts.files ?? new FakeFiles();
  const crypto = new FakeCrypto();
  let now = 1_000;
  const store = new BookStore({ files, crypto, key: opts.key ?? KEY, now: () => now });
  return {
    files,
    crypto,
    store,
    tick: (ms = 1) => (now += ms),
    // A string is written as it stands, so a test can plant text that is not JSON; other values
    // are serialised first.
    writeIndex: async (value: unknown) => {
      await files.mkdirp(DIR);
      await files.writeText(INDEX, typeof value === 'string' ? value : JSON.stringify(value));
    },
    // Reads the raw elements without SavedBook, so entries that `list()` skips can still be
    // checked.
    index: () => JSON.parse(new TextDecoder().decode(files.peek(INDEX))) as unknown[],
  };
}

/**
 * With the default content, the size is five bytes plus the id's length: 'a' gives '%PDF-a', 6
 * bytes, a number the exact index text below relies on.
 */
const book = (id: string, bytes: Uint8Array | string = `%PDF-${id}`) => ({
  id,
  title: `Title ${id}`,
  author: 'Author',
  coverUrl: `https://img.example/${id}.png`,
  bytes: typeof bytes === 'string' ? enc.encode(bytes) : bytes,
});

/**
 * Steps of 31 modulo 256 run 7, 38, 69 and so on, and repeat only after 256 bytes. Neighbouring
 * 16-byte blocks therefore differ, and a dropped or swapped block shows up in a comparison.
 */
const pdf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 31 + 7) & 0xff);

/** A Node Buffer seen as a plain Uint8Array. */
const u8 = (b: { buffer: ArrayBufferLike; byteOffset: number; byteLength: number }) =>
  new Uint8Array(b.buffer, b.byteOffset, b.byteLength);

/**
 * Answers a plain boolean, so a mismatch in a book of several megabytes does not make the matcher
 * print both arrays.
 */
const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((v, i) => v === b[i]);

/**
 * Cycles through `sizes` until the bytes run out; `slice` shortens the last piece. For [1, 15, 17,
 * 4096, 33] the cuts fall at 1, 16, 33, 4129 and 4162, on and off block edges. Sizes must be
 * positive, or the offset would stop moving.
 */
async function* inPieces(bytes: Uint8Array, sizes: number[]) {
  let off = 0;
  for (let i = 0; off < bytes.length; i++) {
    const n = sizes[i % sizes.length];
    yield bytes.slice(off, off + n);
    off += n;
  }
}

describe('index', () => {
  test('a fresh install lists nothing and creates the folder, but no index', async () => {
    const t = setup();
    expect(await t.store.list()).toEqual([]);
    // Even a read makes the folder, since `_readIndex` prepares it first; the index file itself
    // appears only with the first save or delete.
    expect(await t.files.exists(DIR)).toBe(true);
    expect(await t.files.exists(INDEX)).toBe(false);
    expect(await t.store.has('a')).toBe(false);
  });

  test('lists newest first and skips elements that are not objects', async () => {
    const t = setup();
    await t.writeIndex([
      { id: 'a', savedAt: 1000 },
      { id: 'b', savedAt: 3000 },
      5,
      { id: 'c', savedAt: 2000 },
    ]);
    const list = await t.store.list();
    expect(list.map((b) => b.id)).toEqual(['b', 'c', 'a']);
    expect(list[2]).toEqual(
      new SavedBook({ id: 'a', title: '', author: '', coverUrl: '', size: 0, savedAt: new Date(1000) }),
    );
  });

  test('one unreadable entry hides only itself', async () => {
    const t = setup();
    // Each bad entry breaks one rule: no id, a size that is not whole, a time beyond the date
    // limit, a size given as text. 9e15 is still a safe integer, so only the separate 8.64e15
    // limit catches it.
    await t.writeIndex([
      { id: 'a', savedAt: 1000 },
      { title: 'no id' },
      { id: 'b', size: 1.5 },
      { id: 'c', savedAt: 9e15 },
      { id: 'd', size: '12' },
      { id: 'e', savedAt: 2000 },
    ]);
    expect((await t.store.list()).map((b) => b.id)).toEqual(['e', 'a']);
    // `has` searches the result of `list`, so an entry that cannot be read counts as not saved.
    expect(await t.store.has('b')).toBe(false);
  });

  test.each([
    ['invalid JSON', '[{"id":"a"'],
    ['not an array', '{"id":"a"}'],
    ['empty file', ''],
  ])('an index that is %s lists nothing', async (_, text) => {
    const t = setup();
    await t.writeIndex(text);
    expect(await t.store.list()).toEqual([]);
  });

  test('saving writes a compact index, entries in order, newest first', async () => {
    const t = setup();
    await t.store.save(book('a'));
    t.tick(500);
    await t.store.save(book('b', pdf(16)));
    // Compares the exact text, so the order of members in `toMap` is part of the format. The times
    // are 1000 for the first save and 1000 + 500 for the second.
    expect(new TextDecoder().decode(t.files.peek(INDEX))).toBe(
      '[{"id":"b","title":"Title b","author":"Author","coverUrl":"https://img.example/b.png","size":16,"savedAt":1500},' +
        '{"id":"a","title":"Title a","author":"Author","coverUrl":"https://img.example/a.png","size":6,"savedAt":1000}]',
    );
    expect(await t.store.has('a')).toBe(true);
  });

  test('saving an id again leaves one entry, at the front, and one file', async () => {
    const t = setup();
    await t.store.save(book('a'));
    t.tick();
    await t.store.save(book('b'));
    t.tick();
    await t.store.save(book('a', 'newer'));
    const list = await t.store.list();
    // The first save of 'a' was stamped 1000; its entry is removed by id and a new one stamped
    // 1002 goes in front.
    expect(list.map((b) => [b.id, b.savedAt.getTime()])).toEqual([
      ['a', 1002],
      ['b', 1001],
    ]);
    expect(t.files.paths().filter((p) => p.endsWith('.enc'))).toEqual([`${DIR}/a.enc`, `${DIR}/b.enc`]);
  });

  test('save and delete keep unreadable entries as they were', async () => {
    const t = setup();
    const odd = [{ title: 'no id' }, { id: 'x', size: 'big' }, 5, null];
    await t.writeIndex([{ id: 'a', savedAt: 10 }, ...odd]);
    await t.store.save(book('b'));
    // The entry for 'a' comes back without filled-in title or size, because a rewrite carries the
    // raw elements over and never passes them through SavedBook.
    expect(t.index()).toEqual([expect.objectContaining({ id: 'b' }), { id: 'a', savedAt: 10 }, ...odd]);
    await t.store.delete('a');
    expect(t.index()).toEqual([expect.objectContaining({ id: 'b' }), ...odd]);
    // An unreadable entry under the same id is replaced like any other.
    await t.store.save(book('x'));
    expect(t.index().filter((e) => (e as { id?: string } | null)?.id === 'x')).toHaveLength(1);
  });

  test('delete removes the file and the entry; an id that is not saved rewrites the index unchanged', async () => {
    const t = setup();
    await t.store.save(book('a'));
    await t.store.save(book('b'));
    await t.store.delete('a');
    expect(await t.files.exists(`${DIR}/a.enc`)).toBe(false);
    expect((await t.store.list()).map((b) => b.id)).toEqual(['b']);
    const before = t.files.peek(INDEX);
    // Deleting an unknown id still goes through the whole rewrite, temporary file and rename
    // included; the bytes match because the same elements are serialised the same way.
    await t.store.delete('zzz');
    expect(t.files.peek(INDEX)).toEqual(before);

    const fresh = setup();
    // A missing index counts as an empty list of elements, so this delete creates a file holding
    // an empty array.
    await fresh.store.delete('a');
    expect(fresh.index()).toEqual([]);
  });

  test('a damaged index is kept aside before a save starts a new one', async () => {
    const t = setup();
    await t.writeIndex('[{"id":"a",');
    await t.store.save(book('b'));
    expect((await t.store.list()).map((b) => b.id)).toEqual(['b']);
    // The damaged file is renamed, not copied or parsed, so its text survives to the byte under a
    // name carrying the time.
    const aside = t.files.paths().filter((p) => p.includes('index.damaged-'));
    expect(aside).toHaveLength(1);
    expect(new TextDecoder().decode(t.files.peek(aside[0]))).toBe('[{"id":"a",');
  });

  test('an index that cannot be read is never replaced', async () => {
    // Fails the read itself, which differs from text that does not parse. `list` turns the error
    // into an empty list, but a rewrite must pass it on: starting from no elements would wipe the
    // entry for 'a'.
    class Unreadable extends FakeFiles {
      override async readText(path: string): Promise<string> {
        if (path === INDEX) throw new Error('I/O error');
        return super.readText(path);
      }
    }
    const t = setup({ files: new Unreadable() });
    await t.writeIndex([{ id: 'a' }]);
    expect(await t.store.list()).toEqual([]);
    await expect(t.store.save(book('b'))).rejects.toThrow('I/O error');
    await expect(t.store.delete('a')).rejects.toThrow('I/O error');
    expect(t.index()).toEqual([{ id: 'a' }]);
  });

  test('a save still streaming its book holds up no other change, and lands after them', async () => {
    const t = setup();
    await t.store.save(book('old'));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    async function* slowDownload() {
      yield pdf(100);
      await gate;
      yield pdf(100);
    }
    // `bytes` has to be taken out: `save` chooses its source by whether that member is present, so
    // leaving it in would make it ignore `chunks`.
    const { bytes: _, ...facts } = book('slow');
    // Deliberately not awaited. The stream stops at the gate after 100 bytes, and a save joins the
    // queue only once its source is used up. Were the whole save queued, the awaited delete below
    // would wait for a gate that opens only after it.
    const slow = t.store.save({ ...facts, chunks: slowDownload() });
    await t.store.delete('old');
    await t.store.save(book('quick'));
    expect((await t.store.list()).map((b) => b.id)).toEqual(['quick']);
    release();
    await slow;
    expect((await t.store.list()).map((b) => b.id).sort()).toEqual(['quick', 'slow']);
    // Both books are stamped 1000 and the sort is stable, so the one filed last, at the front of
    // the index, comes first. Its size is the sum of the two chunks.
    expect((await t.store.list())[0].size).toBe(200);
  });

  test('a crash between writing the new index and the rename leaves the old one', async () => {
    class CrashOnRename extends FakeFiles {
      crash = true;
      override async move(from: string, to: string) {
        // Hits only the last step of a rewrite, when the new index is already written to its
        // temporary name; moves to other targets go through.
        if (this.crash && to === INDEX) throw new Error('process killed');
        return super.move(from, to);
      }
    }
    const files = new CrashOnRename();
    files.crash = false;
    const t = setup({ files });
    await t.store.save(book('a'));
    files.crash = true;
    await expect(t.store.save(book('b'))).rejects.toThrow('process killed');
    expect((await t.store.list()).map((b) => b.id)).toEqual(['a']);
    // A later change picks up from the old index.
    files.crash = false;
    await t.store.save(book('c'));
    expect((await t.store.list()).map((b) => b.id).sort()).toEqual(['a', 'c']);
  });

  test('overlapping saves and deletes each keep the others\u2019 changes', async () => {
    const t = setup();
    await t.store.save(book('old'));
    // Each change reads the index inside its own turn in the queue. If two read it at once, the
    // later rename would drop the earlier one's entry.
    await Promise.all([
      t.store.save(book('a')),
      t.store.save(book('b')),
      t.store.delete('old'),
      t.store.save(book('c')),
    ]);
    expect((await t.store.list()).map((b) => b.id).sort()).toEqual(['a', 'b', 'c']);
    // A failing save does not stop the ones queued behind it.
    const results = await Promise.allSettled([t.store.save(book('../x')), t.store.save(book('d'))]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(await t.store.has('d')).toBe(true);
  });
});

describe('encrypted files', () => {
  test('a 16-byte PDF gives a 48-byte file: vector, one block, one padding block', async () => {
    const t = setup();
    // Queued as the next random bytes, so the vector at the start of the file is known in advance.
    const iv = pdf(16).reverse();
    t.crypto.nextRandom.push(iv);
    await t.store.save(book('b16', pdf(16)));
    const file = t.files.peek(`${DIR}/b16.enc`)!;
    // PKCS#7 adds between 1 and 16 bytes, a full block when the length is already a multiple of
    // 16: 16 + 16 + 16 = 48. The index keeps the clear size, 16.
    expect(file).toHaveLength(48);
    expect(file.subarray(0, 16)).toEqual(iv);
    expect((await t.store.list())[0].size).toBe(16);
  });

  // The small lengths sit around the block edge, and 0 gives a file of vector and padding block
  // alone. The largest exceeds the 1 MiB slice, so the cipher is fed three full slices and one of
  // 5 bytes.
  test.each([0, 1, 15, 16, 17, 1000, 3 * 1024 * 1024 + 5])(
    'a %i-byte book, written in chunks, is byte for byte Node\u2019s one-pass AES-192-CBC',
    async (n) => {
      const t = setup();
      const data = pdf(n);
      await t.store.save({ ...book('x'), bytes: data });
      const file = t.files.peek(`${DIR}/x.enc`)!;
      const iv = file.subarray(0, 16);
      const cipher = nodeCrypto.createCipheriv('aes-192-cbc', KEY_BYTES, iv);
      const expected = [u8(cipher.update(data)), u8(cipher.final())];
      // Vector plus whole blocks, with padding always present: n = 15 gives 32, n = 16 gives 48, n
      // = 1000 gives 16 + 16 * 63 = 1024.
      expect(file.length).toBe(16 + 16 * (Math.floor(n / 16) + 1));
      expect(same(file.subarray(16), concatBytes(expected))).toBe(true);
    },
  );

  test('a streamed save in odd pieces writes the same file as a save from memory', async () => {
    const data = pdf(70_001);
    const a = setup();
    const b = setup();
    await a.store.save(book('x', data));
    const { bytes: _, ...facts } = book('x');
    await b.store.save({ ...facts, chunks: inPieces(data, [1, 15, 17, 4096, 33]) });
    // The vectors are compared too, so this relies on two new FakeCrypto objects giving the same
    // first random bytes.
    expect(same(b.files.peek(`${DIR}/x.enc`)!, a.files.peek(`${DIR}/x.enc`)!)).toBe(true);
    expect((await b.store.list())[0].size).toBe(70_001);
  });

  test('a file written in one pass decrypts in small chunks, and the other way round', async () => {
    const files = new ChunkyFiles();
    const t = setup({ files });
    const data = pdf(5000);
    const iv = pdf(16);
    await files.mkdirp(DIR);
    const onePass = concatBytes([iv, cbcEncrypt(KEY_BYTES, iv, data)]);
    // Planted without an index entry: decrypting looks only for the encrypted file, never at the
    // index.
    await files.writeBytes(`${DIR}/one.enc`, onePass);
    const path = await t.store.decryptToTemp('one');
    expect(files.peek(path)).toEqual(data);

    await t.store.save(book('two', data));
    const written = files.peek(`${DIR}/two.enc`)!;
    expect(cbcDecrypt(KEY_BYTES, written.subarray(0, 16), written.subarray(16))).toEqual(data);
  });

  test('decrypted copies go to new temporary files, one per call', async () => {
    const t = setup();
    await t.store.save(book('abc'));
    const first = await t.store.decryptToTemp('abc');
    const second = await t.store.decryptToTemp('abc'); // same millisecond
    t.tick(10);
    const third = await t.store.decryptToTemp('abc');
    expect(first).toBe('/data/user/0/app/cache/sor_1000_abc.sop');
    // The stamp is the larger of the clock and the last stamp plus one, so the calls get 1000,
    // 1001 and, after the tick, 1010.
    expect(new Set([first, second, third]).size).toBe(3);
    for (const p of [first, second, third]) expect(t.files.peek(p)).toEqual(enc.encode('%PDF-abc'));
  });

  test('a book can be saved from a file on disk', async () => {
    const t = setup();
    await t.files.writeBytes('/data/user/0/app/cache/dl.part', pdf(3000));
    const { bytes: _, ...facts } = book('f');
    await t.store.save({ ...facts, chunks: fileChunks(t.files, '/data/user/0/app/cache/dl.part') });
    expect(t.files.peek(await t.store.decryptToTemp('f'))).toEqual(pdf(3000));
  });

  describe('failures', () => {
    const tempFiles = (t: ReturnType<typeof setup>) =>
      t.files.paths().filter((p) => p.includes('/cache/sor_'));

    // The first case fails before a temporary copy is even named, as 16 bytes never arrive. The
    // others fail in the decryptor once a writer is open: no block at all, 112 - 5 = 107 bytes
    // that are not whole blocks, and a last block whose padding no longer reads.
    test.each([
      ['shorter than the vector', (f: Uint8Array) => f.subarray(0, 10)],
      ['only the vector', (f: Uint8Array) => f.subarray(0, 16)],
      ['cut inside a block', (f: Uint8Array) => f.subarray(0, f.length - 5)],
      [
        'damaged last block',
        (f: Uint8Array) => Uint8Array.from(f, (b, i) => (i === f.length - 1 ? b ^ 0xff : b)),
      ],
    ])('a file %s fails to decrypt and leaves no temporary file', async (_, damage) => {
      const t = setup();
      await t.store.save(book('d', pdf(100)));
      const path = `${DIR}/d.enc`;
      await t.files.writeBytes(path, damage(t.files.peek(path)!));
      await expect(t.store.decryptToTemp('d')).rejects.toThrow();
      expect(tempFiles(t)).toEqual([]);
    });

    test('a book saved under another key does not decrypt', async () => {
      const files = new FakeFiles();
      const a = setup({ files });
      await a.store.save(book('k', pdf(100)));
      // Shares the files with the first store but not the key. The mismatch surfaces at the
      // padding check in the final step, so the writer must be aborted and the copy released for
      // no file to remain.
      const b = setup({ files, key: 'another-key-of-24-chars!' });
      await expect(b.store.decryptToTemp('k')).rejects.toThrow('padding');
      expect(tempFiles(b)).toEqual([]);
    });

    test('an entry whose file is gone still counts as saved, but opening it fails with not_saved', async () => {
      const t = setup();
      await t.store.save(book('gone'));
      await t.files.delete(`${DIR}/gone.enc`);
      // `has` consults only the index and opening consults only the file, so the two can disagree
      // once the file disappears.
      expect(await t.store.has('gone')).toBe(true);
      await expect(t.store.decryptToTemp('gone')).rejects.toThrow('not_saved');
      await expect(t.store.decryptToTemp('never')).rejects.toThrow('not_saved');
    });

    test('a source failing midway keeps the earlier copy and the index, and drops its cipher stream', async () => {
      const t = setup();
      // In the browser a stream's state lives in the cipher worker until finished or cancelled.
      let cancels = 0;
      const open = t.crypto.openCbcEncryptor;
      // Wraps the real stream to count cancels. The spread copies own properties only, so `update`
      // and `final` must be own members of the fake's stream.
      t.crypto.openCbcEncryptor = (key, iv) => ({ ...open(key, iv), cancel: () => void cancels++ });
      await t.store.save(book('s', 'first copy'));
      // The store lets go of the stream as soon as it calls `final`, so a finished save cancels
      // nothing.
      expect(cancels).toBe(0);
      const indexBefore = t.files.peek(INDEX);
      async function* broken() {
        yield pdf(40);
        throw new Error('connection reset');
      }
      const { bytes: _, ...facts } = book('s');
      await expect(t.store.save({ ...facts, chunks: broken() })).rejects.toThrow('connection reset');
      expect(cancels).toBe(1);
      // The source fails before the save reaches the queue, so neither the index nor the earlier
      // encrypted file has been replaced.
      expect(t.files.peek(INDEX)).toEqual(indexBefore);
      expect(t.files.peek(await t.store.decryptToTemp('s'))).toEqual(enc.encode('first copy'));
    });

    test.each(['../escape', 'a/b', '', '..', 'x.enc\u0000'])('the id %j never becomes a path', async (id) => {
      const t = setup();
      const before = t.files.paths();
      await expect(t.store.save(book(id))).rejects.toThrow('bad_book_id');
      await expect(t.store.decryptToTemp(id)).rejects.toThrow('not_saved');
      await t.store.delete(id);
      // Delete accepts a bad id without an error, skips the file step and still rewrites the
      // index, which is why the folder and the index are the only new paths.
      expect(t.files.paths().filter((p) => !before.includes(p))).toEqual([DIR, INDEX]);
    });

    // The Cyrillic key is 24 characters long, so it passes the length test and is refused by the
    // ASCII test alone.
    test.each(['', 'short', 'twenty-five-characters!!!', 'ключ-из-двадцати-четырёх'])(
      'a store key %j that is not 24 ASCII characters refuses to save or open books',
      async (key) => {
        const t = setup({ key });
        await expect(t.store.save(book('a'))).rejects.toThrow('book store key not configured');
        // The key is checked before a writer is opened, so nothing is left on disk. Listing still
        // works, because the index is plain JSON and needs no key.
        expect(await t.files.exists(`${DIR}/a.enc`)).toBe(false);
        expect(await t.store.list()).toEqual([]);
      },
    );
  });
});

describe('what a run leaves behind', () => {
  const TEMP = '/data/user/0/app/cache';
  const MIN = 60_000;

  /** A store whose clock and file times both read `now`. */
  function timed() {
    const files = new FakeFiles();
    let now = 1_700_000_000_000;
    // Sweep compares file times with the store's clock, so both must run on one timeline for ages
    // to mean anything.
    files.clock = () => now;
    const store = new BookStore({ files, crypto: new FakeCrypto(), key: KEY, now: () => now });
    return { files, store, later: (ms: number) => (now += ms) };
  }

  test('a copy opened for reading is deleted on release, once however often it is called', async () => {
    const { files, store } = timed();
    await store.save(book('r1'));
    const copy = await store.open('r1');
    expect(files.peek(copy.path)).toEqual(enc.encode('%PDF-r1'));
    // Both calls share one stored promise, so the second neither deletes again nor fails.
    await Promise.all([copy.release(), copy.release()]);
    expect(await files.exists(copy.path)).toBe(false);
    await expect(store.open('missing')).rejects.toThrow('not_saved');
  });

  test('sweep clears decrypted copies and their parts from an earlier run, but not one open now', async () => {
    const { files, store, later } = timed();
    await store.save(book('r1'));
    const stale = [`${TEMP}/sor_1_r1.sop`, `${TEMP}/sor_2_r1.sop.~k3`];
    for (const p of stale) await files.writeBytes(p, enc.encode('%PDF clear text'));
    // Each name misses part of the test a sweep applies, which asks for both the prefix and the
    // suffix: the first has neither, the second lacks the prefix, the third the suffix.
    const others = [`${TEMP}/pdf_5.pdf`, `${TEMP}/view_r1.sop`, `${TEMP}/sor_notes.txt`];
    for (const p of others) await files.writeBytes(p, enc.encode('x'));
    const open = await store.open('r1');
    // This copy has no release handle for the caller, so it stays held, and out of reach of
    // sweeps, as long as this store lives.
    const viaPath = await store.decryptToTemp('r1');
    later(1); // copies are cleared whatever their age

    await store.sweep();
    for (const p of stale) expect(await files.exists(p)).toBe(false);
    for (const p of [...others, open.path, viaPath]) expect(await files.exists(p)).toBe(true);
  });

  test('sweep clears the store’s own part and index files past the grace period, never a save under way', async () => {
    const { files, store, later } = timed();
    await store.save(book('kept'));
    await files.writeText(`${DIR}/index.damaged-5.json`, '[');
    await files.writeBytes(`${DIR}/gone.enc.~a1`, pdf(40));
    await files.writeText(`${DIR}/index.json.tmp`, '[]');
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    async function* download() {
      yield pdf(32);
      await gate;
    }
    const { bytes: _, ...facts } = book('busy');
    // Left pending so that `busy.enc` stays registered as being written while the sweep runs; the
    // sweep is not blocked, since a streaming save is not yet in the queue.
    const saving = store.save({ ...facts, chunks: download() });
    // A part file of the save under way, as the device's writer makes one.
    await files.writeBytes(`${DIR}/busy.enc.~b2`, pdf(16));
    later(11 * MIN);
    await files.writeBytes(`${DIR}/young.enc.~c3`, pdf(16));
    // Now the busy part is 12 minutes old and the young one 1 minute, against a grace period of
    // 10. Age spares the second; only the save under way spares the first.
    later(MIN);

    await store.sweep();
    // The damaged index stays despite its age: a sweep removes part files and the temporary index,
    // nothing set aside. `busy.enc` is absent because the target appears only when its writer
    // closes.
    expect(files.paths().filter((p) => p.startsWith(`${DIR}/`))).toEqual(
      [
        `${DIR}/busy.enc.~b2`,
        `${DIR}/index.damaged-5.json`,
        `${DIR}/index.json`,
        `${DIR}/kept.enc`,
        `${DIR}/young.enc.~c3`,
      ].sort(),
    );
    finish();
    await saving;
    expect((await store.list()).map((b) => b.id)).toEqual(['busy', 'kept']);
  });
});

describe('SavedBook reading', () => {
  test('text members are lenient, id, size and savedAt are strict', () => {
    // Null and missing text become empty and the number 7 becomes '7', while a negative time is
    // valid and means a date before 1970.
    expect(SavedBook.fromMap({ id: 'a', title: null, author: 7, size: 2048, savedAt: -5 })).toEqual(
      new SavedBook({ id: 'a', title: '', author: '7', coverUrl: '', size: 2048, savedAt: new Date(-5) }),
    );
    for (const bad of [
      {},
      { id: 5 },
      { id: 'a', size: '1' },
      { id: 'a', savedAt: 1.5 },
      { id: 'a', savedAt: 1e16 },
    ]) {
      expect(() => SavedBook.fromMap(bad)).toThrow(SavedBookFormatError);
    }
  });

  test('round trip through toMap', () => {
    const b = new SavedBook({
      id: 'a',
      title: 't',
      author: 'u',
      coverUrl: 'c',
      size: 9,
      savedAt: new Date(42),
    });
    expect(SavedBook.fromMap(b.toMap())).toEqual(b);
    expect(Object.keys(b.toMap())).toEqual(['id', 'title', 'author', 'coverUrl', 'size', 'savedAt']);
  });

  test('readers never throw on arbitrary JSON: tryFrom gives an entry or null, fromMap only its own error', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const b = SavedBook.tryFrom(v);
        expect(b === null || b instanceof SavedBook).toBe(true);
        // `fromMap` expects an object, so arrays and plain values are tried through `tryFrom`
        // alone.
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
          try {
            SavedBook.fromMap(v as Record<string, unknown>);
          } catch (e) {
            // A TypeError from an unexpected member would fail here, which `tryFrom` would hide by
            // answering null.
            expect(e).toBeInstanceOf(SavedBookFormatError);
          }
        }
      }),
    );
  });

  test('list never fails, whatever the index holds', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.oneof(
          fc.jsonValue().map((v) => JSON.stringify(v)),
          fc.string(),
        ),
        async (text) => {
          // A new store for each run keeps one generated index from affecting the next.
          const t = setup();
          await t.writeIndex(text ?? 'null');
          const list = await t.store.list();
          expect(Array.isArray(list)).toBe(true);
        },
      ),
      { numRuns: 200 },
    );
  });
});
