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

/** Rank of an uploader with `books` approved books: 1 + uploaders with more. */
export async function rankForCount(db: Db, books: number): Promise<number> {
  const row = await db
    .selectFrom('book_rank_buckets')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('users'), eb.lit(0)).as('ahead'))
    .where('books', '>', books)
    .executeTakeFirst();
  return 1 + Number(row?.ahead ?? 0);
}

/** The user's own row, or null while they have no approved book. */
export async function uploaderRank(db: Db, userId: number): Promise<RankRow | null> {
  const me = await db
    .selectFrom('book_uploader_stats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.books', 'u.name', 'u.picture'])
    .where('s.user_id', '=', userId)
    .executeTakeFirst();
  if (!me || me.books <= 0) return null;
  return {
    rank: await rankForCount(db, me.books),
    userId: me.user_id,
    name: me.name,
    picture: me.picture,
    books: me.books,
    xp: me.books * APPROVAL_XP,
  };
}

/** The top `limit` uploaders, most approved books first; among equals, who got there first. */
export async function uploaderBoard(db: Db, limit = 50): Promise<RankRow[]> {
  const top = await db
    .selectFrom('book_uploader_stats as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.user_id', 's.books', 'u.name', 'u.picture'])
    .where('s.books', '>', 0)
    .where('u.banned', '=', 0)
    .orderBy('s.books', 'desc')
    .orderBy('s.reached_at')
    .orderBy('s.user_id')
    .limit(limit)
    .execute();
  if (!top.length) return [];
  const lowest = top[top.length - 1].books;
  const buckets = await db
    .selectFrom('book_rank_buckets')
    .select(['books', 'users'])
    .where('books', '>=', lowest)
    .orderBy('books', 'desc')
    .execute();
  // Walk the buckets from the top: each count's rank is 1 + everyone in the buckets above it.
  const rankOf = new Map<number, number>();
  let ahead = 0;
  for (const b of buckets) {
    rankOf.set(b.books, ahead + 1);
    ahead += Math.max(0, b.users);
  }
  return top.map((r) => ({
    rank: rankOf.get(r.books) ?? 1,
    userId: r.user_id,
    name: r.name,
    picture: r.picture,
    books: r.books,
    xp: r.books * APPROVAL_XP,
  }));
}
