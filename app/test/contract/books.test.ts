// The books client against the real backend: each call, and the members the library screens read.
import nodeCrypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { concatBytes } from '../../src/lib/bytes';
import { BookLibrary } from '../../src/services/book-library';
import { BookStore } from '../../src/services/book-store';
import { Book, BooksService } from '../../src/services/books-service';
import { FakeCrypto, FakeFiles } from '../fakes';
import { nodeHttp, START_HOOK_MS, startBackend, type Backend } from './harness';

// The tests talk to a running backend over HTTP, so they get more than Jest's default five
// seconds. The start hook below passes a limit of its own.
jest.setTimeout(60_000);

/**
 * One backend serves the whole file, and its data outlives each test: unlocks, reviews and uploads
 * stay for the tests that follow.
 */
let backend: Backend;
/**
 * Session tokens by email, so each account signs in once. The streaming download test also reads
 * the reader's token straight from here.
 */
const tokens = new Map<string, string>();

/**
 * Trades an ID token for the backend's session token. A failed sign-in throws before anything is
 * cached, so the next call tries again.
 */
async function sessionFor(email: string): Promise<string> {
  const cached = tokens.get(email);
  if (cached) return cached;
  const idToken = await backend.idTokenFor(email);
  const res = await nodeHttp.fetch(`${backend.url}/api/auth/google`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ idToken }),
  });
  const body = JSON.parse(await res.text()) as { token?: unknown };
  if (res.status !== 200 || typeof body.token !== 'string') throw new Error(`sign-in ${res.status}`);
  tokens.set(email, body.token);
  return body.token;
}

/** A client signed in as `email`, or signed out. */
async function client(email: string | null) {
  const token = email ? await sessionFor(email) : null;
  return new BooksService({
    http: nodeHttp,
    baseUrl: backend.url,
    files: new FakeFiles(),
    // Signed out means no Authorization header at all, not an empty one.
    headers: (): Record<string, string> => (token ? { Authorization: `Bearer ${token}` } : {}),
  });
}

/**
 * Goes round BooksService, so the checks see the server's JSON before Book has parsed it. The
 * status is not looked at; an error answer comes back as its JSON.
 */
async function rawJson(path: string, email: string | null = null) {
  const headers: Record<string, string> = email ? { Authorization: `Bearer ${await sessionFor(email)}` } : {};
  const res = await nodeHttp.fetch(backend.url + path, { headers });
  return JSON.parse(await res.text()) as Record<string, unknown>;
}

// The members Book reads, with the JSON type each must have.
const BOOK_MEMBERS: Record<string, string> = {
  _id: 'string',
  title: 'string',
  author: 'string',
  category: 'string',
  className: 'string',
  type: 'string',
  coverUrl: 'string',
  size: 'integer',
  uploadedByName: 'string',
  status: 'string',
  downloads: 'integer',
  likes: 'integer',
  unlockCost: 'integer',
  unlocked: 'boolean',
  liked: 'boolean',
};

/**
 * typeof alone calls null and arrays "object" and cannot tell 3 from 3.5. Here 3 is "integer", 3.5
 * is "number" and a missing member is "undefined".
 */
const jsonType = (v: unknown) =>
  Number.isInteger(v) ? 'integer' : v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v;

/**
 * Compares the types of all listed members at once, so a failure shows every mismatch together.
 * Members of the object that are not listed are ignored.
 */
function expectMembers(o: unknown, members: Record<string, string>) {
  const types = Object.fromEntries(
    Object.keys(members).map((k) => [k, jsonType((o as Record<string, unknown>)[k])]),
  );
  expect(types).toEqual(members);
}

const READER = 'contract.reader@example.com'; // fresh: no XP
const RICH = 'ananya.iyer@example.com'; // demo student with XP to spend
const enc = new TextEncoder();
/**
 * Plain ASCII, 33 bytes long, with the PDF signature in front; the upload test expects that same
 * number as the book's size.
 */
const PDF = enc.encode('%PDF-1.4\n% contract upload\n%%EOF\n');

/**
 * The list as it stood before any test ran. Later tests compare against this snapshot, for example
 * the like count.
 */
let books: Book[];
let free: Book;
let paid: Book;

