/*
 * Runs BookLibrary with the real BooksService and BookStore over fake files, crypto, picker and
 * transport, so a test can follow a tap from the requests sent to the files left behind. setup()
 * shares one FakeFiles and one FakeHttp among all three, which lets a single request log and a
 * single file tree show everything they do. A paid book passes through the unlock before it is
 * read or saved; reading then gives a clear temporary copy that lasts until release(), while
 * saving streams the download into the encrypted store. The later tests cover likes, reviews,
 * ranks and uploads, and the sweep of clear copies from an earlier run.
 */
import { FakeCrypto, FakeFilePicker, FakeFiles, FakeHttp, type FakeOutcome } from '../../test/fakes';
import type { FileSource } from '../platform/http';
import { BookLibrary } from './book-library';
import { BookStore, type SaveRequest } from './book-store';
import { Book, BooksService } from './books-service';

const BASE = 'https://api.example';
const TEMP = '/data/user/0/app/cache';
const KEY = 'orvane-test-key-24-chars';
const enc = new TextEncoder();
const PDF = enc.encode('%PDF-1.4 a made-up book of optics %%EOF');
const json = (status: number, body: unknown): FakeOutcome => ({
  status,
  headers: { 'content-type': 'application/json' },
  body: JSON.stringify(body),
});
/** The PDF in three blocks, as a network delivers it. */
const pdfReply: FakeOutcome = { status: 200, body: [PDF.slice(0, 10), PDF.slice(10, 20), PDF.slice(20)] };

function setup() {
  const files = new FakeFiles();
  const picker = new FakeFilePicker();
  // The transport resolves a file part itself, by path from the fake file system or by handle from
  // the picker. An upload can thus name its file without the library loading the bytes.
  const http = new FakeHttp(async (source: FileSource) => {
    if ('path' in source) return files.readBytes(source.path);
    return picker.readBytes(source.picked);
  });
  const headers = () => ({ Authorization: 'Bearer t' });
  const books = new BooksService({ http, headers, baseUrl: BASE, files });
  const store = new BookStore({ files, crypto: new FakeCrypto(), key: KEY });
  const saves: SaveRequest[] = [];
  // Bound before the method is replaced: the recorder below still runs the real save, which needs
  // its `this`, and calling store.save from inside it would recurse without end.
  const save = store.save.bind(store);
  store.save = (r) => {
    saves.push(r);
    return save(r);
  };
  const library = new BookLibrary({ books, store, files, http, headers, baseUrl: BASE });
  // Lists the temporary files whose names begin with `prefix`: "view_" for downloaded copies,
  // "sor_" for ones decrypted from the store.
  const paths = (prefix: string) => files.paths().filter((p) => p.startsWith(`${TEMP}/${prefix}`));
  const calls = () => http.requests.map((r) => `${r.method} ${r.url.replace(BASE, '')}`);
  return { files, picker, http, store, saves, library, paths, calls };
}

/**
 * The defaults name no unlockCost, and reading or saving such a book asks for no unlock; tests of
 * a paid book pass a cost.
 */
const book = (o: Record<string, unknown> = {}) =>
  Book.fromJson({ _id: '7', title: 'Wave Optics', author: 'S. Iyer', coverUrl: '', ...o });

