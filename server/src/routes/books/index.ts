import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import {
  BOOK_CATEGORIES,
  BOOK_CLASSES,
  BOOK_TYPES,
  searchText,
  toggleLike,
  unlockBook,
  upsertReview,
} from '../../domain/books.js';
import { uploaderBoard, uploaderRank, type RankRow } from '../../domain/books-ranks.js';
import { optionalUser, requireUser } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { routeRateLimit } from '../../plugins/rate-limit.js';
import { ErrorBody, errorResponses } from '../../plugins/schemas.js';
import { absoluteUrl } from '../../plugins/urls.js';
import { isWebUrl } from '../auth/index.js';
import { containsPattern } from '../course/catalogue.js';
import type { Linker } from '../course/records.js';
import { BookJson, bookJson, booksQuery, lowerLike } from './records.js';
import { readUploadForm, UploadRefused } from './upload.js';

const BookId = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,10}$' }) });
/** Ids past the integer column's range name no book (and must not reach the database). */
const bookIdOf = (raw: string) => {
  const n = Number(raw);
  return n <= 2_147_483_647 ? n : 0;
};
const LIST_LIMIT = 200;

const RankJson = Type.Object({
  _id: Type.String(),
  rank: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
  books: Type.Integer(),
  xp: Type.Integer(),
});

const ReviewJson = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  picture: Type.String(),
  rating: Type.Integer(),
  text: Type.String(),
  createdAt: Type.String(),
});

/** Refusals of unlock and upload: the app shows `message` (unlock) or `error` (upload). */
const Refusal = Type.Object({
  ok: Type.Boolean(),
  error: Type.String(),
  message: Type.String(),
  code: Type.Optional(Type.String()),
});

const rankJson = (r: RankRow, linker: Linker) => ({
  _id: String(r.userId),
  rank: r.rank,
  name: r.name,
  picture: r.picture ? linker(r.picture) : '',
  books: r.books,
  xp: r.xp,
});

