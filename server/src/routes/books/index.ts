/*
 * Registers the HTTP endpoints of the books library: lists, uploader board, reviews, likes,
 * unlocks, downloads and uploads. Handlers turn the path id into a number, load rows through the
 * query functions and shape them with the record builders, which take a linker bound to the
 * request. Two things stay in memory between requests: the category lists, read as signed out and
 * overlaid with a reader's own marks, and the uploader board. Handlers that change likes or
 * download counts clear the shared lists after their write, so that old counts are not served on.
 */
import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { toggleLike, unlockBook, upsertReview } from '../../domain/books.js';
import { ownRank, uploaderBoard } from '../../domain/books-ranks.js';
import { bearerToken, optionalUser, requireUser } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { routeRateLimit } from '../../plugins/rate-limit.js';
import { Snapshot } from '../../plugins/snapshot.js';
import { sendJsonText } from '../../plugins/answer-cache.js';
import { absoluteUrl, linkAt, publicOrigin } from '../../plugins/urls.js';
import type { Linker } from '../course/records.js';
import {
  approvedBooks,
  boardReaderQuery,
  countDownload,
  readerMarksQuery,
  reviewsOf,
  uploadsOf,
  visibleBook,
} from './queries.js';
import { BookJson, bookJson, RankJson, rankJson, ReviewJson, reviewJson, UnlockJson } from './records.js';
import { readUploadForm, storeUpload } from './upload.js';

/**
 * Ten digits still allow values up to 9999999999, beyond a 32-bit integer, so handlers pass the id
 * through `bookIdOf` before any query.
 */
const BookId = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });
/** Ids past the integer column's range name no book (and must not reach the database). */
const bookIdOf = (raw: string) => {
  // The route pattern lets only digits through, so this is never NaN. "2147483647" stays as it is,
  // "2147483648" becomes 0 and ends as a 404, and "007" is book 7.
  const n = Number(raw);
  return n <= 2_147_483_647 ? n : 0;
};

