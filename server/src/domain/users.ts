import type { Static } from 'typebox';
import type { Expression } from 'kysely';
import type { Db } from '../db/database.js';
import { isPostgres } from '../db/dialect.js';
import type { UserRow } from '../plugins/auth.js';
import type { UserBody } from '../plugins/schemas.js';
import { levelFor } from './levels.js';
import { kolkataDay, kolkataYesterday, seasonAt } from './time.js';

export const NAME_MAX = 60;

/** This season's XP; a row last credited in an older season has none yet. */
export function weeklyXpOf(u: Pick<UserRow, 'week_no' | 'week_xp'>, now: number): number {
  return u.week_no === seasonAt(now).no ? u.week_xp : 0;
}

/** A streak whose last day is older than yesterday is broken. */
export function streakOf(u: Pick<UserRow, 'streak' | 'streak_day'>, now: number): number {
  return u.streak_day === kolkataDay(now) || u.streak_day === kolkataYesterday(now) ? u.streak : 0;
}

export function userJson(u: UserRow, now = Date.now()): Static<typeof UserBody> {
  return {
    id: String(u.id),
    name: u.name,
    email: u.email,
    picture: u.picture,
    xp: u.xp,
    weeklyXp: weeklyXpOf(u, now),
    xpToday: u.xp_day === kolkataDay(now) ? u.xp_today : 0,
    streakCount: streakOf(u, now),
    bestStreak: u.best_streak,
    lecturesWatched: u.lectures_watched,
    level: levelFor(u.xp),
  };
}

export async function getUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Reads the user inside a transaction so that no other transaction changes the row meanwhile. */
export function lockUserQuery(trx: Db, id: number | Expression<number>) {
  const q = trx.selectFrom('users').selectAll().where('id', '=', id);
  // SQLite's IMMEDIATE transaction already holds the write lock.
  return isPostgres(trx) ? q.forUpdate() : q;
}

/** `lockUserQuery`, run. */
export async function lockUser(trx: Db, id: number): Promise<UserRow | undefined> {
  return lockUserQuery(trx, id).executeTakeFirst();
}

/** Trims and checks a display name: 1 to 60 characters, no control characters. */
export function cleanName(raw: string): string | null {
  const name = raw.trim().replace(/\s+/g, ' ');
  const len = [...name].length;
  if (len < 1 || len > NAME_MAX || /\p{Cc}/u.test(name)) return null;
  return name;
}

function defaultName(email: string, given: string): string {
  return cleanName(given) ?? cleanName([...email.split('@')[0]].slice(0, NAME_MAX).join('')) ?? 'Student';
}

/** Finds the account of a verified e-mail address, creating it on first sign-in. */
export async function findOrCreateUser(
  db: Db,
  identity: { email: string; name: string; picture: string },
  now = Date.now(),
): Promise<UserRow> {
  const email = identity.email.toLowerCase();
  const found = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst();
  if (found) {
    if (!found.picture && /^https?:\/\//i.test(identity.picture)) {
      await db.updateTable('users').set({ picture: identity.picture }).where('id', '=', found.id).execute();
      return { ...found, picture: identity.picture };
    }
    return found;
  }
  const picture = /^https?:\/\//i.test(identity.picture) ? identity.picture.slice(0, 2048) : '';
  // Two first sign-ins at once: the loser of the unique e-mail reads the winner's row.
  await db
    .insertInto('users')
    .values({ email, name: defaultName(email, identity.name), picture, created_at: now })
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();
  return (await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow())!;
}
