/*
 * Exercises the book parser and the books client against in-memory fakes, so no network, disk or
 * real timer is involved. The parser tests hand JSON objects straight to `Book`. The client tests
 * build a fresh service through `setup`, script the replies on the fake HTTP port, call the
 * service, and then check the result or the request the fake recorded. Replies must be scripted
 * before the call they answer, and the time-out tests move the manual clock by hand, so the limits
 * are checked to the millisecond.
 */
import fc from 'fast-check';
import { FakeFilePicker, FakeFiles, FakeHttp, type FakeReply } from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import { HttpTimeout } from '../lib/http-timeout';
import type { MultipartPart } from '../platform/http';
import { Book, BooksService, FormatError, type UploadForm } from './books-service';

const BASE = 'https://api.example';
/**
 * A string body goes out as it stands, so a test can send text that is not JSON or has the wrong
 * shape: `json('[1]')` sends the array `[1]`, not a quoted string. Other values are serialised
 * first.
 */
const json = (body: unknown, status = 200): FakeReply => ({
  status,
  headers: { 'Content-Type': 'application/json' },
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

/**
 * Pass `null` for a signed-out session. Passing `undefined` would trigger the default and sign the
 * test in with 'tok'.
 */
function setup(token: string | null = 'tok') {
  const picker = new FakeFilePicker();
  // This callback names `files` before its declaration below. That works because it runs when a
  // request needs file bytes, after `setup` has finished; running it earlier would hit the
  // uninitialised constant and throw.
  const http = new FakeHttp((src) =>
    'picked' in src ? picker.readBytes(src.picked) : files.readBytes(src.path),
  );
  const clock = new ManualClock();
  const files = new FakeFiles();
  const service = new BooksService({
    http,
    clock,
    files,
    picker,
    baseUrl: BASE,
    // Signed out means no Authorization key at all, rather than one with an empty value.
    headers: (): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {}),
  });
  // A function, so that it looks up the newest request at the moment of asking. A stored value
  // would be fixed before any request was made.
  const last = () => http.requests[http.requests.length - 1];
  return { http, clock, files, picker, service, last };
}

/**
 * A complete server record. Category, status and uploader differ from the parser's fallbacks, so a
 * member read under the wrong key shows up as a wrong value. `over` is spread last and therefore
 * wins.
 */
const bookJson = (over: Record<string, unknown> = {}) => ({
  _id: 'b1',
  title: 'Physics',
  author: 'Ishaan Rao',
  category: 'JEE',
  className: '11th',
  type: 'Study',
  coverUrl: 'https://img.example/c.png',
  size: 2048,
  uploadedByName: 'Asha',
  status: 'approved',
  downloads: 3,
  likes: 4,
  unlockCost: 50,
  unlocked: false,
  liked: true,
  ...over,
});

describe('Book', () => {
  test('reads every member, in order', () => {
    // The spread takes own fields, which leaves out `sizeLabel`, a getter on the prototype.
    expect({ ...Book.fromJson(bookJson()) }).toEqual({
      id: 'b1',
      title: 'Physics',
      author: 'Ishaan Rao',
      category: 'JEE',
      className: '11th',
      type: 'Study',
      coverUrl: 'https://img.example/c.png',
      size: 2048,
      uploadedByName: 'Asha',
      status: 'approved',
      downloads: 3,
      likes: 4,
      unlockCost: 50,
      unlocked: false,
      liked: true,
    });
    // `toEqual` ignores key order in objects but not in arrays, hence the comparison of key lists.
    // The constructor assigns its fields in one fixed order, so an empty object yields the same
    // keys as a full record.
    expect(Object.keys(Book.fromJson({}))).toEqual(Object.keys(Book.fromJson(bookJson())));
  });

  // Null and the empty string differ in the id chain: null moves on to the next key, while ''
  // counts as a found text and stops there. Numbers never fail the parse: a fraction is not
  // rounded but becomes 0, unreadable text becomes 0, and a negative such as '-5' is kept as -5.
  test.each([
    [
      'an empty object gets the defaults',
      {},
      { id: '', category: 'General', uploadedByName: 'Student', status: 'pending', size: 0, unlocked: false },
    ],
    ['_id null falls back to id', { _id: null, id: 'x' }, { id: 'x' }],
    ['an empty _id ends the chain', { _id: '', id: 'x' }, { id: '' }],
    ['uploadedBy stands in for uploadedByName', { uploadedBy: 'Ravi' }, { uploadedByName: 'Ravi' }],
    ['a size as text is parsed', { size: '2048' }, { size: 2048 }],
    ['a size with a fraction gives 0', { size: 2048.5 }, { size: 0 }],
    [
      'true as a count gives 0',
      { likes: true, downloads: 'many', unlockCost: '-5' },
      { likes: 0, downloads: 0, unlockCost: -5 },
    ],
    ['flags are only the literal true', { unlocked: 'true', liked: 1 }, { unlocked: false, liked: false }],
  ])('%s', (_, input, expected) => {
    expect(Book.fromJson(input)).toMatchObject(expected);
  });

  // In the third case null passes the search on to `id`, whose `false` is not a text. The error
  // still names `_id`, because the message uses the first key of the chain.
  test.each([
    { title: 5 },
    { _id: 7 },
    { _id: null, id: false },
    { uploadedBy: { name: 'x' } },
    { status: [] },
  ])('a text member of another type fails the parse: %j', (input) => {
    expect(() => Book.fromJson(input)).toThrow(FormatError);
    expect(Book.tryFrom(input)).toBeNull();
  });

  // The unit is chosen from the byte count before rounding. So 1048575 is still below the MB
  // limit, and 1048575 / 1024 = 1023.999 rounds to '1024 KB'; one byte more gives '1.0 MB'. Halves
  // round up: 512 / 1024 = 0.5 becomes 1, while 300 / 1024 = 0.29 becomes 0.
  test.each([
    [0, 'PDF'],
    [-3, 'PDF'],
    [300, '0 KB'],
    [512, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [1.5 * 1048576, '1.5 MB'],
  ])('size %d is labelled %s', (size, label) => {
    expect(Book.fromJson({ size }).sizeLabel).toBe(label);
  });

  test('copies change only what is asked', () => {
    const b = Book.fromJson(bookJson());
    const c = b.copyWith({ liked: false, likes: 3 });
    // `copyWith` goes through the constructor; a bare spread would give a plain object without the
    // `sizeLabel` getter.
    expect(c).toBeInstanceOf(Book);
    expect({ ...c }).toEqual({ ...b, liked: false, likes: 3 });
    expect(b.likes).toBe(4);
  });

  test('tryFrom never throws on arbitrary JSON; fromJson fails only with FormatError', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        const b = Book.tryFrom(v);
        expect(b === null || b instanceof Book).toBe(true);
        // `fromJson` expects an object, so null, arrays and primitives are kept from it here.
        // `tryFrom` does that filtering itself and takes any value.
        if (typeof v === 'object' && v !== null && !Array.isArray(v)) {
          try {
            Book.fromJson(v as Record<string, unknown>);
          } catch (e) {
            expect(e).toBeInstanceOf(FormatError);
          }
        }
      }),
    );
    // With text members that are texts, reading always succeeds.
    const textual = fc.dictionary(
      fc.constantFrom('_id', 'id', 'title', 'author', 'category', 'status', 'uploadedBy', 'size', 'likes'),
      fc.oneof(fc.string(), fc.constant(null)),
    );
    // `void` turns the returned Book into undefined, which fast-check accepts as a pass; a throw
    // fails the property. Arbitrary text under `size` or `likes` is harmless here, since
    // unreadable numbers fall back to 0.
    fc.assert(fc.property(textual, (o) => void Book.fromJson(o)));
  });
});