export async function booksRoutes(
  app: FastifyInstance,
  { db, config, storage, bookLists: shelves }: RouteDeps,
): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Takes the request once and gives back the function that the record builders call for each
  // stored link.
  const linker =
    (request: FastifyRequest): Linker =>
    (s) =>
      absoluteUrl(request, config, s);
  const BooksAnswer = Type.Object({ books: Type.Array(BookJson) });
  // The board is shared by everyone: served from memory, at most about a second old.
  const uploaders = new Snapshot(
    async () => ({ ...(await uploaderBoard(db)), heads: new Map<string, string>() }),
    {
      onError: (err) => app.log.error({ err }, 'books board rebuild failed'),
    },
  );
  app.addHook('onClose', async () => uploaders.close());
  // Both queries are set up once at registration and shared by later requests; only the user id
  // changes per call.
  const boardReader = boardReaderQuery(db);
  const readerMarks = readerMarksQuery(db);
  /** The board's caller, read as signed out on any doubt like `optionalUser`, with their count. */
  const readerOf = async (request: FastifyRequest) => {
    const token = bearerToken(request);
    // A failed verification counts as no session: the board is public, so a bad token must not
    // turn into an error answer.
    const id = token && (await app.auth.verifySession(token).catch(() => null));
    const row = id ? await boardReader(id) : undefined;
    return row && !row.banned ? row : null;
  };

  r.get(
    '/api/books',
    {
      preHandler: optionalUser,
      schema: {
        querystring: Type.Object({
          category: Type.Optional(Type.String({ maxLength: 60 })),
          search: Type.Optional(Type.String({ maxLength: 100 })),
        }),
        response: { 200: BooksAnswer },
      },
    },
    async (request) => {
      const { category = '', search = '' } = request.query;
      const uid = request.user?.id;
      const l = linker(request);
      // Searches are many and seldom repeated: read each afresh rather than keep them.
      if (search.trim()) {
        // The reader's id goes into the query here, so the rows already carry their own flags and
        // need no overlay.
        const found = await approvedBooks(db, uid ?? null, { category, search });
        return { books: found.map((b) => bookJson(b, l)) };
      }
      // Read with a null user because these rows are shared: flags of one reader must not show up
      // in another's answer.
      const rows = await shelves.get(category, () => approvedBooks(db, null, { category }));
      const marks = uid === undefined ? null : await readerMarks(uid);
      // Marks go onto a copy of each row, since the row objects belong to the shared list.
      // Uploaders see their own book as unlocked although the marks hold no unlock for it,
      // matching what `booksQuery` computes. Signed-out callers get the rows unchanged.
      return {
        books: rows.map((b) =>
          bookJson(
            marks
              ? {
                  ...b,
                  unlocked: b.uploader_id === uid || marks.unlocked.has(b.id),
                  liked: marks.liked.has(b.id),
                }
              : b,
            l,
          ),
        ),
      };
    },
  );

  r.get(
    '/api/books/my',
    { preHandler: requireUser, schema: { response: { 200: BooksAnswer } } },
    async (request) => {
      const l = linker(request);
      // The user is set by `requireUser`, which runs before the handler. Pending books are
      // included here, unlike in the public list.
      return { books: (await uploadsOf(db, request.user!.id)).map((b) => bookJson(b, l)) };
    },
  );

  r.get(
    '/api/books/leaderboard',
    {
      // Public; the caller's own row is looked up with their count (readerOf).
      schema: {
        response: {
          200: Type.Object({ leaderboard: Type.Array(RankJson), me: Type.Union([RankJson, Type.Null()]) }),
        },
      },
    },
    async (request, reply) => {
      const board = await uploaders.get();
      const reader = await readerOf(request);
      // The count comes from a left join, so a reader without a stats row has null there, passed
      // on as undefined.
      const me = reader ? ownRank(reader, reader.books ?? undefined, board.buckets) : null;
      const origin = publicOrigin(request, config);
      const l: Linker = (link) => linkAt(origin, link);
      // The rows are the same for every caller at one origin; only `me` is the caller's own.
      let head = board.heads.get(origin);
      // The head is JSON text left open after `"me":`, kept per origin because its picture links
      // contain the origin. The map is created along with the board, so a rebuilt board starts
      // without old heads.
      if (head === undefined) {
        head = `{"leaderboard":${JSON.stringify(board.top.map((row) => rankJson(row, l)))},"me":`;
        // Bounds the memory used by differing origins: a seventeenth is still answered correctly,
        // but its head is built again on each request.
        if (board.heads.size < 16) board.heads.set(origin, head);
      }
      const mine = me ? JSON.stringify(rankJson(me, l)) : 'null';
      // The last brace closes the object opened in the head. With an empty board and no reader the
      // text is {"leaderboard":[],"me":null}.
      return sendJsonText(reply, `${head}${mine}}`);
    },
  );

  r.get(
    '/api/books/:id/reviews',
    {
      preHandler: optionalUser,
      schema: { params: BookId, response: { 200: Type.Object({ reviews: Type.Array(ReviewJson) }) } },
    },
    async (request) => {
      const book = await visibleBook(db, bookIdOf(request.params.id), request.user?.id ?? null);
      // A book the caller may not see answers just like an absent one, so the reply does not
      // reveal that a pending book exists.
      if (!book) throw httpError(404, 'not_found', 'No such book');
      const l = linker(request);
      return { reviews: (await reviewsOf(db, book.id)).map((v) => reviewJson(v, l)) };
    },
  );

  r.post(
    '/api/books/:id/reviews',
    {
      preHandler: requireUser,
      schema: {
        params: BookId,
        body: Type.Object({
          rating: Type.Integer({ minimum: 1, maximum: 5 }),
          text: Type.String({ maxLength: 1000 }),
        }),
        response: { 200: Type.Object({ ok: Type.Boolean() }) },
      },
    },
    async (request) => {
      const me = request.user!.id;
      const book = await visibleBook(db, bookIdOf(request.params.id), me);
      // `visibleBook` also returns the caller's own pending book, so the status is tested again:
      // reviews go to approved books only.
      if (!book || book.status !== 'approved') throw httpError(404, 'not_found', 'No such book');
      // The schema limits the length before trimming and sets no minimum, so a rating with empty
      // text is accepted.
      await upsertReview(db, me, book.id, request.body.rating, request.body.text.trim());
      return { ok: true };
    },
  );

  r.post(
    '/api/books/like/:id',
    {
      preHandler: requireUser,
      schema: {
        params: BookId,
        response: { 200: Type.Object({ ok: Type.Boolean(), liked: Type.Boolean(), likes: Type.Integer() }) },
      },
    },
    async (request) => {
      const me = request.user!.id;
      const book = await visibleBook(db, bookIdOf(request.params.id), me);
      if (!book || book.status !== 'approved') throw httpError(404, 'not_found', 'No such book');
      const liked = await toggleLike(db, me, book.id);
      // Cleared after the write, not before: a list read in between could otherwise store the old
      // like count again.
      shelves.clear();
      return { ok: true, ...liked };
    },
  );

  r.post(
    '/api/books/unlock/:id',
    // Refusals carry `ok: false` and the `message` the app shows, like every error body.
    { preHandler: requireUser, schema: { params: BookId, response: { 200: UnlockJson } } },
    async (request) => {
      // The shared lists need no clearing for the unlocked flag, because it is laid over them from
      // the reader's marks on each request.
      const out = await unlockBook(db, request.user!.id, bookIdOf(request.params.id));
      // Three outcomes answer 200 with `unlocked: true`, so repeating the request on an unlocked
      // book is no error. The other two throw: with a cost of 50 and 30 XP in hand, 'short' gives
      // a 402 naming both numbers.
      switch (out.kind) {
        case 'missing':
          throw httpError(404, 'not_found', 'Yeh book nahi mili');
        case 'short':
          throw httpError(
            402,
            'not_enough_xp',
            `XP kam hai: ${out.cost} XP chahiye, aapke paas ${out.xp} XP hain`,
          );
        case 'unlocked':
          return { ok: true, message: `Book unlock ho gayi! -${out.cost} XP`, unlocked: true, xp: out.xp };
        case 'already':
          return { ok: true, message: 'Book pehle se unlocked hai', unlocked: true, xp: out.xp };
        case 'free':
          return { ok: true, message: 'Yeh book free hai', unlocked: true, xp: out.xp };
      }
    },
  );

  r.post(
    '/api/books/download/:id',
    {
      preHandler: requireUser,
      schema: {
        params: BookId,
        response: { 200: Type.Unsafe<Readable>({ type: 'string', contentMediaType: 'application/pdf' }) },
      },
    },
    async (request, reply) => {
      const me = request.user!.id;
      const book = await visibleBook(db, bookIdOf(request.params.id), me);
      if (!book) throw httpError(404, 'not_found', 'No such book');
      const own = book.uploader_id === me;
      // Free books, the caller's own and those already unlocked pass; the 403 names the cost for
      // the rest.
      if (book.unlock_cost > 0 && !own && !book.unlocked) {
        throw httpError(403, 'locked', `Unlock this book first (${book.unlock_cost} XP)`);
      }
      // The size is needed for the content-length header, and the stream is opened only if the
      // file was found. Either one missing gives a 404 before anything is counted or sent.
      const stat = await storage.stat(book.file_key);
      const stream = stat && (await storage.get(book.file_key));
      if (!stat || !stream) throw httpError(404, 'file_missing', 'The file of this book is missing');
      // Counted once the file is open but before it is sent, so a broken-off transfer still
      // counts. Uploaders fetching their own book do not raise its number.
      if (book.status === 'approved' && !own) {
        await countDownload(db, book.id);
        shelves.clear();
      }
      // Quotes are taken out of the file name because one would end the quoted header value early.
      // The content length comes from the earlier stat, so it must match the stream.
      return reply
        .type('application/pdf')
        .header('content-length', String(stat.size))
        .header('content-disposition', `attachment; filename="${book.file_name.replace(/"/g, '')}"`)
        .header('cache-control', 'private, no-store')
        .send(stream);
    },
  );

  r.post(
    '/api/books/upload',
    {
      preHandler: requireUser,
      // The upload form shows a refusal's `error`: it carries the message here.
      config: { ...routeRateLimit(config, 'upload'), errorText: true },
      schema: { response: { 200: Type.Object({ ok: Type.Boolean(), book: BookJson }) } },
    },
    async (request) => {
      // Reading the form already stores the PDF. `storeUpload` must follow, as it checks the text
      // fields and either inserts the row or removes the file.
      const form = await readUploadForm(request, storage, config.uploadMaxBytes);
      const id = await storeUpload(db, storage, request.user!.id, form);
      // Read back so that the answer has the uploader's name and flags. The new book is pending,
      // yet visible here because the caller is its uploader.
      const row = await visibleBook(db, id, request.user!.id);
      return { ok: true, book: bookJson(row!, linker(request)) };
    },
  );
}
