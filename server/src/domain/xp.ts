import { sql, type Expression, type ExpressionBuilder } from 'kysely';
import type { Database, Db } from '../db/database.js';
import { kolkataDay, seasonAt } from './time.js';

export { transaction } from '../db/transaction.js';

/**
 * Takes `cost` XP from the user only if they have it, in one conditional UPDATE; a separate read
 * and write lets parallel spends through on PostgreSQL. Call it inside the transaction that
 * writes what the XP buys. Answers false when the balance is short (or the user is unknown).
 */
export async function spendXp(trx: Db, userId: number, cost: number): Promise<boolean> {
  if (!Number.isSafeInteger(cost) || cost < 0) throw new RangeError('cost must be a whole number >= 0');
  const row = await trx
    .updateTable('users')
    .set((eb) => ({ xp: eb('xp', '-', cost) }))
    .where('id', '=', userId)
    .where('xp', '>=', cost)
    .returning('xp')
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The columns an XP gain sets: the balance, this season's XP and today's XP (an older season or
 * day starts from zero). For an UPDATE of `users` that may set other columns too.
 */
export function xpGain(eb: ExpressionBuilder<Database, 'users'>, amount: number, now = Date.now()) {
  checkXpAmount(amount);
  return xpGainOf(eb, { amount, season: seasonAt(now).no, day: kolkataDay(now) });
}

export function checkXpAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount < 0) throw new RangeError('amount must be a whole number >= 0');
}

type ValueOr<T> = T | Expression<T>;

/** `xpGain` with its season and day given, each a value or (in a query template) a stand-in. */
export function xpGainOf(
  eb: ExpressionBuilder<Database, 'users'>,
  { amount, season, day }: { amount: ValueOr<number>; season: ValueOr<number>; day: ValueOr<string> },
) {
  return {
    xp: eb('xp', '+', amount),
    week_xp: sql<number>`case when week_no = ${season} then week_xp + ${amount} else ${amount} end`,
    week_no: season,
    xp_today: sql<number>`case when xp_day = ${day} then xp_today + ${amount} else ${amount} end`,
    xp_day: day,
  };
}

/** Adds earned XP (see `xpGain`). Answers false when the user is unknown. */
export async function grantXp(trx: Db, userId: number, amount: number, now = Date.now()): Promise<boolean> {
  const res = await trx
    .updateTable('users')
    .set((eb) => xpGain(eb, amount, now))
    .where('id', '=', userId)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) > 0;
}