describe('requests', () => {
  // Empty and null filters are left out of the query instead of being sent blank. The search text
  // is not trimmed: the outer spaces of ' a b&c ' survive as '+', and '&' becomes '%26' so that it
  // cannot start another parameter.
  test.each([
    [undefined, undefined, '/api/books'],
    ['', '', '/api/books'],
    ['JEE', 'physics', '/api/books?category=JEE&search=physics'],
    [null, ' a b&c ', '/api/books?search=+a+b%26c+'],
    ['Class 11-12', undefined, '/api/books?category=Class+11-12'],
  ])('list(%j, %j) asks %s', async (category, search, path) => {
    const t = setup();
    t.http.on('/api/books', json({ books: [] }));
    await t.service.list(category, search);
    expect(t.last().url).toBe(BASE + path);
  });

  test('calls carry the session headers, and the JSON content type only with a body; signed out no Authorization', async () => {
    const t = setup();
    // One reply that suits every call below: the list needs `books`, and `unlock` needs some JSON
    // object to parse.
    t.http.handler = () => json({ books: [], reviews: [], ok: true });
    await t.service.list();
    await t.service.addReview('b1', 4, 'Badhiya');
    await t.service.unlock('b1');
    await t.service.like('b1');
    const auth = { Authorization: 'Bearer tok' };
    expect(t.http.requests.map((r) => [r.method, r.url.slice(BASE.length), r.headers, r.body])).toEqual([
      ['GET', '/api/books', auth, undefined],
      [
        'POST',
        '/api/books/b1/reviews',
        { ...auth, 'Content-Type': 'application/json' },
        '{"rating":4,"text":"Badhiya"}',
      ],
      ['POST', '/api/books/unlock/b1', auth, undefined],
      ['POST', '/api/books/like/b1', auth, undefined],
    ]);

    const out = setup(null);
    out.http.handler = () => json({ books: [] });
    await out.service.mine();
    await out.service.addReview('b1', 5, '');
    expect(out.http.requests.map((r) => r.headers)).toEqual([{}, { 'Content-Type': 'application/json' }]);
  });

  // Encoding turns '/', '?' and '#' into plain characters of the segment, but leaves dots alone.
  // '.' and '..' would therefore pass through unchanged and be resolved away by URL parsing, which
  // is why they are refused outright.
  test('book ids are one encoded path segment and never a dot segment', async () => {
    const t = setup();
    t.http.handler = () => json({ ok: true, reviews: [] });
    await t.service.reviews('../admin?x=1#');
    expect(t.last().url).toBe(`${BASE}/api/books/..%2Fadmin%3Fx%3D1%23/reviews`);
    for (const id of ['.', '..']) await expect(t.service.unlock(id)).rejects.toThrow('bad book id');
    // Still the one request from `reviews`: the bad ids were refused while building the path,
    // before anything was sent.
    expect(t.http.requests).toHaveLength(1);
  });

  test('upload sends the form fields in order, the PDF as part "file", and only the session headers', async () => {
    const t = setup();
    t.http.on('/api/books/upload', json({ ok: true }));
    const bytes = new TextEncoder().encode('%PDF-1.4 tiny');
    const form: UploadForm = {
      title: 'T',
      author: 'Unknown',
      category: 'JEE',
      className: '11th',
      type: 'Study',
      coverUrl: '',
      pdf: bytes,
      fileName: 'notes.pdf',
    };
    expect(await t.service.upload(form)).toEqual({ ok: true });
    const parts = t.last().body as MultipartPart[];
    // The array comparison also fixes the order. `className` travels under the name 'class', and
    // an in-memory PDF goes as `data`.
    expect(parts).toEqual([
      { name: 'title', value: 'T' },
      { name: 'author', value: 'Unknown' },
      { name: 'category', value: 'JEE' },
      { name: 'class', value: '11th' },
      { name: 'type', value: 'Study' },
      { name: 'coverUrl', value: '' },
      { name: 'file', fileName: 'notes.pdf', data: bytes },
    ]);
    // No Content-Type among them: a multipart body needs its boundary named in that header, and
    // the service hands over just the parts.
    expect(t.last().headers).toEqual({ Authorization: 'Bearer tok' });

    // A picked file goes to the port as a file, streamed from disk when sent.
    const picked = FakeFilePicker.file('big.pdf', bytes, 'application/pdf');
    t.picker.pdfs.push(picked);
    const file = (await t.picker.pickPdf())!;
    await t.service.upload({ ...form, pdf: file, fileName: file.name });
    // Index 6 is the PDF, after the six text fields. The service recognises a picked file by its
    // `uri` member and wraps it as `picked`; a stored file source would be passed on as it is.
    expect((t.last().body as MultipartPart[])[6]).toEqual({
      name: 'file',
      fileName: 'big.pdf',
      file: { picked: file },
    });
    // The part held a reference and no bytes. These were obtained through the reader given to
    // `FakeHttp` in `setup`, which asks the picker for a `picked` source.
    expect(t.last().files.file).toEqual(bytes);
  });
});

