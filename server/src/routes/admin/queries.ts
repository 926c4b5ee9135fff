// Reads and writes of the admin API. Lists that are set as a whole are replaced in one transaction.
import type { Static } from 'typebox';
import type { Db } from '../../db/database.js';
import type { BookStatus } from '../../db/schema/books.js';
import { transaction } from '../../db/transaction.js';
import type { BannerIn, PlatformIn } from './records.js';

/**
 * Only the argument is trimmed and lower-cased; the column is compared as stored. Answers
 * undefined when no user matches.
 */
export async function userByEmail(db: Db, email: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('email', '=', email.trim().toLowerCase())
    .executeTakeFirst();
}

/**
 * The flag is kept as 1 or 0. An id that matches no row changes nothing and raises no error.
 */
export async function setBanned(db: Db, userId: number, banned: boolean): Promise<void> {
  await db
    .updateTable('users')
    .set({ banned: banned ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

/** A notification to one student, or to everyone when `userId` is null; answers its id. */
export async function insertNotification(
  db: Db,
  userId: number | null,
  title: string,
  body: string,
  now = Date.now(),
): Promise<number> {
  const row = await db
    .insertInto('notifications')
    .values({ user_id: userId, title, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The id breaks ties, so banners with equal positions come back in a steady order.
 */
export async function allBanners(db: Db) {
  return db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').execute();
}

/**
 * Old rows are deleted rather than matched up, so banners get new rows on each save and their
 * click counts are not carried over. A missing `order` falls back to the index in the list: orders
 * 5, none, none are stored as 5, 1, 2, so the first banner is then listed last.
 */
export async function replaceBanners(
  db: Db,
  list: Static<typeof BannerIn>[],
  now = Date.now(),
): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('banners').execute();
    // An insert needs at least one row, so an empty list ends after the delete.
    if (!list.length) return;
    await trx
      .insertInto('banners')
      .values(
        list.map((b, i) => ({
          title: b.title,
          image_url: b.imageUrl,
          link_url: b.linkUrl ?? '',
          position: b.order ?? i,
          active: b.active === false ? 0 : 1,
          created_at: now,
        })),
      )
      .execute();
  });
}

export async function allPlatforms(db: Db) {
  return db.selectFrom('platforms').selectAll().orderBy('position').orderBy('id').execute();
}

/**
 * Ids come from the caller here, so the list should have passed checkPlatforms first. Missing
 * members get their defaults in this insert; `??` keeps an explicit order of 0.
 */
export async function replacePlatforms(db: Db, list: Static<typeof PlatformIn>[]): Promise<void> {
  await transaction(db, async (trx) => {
    await trx.deleteFrom('platforms').execute();
    if (!list.length) return;
    await trx
      .insertInto('platforms')
      .values(
        list.map((p, i) => ({
          id: p.id,
          name: p.name,
          icon: p.icon ?? '',
          status: p.status ?? 'live',
          position: p.order ?? i,
          url: p.url ?? '',
          open_mode: p.openMode ?? 'external',
        })),
      )
      .execute();
  });
}

/**
 * There is no paging: with 620 pending uploads the newest 120 appear in the pending list only as
 * older ones leave that status.
 */
export const REVIEW_LIMIT = 500;

/** Uploads for review, oldest first, with the uploader's e-mail address. */
export async function booksForReview(db: Db, status?: BookStatus) {
  // A left join keeps books whose uploader has no users row; their e-mail is then null.
  let q = db
    .selectFrom('books')
    .leftJoin('users', 'users.id', 'books.uploader_id')
    .select([
      'books.id',
      'books.title',
      'books.author',
      'books.category',
      'books.status',
      'books.size',
      'books.created_at',
      'users.email',
    ])
    .orderBy('books.created_at')
    .orderBy('books.id')
    .limit(REVIEW_LIMIT);
  // Kysely builders are immutable, so the result of where() must be assigned back or the filter is
  // lost.
  if (status) q = q.where('books.status', '=', status);
  return q.execute();
}

/**
 * Derived from the query, so changing the selected columns also changes what reviewBookJson may
 * read.
 */
export type ReviewRow = Awaited<ReturnType<typeof booksForReview>>[number];
