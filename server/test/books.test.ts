// The books library: catalogue with per-user flags, uploads and their review, unlocking with XP
// (also under a race), likes, reviews, downloads and the uploaders' ranks.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import { approveBook, rejectBook } from '../src/domain/books.js';
import { rankForCount, uploaderBoard, uploaderRank } from '../src/domain/books-ranks.js';
import { storeUpload } from '../src/routes/books/upload.js';
import { createTestApp, onPostgres, type TestApp } from './helpers.js';

/**
 * One app and database serve the suites that use `t`, so rows left by one test are still there for
 * the next. Tests use their own e-mail addresses for that reason, and compare counts with a
 * starting value where earlier rows could matter.
 */
let t: TestApp;
before(async () => {
  // The 1 MB ceiling lets the refusal test cross the limit with a buffer just over 1024 * 1024
  // bytes.
  t = await createTestApp({ env: { UPLOAD_MAX_MB: '1' }, poolMax: 12 });
});
after(() => t.close());

type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');

/**
 * Builds a multipart body by hand: one part per field, then the optional file part, then the
 * closing delimiter. Names and values go in unescaped, so a quote in a file name or the boundary
 * in a value would break the framing. Leaving `file` out gives a form with no file part at all.
 */
function form(fields: Record<string, string>, file?: { name: string; data: Buffer }) {
  // `toString(16)` yields something like `0.8f3a`, and `slice(2)` drops the `0.` so that only hex
  // digits follow the prefix.
  const boundary = '----orvane' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="${file.name}"\r\n\r\n`,
      ),
      file.data,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form. Without them a parser sees a body that was
  // cut short.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  // The file bytes are joined raw, never turned into a string, so binary data survives. The
  // content type has to travel with this payload, because it carries the boundary that the parts
  // were written with.
  return {
    payload: Buffer.concat(parts as Uint8Array[]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

const FIELDS = {
  title: 'Physics Notes',
  author: 'Asha',
  category: 'JEE',
  class: '11th',
  type: 'Notes',
  coverUrl: '',
};

/**
 * Posts a form as the given user and returns status and body without asserting anything, so
 * callers check the status themselves. Passing `undefined` as `file` selects the default PDF, not
 * a form without a file.
 */
async function upload(
  token: string,
  fields: Record<string, string> = FIELDS,
  file = { name: 'notes.pdf', data: PDF },
) {
  const f = form(fields, file);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/books/upload',
    headers: { ...t.as(token), 'content-type': f.contentType },
    payload: f.payload,
  });
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * Without a token no session headers are sent, which is how the tests act as a signed-out visitor.
 */
async function call(method: 'GET' | 'POST', url: string, token?: string, payload?: object) {
  const res = await t.app.inject({ method, url, headers: token ? t.as(token) : {}, payload });
  // A download answers with PDF bytes, on which `res.json()` would throw. Such answers, and those
  // with no content type, get an empty object as body, so only their status is useful here.
  const isJson = String(res.headers['content-type'] ?? '').startsWith('application/json');
  return { status: res.statusCode, body: isJson ? (res.json() as Json) : {} };
}

/**
 * Throws on an unknown address, so a mistyped e-mail fails at once instead of passing `undefined`
 * into a later query.
 */
const userId = async (email: string) =>
  (await t.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;
/**
 * Sets the balance outright rather than adding to it. An address with no user updates no row and
 * raises no error.
 */
const setXp = async (email: string, xp: number) =>
  t.db.updateTable('users').set({ xp }).where('email', '=', email).execute();
const xpOf = async (email: string) =>
  (await t.db.selectFrom('users').select('xp').where('email', '=', email).executeTakeFirstOrThrow()).xp;

/** An approved book by `token`'s user with the given cost. */
async function approvedBook(token: string, title: string, unlockCost = 0, category = 'JEE'): Promise<number> {
  const up = await upload(token, { ...FIELDS, title, category });
  assert.equal(up.status, 200, JSON.stringify(up.body));
  // The API gives ids as strings, while the domain functions and the queries here take numbers.
  const id = Number(up.body.book._id);
  // Approval also pays the uploader XP, so a test that needs an exact balance for that same user
  // has to set it after this call.
  await approveBook(t.db, id);
  // The cost is written to the row directly, since the upload form built here has no field for it.
  // A cost of 0 skips the update and leaves what the upload stored.
  if (unlockCost)
    await t.db.updateTable('books').set({ unlock_cost: unlockCost }).where('id', '=', id).execute();
  // Written past the routes: drop the kept lists as the admin routes do.
  t.app.deps.bookLists.clear();
  return id;
}

/**
 * The folder may not exist before the first stored upload, and `readdirSync` would throw then, so
 * a missing folder counts as no files.
 */
const storedBookFiles = () => {
  const dir = path.join(t.config.storageDir, 'books');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

describe('upload and review', () => {
  test('an upload is pending, listed only to its uploader, and approval pays +25 XP once', async () => {
    const asha = await t.signIn('asha@example.com', 'Asha');
    const ravi = await t.signIn('ravi@example.com', 'Ravi');
    // Read before the upload, so the final check measures what approval added, whatever balance
    // the account started with.
    const xp0 = await xpOf('asha@example.com');
    // The padded title and the empty author exercise the clean-up: the title comes back trimmed
    // and the author becomes `Unknown`.
    const up = await upload(asha, {
      ...FIELDS,
      title: '  Spaced Title  ',
      author: '',
      coverUrl: 'https://img.example.com/c.png',
    });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    assert.equal(up.body.ok, true);
    const book = up.body.book;
    assert.equal(book.status, 'pending');
    assert.equal(book.title, 'Spaced Title');
    assert.equal(book.author, 'Unknown');
    assert.equal(book.uploadedByName, 'Asha');
    // The size is that of the file part alone, not of the whole multipart body.
    assert.equal(book.size, PDF.length);
    assert.equal(book.coverUrl, 'https://img.example.com/c.png');

    // One student reading another's uploads sees none of them, and cannot reach the pending book.
    assert.deepEqual((await call('GET', '/api/books/my', ravi)).body.books, []);
    assert.equal((await call('GET', '/api/books/my', asha)).body.books.length, 1);
    assert.ok(!(await call('GET', '/api/books', ravi)).body.books.some((b: Json) => b._id === book._id));
    // Another student gets 404 for a pending book on each of these routes, the same status as for
    // an id that does not exist.
    assert.equal((await call('POST', `/api/books/download/${book._id}`, ravi)).status, 404);
    assert.equal((await call('GET', `/api/books/${book._id}/reviews`, ravi)).status, 404);
    assert.equal((await call('POST', `/api/books/like/${book._id}`, ravi)).status, 404);
    assert.equal((await call('POST', `/api/books/unlock/${book._id}`, ravi)).status, 404);
    const own = await call('POST', `/api/books/download/${book._id}`, asha);
    assert.equal(own.status, 200, 'the uploader can read their own pending book');

    const id = Number(book._id);
    // The admin's approval shows in the list at once, although the list was read just before.
    const approve = await t.app.inject({
      method: 'POST',
      url: `/api/admin/books/${id}/approve`,
      headers: t.adminHeaders,
    });
    assert.equal(approve.json().xpGranted, 25);
    assert.ok((await call('GET', '/api/books', ravi)).body.books.some((b: Json) => b._id === book._id));
    // The book is already approved, so this call finds nothing to change and says so.
    assert.equal((await approveBook(t.db, id))?.changed, false);
    // Rejecting first makes the next approval a real change of status. The reward must still not
    // be paid again: the total stays at the starting XP plus 25, not plus 50.
    await rejectBook(t.db, id);
    assert.equal((await approveBook(t.db, id))?.xpGranted, 0, 'approved again: no second reward');
    assert.equal(await xpOf('asha@example.com'), xp0 + 25);
    assert.ok((await call('GET', '/api/books', ravi)).body.books.some((b: Json) => b._id === book._id));
    // An id without a row gives null instead of an exception, for both functions.
    assert.equal(await approveBook(t.db, 999_999), null);
    assert.equal(await rejectBook(t.db, 999_999), null);
  });

  test('refused uploads: not a PDF, too large, bad fields, and nothing is left in storage', async () => {
    const token = await t.signIn('refused@example.com');
    // Earlier tests leave their own files in storage, so the check at the end compares with this
    // count and not with zero.
    const before = storedBookFiles().length;
    // The buffer opens with a valid PDF header and is padded with spaces to a little over 1 MiB,
    // so its size is the one reason to refuse it.
    const big = Buffer.concat([PDF, Buffer.alloc(1024 * 1024 + 10, 0x20)] as Uint8Array[]);
    // Each case spoils one part of an otherwise acceptable upload, so the expected code can be
    // pinned to that part. The columns are label, fields, file, HTTP status and error code. The
    // PNG case shows that the content decides, not the `.pdf` ending.
    const cases: [
      string,
      Record<string, string>,
      { name: string; data: Buffer } | undefined,
      number,
      string,
    ][] = [
      [
        'png named .pdf',
        FIELDS,
        { name: 'x.pdf', data: Buffer.from('\x89PNG\r\n\x1a\n....') },
        400,
        'not_pdf',
      ],
      ['empty file', FIELDS, { name: 'x.pdf', data: Buffer.alloc(0) }, 400, 'not_pdf'],
      ['over the limit', FIELDS, { name: 'big.pdf', data: big }, 413, 'too_large'],
      ['no file', FIELDS, undefined, 400, 'no_file'],
      ['no title', { ...FIELDS, title: '   ' }, { name: 'a.pdf', data: PDF }, 400, 'bad_title'],
      [
        'script cover',
        { ...FIELDS, coverUrl: 'javascript:alert(1)' },
        { name: 'a.pdf', data: PDF },
        400,
        'bad_cover',
      ],
      [
        'ftp cover',
        { ...FIELDS, coverUrl: 'ftp://x.example.com/a.png' },
        { name: 'a.pdf', data: PDF },
        400,
        'bad_cover',
      ],
      [
        'odd category',
        { ...FIELDS, category: 'Astrology' },
        { name: 'a.pdf', data: PDF },
        400,
        'bad_category',
      ],
      [
        'long field',
        { ...FIELDS, author: 'x'.repeat(5000) },
        { name: 'a.pdf', data: PDF },
        400,
        'field_too_long',
      ],
      ['NUL in a field', { ...FIELDS, title: 'a\u0000b' }, { name: 'a.pdf', data: PDF }, 400, 'bad_text'],
    ];
    for (const [what, fields, file, status, code] of cases) {
      // The form is built here rather than through `upload()`, whose default parameter would
      // replace the `undefined` of the "no file" case with a good PDF.
      const f = form(fields, file);
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/books/upload',
        headers: { ...t.as(token), 'content-type': f.contentType },
        payload: f.payload,
      });
      assert.equal(res.statusCode, status, `${what}: ${res.body}`);
      const body = res.json();
      assert.equal(body.ok, false, what);
      assert.equal(body.code, code, what);
      assert.equal(typeof body.error, 'string', 'the app shows `error`');
    }
    assert.equal(storedBookFiles().length, before, 'refused files are deleted');
    // A JSON body is refused by its type with 415, before any field of it could matter.
    const json = await call('POST', '/api/books/upload', token, { title: 'x' });
    assert.equal(json.status, 415);
    assert.equal((await call('POST', '/api/books/upload', undefined)).status, 401);
  });

  test('a row that cannot go in takes its file along, unless a row might name it', async () => {
    // Puts a file into storage with no row for it, which is the state `storeUpload` starts from.
    // Padding makes a 24-character hex name: `a1` becomes `a1` followed by 22 zeros.
    const stored = async (app: TestApp, name: string) => {
      const key = `books/${name.padEnd(24, '0')}.pdf`;
      await app.storage.put(key, PDF);
      return { fields: FIELDS, file: { key, name: 'a.pdf', size: PDF.length } };
    };
    const refused = await stored(t, 'a1');
    // No user has this id, so the database itself refuses the row and the file can be deleted. The
    // number stays below the 32-bit limit of 2,147,483,647. The string is the message shown on
    // failure; the error is not matched against it.
    await assert.rejects(storeUpload(t.db, t.storage, 2_000_000_000, refused), 'no such student');
    assert.equal(await t.storage.stat(refused.file.key), null);

    // Without an answer from the database the file stays, for the start-up sweep to judge.
    const s = await createTestApp();
    after(() => s.close());
    // With the table renamed the insert fails for a reason that says nothing about the row, unlike
    // the refusal above.
    await sql`alter table books rename to books_gone`.execute(s.db);
    const kept = await stored(s, 'b1');
    await assert.rejects(storeUpload(s.db, s.storage, 1, kept));
    assert.ok(await s.storage.stat(kept.file.key));
  });

  test('the uploaded file name cannot steer where the file goes', async () => {
    const token = await t.signIn('paths@example.com');
    // In the source each `\\` is one backslash, so the name sent is a Windows-style path climbing
    // two folders, with characters that file systems may refuse.
    const up = await upload(token, FIELDS, { name: '..\\..\\etc\\pa ss<x>|y.pdf', data: PDF });
    assert.equal(up.status, 200, JSON.stringify(up.body));
    const row = await t.db
      .selectFrom('books')
      .select(['file_key', 'file_name'])
      .where('id', '=', Number(up.body.book._id))
      .executeTakeFirstOrThrow();
    // The storage key consists of 24 hex digits under `books/` and contains nothing of the name
    // sent.
    assert.match(row.file_key, /^books\/[0-9a-f]{24}\.pdf$/);
    // The path up to the last backslash is gone, `<` became `_`, and the neighbouring `>|` became
    // a single `_`. The space is kept.
    assert.equal(row.file_name, 'pa ss_x_y.pdf');
    const dl = await t.app.inject({
      method: 'POST',
      url: `/api/books/download/${up.body.book._id}`,
      headers: t.as(token),
    });
    // The cleaned name is what goes into the quoted header value, where a stray quote or line
    // break would do damage.
    assert.equal(dl.headers['content-disposition'], 'attachment; filename="pa ss_x_y.pdf"');
  });
});

describe('catalogue, unlock, likes, reviews, downloads', () => {
  let owner: string;
  let reader: string;
  let paid: number;
  let free: number;
  // These two books are shared by the tests of this suite. `Free Chemistry` has to stay the only
  // listed NEET book, because the like test reads `books[0]` of that category.
  before(async () => {
    owner = await t.signIn('owner@example.com', 'Owner');
    reader = await t.signIn('reader@example.com', 'Reader');
    free = await approvedBook(owner, 'Free Chemistry', 0, 'NEET');
    paid = await approvedBook(owner, 'Paid Physics Problems', 40, 'JEE');
  });

  test('the list filters by category and search, and carries per-user flags', async () => {
    const titles = async (q: string) =>
      (await call('GET', `/api/books${q}`, reader)).body.books.map((b: Json) => b.title as string);
    assert.deepEqual(await titles('?category=NEET'), ['Free Chemistry']);
    // The search ignores case and matches inside the title: `PHYSICS prob` finds `Paid Physics
    // Problems`.
    assert.deepEqual(await titles('?search=PHYSICS%20prob'), ['Paid Physics Problems']);
    assert.deepEqual(await titles('?search=owner'), [], 'search reads title and author');
    // Category and search must both hold. The chemistry book exists but is NEET, so nothing is
    // left.
    assert.deepEqual(await titles('?category=JEE&search=chemistry'), []);
    // `%25` decodes to `%`, a wildcard in SQL LIKE. It has to be searched for as a plain
    // character, which no title contains; otherwise the whole list would come back.
    assert.deepEqual(await titles('?search=%25'), []);
    const anon = await call('GET', '/api/books?category=JEE');
    assert.equal(anon.status, 200, 'browsing needs no sign-in');
    const b = anon.body.books.find((x: Json) => x.title === 'Paid Physics Problems');
    assert.equal(b.unlockCost, 40);
    assert.equal(b.unlocked, false);
    assert.equal(b.liked, false);
    const mine = (await call('GET', '/api/books?category=JEE', owner)).body.books.find(
      (x: Json) => x._id === String(paid),
    );
    assert.equal(mine.unlocked, true, 'an uploader never pays for their own book');
  });

  test('unlock charges once; short XP is refused with a message; downloads need the unlock', async () => {
    // 30 XP is below the cost of 40, so the unlock must fail and leave the balance untouched.
    await setXp('reader@example.com', 30);
    // The book is approved and listed, so the answer is 403 for a missing unlock and not the 404
    // of a pending book.
    assert.equal((await call('POST', `/api/books/download/${paid}`, reader)).status, 403);
    const short = await call('POST', `/api/books/unlock/${paid}`, reader);
    assert.equal(short.status, 402);
    assert.equal(short.body.ok, false);
    assert.match(short.body.message, /40/);
    assert.equal(await xpOf('reader@example.com'), 30);

    // From 100 the first unlock takes 40 and leaves 60. The repeat and the free book must both
    // report 60 again.
    await setXp('reader@example.com', 100);
    const ok = await call('POST', `/api/books/unlock/${paid}`, reader);
    assert.deepEqual([ok.status, ok.body.ok, ok.body.xp], [200, true, 60]);
    const again = await call('POST', `/api/books/unlock/${paid}`, reader);
    assert.deepEqual([again.body.ok, again.body.xp], [true, 60], 'a second unlock is free');
    const freeUnlock = await call('POST', `/api/books/unlock/${free}`, reader);
    assert.deepEqual([freeUnlock.body.ok, freeUnlock.body.xp], [true, 60]);
    assert.equal((await call('POST', '/api/books/unlock/424242', reader)).status, 404);
    // An id that is not a number is a bad request, while a well-formed id without a book is 404.
    // An id beyond 2,147,483,647 belongs to the second group and must not surface as a database
    // error.
    assert.equal((await call('POST', '/api/books/unlock/abc', reader)).status, 400);
    assert.equal(
      (await call('POST', '/api/books/unlock/9999999999', reader)).status,
      404,
      'past the id range',
    );

    // Read after the refused download above, so the difference of one found below comes from the
    // successful download alone.
    const before = (await call('GET', '/api/books?category=JEE', reader)).body.books.find(
      (x: Json) => x._id === String(paid),
    );
    assert.equal(before.unlocked, true);
    // Uses `inject` directly because `call()` drops bodies that are not JSON, and here the bytes
    // are compared with the uploaded ones.
    const dl = await t.app.inject({
      method: 'POST',
      url: `/api/books/download/${paid}`,
      headers: t.as(reader),
    });
    assert.equal(dl.statusCode, 200);
    assert.equal(dl.headers['content-type'], 'application/pdf');
    assert.deepEqual(dl.rawPayload, PDF);
    const after = (await call('GET', '/api/books?category=JEE', reader)).body.books.find(
      (x: Json) => x._id === String(paid),
    );
    assert.equal(after.downloads, before.downloads + 1);
    assert.equal((await call('POST', `/api/books/download/${paid}`)).status, 401);
  });

  test('a bodiless POST with a JSON content type is taken as no body', async () => {
    const liker = await t.signIn('bodiless@example.com');
    const id = await approvedBook(owner, 'Bodiless', 0);
    for (const payload of [undefined, '', '  ']) {
      // `call()` sets no content type of its own, so the header that announces JSON has to be
      // given here beside the empty payload.
      const res = await t.app.inject({
        method: 'POST',
        url: `/api/books/like/${id}`,
        headers: { ...t.as(liker), 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 200, res.body);
    }
    // The payload is written as text on purpose. In an object literal `__proto__` sets the
    // prototype, and `JSON.stringify` would then leave the key out.
    const bad = await t.app.inject({
      method: 'POST',
      url: `/api/books/like/${id}`,
      headers: { ...t.as(liker), 'content-type': 'application/json' },
      payload: '{"__proto__":{"x":1}}',
    });
    assert.equal(bad.statusCode, 400, 'prototype poisoning is still refused');
  });

  test('50 parallel unlocks when the XP covers one: exactly one goes through', async () => {
    const racer = await t.signIn('racer@example.com');
    const ids: number[] = [];
    for (let i = 0; i < 50; i++) ids.push(await approvedBook(owner, `Race ${i}`, 30));
    // 45 XP covers one book at 30 and leaves 15, too little for a second. If the balance were
    // checked in one step and reduced in another, several requests could pass on the same 45.
    await setXp('racer@example.com', 45);
    const results = await Promise.all(ids.map((id) => call('POST', `/api/books/unlock/${id}`, racer)));
    assert.equal(results.filter((r) => r.body.ok === true).length, 1);
    // The losers must get the ordinary 402 for short XP. A 500 from a lock or a conflict would
    // fail here.
    assert.ok(
      results.every((r) => r.status === 200 || r.status === 402),
      results.map((r) => r.status).join(),
    );
    assert.equal(await xpOf('racer@example.com'), 15);
    // The balance alone does not show what was handed out, so the unlock rows are counted too: one
    // charge, one row.
    const rows = await t.db
      .selectFrom('book_unlocks')
      .select('book_id')
      .where('user_id', '=', await userId('racer@example.com'))
      .execute();
    assert.equal(rows.length, 1);

    // The same book 50 times at once, with XP for many: charged once. (Not the race's winner,
    // which is already unlocked and would cost nothing.)
    const fresh = ids.find((id) => id !== rows[0].book_id);
    await setXp('racer@example.com', 1000);
    // The 50 calls answer ok because a book that is already unlocked costs nothing, yet just one
    // of them may pay: 1000 - 30 = 970.
    const same = await Promise.all(
      Array.from({ length: 50 }, () => call('POST', `/api/books/unlock/${fresh}`, racer)),
    );
    assert.ok(same.every((r) => r.body.ok === true));
    assert.equal(await xpOf('racer@example.com'), 970);
  });

  test('like toggles per user and the count follows', async () => {
    const liker = await t.signIn('liker@example.com');
    const like = async (tok: string) => (await call('POST', `/api/books/like/${free}`, tok)).body;
    // The count is read first, and the expectations that follow are relative to it: plus 1 for the
    // first user, plus 2 with the second, back to plus 1 when the first takes the like away.
    const start = (await call('GET', '/api/books?category=NEET', liker)).body.books[0].likes;
    assert.deepEqual(await like(liker), { ok: true, liked: true, likes: start + 1 });
    assert.deepEqual(await like(reader), { ok: true, liked: true, likes: start + 2 });
    assert.deepEqual(await like(liker), { ok: true, liked: false, likes: start + 1 });
    const listed = (await call('GET', '/api/books?category=NEET', reader)).body.books[0];
    assert.deepEqual([listed.liked, listed.likes], [true, start + 1]);
    const together = await Promise.all(
      [liker, reader, liker].map(async (tok) => (await call('GET', '/api/books?category=NEET', tok)).body),
    );
    assert.deepEqual(
      together.map((b) => b.books[0].liked),
      [false, true, false],
      'readers asking together each get their own marks',
    );
    // Parallel toggles by one user leave the count equal to the like rows.
    await Promise.all(Array.from({ length: 9 }, () => like(liker)));
    // The count shown in the list is compared with the rows themselves, because the two could
    // drift apart if parallel toggles overwrote each other.
    const rows = await t.db.selectFrom('book_likes').select('user_id').where('book_id', '=', free).execute();
    const count = (await call('GET', '/api/books?category=NEET', reader)).body.books[0].likes;
    assert.equal(count, rows.length);
  });

  test('parallel toggles of one student on one book take effect one after another', async () => {
    const book = await approvedBook(owner, 'Toggled', 0);
    const students = await Promise.all(
      Array.from({ length: 12 }, (_, i) => t.signIn(`toggler-${i}@example.com`)),
    );
    // The number has to be odd. From no like, 7 toggles in sequence give 4 likes and 3 unlikes and
    // end liked, which the checks below rely on.
    const TOGGLES = 7;
    // Sends 12 x 7 = 84 requests at once. Each answer keeps its token, since `flatMap` puts the
    // answers of all students into one array.
    const answers = await Promise.all(
      students.flatMap((tok) =>
        Array.from({ length: TOGGLES }, async () => ({
          tok,
          body: (await call('POST', `/api/books/like/${book}`, tok)).body,
        })),
      ),
    );
    for (const tok of students) {
      // Answers stand in the order of sending, which need not be the order of execution, so the
      // likes are counted and their sequence is not checked.
      const mine = answers.filter((a) => a.tok === tok).map((a) => a.body.liked as boolean);
      // Serial toggles alternate: an odd count ends liked, with one more like than unlike.
      assert.equal(mine.filter(Boolean).length, (TOGGLES + 1) / 2, mine.join());
    }
    const rows = await t.db.selectFrom('book_likes').select('user_id').where('book_id', '=', book).execute();
    assert.equal(rows.length, students.length);
    const listed = (await call('GET', '/api/books?search=toggled', reader)).body.books[0];
    assert.equal(listed.likes, students.length);
  });

  test('reviews: rating 1 to 5, up to 1000 characters, one per user (a repost replaces it)', async () => {
    const post = (tok: string, body: object) => call('POST', `/api/books/${free}/reviews`, tok, body);
    // The last entry has no `text` at all. The field is required, although an empty string is
    // accepted, as the owner's post below shows.
    for (const bad of [
      { rating: 0, text: '' },
      { rating: 6, text: '' },
      { rating: 4.5, text: '' },
      { rating: 3, text: 'x'.repeat(1001) },
      { rating: 3 },
    ]) {
      assert.equal((await post(reader, bad)).status, 400, JSON.stringify(bad).slice(0, 60));
    }
    // Exactly 1000 characters is still allowed; 1001 was refused above.
    assert.equal((await post(reader, { rating: 4, text: 'x'.repeat(1000) })).status, 200);
    assert.equal((await post(reader, { rating: 2, text: '  changed my mind  ' })).status, 200);
    assert.equal((await post(owner, { rating: 5, text: '' })).status, 200);
    // Three posts succeeded, but two came from the same reader, so two entries remain. The list is
    // read without a token, which reviews allow.
    const list = (await call('GET', `/api/books/${free}/reviews`)).body.reviews;
    assert.equal(list.length, 2);
    const mine = list.find((r: Json) => r.name === 'Reader');
    assert.deepEqual([mine.rating, mine.text], [2, 'changed my mind']);
    assert.equal(
      (await call('POST', `/api/books/${free}/reviews`, undefined, { rating: 5, text: '' })).status,
      401,
    );
    assert.equal((await call('GET', '/api/books/777777/reviews')).status, 404);
  });
});

