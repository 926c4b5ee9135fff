// Reads and writes of the books library; the rules that must hold under races are in domain/books.
import { type Insertable, sql } from 'kysely';
import { compiledById, compiledByKey } from '../../db/compiled.js';
import type { Db } from '../../db/database.js';
import type { BooksTable } from '../../db/schema/books.js';
import { containsPattern } from '../course/catalogue.js';
import type { BookRow } from './records.js';

export const LIST_LIMIT = 200;
export const REVIEWS_LIMIT = 100;

/** Books with the uploader's name and this user's flags; userId null reads as signed out. */
export function booksQuery(db: Db, userId: number | null) {
  const uid = userId ?? -1;
  return db
    .selectFrom('books as b')
    .leftJoin('users as u', 'u.id', 'b.uploader_id')
    .selectAll('b')
    .select('u.name as uploader_name')
    .select((eb) => [
      eb
        .or([
          eb('b.uploader_id', '=', uid),
          eb.exists(
            eb
              .selectFrom('book_unlocks as k')
              .select('k.book_id')
              .whereRef('k.book_id', '=', 'b.id')
              .where('k.user_id', '=', uid),
          ),
        ])
        .as('unlocked'),
      eb
        .exists(
          eb
            .selectFrom('book_likes as l')
            .select('l.book_id')
            .whereRef('l.book_id', '=', 'b.id')
            .where('l.user_id', '=', uid),
        )
        .as('liked'),
    ]);
}

const likePattern = (column: string, pattern: string) =>
  sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;

/** Approved books, newest approval first, optionally of one category and matching a search text. */
export async function approvedBooks(
  db: Db,
  userId: number | null,
  filter: { category?: string; search?: string },
): Promise<BookRow[]> {
  let q = booksQuery(db, userId).where('b.status', '=', 'approved');
  if (filter.category) q = q.where('b.category', '=', filter.category);
  const term = filter.search?.trim().toLowerCase();
  if (term) q = q.where(likePattern('b.search_text', containsPattern(term)));
  return q.orderBy('b.approved_at', 'desc').orderBy('b.id', 'desc').limit(LIST_LIMIT).execute();
}

/** Which books one reader has unlocked and liked: their marks on the shelf everyone shares. */
export function readerMarksQuery(db: Db) {
  const marks = compiledByKey(
    db,
    (user) =>
      db
        .selectFrom('book_unlocks')
        .select(['user_id', 'book_id', sql<number>`1`.as('unlock')])
        .where('user_id', '=', user)
        .unionAll(
          db
            .selectFrom('book_likes')
            .select(['user_id', 'book_id', sql<number>`0`.as('unlock')])
            .where('user_id', '=', user),
        ),
    (row) => row.user_id,
  );
  return async (userId: number) => {
    const unlocked = new Set<number>();
    const liked = new Set<number>();
    for (const row of await marks(userId)) (row.unlock ? unlocked : liked).add(row.book_id);
    return { unlocked, liked };
  };
}

/** A user's own uploads in every state, newest first. */
export async function uploadsOf(db: Db, userId: number): Promise<BookRow[]> {
  return booksQuery(db, userId)
    .where('b.uploader_id', '=', userId)
    .orderBy('b.created_at', 'desc')
    .orderBy('b.id', 'desc')
    .limit(LIST_LIMIT)
    .execute();
}

/** An approved book, or the caller's own in any state; null otherwise. */
export async function visibleBook(db: Db, id: number, userId: number | null): Promise<BookRow | null> {
  const row = await booksQuery(db, userId).where('b.id', '=', id).executeTakeFirst();
  if (!row) return null;
  if (row.status !== 'approved' && (userId === null || row.uploader_id !== userId)) return null;
  return row;
}

export async function reviewsOf(db: Db, bookId: number) {
  return db
    .selectFrom('book_reviews as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['r.id', 'r.rating', 'r.text', 'r.created_at', 'u.name', 'u.picture'])
    .where('r.book_id', '=', bookId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(REVIEWS_LIMIT)
    .execute();
}

export type ReviewRow = Awaited<ReturnType<typeof reviewsOf>>[number];

export async function countDownload(db: Db, bookId: number): Promise<void> {
  await db
    .updateTable('books')
    .set({ downloads: sql`downloads + 1` })
    .where('id', '=', bookId)
    .execute();
}

/** Stores a new upload's row; answers its id. */
export async function insertBook(db: Db, values: Insertable<BooksTable>): Promise<number> {
  const { id } = await db.insertInto('books').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

/** Whether a book row names this stored file. */
export async function fileHasBook(db: Db, fileKey: string): Promise<boolean> {
  return !!(await db.selectFrom('books').select('id').where('file_key', '=', fileKey).executeTakeFirst());
}

/** A signed-in reader of the board with their approved-book count, in one look-up. */
export const boardReaderQuery = (db: Db) =>
  compiledById(db, (id) =>
    db
      .selectFrom('users as u')
      .leftJoin('book_uploader_stats as s', 's.user_id', 'u.id')
      .select(['u.id', 'u.name', 'u.picture', 'u.banned', 's.books'])
      .where('u.id', '=', id),
  );
