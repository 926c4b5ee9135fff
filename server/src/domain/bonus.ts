import type { Db } from '../db/database.js';
import type { UserRow } from '../plugins/auth.js';
import { kolkataDay, kolkataYesterday } from './time.js';
import { grantXp, transaction } from './xp.js';

/** XP for day 1..7 of a run of consecutive daily claims. */
export const BONUS_LADDER = [25, 50, 75, 100, 125, 150, 200] as const;

/** The run day a claim now would be: consecutive days climb, a missed day (or a full run) restarts. */
export function nextBonusDay(u: Pick<UserRow, 'bonus_day' | 'bonus_run'>, now: number): number {
  if (u.bonus_day !== kolkataYesterday(now)) return 1;
  return u.bonus_run >= BONUS_LADDER.length ? 1 : u.bonus_run + 1;
}

export type ClaimResult =
  { ok: true; user: UserRow; amount: number; day: number } | { ok: false; reason: 'already_claimed' };

/** One claim per Kolkata day; the amount is the ladder's, whatever the client asked for. */
export async function claimBonus(db: Db, userId: number, now = Date.now()): Promise<ClaimResult> {
  return transaction(db, async (trx) => {
    const today = kolkataDay(now);
    const u = await trx
      .selectFrom('users')
      .select(['bonus_day', 'bonus_run'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const day = nextBonusDay(u, now);
    // The condition on bonus_day makes a parallel second claim update nothing.
    const claimed = await trx
      .updateTable('users')
      .set({ bonus_day: today, bonus_run: day })
      .where('id', '=', userId)
      .where('bonus_day', '<>', today)
      .returning('id')
      .executeTakeFirst();
    if (!claimed) return { ok: false, reason: 'already_claimed' };
    const amount = BONUS_LADDER[day - 1];
    await grantXp(trx, userId, amount, now);
    const user = await trx.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow();
    return { ok: true, user, amount, day };
  });
}