export async function booksRoutes(app: FastifyInstance, { db, config, storage }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const linker =
    (request: FastifyRequest): Linker =>
    (s) =>
      absoluteUrl(request, config, s);

  /** An approved book, or the caller's own in any state. */
  const visibleBook = async (id: number, userId: number | null) => {
    const row = await booksQuery(db, userId).where('b.id', '=', id).executeTakeFirst();
    if (!row) return null;
    if (row.status !== 'approved' && (userId === null || row.uploader_id !== userId)) return null;
    return row;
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
        response: { 200: Type.Object({ books: Type.Array(BookJson) }), ...errorResponses },
      },
    },
    async (request) => {
      const { category, search } = request.query;
      let q = booksQuery(db, request.user?.id ?? null).where('b.status', '=', 'approved');
      if (category) q = q.where('b.category', '=', category);
      const term = search?.trim().toLowerCase();
      if (term) q = q.where(lowerLike('b.search_text', containsPattern(term)));
      const rows = await q
        .orderBy('b.approved_at', 'desc')
        .orderBy('b.id', 'desc')
        .limit(LIST_LIMIT)
        .execute();
      const l = linker(request);
      return { books: rows.map((b) => bookJson(b, l)) };
    },
  );

  r.get(
    '/api/books/my',
    {
      preHandler: requireUser,
      schema: { response: { 200: Type.Object({ books: Type.Array(BookJson) }), ...errorResponses } },
    },
    async (request) => {
      const me = request.user!.id;
      const rows = await booksQuery(db, me)
        .where('b.uploader_id', '=', me)
        .orderBy('b.created_at', 'desc')
        .orderBy('b.id', 'desc')
        .limit(LIST_LIMIT)
        .execute();
      const l = linker(request);
      return { books: rows.map((b) => bookJson(b, l)) };
    },
  );

  r.get(
    '/api/books/leaderboard',
    {
      preHandler: optionalUser,
      schema: {
        response: {
          200: Type.Object({ leaderboard: Type.Array(RankJson), me: Type.Union([RankJson, Type.Null()]) }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const [board, me] = await Promise.all([
        uploaderBoard(db),
        request.user ? uploaderRank(db, request.user.id) : Promise.resolve(null),
      ]);
      return {
        leaderboard: board.map((row) => rankJson(row, linker(request))),
        me: me ? rankJson(me, linker(request)) : null,
      };
    },
  );

  r.get(
    '/api/books/:id/reviews',
    {
      preHandler: optionalUser,
      schema: {
        params: BookId,
        response: { 200: Type.Object({ reviews: Type.Array(ReviewJson) }), ...errorResponses },
      },
    },
    async (request) => {
      const book = await visibleBook(bookIdOf(request.params.id), request.user?.id ?? null);
      if (!book) throw httpError(404, 'not_found', 'No such book');
      const rows = await db
        .selectFrom('book_reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.rating', 'r.text', 'r.created_at', 'u.name', 'u.picture'])
        .where('r.book_id', '=', book.id)
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(100)
        .execute();
      return {
        reviews: rows.map((v) => ({
          _id: String(v.id),
          name: v.name,
          picture: v.picture ? linker(request)(v.picture) : '',
          rating: v.rating,
          text: v.text,
          createdAt: new Date(Number(v.created_at)).toISOString(),
        })),
      };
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
        response: { 200: Type.Object({ ok: Type.Boolean() }), ...errorResponses },
      },
    },
    async (request) => {
      const me = request.user!.id;
      const book = await visibleBook(bookIdOf(request.params.id), me);
      if (!book || book.status !== 'approved') throw httpError(404, 'not_found', 'No such book');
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
        response: {
          200: Type.Object({ ok: Type.Boolean(), liked: Type.Boolean(), likes: Type.Integer() }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const me = request.user!.id;
      const book = await visibleBook(bookIdOf(request.params.id), me);
      if (!book || book.status !== 'approved') throw httpError(404, 'not_found', 'No such book');
      return { ok: true, ...(await toggleLike(db, me, book.id)) };
    },
  );

  r.post(
    '/api/books/unlock/:id',
    {
      preHandler: requireUser,
      schema: {
        params: BookId,
        response: {
          200: Type.Object({
            ok: Type.Boolean(),
            message: Type.String(),
            unlocked: Type.Boolean(),
            xp: Type.Integer(),
          }),
          ...errorResponses,
          402: Refusal,
          404: Refusal,
        },
      },
    },
    async (request, reply) => {
      const out = await unlockBook(db, request.user!.id, bookIdOf(request.params.id));
      switch (out.kind) {
        case 'missing':
          return reply.code(404).send({ ok: false, error: 'not_found', message: 'Yeh book nahi mili' });
        case 'short':
          return reply.code(402).send({
            ok: false,
            error: 'not_enough_xp',
            message: `XP kam hai: ${out.cost} XP chahiye, aapke paas ${out.xp} XP hain`,
          });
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
        response: {
          200: Type.Unsafe<Readable>({ type: 'string', contentMediaType: 'application/pdf' }),
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const me = request.user!.id;
      const book = await visibleBook(bookIdOf(request.params.id), me);
      if (!book) throw httpError(404, 'not_found', 'No such book');
      const own = book.uploader_id === me;
      if (book.unlock_cost > 0 && !own && !book.unlocked) {
        throw httpError(403, 'locked', `Unlock this book first (${book.unlock_cost} XP)`);
      }
      const stat = await storage.stat(book.file_key);
      const stream = stat && (await storage.get(book.file_key));
      if (!stat || !stream) throw httpError(404, 'file_missing', 'The file of this book is missing');
      if (book.status === 'approved' && !own) {
        await db
          .updateTable('books')
          .set({ downloads: sql`downloads + 1` })
          .where('id', '=', book.id)
          .execute();
      }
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
      config: routeRateLimit(config, 'upload'),
      schema: {
        response: {
          200: Type.Object({ ok: Type.Boolean(), book: BookJson }),
          400: Refusal,
          413: Refusal,
          415: Refusal,
          401: ErrorBody,
          403: ErrorBody,
          429: ErrorBody,
        },
      },
    },
    async (request, reply) => {
      const refuse = (status: 400 | 413 | 415, code: string, message: string) =>
        reply.code(status).send({ ok: false, error: message, message, code });
      let form;
      try {
        form = await readUploadForm(request, storage, config.uploadMaxBytes);
      } catch (err) {
        if (err instanceof UploadRefused) return refuse(err.status, err.code, err.message);
        throw err;
      }
      const f = form.fields;
      const oneLine = (v: string | undefined) => (v ?? '').replace(/\p{Cc}+/gu, ' ').trim();
      const title = oneLine(f.title);
      const author = oneLine(f.author) || 'Unknown';
      const coverUrl = (f.coverUrl ?? '').trim();
      const category = f.category ?? 'JEE';
      const className = f.class ?? '11th';
      const type = f.type ?? 'Study';
      const problem = !form.file
        ? ['no_file', 'PDF file chahiye']
        : !title || title.length > 200
          ? ['bad_title', 'Title 1 se 200 characters ka hona chahiye']
          : author.length > 120
            ? ['bad_author', 'Author 120 characters tak ho sakta hai']
            : !(BOOK_CATEGORIES as readonly string[]).includes(category)
              ? ['bad_category', 'Category list mein se chuno']
              : !(BOOK_CLASSES as readonly string[]).includes(className)
                ? ['bad_class', 'Class list mein se chuno']
                : !(BOOK_TYPES as readonly string[]).includes(type)
                  ? ['bad_type', 'Type list mein se chuno']
                  : coverUrl && (coverUrl.length > 2048 || !isWebUrl(coverUrl))
                    ? ['bad_cover', 'Cover URL http ya https hona chahiye']
                    : null;
      if (problem) {
        if (form.file) await storage.delete(form.file.key).catch(() => {});
        return refuse(400, problem[0], problem[1]);
      }
      const file = form.file!;
      const now = Date.now();
      const me = request.user!;
      let inserted;
      try {
        inserted = await db
          .insertInto('books')
          .values({
            title,
            author,
            search_text: searchText(title, author),
            category,
            class_name: className,
            type,
            cover_url: coverUrl,
            file_key: file.key,
            file_name: file.name,
            size: file.size,
            uploader_id: me.id,
            status: 'pending',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
      } catch (err) {
        await storage.delete(file.key).catch(() => {});
        throw err;
      }
      const row = await booksQuery(db, me.id).where('b.id', '=', inserted.id).executeTakeFirstOrThrow();
      return { ok: true, book: bookJson(row, linker(request)) };
    },
  );
}