describe('read', () => {
  test('a paid book unlocks first, then opens in the same tap; the copy goes on release', async () => {
    const t = setup();
    t.http.on('/api/books/unlock/7', json(200, { ok: true })).on('/api/books/download/7', pdfReply);
    // Collects what the progress callback is told. The unlock is reported there as well as in the
    // final result, so a caller can show the new state without waiting for the download.
    const heard: unknown[] = [];
    const out = await t.library.read(book({ unlockCost: 50 }), (u) =>
      heard.push([u.book.unlocked, u.message]),
    );

    expect(heard).toEqual([[true, { text: 'Book unlock ho gayi!', sticky: true }]]);
    expect(out.book.unlocked).toBe(true);
    expect(out.message).toEqual({ text: 'Book unlock ho gayi!', sticky: true });
    expect(t.calls()).toEqual(['POST /api/books/unlock/7', 'POST /api/books/download/7']);
    expect(out.opened).toMatchObject({
      path: `${TEMP}/view_7.sop`,
      title: 'Wave Optics',
      memoryKey: 'book:7',
    });
    // Checked before release(), since releasing deletes the file. Whoever receives `opened` owns
    // the copy and has to release it.
    expect(t.files.peek(out.opened!.path)).toEqual(PDF);
    await out.opened!.release();
    expect(t.paths('view_')).toEqual([]);
  });

  // A refusal the server puts into an object is sticky and uses its message, or "Unlock fail"
  // without one. A transport failure or a body that isn't an object gives the passing "Unlock fail
  // hua" instead.
  test.each<[string, FakeOutcome, { text: string; sticky: boolean }]>([
    [
      'refused for want of XP',
      json(402, { ok: false, message: 'XP kam hai: 50 XP chahiye, aapke paas 20 XP hain' }),
      { text: 'XP kam hai: 50 XP chahiye, aapke paas 20 XP hain', sticky: true },
    ],
    ['refused without a message', json(200, { ok: false }), { text: 'Unlock fail', sticky: true }],
    ['unreachable', new Error('network down'), { text: 'Unlock fail hua', sticky: false }],
    ['answered with no object', { status: 502, body: '<html>' }, { text: 'Unlock fail hua', sticky: false }],
  ])(
    'an unlock %s stops read and save with its message, and nothing else is asked',
    async (_, reply, message) => {
      const t = setup();
      t.http.on('/api/books/unlock/7', reply);
      const paid = book({ unlockCost: 50 });
      // The same book object comes back unchanged, still locked, so the caller can offer the
      // unlock again. The one reply set above serves both this call and the save after it.
      expect(await t.library.read(paid)).toEqual({ book: paid, message, opened: null });
      expect(await t.library.saveOffline(paid)).toEqual({ book: paid, message });
      // The server alone charges XP: no download, no save, no other call.
      expect(t.calls()).toEqual(['POST /api/books/unlock/7', 'POST /api/books/unlock/7']);
      expect(t.saves).toEqual([]);
    },
  );

  test('a free book reads without an unlock, even when not flagged unlocked', async () => {
    const t = setup();
    t.http.on('/api/books/download/7', pdfReply);
    // The two fields disagree on purpose: a cost of 0 decides, and the false flag doesn't bring on
    // an unlock request.
    const out = await t.library.read(book({ unlockCost: 0, unlocked: false }));
    expect(t.calls()).toEqual(['POST /api/books/download/7']);
    expect(out.message).toBeNull();
    expect(out.opened).not.toBeNull();
  });

  test('a saved book opens its decrypted copy and sends no download', async () => {
    const t = setup();
    // Saved straight through the store, so the request log stays empty and a download by read()
    // would show up in it.
    await t.store.save({ id: '7', title: 'Wave Optics', author: 'S. Iyer', coverUrl: '', bytes: PDF });
    const out = await t.library.read(book());
    expect(t.calls()).toEqual([]);
    expect(out.opened!.path).toMatch(/\/cache\/sor_\d+_7\.sop$/);
    expect(t.files.peek(out.opened!.path)).toEqual(PDF);
    await out.opened!.release();
    expect(t.paths('sor_')).toEqual([]);
  });

  test('a saved copy that cannot be decrypted, or a download that fails, says so and leaves no file', async () => {
    const t = setup();
    await t.store.save({ id: '7', title: 'Wave Optics', author: 'S. Iyer', coverUrl: '', bytes: PDF });
    // Twenty zero bytes replace the encrypted file, so decryption fails. The message differs from
    // the one for a failed download, and read() doesn't fall back to fetching the book again.
    await t.files.writeBytes('/data/user/0/app/files/ebooks_enc/7.enc', new Uint8Array(20));
    expect((await t.library.read(book())).message).toEqual({
      text: 'Padhne me dikkat aayi, dobara try karo',
      sticky: false,
    });

    // Five bytes arrive before the stream breaks, enough to start a temporary file that the
    // failure path then has to remove.
    t.http.on('/api/books/download/8', {
      status: 200,
      body: [PDF.slice(0, 5)],
      bodyError: new Error('reset'),
    });
    expect(await t.library.read(book({ _id: '8' }))).toMatchObject({
      message: { text: 'Download fail hua, dobara try karo', sticky: false },
      opened: null,
    });
    // Looks for both prefixes, because the two failures above leave by different paths: one while
    // decrypting, the other while downloading.
    expect([...t.paths('sor_'), ...t.paths('view_')]).toEqual([]);
  });
});

