// Reads and writes of the study features: watch progress, the boards, banners and push tokens.
import crypto from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';

export const CONTINUE_LIMIT = 20;

export async function continueRows(db: Db, userId: number) {
  return db
    .selectFrom('watch_progress')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('updated_at', 'desc')
    .limit(CONTINUE_LIMIT)
    .execute();
}

export type Period = 'week' | 'all';

/** The longest board a caller may ask for. */
export const BOARD_MAX = 200;

/** The top of a board: this season's XP (`seasonNo`) or all-time XP; banned and empty scores left out. */
export async function leaderboardRows(db: Db, period: Period, seasonNo: number, limit: number) {
  // Literal values let SQLite match the partial indexes; each board reads its index top.
  const q = db
    .selectFrom('users')
    .select(['id', 'name', 'picture', 'xp', 'week_no', 'week_xp'])
    .where('banned', '=', sql.lit(0));
  const ordered =
    period === 'week'
      ? q
          .where('week_no', '=', seasonNo)
          .where('week_xp', '>', sql.lit(0))
          .orderBy('week_xp', 'desc')
          .orderBy('id', 'asc')
      : q.where('xp', '>', sql.lit(0)).orderBy('xp', 'desc').orderBy('id', 'asc');
  return ordered.limit(limit).execute();
}

export type LeaderRowData = Awaited<ReturnType<typeof leaderboardRows>>[number];

export async function activeBanners(db: Db) {
  return db
    .selectFrom('banners')
    .select(['id', 'title', 'image_url', 'link_url'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Counts a click; false when there is no such banner. */
export async function countBannerClick(db: Db, id: number): Promise<boolean> {
  const res = await db
    .updateTable('banners')
    .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
    .where('id', '=', id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}

/** A device token belongs to whoever signed in on that device last. */
export async function saveFcmToken(db: Db, userId: number, token: string, now = Date.now()): Promise<void> {
  const tokenHash = crypto.createHash('sha256').update(token).digest('hex');
  await db
    .insertInto('push_tokens')
    .values({ token_hash: tokenHash, token, user_id: userId, updated_at: now })
    .onConflict((oc) => oc.column('token_hash').doUpdateSet({ user_id: userId, updated_at: now }))
    .execute();
}
