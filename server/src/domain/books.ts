// Rules of the books library: approval (with the uploader's one-time XP), unlocking with XP,
// likes and reviews. Every change that must not be counted twice is one conditional statement.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { BookStatus } from '../db/schema/books.js';
import { transaction } from '../db/transaction.js';
import { lockUser } from './users.js';
import { grantXp, spendXp } from './xp.js';

/** XP an uploader earns when a book of theirs is approved (once per book). */
export const APPROVAL_XP = 25;

export const BOOK_CATEGORIES = [
  'Boards',
  'Class 11-12',
  'Class 9-10',
  'CUET',
  'Foundation',
  'JEE',
  'NEET',
  'Other',
  'School',
] as const;
export const BOOK_CLASSES = ['6th', '7th', '8th', '9th', '10th', '11th', '12th', 'Dropper'] as const;
export const BOOK_TYPES = ['Study', 'Question Bank', 'PYQ', 'Notes'] as const;

export const searchText = (title: string, author: string) => `${title} ${author}`.toLowerCase();

/** Moves an uploader's approved-book count by `delta` (+1 or -1), with the rank buckets. */
async function moveUploaderCount(trx: Db, userId: number, delta: 1 | -1, now: number): Promise<void> {
  let after: number;
  if (delta === 1) {
    const row = await trx
      .insertInto('book_uploader_stats')
      .values({ user_id: userId, books: 1, reached_at: now })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ books: sql`book_uploader_stats.books + 1`, reached_at: now }),
      )
      .returning('books')
      .executeTakeFirstOrThrow();
    after = row.books;
  } else {
    const row = await trx
      .updateTable('book_uploader_stats')
      .set({ books: sql`books - 1`, reached_at: now })
      .where('user_id', '=', userId)
      .where('books', '>', 0)
      .returning('books')
      .executeTakeFirst();
    if (!row) return;
    after = row.books;
  }
  const before = after - delta;
  if (after > 0) {
    await trx
      .insertInto('book_rank_buckets')
      .values({ books: after, users: 1 })
      .onConflict((oc) => oc.column('books').doUpdateSet({ users: sql`book_rank_buckets.users + 1` }))
      .execute();
  }
  if (before > 0) {
    await trx
      .updateTable('book_rank_buckets')
      .set({ users: sql`users - 1` })
      .where('books', '=', before)
      .execute();
  }
}

export interface ReviewOutcome {
  id: number;
  status: BookStatus;
  /** The status changed with this call. */
  changed: boolean;
  /** XP granted to the uploader by this call. */
  xpGranted: number;
}

/**
 * Approves a book (pending or rejected). The uploader gets APPROVAL_XP the first time the book
 * is approved, never again, however often it is rejected and approved afterwards.
 * Answers null for an unknown book; approving an approved book changes nothing.
 */
export async function approveBook(db: Db, id: number, now = Date.now()): Promise<ReviewOutcome | null> {
  return transaction(db, async (trx) => {
    const changed = await trx
      .updateTable('books')
      .set({ status: 'approved', reviewed_at: now, approved_at: sql`coalesce(approved_at, ${now})` })
      .where('id', '=', id)
      .where('status', '<>', 'approved')
      .returning('uploader_id')
      .executeTakeFirst();
    if (!changed) {
      const exists = await trx.selectFrom('books').select('id').where('id', '=', id).executeTakeFirst();
      return exists ? { id, status: 'approved', changed: false, xpGranted: 0 } : null;
    }
    let xpGranted = 0;
    if (changed.uploader_id !== null) {
      const first = await trx
        .updateTable('books')
        .set({ xp_granted: 1 })
        .where('id', '=', id)
        .where('xp_granted', '=', 0)
        .returning('id')
        .executeTakeFirst();
      if (first && (await grantXp(trx, changed.uploader_id, APPROVAL_XP, now))) xpGranted = APPROVAL_XP;
      await moveUploaderCount(trx, changed.uploader_id, 1, now);
    }
    return { id, status: 'approved', changed: true, xpGranted };
  });
}

/**
 * Rejects a book (pending or approved). Taking back an approval removes the book from the
 * catalogue and from the uploader's rank; the XP already given stays.
 */
