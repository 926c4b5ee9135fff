import type { Db } from '../db/database.js';
import type { UserRow } from '../plugins/auth.js';
import { transactionSteps, type Steps } from '../db/transaction.js';
import { lockUserQuery } from './users.js';
import { kolkataDay, kolkataYesterday } from './time.js';
import { xpGain } from './xp.js';

export const XP_PER_MINUTE = 2;
const MINUTE_MS = 60_000;
/** Network jitter between a client's one-minute ticks. */
const SLACK_MS = 5_000;

export interface ActivityReport {
  videoId: string;
  batchId: string;
  batchName: string;
  subjectId: string;
  subjectName: string;
  videoName: string;
  minutesWatched: number;
  positionSec: number;
  durationSec: number;
  /** Where playback stands (seconds), when the player page said so. */
  position_seconds?: number;
}

/**
 * How many of the reported minutes real time allows. `watchAt` is the time up to which minutes
 * were credited; it moves on by the credited minutes only, and never lags more than the slack
 * behind now, so idle time is not banked. A first report can claim one minute (the client
 * reports after a minute of watching).
 */
export function creditMinutes(
  watchAt: number | null,
  reported: number,
  now: number,
): { minutes: number; watchAt: number } {
  const from = watchAt ?? now - MINUTE_MS;
  const allowed = Math.max(0, Math.floor((now - from + SLACK_MS) / MINUTE_MS));
  const minutes = Math.max(0, Math.min(reported, allowed));
  return { minutes, watchAt: Math.max(from + minutes * MINUTE_MS, now - SLACK_MS) };
}

export function nextStreak(u: Pick<UserRow, 'streak' | 'best_streak' | 'streak_day'>, now: number) {
  const today = kolkataDay(now);
  if (u.streak_day === today) return { streak: u.streak, best_streak: u.best_streak, streak_day: today };
  const streak = u.streak_day === kolkataYesterday(now) ? u.streak + 1 : 1;
  return { streak, best_streak: Math.max(u.best_streak, streak), streak_day: today };
}

export interface ActivityResult {
  user: UserRow;
  minutes: number;
  xp: number;
  firstView: boolean;
}

/**
 * Credits a watch report: the minutes real time allows, the lecture's progress, the streak and the
 * XP, in one transaction whose statements run back to back (see `transactionSteps`).
 */
export function recordActivity(
  db: Db,
  userId: number,
  r: ActivityReport,
  now = Date.now(),
): Promise<ActivityResult> {
  return transactionSteps(db, function* (): Steps<ActivityResult> {
    const [u] = (yield lockUserQuery(db, userId).compile()) as UserRow[];
    if (!u) throw new Error('user vanished');
    const credit = creditMinutes(u.watch_at, r.minutesWatched, now);
    const seen =
      (yield db
        .selectFrom('watch_progress')
        .select('video_id')
        .where('user_id', '=', userId)
        .where('video_id', '=', r.videoId)
        .compile()).length > 0;
    const progress = {
      batch_id: r.batchId,
      batch_name: r.batchName,
      subject_id: r.subjectId,
      subject_name: r.subjectName,
      video_name: r.videoName,
      position_sec: r.positionSec,
      duration_sec: r.durationSec,
      updated_at: now,
      // A report without a position keeps the last one known.
      ...(r.position_seconds !== undefined ? { playback_sec: r.position_seconds } : {}),
    };
    yield seen
      ? db
          .updateTable('watch_progress')
          .set(progress)
          .where('user_id', '=', userId)
          .where('video_id', '=', r.videoId)
          .compile()
      : db
          .insertInto('watch_progress')
          .values({ user_id: userId, video_id: r.videoId, ...progress })
          .compile();
    const xp = credit.minutes * XP_PER_MINUTE;
    const [user] = (yield db
      .updateTable('users')
      .set((eb) => ({
        watch_at: credit.watchAt,
        lectures_watched: seen ? eb.ref('lectures_watched') : eb('lectures_watched', '+', 1),
        ...(credit.minutes > 0 ? nextStreak(u, now) : {}),
        ...(xp > 0 ? xpGain(eb, xp, now) : {}),
      }))
      .where('id', '=', userId)
      .returningAll()
      .compile()) as UserRow[];
    return { user, minutes: credit.minutes, xp, firstView: !seen };
  });
}