beforeAll(async () => {
  backend = await startBackend();
  // Listed as the reader, so the liked and unlocked flags are that student's.
  books = await (await client(READER)).list();
  // The assertions only satisfy the compiler: find may give undefined, which the first list test
  // checks for both books.
  free = books.find((b) => b.unlockCost === 0)!;
  paid = books.find((b) => b.unlockCost > 0)!;
}, START_HOOK_MS);

afterAll(async () => {
  // The hook runs even when the backend failed to start, and then there is nothing to stop.
  await backend?.stop();
});

describe('list', () => {
  test('answers approved books with every member the record reads', async () => {
    expect(books.length).toBeGreaterThan(1);
    expect(free).toBeDefined();
    expect(paid).toBeDefined();
    const raw = (await rawJson('/api/books', READER)).books as unknown[];
    // Equal lengths show that the client drops none of the server's rows.
    expect(raw).toHaveLength(books.length);
    for (const b of raw) expectMembers(b, BOOK_MEMBERS);
    // The reader has unlocked nothing, so the flag is false on every book, free ones included.
    expect(books.every((b) => b.status === 'approved' && b.id !== '' && !b.unlocked)).toBe(true);
  });

  test('filters by category and search text, and signed out it still answers', async () => {
    const c = await client(null);
    const category = free.category;
    const inCategory = await c.list(category);
    expect(inCategory.length).toBeGreaterThan(0);
    expect(inCategory.every((b) => b.category === category)).toBe(true);
    // The first word of a listed title must find at least that book; other matches are allowed.
    const word = free.title.split(/\s+/)[0];
    expect((await c.list(null, word)).map((b) => b.id)).toContain(free.id);
    expect(await c.list('No such category')).toEqual([]);
  });
});

describe('unlock', () => {
  test('a free book answers ok with a message', async () => {
    const answer = await (await client(READER)).unlock(free.id);
    expect(answer).toMatchObject({ ok: true, message: expect.any(String) });
  });

  test('without enough XP the refusal is returned, not thrown', async () => {
    const answer = await (await client(READER)).unlock(paid.id);
    expect(answer).toMatchObject({ ok: false, message: expect.any(String) });
    expect(answer.message).not.toBe('');
  });

  test('read through the library: the server\u2019s refusal is shown and the student keeps all XP', async () => {
    // Read from the server and not from the library, so a charge made there would show.
    const xp = async () => ((await rawJson('/api/me', READER)).user as { xp: number }).xp;
    const before = await xp();
    // The store sits on fresh fake files and holds no copy of the book, so the read has to ask the
    // server.
    const library = new BookLibrary({
      books: await client(READER),
      store: new BookStore({
        files: new FakeFiles(),
        crypto: new FakeCrypto(),
        key: 'contract-store-key-24chr',
      }),
      files: new FakeFiles(),
    });
    const out = await library.read(paid);
    expect(out.opened).toBeNull();
    // Any text that is not blank will do, as the wording belongs to the server.
    expect(out.message).toEqual({ text: expect.stringMatching(/\S/), sticky: true });
    expect(out.book.unlocked).toBe(false);
    expect(await xp()).toBe(before);
  });

  test('with enough XP the book is unlocked and then lists as unlocked', async () => {
    const c = await client(RICH);
    // Spends this student's XP for the rest of the run. The book stays locked for the reader,
    // which the download tests rely on.
    expect(await c.unlock(paid.id)).toMatchObject({ ok: true, message: expect.any(String) });
    const after = (await c.list()).find((b) => b.id === paid.id)!;
    expect(after.unlocked).toBe(true);
  });

  test('an unknown book is a refusal with a message', async () => {
    expect(await (await client(READER)).unlock('999999')).toMatchObject({
      ok: false,
      message: expect.any(String),
    });
  });
});

describe('like', () => {
  test('toggles the user\u2019s like and the count', async () => {
    const c = await client(READER);
    // The same call sets the like and takes it back: a count of 5 goes to 6, then to 5 again, so
    // the backend ends as it began.
    await c.like(free.id);
    const liked = (await c.list()).find((b) => b.id === free.id)!;
    expect(liked).toMatchObject({ liked: true, likes: free.likes + 1 });
    await c.like(free.id);
    expect((await c.list()).find((b) => b.id === free.id)).toMatchObject({ liked: false, likes: free.likes });
  });
});