describe('answers', () => {
  test('list and mine read books in the server order; an absent or null list is empty', async () => {
    const t = setup();
    t.http.on('/api/books', json({ books: [bookJson({ _id: 'a' }), bookJson({ _id: 'b' })] }));
    t.http.on('/api/books/my', json({ books: null }));
    expect((await t.service.list()).map((b) => b.id)).toEqual(['a', 'b']);
    expect(await t.service.mine()).toEqual([]);
  });

  test.each([
    ['list', (s: BooksService) => s.list(), 'books 500'],
    ['leaderboard', (s: BooksService) => s.leaderboard(), 'leaderboard 500'],
  ])('%s fails on any status but 200', async (_, call, message) => {
    const t = setup();
    // The body would be a valid answer for either call, so the status alone causes the failure.
    t.http.handler = () => json({ books: [], leaderboard: [] }, 500);
    await expect(call(t.service)).rejects.toThrow(message);
  });

  test('statuses that give an empty or false result instead of a failure', async () => {
    const t = setup();
    // `mine` and `reviews` return before parsing, `addReview` just compares the status with 200,
    // and `like` does not look at the reply. To their callers a refused session therefore looks
    // like an empty list, a false or a success.
    t.http.handler = () => json({ error: 'unauthorized' }, 401);
    await expect(t.service.list()).rejects.toThrow('books 401');
    expect(await t.service.mine()).toEqual([]);
    expect(await t.service.reviews('b1')).toEqual([]);
    expect(await t.service.addReview('b1', 5, '')).toBe(false);
    await expect(t.service.like('b1')).resolves.toBeUndefined();
  });

  test('unlock and upload return the answer whatever the status, but it must be an object', async () => {
    const t = setup();
    const refusal = { ok: false, message: 'XP kam hai' };
    t.http.on('/unlock/b1', json(refusal, 402));
    // Valid JSON, but an array. The 402 is not what fails this call; the shape of the answer is.
    t.http.on('/unlock/b2', json('[1]', 402));
    t.http.on('/api/books/upload', json({ ok: false, error: 'PDF file chahiye' }, 400));
    expect(await t.service.unlock('b1')).toEqual(refusal);
    await expect(t.service.unlock('b2')).rejects.toThrow(FormatError);
    const form = { title: 't', author: 'a', category: 'JEE', className: '11th', type: 'Study', coverUrl: '' };
    expect(await t.service.upload({ ...form, pdf: new Uint8Array(1), fileName: 'a.pdf' })).toEqual({
      ok: false,
      error: 'PDF file chahiye',
    });
  });

  test('reviews are copied maps in order; leaderboard is the whole object', async () => {
    const t = setup();
    const reviews = [{ name: 'A', rating: 5, text: 'x' }, { rating: 2 }];
    t.http.on('/reviews', json({ reviews }));
    t.http.on('/leaderboard', json({ leaderboard: [{ rank: 1 }], me: null }));
    const got = await t.service.reviews('b1');
    // The second review has no name or text and comes back that way: unlike books, reviews get no
    // defaults.
    expect(got).toEqual(reviews);
    expect(got[0]).not.toBe(reviews[0]);
    expect(await t.service.leaderboard()).toEqual({ leaderboard: [{ rank: 1 }], me: null });
  });

  // These replies have status 200, without which `mine` would return an empty list before parsing.
  // Where one element is bad, the good book ahead of it is lost too, as no partial list is
  // returned. `toThrow` names no class because text that is not JSON fails with the SyntaxError of
  // `JSON.parse`, not a FormatError.
  test.each([
    ['not JSON', 'Service Unavailable'],
    ['not an object', '[]'],
    ['a list that is not a list', '{"books":{"0":{}}}'],
    ['an element that is not an object', '{"books":[{"_id":"a"},5]}'],
    ['a book with a non-text member', '{"books":[{"_id":"a"},{"title":12}]}'],
  ])('an answer that is %s fails the whole call', async (_, body) => {
    const t = setup();
    t.http.handler = () => json(body);
    await expect(t.service.list()).rejects.toThrow();
    await expect(t.service.mine()).rejects.toThrow();
  });

  test('time-outs: 20 s for a whole JSON exchange, after which the request is aborted', async () => {
    const t = setup();
    t.http.handler = () => 'hang';
    const pending = t.service.list();
    // The handler is attached before the clock moves. The rejection happens during `advance`, and
    // with nobody listening yet it would be reported as unhandled.
    const caught = pending.catch((e: unknown) => e);
    // One millisecond short of the limit; the next step of 1 reaches 20 000.
    await t.clock.advance(19_999);
    expect(t.last().signal?.aborted).toBe(false);
    await t.clock.advance(1);
    expect(await caught).toBeInstanceOf(HttpTimeout);
    expect(t.last().signal?.aborted).toBe(true);
  });

  test('transport failures reach the caller unchanged', async () => {
    const t = setup();
    // `toBe` compares identity, so wrapping this error or rebuilding it with the same message
    // would fail the test. `mine` forgives a bad status but not a failed transport.
    const down = new Error('ECONNREFUSED');
    t.http.handler = () => down;
    await expect(t.service.like('b1')).rejects.toBe(down);
    await expect(t.service.mine()).rejects.toBe(down);
  });
});