describe('save to Downloads', () => {
  test('the download streams straight into the store, and the saved copy equals it', async () => {
    const t = setup();
    t.http.on('/api/books/download/7', pdfReply);
    const out = await t.library.saveOffline(book({ coverUrl: 'https://img.example/7.png' }));
    expect(out.message).toEqual({
      text: 'Downloads mein save ho gayi — offline padh sakte ho',
      sticky: false,
    });
    expect(t.saves).toHaveLength(1);
    // The request carries a stream of chunks and no whole byte array, so a large PDF needn't sit
    // in memory before it is encrypted.
    expect('chunks' in t.saves[0] && !('bytes' in t.saves[0])).toBe(true);
    // The size listed is that of the clear PDF, whatever length the encrypted file has on disk.
    expect((await t.store.list()).map((b) => [b.id, b.title, b.coverUrl, b.size])).toEqual([
      ['7', 'Wave Optics', 'https://img.example/7.png', PDF.length],
    ]);
    // Comparing the decrypted copy covers the whole way round: three network blocks in,
    // encryption, decryption and the same bytes out.
    const copy = await t.library.openSaved({ id: '7', title: 'Wave Optics' });
    expect(t.files.peek(copy.path)).toEqual(PDF);
  });

  test('a book already saved is not downloaded again', async () => {
    const t = setup();
    await t.store.save({ id: '7', title: 'Wave Optics', author: 'S. Iyer', coverUrl: '', bytes: PDF });
    t.http.on('/api/books/unlock/7', json(200, { ok: true, message: 'Book pehle se unlocked hai' }));
    // The cost of 30 still brings on an unlock request even though the book is saved: the saved
    // check comes after it. What is skipped is the download, and the unlock's own message gives
    // way to the "already saved" one.
    const out = await t.library.saveOffline(book({ unlockCost: 30 }));
    expect(out.message).toEqual({ text: 'Yeh book pehle se Downloads mein saved hai', sticky: false });
    expect(t.calls()).toEqual(['POST /api/books/unlock/7']);
  });

  // The second row fails after 16 bytes have reached the store, so a save has to become visible in
  // list() only once its stream has ended well.
  test.each<[string, FakeOutcome]>([
    ['a refused download', { status: 403 }],
    ['a body cut off midway', { status: 200, body: [PDF.slice(0, 16)], bodyError: new Error('reset') }],
  ])('%s saves nothing', async (_, reply) => {
    const t = setup();
    t.http.on('/api/books/download/7', reply);
    const out = await t.library.saveOffline(book());
    expect(out.message.text).toBe('Download fail hua, dobara try karo');
    expect(await t.store.list()).toEqual([]);
  });
});

