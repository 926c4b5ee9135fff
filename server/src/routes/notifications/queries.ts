// Reads and writes of a student's notifications: their own and those sent to everyone.
import type { Db } from '../../db/database.js';

export const LIST_LIMIT = 100;

/** Newest first, with this student's read time (null while unread). */
export async function noticesFor(db: Db, userId: number) {
  return (
    db
      .selectFrom('notifications as n')
      .leftJoin('notification_reads as r', (j) =>
        j.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', userId),
      )
      .select(['n.id', 'n.title', 'n.body', 'n.created_at', 'r.read_at'])
      // Only this student's own notifications and those sent to everyone.
      .where((eb) => eb.or([eb('n.user_id', '=', userId), eb('n.user_id', 'is', null)]))
      .orderBy('n.created_at', 'desc')
      .orderBy('n.id', 'desc')
      .limit(LIST_LIMIT)
      .execute()
  );
}

export type NoticeRow = Awaited<ReturnType<typeof noticesFor>>[number];

/** Marks the given ids read; ids of other students' notifications are ignored. Answers how many. */
export async function markRead(db: Db, userId: number, ids: number[], now = Date.now()): Promise<number> {
  if (ids.length === 0) return 0;
  const visible = await db
    .selectFrom('notifications')
    .select('id')
    .where('id', 'in', ids)
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_id', 'is', null)]))
    .execute();
  if (visible.length === 0) return 0;
  await db
    .insertInto('notification_reads')
    .values(visible.map((n) => ({ notification_id: n.id, user_id: userId, read_at: now })))
    .onConflict((oc) => oc.columns(['user_id', 'notification_id']).doNothing())
    .execute();
  return visible.length;
}