describe('downloads', () => {
  // Each string is one block of the body, and `extra` can override the status or make reading fail
  // through `bodyError`.
  const pdfReply = (blocks: string[], extra: Partial<FakeReply> = {}): FakeReply => ({
    status: 200,
    headers: { 'Content-Type': 'application/pdf' },
    body: blocks,
    ...extra,
  });

  test('downloadBytes joins the blocks; an empty body gives no bytes; the request is a bodiless POST', async () => {
    const t = setup();
    t.http.on('/download/b1', pdfReply(['%PDF', '-1.4', ' end']));
    t.http.on('/download/empty', pdfReply([]));
    // Three blocks of 4 bytes are collected first, then copied into a 12-byte array at offsets 0,
    // 4 and 8.
    expect(new TextDecoder().decode(await t.service.downloadBytes('b1'))).toBe('%PDF-1.4 end');
    expect(t.last()).toMatchObject({ method: 'POST', body: undefined, url: `${BASE}/api/books/download/b1` });
    expect(t.last().headers).toEqual({ Authorization: 'Bearer tok' });
    expect(await t.service.downloadBytes('empty')).toEqual(new Uint8Array(0));
  });

  test('a status other than 200 fails with "download <status>" without reading the body', async () => {
    const t = setup();
    // Had the service read the body before checking the status, the caller would see this
    // `bodyError` instead of the status message.
    t.http.on('/download/b1', { status: 403, body: ['x'], bodyError: new Error('must not be read') });
    await expect(t.service.downloadBytes('b1')).rejects.toThrow('download 403');
  });

  test('only the head is timed: 300 s for it, then the body takes as long as it takes', async () => {
    const t = setup();
    t.http.on('/download/slow', 'hang');
    t.http.on('/download/b1', pdfReply(['%PDF']));
    const slow = t.service.downloadBytes('slow').catch((e: unknown) => e);
    await t.clock.advance(299_999);
    expect(t.last().signal?.aborted).toBe(false);
    await t.clock.advance(1);
    expect(await slow).toBeInstanceOf(HttpTimeout);

    const started = await t.service.download('b1');
    // The timer for the head is gone once the head has arrived. Left running, it would fire during
    // the hour that passes next and cut off a long transfer.
    expect(t.clock.pending).toBe(0);
    await t.clock.advance(3_600_000);
    const seen: number[] = [];
    for await (const c of started.chunks()) seen.push(c.length);
    expect(seen).toEqual([4]);
  });

  test('downloadToFile streams into the file, replacing it only when the whole body came', async () => {
    const t = setup();
    const path = `${t.files.tempDir}/view_b1.sop`;
    await t.files.writeText(path, 'earlier copy');
    // The replies are used in turn: the first attempt breaks off, the second completes.
    t.http.on(
      '/download/b1',
      pdfReply(['%PDF', '-1.7'], { bodyError: new Error('reset') }),
      pdfReply(['%PDF', '-1.7']),
    );
    await expect(t.service.downloadToFile('b1', path)).rejects.toThrow('reset');
    // The failed attempt had blocks to write, yet the old text stands, because the writer was
    // aborted and not closed. Closing is what puts the new content in place.
    expect(await t.files.readText(path)).toBe('earlier copy');
    // The answer counts bytes written, 4 + 4.
    expect(await t.service.downloadToFile('b1', path)).toBe(8);
    expect(await t.files.readText(path)).toBe('%PDF-1.7');
  });

  // The error leaves the collecting loop before any array is built, so the caller does not receive
  // a truncated PDF.
  test('a body failing midway fails downloadBytes', async () => {
    const t = setup();
    t.http.on('/download/b1', pdfReply(['%PDF'], { bodyError: new Error('reset') }));
    await expect(t.service.downloadBytes('b1')).rejects.toThrow('reset');
  });
});