describe('like, reviews, ranks and uploads', () => {
  test('any answer to a like counts; only a transport failure says so', async () => {
    const t = setup();
    // Outcomes given for one path are used in order: the first like gets the 500, the second the
    // transport error.
    t.http.on('/api/books/like/7', { status: 500 }, new Error('offline'));
    expect(await t.library.like(book())).toEqual({ ok: true });
    expect(await t.library.like(book())).toEqual({
      ok: false,
      message: { text: 'Like fail hua', sticky: false },
    });
  });

  test('a blank review sends nothing; a posted one reloads the list', async () => {
    const t = setup();
    // The review list shares its path with the post, so the first outcome answers the POST and the
    // second the reload that follows it.
    t.http
      .on(
        '/api/books/7/reviews',
        json(200, { ok: true }),
        json(200, { reviews: [{ name: 'Isha', rating: 4 }] }),
      )
      .on('/api/books/8/reviews', json(400, { ok: false }));
    expect(await t.library.postReview('7', 5, '   ')).toEqual({ posted: false });
    expect(t.calls()).toEqual([]);
    expect(await t.library.postReview('7', 4, ' Clear diagrams ')).toEqual({
      posted: true,
      reviews: [{ name: 'Isha', rating: 4 }],
    });
    // The blank attempt sent nothing, so index 0 is the first real post. Its text has lost the
    // spaces at both ends.
    expect(JSON.parse(t.http.requests[0].body as string)).toEqual({ rating: 4, text: 'Clear diagrams' });
    expect(await t.library.postReview('8', 4, 'ok')).toEqual({ posted: false });
  });

  // One row of the wrong type fails the whole board; it isn't dropped to show the rest.
  test.each<[string, FakeOutcome, unknown]>([
    [
      'a board',
      json(200, { leaderboard: [{ rank: 1 }], me: null }),
      { leaderboard: [{ rank: 1 }], me: null },
    ],
    ['a server error', json(500, {}), { error: 'Ranks load nahi hue' }],
    ['a row that is no object', json(200, { leaderboard: [1] }), { error: 'Ranks load nahi hue' }],
  ])('ranks from %s', async (_, reply, want) => {
    const t = setup();
    t.http.on('/api/books/leaderboard', reply);
    expect(await t.library.loadRanks()).toEqual(want);
  });

  test('my uploads signed out are none, not an error; a network failure is', async () => {
    const t = setup();
    // A 401 counts as an empty list because someone signed out has no uploads to show, whereas the
    // transport error leaves the answer unknown and must be reported.
    t.http.on('/api/books/my', json(401, { error: 'sign in' }), new Error('offline'));
    expect(await t.library.loadMine()).toEqual({ books: [] });
    expect(await t.library.loadMine()).toEqual({ error: 'Uploads load nahi hue' });
  });

  const fields = {
    title: 'Wave Optics',
    author: 'Unknown',
    category: 'JEE',
    className: '11th',
    type: 'Study',
    coverUrl: '',
  };

  test('an upload sends the fields in order and the picked PDF from its file, never read here', async () => {
    const t = setup();
    const big = new Uint8Array(3 * 1024 * 1024).fill(0x25);
    t.picker.pdfs.push(FakeFilePicker.file('DOC-0042.pdf', big, 'application/pdf'));
    const picked = (await t.picker.pickPdf())!;
    // Spied on after the pick and before the upload, so the count covers just the reads made while
    // uploading.
    const read = jest.spyOn(t.picker, 'readBytes');
    t.http.on('/api/books/upload', json(200, { ok: true }));
    expect(await t.library.upload({ ...fields, pdf: { picked }, fileName: picked.name })).toEqual({
      done: true,
    });

    const [req] = t.http.requests;
    // No Content-Type appears here, since a multipart form sets its own together with the
    // boundary.
    expect(req.headers).toEqual({ Authorization: 'Bearer t' });
    const parts = req.body as Array<Record<string, unknown>>;
    // The order is part of the check, with the file last. The field className goes out under the
    // name "class".
    expect(parts.map((p) => p.name)).toEqual([
      'title',
      'author',
      'category',
      'class',
      'type',
      'coverUrl',
      'file',
    ]);
    expect(parts[6]).toEqual({ name: 'file', fileName: 'DOC-0042.pdf', file: { picked } });
    // Only the fake transport read the file, as a device's uploader streams it.
    expect(read).toHaveBeenCalledTimes(1);
    const sent = req.files.file;
    // The length is compared too, because every() alone would accept a `sent` that was empty or
    // cut short.
    expect(sent.length === big.length && sent.every((v, i) => v === big[i])).toBe(true);
  });

  // Success needs the boolean true; the string 'true' is refused like a false. A body that isn't
  // an object reads as a network problem, so the 502 gets the same text as being offline.
  test.each<[string, FakeOutcome, unknown]>([
    [
      'refused with an error',
      json(400, { ok: false, error: 'Sirf PDF chalegi' }),
      { error: 'Sirf PDF chalegi' },
    ],
    ['refused without one', json(200, { ok: false }), { error: 'Upload fail hua' }],
    ['ok as text', json(200, { ok: 'true' }), { error: 'Upload fail hua' }],
    ['unreachable', new Error('offline'), { error: 'Upload fail: network check karo' }],
    [
      'answered with no object',
      { status: 502, body: 'Bad gateway' },
      { error: 'Upload fail: network check karo' },
    ],
  ])('an upload %s', async (_, reply, want) => {
    const t = setup();
    // This upload names its PDF by path, the other kind of source the transport can read besides a
    // picked handle.
    await t.files.writeBytes(`${TEMP}/a.pdf`, PDF);
    t.http.on('/api/books/upload', reply);
    expect(await t.library.upload({ ...fields, pdf: { path: `${TEMP}/a.pdf` }, fileName: 'a.pdf' })).toEqual(
      want,
    );
  });
});

test('at start, the clear copies an earlier run left are cleared, the store’s included', async () => {
  const t = setup();
  // Leftovers of three shapes: a downloaded copy, one with a further suffix after ".sop", and a
  // copy decrypted by the store. A sweep matching just names that end in ".sop" would miss the
  // second.
  const left = [`${TEMP}/view_7.sop`, `${TEMP}/view_8.sop.~k2`, `${TEMP}/sor_1_7.sop`];
  for (const p of left) await t.files.writeBytes(p, PDF);
  // Has neither prefix, so it isn't the library's to delete and must outlive the sweep.
  await t.files.writeBytes(`${TEMP}/pdf_1.pdf`, PDF);
  t.http.on('/api/books/download/9', pdfReply);
  // Opened before the sweep on purpose. Its name has the same "view_" prefix as the leftovers, so
  // the sweep must tell copies in use in this run from old ones, or it would delete a book while
  // it is being read.
  const reading = await t.library.read(book({ _id: '9' }));

  await t.library.sweep();
  expect(t.files.paths().filter((p) => p.startsWith(`${TEMP}/`))).toEqual([
    `${TEMP}/pdf_1.pdf`,
    reading.opened!.path,
  ]);
});
