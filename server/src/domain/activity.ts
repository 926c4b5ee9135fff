import { sql } from 'kysely';
import { queryTemplate, type Slots } from '../db/compiled.js';
import type { Db } from '../db/database.js';
import type { WatchProgressTable } from '../db/schema/core.js';
import type { UserRow } from '../plugins/auth.js';
import { transactionSteps, type Steps } from '../db/transaction.js';
import { lockUserQuery } from './users.js';
import { kolkataDay, kolkataYesterday, seasonAt } from './time.js';
import { checkXpAmount, xpGainOf } from './xp.js';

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

/** playback_sec null: the report did not say, and the last position known stays. */
type ProgressValues = WatchProgressTable;
/** What every report writes of a lecture's progress. */
const progressSet = (v: Slots<ProgressValues>) => ({
  batch_id: v.batch_id,
  batch_name: v.batch_name,
  subject_id: v.subject_id,
  subject_name: v.subject_name,
  video_name: v.video_name,
  position_sec: v.position_sec,
  duration_sec: v.duration_sec,
  updated_at: v.updated_at,
});

// The report's queries are built once: they run under SQLite's write lock, where building them
// anew with Kysely would cost more than running them.
const lockedUser = queryTemplate((db, v: Slots<{ id: number }>) => lockUserQuery(db, v.id));
const progressSeen = queryTemplate((db, v: Slots<{ userId: number; videoId: string }>) =>
  db
    .selectFrom('watch_progress')
    .select('video_id')
    .where('user_id', '=', v.userId)
    .where('video_id', '=', v.videoId),
);
const insertProgress = queryTemplate((db, v: Slots<ProgressValues>) =>
  db
    .insertInto('watch_progress')
    .values({ user_id: v.user_id, video_id: v.video_id, ...progressSet(v), playback_sec: v.playback_sec }),
);
const updateProgress = queryTemplate((db, v: Slots<ProgressValues>) =>
  db
    .updateTable('watch_progress')
    .set({ ...progressSet(v), playback_sec: sql<number | null>`coalesce(${v.playback_sec}, playback_sec)` })
    .where('user_id', '=', v.user_id)
    .where('video_id', '=', v.video_id),
);
type WatchedValues = { id: number; watchAt: number; firstView: number };
/** A report that credits nothing still moves the watch clock on (and counts a first view). */
const userWatched = queryTemplate((db, v: Slots<WatchedValues>) =>
  db
    .updateTable('users')
    .set((eb) => ({ watch_at: v.watchAt, lectures_watched: eb('lectures_watched', '+', v.firstView) }))
    .where('id', '=', v.id)
    .returningAll(),
);
const userCredited = queryTemplate(
  (
    db,
    v: Slots<
      WatchedValues & {
        streak: number;
        best_streak: number;
        streak_day: string;
        xp: number;
        season: number;
        day: string;
      }
    >,
  ) =>
    db
      .updateTable('users')
      .set((eb) => ({
        watch_at: v.watchAt,
        lectures_watched: eb('lectures_watched', '+', v.firstView),
        streak: v.streak,
        best_streak: v.best_streak,
        streak_day: v.streak_day,
        ...xpGainOf(eb, { amount: v.xp, season: v.season, day: v.day }),
      }))
      .where('id', '=', v.id)
      .returningAll(),
);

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
    const [u] = (yield lockedUser(db, { id: userId })) as UserRow[];
    if (!u) throw new Error('user vanished');
    const credit = creditMinutes(u.watch_at, r.minutesWatched, now);
    const seen = ((yield progressSeen(db, { userId, videoId: r.videoId })) as unknown[]).length > 0;
    const progress: ProgressValues = {
      user_id: userId,
      video_id: r.videoId,
      batch_id: r.batchId,
      batch_name: r.batchName,
      subject_id: r.subjectId,
      subject_name: r.subjectName,
      video_name: r.videoName,
      position_sec: r.positionSec,
      duration_sec: r.durationSec,
      updated_at: now,
      playback_sec: r.position_seconds ?? null,
    };
    yield seen ? updateProgress(db, progress) : insertProgress(db, progress);
    // Whole minutes at a whole rate: credited minutes always earn XP.
    const xp = credit.minutes * XP_PER_MINUTE;
    checkXpAmount(xp);
    const watched = { id: userId, watchAt: credit.watchAt, firstView: seen ? 0 : 1 };
    const [user] = (yield credit.minutes > 0
      ? userCredited(db, {
          ...watched,
          ...nextStreak(u, now),
          xp,
          season: seasonAt(now).no,
          day: kolkataDay(now),
        })
      : userWatched(db, watched)) as UserRow[];
    return { user, minutes: credit.minutes, xp, firstView: !seen };
  });
}
