// The study features' JSON shapes, as the app's study records read them, built from rows.
import type { Selectable } from 'kysely';
import { Type } from 'typebox';
import type { BannersTable, WatchProgressTable } from '../../db/schema/core.js';
import type { Season } from '../../domain/time.js';
import { weeklyXpOf } from '../../domain/users.js';
import type { Linker } from '../course/records.js';
import type { LeaderRowData } from './queries.js';

/**
 * An empty string passes, as only the length is capped.
 */
const Text = (max = 300) => Type.String({ maxLength: max });

/**
 * The names and ids must be present but may be empty, except videoId, which needs at least one
 * character. Only position_seconds and completed may be left out.
 */
export const ActivityBody = Type.Object({
  videoId: Type.String({ minLength: 1, maxLength: 200 }),
  batchId: Text(200),
  batchName: Text(),
  subjectId: Text(200),
  subjectName: Text(),
  videoName: Text(),
  minutesWatched: Type.Integer({ minimum: 0, maximum: 1440 }),
  positionSec: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  durationSec: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  position_seconds: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
  completed: Type.Optional(Type.Boolean()),
});

export const ContinueJson = Type.Object({
  videoId: Type.String(),
  videoName: Type.String(),
  batchId: Type.String(),
  batchName: Type.String(),
  subjectId: Type.String(),
  subjectName: Type.String(),
  positionSec: Type.Integer(),
  durationSec: Type.Integer(),
  updatedAt: Type.String(),
});

/** A ranked student: no e-mail address (boards are public); `isMe` marks the caller's own row. */
export const LeaderJson = Type.Object({
  name: Type.String(),
  isMe: Type.Boolean(),
  picture: Type.String(),
  weeklyXp: Type.Integer(),
  xp: Type.Integer(),
});

/**
 * endsAt is ISO 8601 text, as seasonJson writes it.
 */
export const SeasonJson = Type.Object({ no: Type.Integer(), endsAt: Type.String() });

export const BannerJson = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  imageUrl: Type.String(),
  linkUrl: Type.String(),
});

/**
 * The fallback applies to null, not to zero: a playback_sec of 0 with a position_sec of 90 gives
 * 0, while null gives 90.
 */
export function continueJson(w: Selectable<WatchProgressTable>) {
  return {
    videoId: w.video_id,
    videoName: w.video_name,
    batchId: w.batch_id,
    batchName: w.batch_name,
    subjectId: w.subject_id,
    subjectName: w.subject_name,
    // Where to resume: the playback position when known, else the watched time.
    positionSec: w.playback_sec ?? w.position_sec,
    durationSec: w.duration_sec,
    updatedAt: new Date(w.updated_at).toISOString(),
  };
}

/**
 * weeklyXp is worked out for the moment now instead of copying week_xp. A null callerId equals no
 * row's id, so isMe is false throughout, which is what lets the leaderboard route share one answer
 * among callers.
 */
export function leaderJson(u: LeaderRowData, now: number, callerId: number | null) {
  return {
    name: u.name,
    isMe: u.id === callerId,
    picture: u.picture,
    weeklyXp: weeklyXpOf(u, now),
    xp: u.xp,
  };
}

export function seasonJson(season: Season) {
  return { no: season.no, endsAt: new Date(season.endsAt).toISOString() };
}

/**
 * The linker is applied to the image address alone; link_url goes out as stored.
 */
export function bannerJson(
  b: Pick<Selectable<BannersTable>, 'id' | 'title' | 'image_url' | 'link_url'>,
  linker: Linker,
) {
  // The id becomes text, 12 as "12", and the banner click route parses it back.
  return { _id: String(b.id), title: b.title, imageUrl: linker(b.image_url), linkUrl: b.link_url };
}