describe('reviews', () => {
  test('lists reviews with name, rating and text; a posted review shows up', async () => {
    const c = await client(READER);
    expect(await c.addReview(free.id, 4, 'Contract review')).toBe(true);
    const reviews = await c.reviews(free.id);
    // Checks every review of the book, not just the one posted above.
    for (const r of reviews) expectMembers(r, { name: 'string', rating: 'integer', text: 'string' });
    expect(reviews).toContainEqual(expect.objectContaining({ rating: 4, text: 'Contract review' }));
  });

  test('a refused review is false, and an unknown book has no reviews', async () => {
    const c = await client(READER);
    // A rating of 9 is refused for its value. The next call sends a valid 5 without a session, so
    // only the missing sign-in can be the cause.
    expect(await c.addReview(free.id, 9, 'out of range')).toBe(false);
    expect(await (await client(null)).addReview(free.id, 5, 'signed out')).toBe(false);
    expect(await c.reviews('999999')).toEqual([]);
  });
});

describe('download', () => {
  test('a free book downloads whole, in memory and to a file', async () => {
    const c = await client(READER);
    const bytes = await c.downloadBytes(free.id);
    expect(new TextDecoder().decode(bytes.subarray(0, 5))).toBe('%PDF-');
    // The listed size must be the exact byte count of the file.
    expect(bytes.length).toBe(free.size);
    const files = new FakeFiles();
    // Built by hand because client() keeps its fake files to itself, and this test has to look
    // into them.
    const streaming = new BooksService({
      http: nodeHttp,
      baseUrl: backend.url,
      files,
      // The token is in the map by now, as client(READER) above has signed the reader in.
      headers: () => ({ Authorization: `Bearer ${tokens.get(READER)}` }),
    });
    const path = `${files.tempDir}/view_${free.id}.sop`;
    expect(await streaming.downloadToFile(free.id, path)).toBe(bytes.length);
    expect(files.peek(path)).toEqual(bytes);
  });

  test('a download streams into the encrypted store and reads back the same', async () => {
    const c = await client(READER);
    const files = new FakeFiles();
    const store = new BookStore({ files, crypto: new FakeCrypto(), key: 'contract-store-key-24chr' });
    const d = await c.download(free.id);
    // The store takes the download as a sequence of chunks, so the two are tested joined together,
    // not through one finished byte array.
    await store.save({
      author: free.author,
      coverUrl: free.coverUrl,
      id: free.id,
      title: free.title,
      chunks: d.chunks(),
    });
    const saved = (await store.list())[0];
    expect(saved).toMatchObject({ id: free.id, size: free.size });
    // Compares the decrypted copy with a second, separate download of the same book.
    expect(files.peek(await store.decryptToTemp(free.id))).toEqual(await c.downloadBytes(free.id));
  });

  test('a locked book, an unknown one and a signed-out call fail with "download <status>"', async () => {
    // Prefers a paid book other than the one unlocked above. If there is none, that one still
    // serves, since only the other student unlocked it.
    const locked = books.find((b) => b.unlockCost > 0 && b.id !== paid.id) ?? paid;
    // The anchored pattern demands exactly this message; the plain strings below would also match
    // inside a longer one.
    await expect((await client(READER)).downloadBytes(locked.id)).rejects.toThrow(/^download 403$/);
    await expect((await client(READER)).downloadBytes('999999')).rejects.toThrow('download 404');
    await expect((await client(null)).downloadBytes(free.id)).rejects.toThrow('download 401');
  });
});