export async function rejectBook(db: Db, id: number, now = Date.now()): Promise<ReviewOutcome | null> {
  return transaction(db, async (trx) => {
    const wasApproved = await trx
      .updateTable('books')
      .set({ status: 'rejected', reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', 'approved')
      .returning('uploader_id')
      .executeTakeFirst();
    if (wasApproved) {
      if (wasApproved.uploader_id !== null) await moveUploaderCount(trx, wasApproved.uploader_id, -1, now);
      return { id, status: 'rejected', changed: true, xpGranted: 0 };
    }
    const wasPending = await trx
      .updateTable('books')
      .set({ status: 'rejected', reviewed_at: now })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .returning('id')
      .executeTakeFirst();
    if (wasPending) return { id, status: 'rejected', changed: true, xpGranted: 0 };
    const exists = await trx.selectFrom('books').select('id').where('id', '=', id).executeTakeFirst();
    return exists ? { id, status: 'rejected', changed: false, xpGranted: 0 } : null;
  });
}

export type UnlockOutcome =
  | { kind: 'unlocked'; cost: number; xp: number }
  | { kind: 'already'; xp: number }
  | { kind: 'free'; xp: number }
  | { kind: 'short'; cost: number; xp: number }
  | { kind: 'missing' };

class ShortOfXp extends Error {}

/**
 * Unlocks an approved book for a user, charging its cost once. The unlock row and the XP
 * spend commit together: of any number of parallel unlocks only those the balance covers win.
 */
export async function unlockBook(
  db: Db,
  userId: number,
  bookId: number,
  now = Date.now(),
): Promise<UnlockOutcome> {
  const xpOf = async (q: Db) =>
    (await q.selectFrom('users').select('xp').where('id', '=', userId).executeTakeFirst())?.xp ?? 0;
  try {
    return await transaction(db, async (trx) => {
      const book = await trx
        .selectFrom('books')
        .select(['unlock_cost', 'uploader_id'])
        .where('id', '=', bookId)
        .where('status', '=', 'approved')
        .executeTakeFirst();
      if (!book) return { kind: 'missing' } as const;
      if (book.unlock_cost <= 0 || book.uploader_id === userId)
        return { kind: 'free', xp: await xpOf(trx) } as const;
      const inserted = await trx
        .insertInto('book_unlocks')
        .values({ user_id: userId, book_id: bookId, cost: book.unlock_cost, created_at: now })
        .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
        .returning('book_id')
        .executeTakeFirst();
      if (!inserted) return { kind: 'already', xp: await xpOf(trx) } as const;
      if (!(await spendXp(trx, userId, book.unlock_cost))) throw new ShortOfXp();
      return { kind: 'unlocked', cost: book.unlock_cost, xp: await xpOf(trx) } as const;
    });
  } catch (err) {
    if (!(err instanceof ShortOfXp)) throw err;
    const cost = await db
      .selectFrom('books')
      .select('unlock_cost')
      .where('id', '=', bookId)
      .executeTakeFirst();
    return { kind: 'short', cost: cost?.unlock_cost ?? 0, xp: await xpOf(db) };
  }
}

/**
 * Likes or unlikes; the count moves only with a like row that really appeared or went. One
 * student's toggles run one after another: on PostgreSQL two of them could otherwise both see the
 * same row (both unlike, one of them for nothing) and leave the wrong state.
 */
export async function toggleLike(
  db: Db,
  userId: number,
  bookId: number,
  now = Date.now(),
): Promise<{ liked: boolean; likes: number }> {
  return transaction(db, async (trx) => {
    await lockUser(trx, userId);
    const added = await trx
      .insertInto('book_likes')
      .values({ user_id: userId, book_id: bookId, created_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'book_id']).doNothing())
      .returning('book_id')
      .executeTakeFirst();
    let liked = true;
    if (added) {
      await trx
        .updateTable('books')
        .set({ likes: sql`likes + 1` })
        .where('id', '=', bookId)
        .execute();
    } else {
      liked = false;
      const removed = await trx
        .deleteFrom('book_likes')
        .where('user_id', '=', userId)
        .where('book_id', '=', bookId)
        .returning('book_id')
        .executeTakeFirst();
      if (removed) {
        await trx
          .updateTable('books')
          .set({ likes: sql`case when likes > 0 then likes - 1 else 0 end` })
          .where('id', '=', bookId)
          .execute();
      }
    }
    const row = await trx
      .selectFrom('books')
      .select('likes')
      .where('id', '=', bookId)
      .executeTakeFirstOrThrow();
    return { liked, likes: row.likes };
  });
}

/** One review per user and book: posting again replaces the earlier one. */
export async function upsertReview(
  db: Db,
  userId: number,
  bookId: number,
  rating: number,
  text: string,
  now = Date.now(),
): Promise<void> {
  await db
    .insertInto('book_reviews')
    .values({ book_id: bookId, user_id: userId, rating, text, created_at: now })
    .onConflict((oc) => oc.columns(['book_id', 'user_id']).doUpdateSet({ rating, text, created_at: now }))
    .execute();
}