describe('uploader ranks', () => {
  test('the board and `me` rank by approved books, equal counts sharing a rank', async () => {
    const tok = async (n: string) => t.signIn(`rank-${n}@example.com`, `Rank ${n}`);
    const [a, b, c] = [await tok('a'), await tok('b'), await tok('c')];
    // `as const` keeps each pair a tuple, so `token` is typed as a string and `n` as a number when
    // destructured.
    for (const [token, n] of [
      [a, 3],
      [b, 3],
      [c, 1],
    ] as const) {
      for (let i = 0; i < n; i++) await approvedBook(token, `Rank book ${i}`);
    }
    const res = await call('GET', '/api/books/leaderboard', c);
    assert.equal(res.status, 200);
    const rows = res.body.leaderboard as Json[];
    const byName = new Map(rows.map((r) => [r.name, r]));
    const top = rows[0].books;
    // Uploaders from earlier tests are on the board too, so the ranks are compared with each other
    // and not with fixed numbers.
    assert.equal(byName.get('Rank a')!.rank, byName.get('Rank b')!.rank);
    // Three approved books at 25 XP each make 75.
    assert.equal(byName.get('Rank a')!.xp, 75);
    assert.ok(rows.every((r, i) => i === 0 || r.books <= rows[i - 1].books));
    // Ties share a rank and the next rank skips: counts of 5, 3, 3, 1 give ranks 1, 2, 2, 4.
    assert.ok(
      rows.every((r) => r.rank === 1 + rows.filter((o) => o.books > r.books).length),
      'rank = 1 + those ahead',
    );
    assert.equal(res.body.me.name, 'Rank c');
    assert.equal(res.body.me.books, 1);
    assert.equal(res.body.me.rank, byName.get('Rank c')!.rank);
    assert.ok(top >= 3);
    const nobody = await call('GET', '/api/books/leaderboard', await tok('none'));
    // An account without an approved book has no row of its own, so `me` is null rather than a
    // rank with zero books.
    assert.equal(nobody.body.me, null);
    assert.equal((await call('GET', '/api/books/leaderboard')).body.me, null);
    // A broken session or a banned account reads as signed out: the board, without an own row.
    await t.db.updateTable('users').set({ banned: 1 }).where('email', '=', 'rank-c@example.com').execute();
    for (const token of [c, 'not-a-session']) {
      const res = await call('GET', '/api/books/leaderboard', token);
      assert.deepEqual([res.status, res.body.me, res.body.leaderboard.length > 0], [200, null, true]);
    }
    // Lifts the ban again, because the account lives on in the shared database.
    await t.db.updateTable('users').set({ banned: 0 }).where('email', '=', 'rank-c@example.com').execute();
  });

  test('bucket ranks agree with counting, through approvals and rejections', async () => {
    const users = [];
    for (let i = 0; i < 6; i++) users.push(await t.signIn(`bucket-${i}@example.com`));
    const books: number[] = [];
    // `i % 6` deals the books out in turn, so each of the six users has three: user 0 gets books
    // 0, 6 and 12.
    for (let i = 0; i < 18; i++) {
      const up = await upload(users[i % 6], { ...FIELDS, title: `Bucket ${i}` });
      books.push(Number(up.body.book._id));
    }
    // A fixed shuffle of approvals and rejections, repeats included.
    const steps = [0, 3, 5, 7, 7, 1, 9, 11, 2, 4, 13, 17, 6, 8, 10, 12, 14, 15, 16];
    for (const [i, s] of steps.entries()) {
      // Steps 3, 7, 11 and 15 reject and the others approve. Book 7 comes up at steps 3 and 4, so
      // it is rejected and then approved straight after.
      if (i % 4 === 3) await rejectBook(t.db, books[s]);
      else await approveBook(t.db, books[s]);
      const stats = await t.db.selectFrom('book_uploader_stats').select(['user_id', 'books']).execute();
      // Rows with no approved books are skipped for ranking but still take part in the comparison
      // with `books` further down.
      for (const row of stats.filter((r) => r.books > 0)) {
        // The plain definition of a rank, recounted after each step over the whole table. Both
        // rank functions must agree with it, whether they start from a user or from a count.
        const counted = 1 + stats.filter((o) => o.books > row.books).length;
        assert.equal((await uploaderRank(t.db, row.user_id))?.rank, counted);
        assert.equal(await rankForCount(t.db, row.books), counted);
      }
      // The second source of truth: the kept count per uploader has to equal the number of that
      // user's books whose status is approved at this moment.
      const approved = await t.db
        .selectFrom('books')
        .select(['uploader_id'])
        .where('status', '=', 'approved')
        .execute();
      for (const row of stats) {
        assert.equal(row.books, approved.filter((b) => b.uploader_id === row.user_id).length);
      }
    }
    assert.ok((await uploaderBoard(t.db, 5)).top.length <= 5);
  });
});

