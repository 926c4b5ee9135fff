// The uploaders' board: approved books per uploader, XP = APPROVAL_XP per book. Equal counts
// share a rank (1, 2, 2, 4). Ranks come from the small bucket table, so neither the board nor
// a user's own rank counts rows of other uploaders, however many there are.
import type { Db } from '../db/database.js';
import { APPROVAL_XP } from './books.js';

export interface RankRow {
  rank: number;
  userId: number;
  name: string;
  picture: string;
  books: number;
  xp: number;
}

/** Uploaders per approved-book count, most books first: a few dozen rows however many uploaders. */
export type RankBuckets = { books: number; users: number }[];

export async function rankBuckets(db: Db): Promise<RankBuckets> {
  return db
    .selectFrom('book_rank_buckets')
    .select(['books', 'users'])
    .where('users', '>', 0)
    .orderBy('books', 'desc')
    .execute();
}

/** Rank of `books` approved books among the buckets: 1 + uploaders with more. */
export function rankIn(buckets: RankBuckets, books: number): number {
  let ahead = 0;
  for (const b of buckets) {
    if (b.books <= books) break;
    ahead += b.users;
  }
  return 1 + ahead;
}

/** Rank of an uploader with `books` approved books: 1 + uploaders with more. */
export async function rankForCount(db: Db, books: number): Promise<number> {
  const row = await db
    .selectFrom('book_rank_buckets')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('users'), eb.lit(0)).as('ahead'))
    .where('books', '>', books)
    .executeTakeFirst();
  return 1 + Number(row?.ahead ?? 0);
}

const rankRow = (u: { id: number; name: string; picture: string }, books: number, rank: number): RankRow => ({
  rank,
  userId: u.id,
  name: u.name,
  picture: u.picture,
  books,
  xp: books * APPROVAL_XP,
});

/** The user's own row, or null while they have no approved book. */
export async function uploaderRank(db: Db, userId: number): Promise<RankRow | null> {
  const me = await db
    .selectFrom('book_uploader_stats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.books', 'u.id', 'u.name', 'u.picture'])
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
  if (!me || me.books <= 0) return null;
  return rankRow(me, me.books, await rankForCount(db, me.books));
}

/** A signed-in user's own row, from their approved-book count and a board's buckets. */
export function ownRank(
  user: { id: number; name: string; picture: string },
  books: number | undefined,
  buckets: RankBuckets,
): RankRow | null {
  return books && books > 0 ? rankRow(user, books, rankIn(buckets, books)) : null;
}

export interface UploaderBoard {
  top: RankRow[];
  buckets: RankBuckets;
}

/** The top `limit` uploaders, most approved books first; among equals, who got there first. */
export async function uploaderBoard(db: Db, limit = 50): Promise<UploaderBoard> {
  const [top, buckets] = await Promise.all([
    db
      .selectFrom('book_uploader_stats as s')
      .innerJoin('users as u', 'u.id', 's.user_id')
      .select(['s.user_id', 's.books', 'u.name', 'u.picture'])
      .where('s.books', '>', 0)
      .where('u.banned', '=', 0)
      .orderBy('s.books', 'desc')
      .orderBy('s.reached_at')
      .orderBy('s.user_id')
      .limit(limit)
      .execute(),
    rankBuckets(db),
  ]);
  return {
    top: top.map((r) =>
      rankRow({ id: r.user_id, name: r.name, picture: r.picture }, r.books, rankIn(buckets, r.books)),
    ),
    buckets,
  };
}