describe('upload and mine', () => {
  // A form the server accepts. Tests spread it and change one member, so each refusal has a single
  // cause.
  const form = {
    title: 'Contract Upload',
    author: 'Tester',
    category: 'JEE',
    className: '11th',
    type: 'Study',
    coverUrl: '',
    pdf: PDF,
    fileName: 'contract.pdf',
  };

  test('an upload is accepted and shows in my uploads as pending', async () => {
    const email = 'contract.uploader@example.com';
    const c = await client(email);
    // This account is used by no other test, so its list starts empty and holds exactly one book
    // after the upload.
    expect(await c.mine()).toEqual([]);
    const answer = await c.upload(form);
    expect(answer).toMatchObject({ ok: true });
    const mine = await c.mine();
    expect(mine).toHaveLength(1);
    expect(mine[0]).toMatchObject({ title: 'Contract Upload', status: 'pending', size: PDF.length });
    for (const b of (await rawJson('/api/books/my', email)).books as unknown[])
      expectMembers(b, BOOK_MEMBERS);
  });

  test('a refused upload answers ok false with an error text', async () => {
    const c = await client(READER);
    const notPdf = await c.upload({ ...form, pdf: new TextEncoder().encode('just text') });
    expect(notPdf).toMatchObject({ ok: false, error: expect.any(String) });
    const noTitle = await c.upload({ ...form, title: '' });
    expect(noTitle).toMatchObject({ ok: false, error: expect.any(String) });
  });

  test('the library sends the PDF from its file, and the server keeps it whole', async () => {
    const email = 'contract.streamer@example.com';
    const token = await sessionFor(email);
    // The library is given a path and not the bytes here, so the PDF has to lie on the real disk.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-contract-upload-'));
    const file = path.join(dir, 'DOC-0042.pdf');
    // The middle is 2 MiB of random bytes, which a detour through text would damage. With the
    // 9-byte head and the 7-byte tail the file is 2097168 bytes long.
    const body = concatBytes([
      enc.encode('%PDF-1.4\n'),
      new Uint8Array(nodeCrypto.randomBytes(2 * 1024 * 1024)),
      enc.encode('\n%%EOF\n'),
    ]);
    fs.writeFileSync(file, body);
    try {
      const library = new BookLibrary({
        books: await client(email),
        store: new BookStore({
          files: new FakeFiles(),
          crypto: new FakeCrypto(),
          key: 'contract-store-key-24chr',
        }),
        http: nodeHttp,
        baseUrl: backend.url,
        headers: () => ({ Authorization: `Bearer ${token}` }),
      });
      const sent = await library.upload({
        title: 'Streamed Upload',
        author: 'Tester',
        category: 'NEET',
        className: '12th',
        type: 'Notes',
        coverUrl: '',
        pdf: { path: file },
        fileName: 'Streamed notes.pdf',
      });
      expect(sent).toEqual({ done: true });
      // The account has made just this one upload, so the first entry is the book sent above.
      const [mine] = await (await client(email)).mine();
      expect(mine).toMatchObject({
        title: 'Streamed Upload',
        category: 'NEET',
        className: '12th',
        size: body.length,
      });
      const back = await (await client(email)).downloadBytes(mine.id);
      // Reduced to one boolean, so a mismatch does not print two million bytes. The length is
      // compared first, because every() alone would accept a copy cut short.
      expect(back.length === body.length && back.every((v, k) => v === body[k])).toBe(true);
    } finally {
      // Removes the folder even when an expectation above has failed.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test('signed out, mine is empty and an upload is refused with an object', async () => {
    const c = await client(null);
    expect(await c.mine()).toEqual([]);
    const answer = await c.upload(form);
    // Looser than toBe(false): an answer with no ok member at all also counts as a refusal.
    expect(answer.ok).not.toBe(true);
  });
});

describe('leaderboard', () => {
  // The own row has the same shape as the listed rows, so one table checks both.
  const ROW = { rank: 'integer', name: 'string', picture: 'string', books: 'integer', xp: 'integer' };

  test('answers the rows and the user\u2019s own row with the members the ranks tab reads', async () => {
    const uploader = await client('diya.patel@example.com');
    const answer = await uploader.leaderboard();
    const rows = answer.leaderboard as unknown[];
    expect(rows.length).toBeGreaterThan(0);
    for (const r of rows) expectMembers(r, ROW);
    // The rows come best first, with ranks counted from 1.
    expect((rows[0] as { rank: number }).rank).toBe(1);
    expectMembers(answer.me, ROW);
  });

  test('a user without approved uploads, or signed out, has no own row', async () => {
    // The ?? null treats a missing me and an explicit null alike, so the server may send either.
    expect((await (await client(READER)).leaderboard()).me ?? null).toBeNull();
    expect((await (await client(null)).leaderboard()).me ?? null).toBeNull();
  });
});