test('runs on the engine the helper chose', () => {
  // Fails if the tests would quietly run on a different database engine than the one the
  // environment asked for.
  assert.equal(t.config.db.kind, onPostgres ? 'postgres' : 'sqlite');
});

describe('demo library', () => {
  let s: TestApp;
  before(async () => {
    // A separate app, because the exact numbers below hold for a freshly seeded database and not
    // for one filled by the other suites.
    s = await createTestApp({ seed: true });
  });
  after(() => s.close());

  test('the seed lists approved books, keeps a pending and a rejected upload, and ranks the uploaders', async () => {
    const kabir = await s.signIn('kabir.singh@example.com');
    const list = (await s.app.inject({ url: '/api/books', headers: s.as(kabir) })).json().books as Json[];
    assert.equal(list.length, 6);
    assert.ok(list.some((b) => b.unlockCost > 0) && list.some((b) => b.unlockCost === 0));
    assert.ok(
      list.some((b) => b.coverUrl === '') && list.some((b) => /\/files\/media\/covers\//.test(b.coverUrl)),
    );
    const mine = (await s.app.inject({ url: '/api/books/my', headers: s.as(kabir) })).json().books as Json[];
    // Sorted before comparing, so the order in which the route lists a user's uploads does not
    // matter here.
    assert.deepEqual(mine.map((b) => b.status).sort(), ['approved', 'pending', 'rejected']);
    const board = (await s.app.inject({ url: '/api/books/leaderboard', headers: s.as(kabir) })).json();
    assert.equal(board.leaderboard.length, 4);
    // Of this user's three uploads just the approved one counts towards the board.
    assert.deepEqual(board.me.books, 1);
    const reviews = (
      await s.app.inject(
        `/api/books/${list.find((b) => b.title.startsWith('Motion and Force'))!._id}/reviews`,
      )
    ).json();
    assert.equal(reviews.reviews.length, 2);
    const dl = await s.app.inject({
      method: 'POST',
      url: `/api/books/download/${list[0]._id}`,
      headers: s.as(kabir),
    });
    // The first book in the list may be free or paid, so the expected status is worked out from
    // its own flags: 403 if it costs XP and is still locked, otherwise 200.
    assert.equal(dl.statusCode, list[0].unlockCost > 0 && !list[0].unlocked ? 403 : 200);
  });
});
