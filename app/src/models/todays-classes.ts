import { parseIsoDateTime } from '../lib/iso-date';
import { buildUrl } from '../lib/query';
import { time12 } from '../lib/time-text';
import type { PlayerArgs } from './player-args';
import { _s, _v, isJsonObject, objectAt, type JsonMap } from './records';

// Today's live classes of a batch, from the entries of /todays-schedule.

export type ClassStatus = 'live' | 'upcoming' | 'ended';

export const TODAYS_TEXTS = {
  title: "Today's Classes",
  watch: 'Watch',
  hasEnded: 'Live class has ended',
  notStarted: 'Live class not started yet',
};

export const STATUS_PILL: Record<ClassStatus, string> = {
  live: 'LIVE NOW',
  ended: 'ENDED',
  upcoming: 'UPCOMING',
};

/** The header pill: "<n> LIVE". */
export const liveCountText = (n: number) => `${n} LIVE`;

/** The stand-in thumbnail of a status. */
export const thumbAsset = (status: ClassStatus) => `assets/thumb_${status}.png`;

/** One class: the "data" object of a schedule entry. */
export class LiveClass {
  constructor(
    readonly id: string,
    readonly topic: string,
    readonly startTime: Date | null,
    readonly endTime: Date | null,
    readonly tag: string,
    readonly previewImageUrl: string,
    /** Null when the class names no batch: the strip's own is used then. */
    readonly batchId: string | null,
    readonly batchSubjectId: string,
    readonly subjectName: string,
    readonly topicId: string,
  ) {}

  static fromJson(o: JsonMap): LiveClass {
    const tags = _v(o, 'tags');
    const firstTag: unknown = Array.isArray(tags) ? tags[0] : undefined;
    const batchId = _v(o, 'batchId');
    return new LiveClass(
      _s(_v(o, '_id')),
      _s(_v(o, 'topic')),
      parseIsoDateTime(_s(_v(o, 'startTime'))),
      parseIsoDateTime(_s(_v(o, 'endTime'))),
      _s(_v(o, 'tag')),
      _s(_v(o, 'previewImageUrl')),
      batchId === undefined ? null : _s(batchId),
      _s(_v(o, 'batchSubjectId')),
      _s(_v(objectAt(o, 'subjectId'), 'name')),
      isJsonObject(firstTag) ? _s(_v(firstTag, '_id')) : '',
    );
  }
}

/** The lecture classes of the entries, earliest start first; no start counts as the epoch. */
export function readTodaysClasses(entries: readonly unknown[]): LiveClass[] {
  const out: LiveClass[] = [];
  for (const e of entries) {
    if (!isJsonObject(e) || _s(_v(e, 'type')) !== 'LECTURE') continue;
    const data = _v(e, 'data');
    if (isJsonObject(data)) out.push(LiveClass.fromJson(data));
  }
  const at = (c: LiveClass) => c.startTime?.getTime() ?? 0;
  return out.sort((a, b) => at(a) - at(b));
}

/** Today's classes of a batch; any failure gives none. */
export async function _load(
  api: { todaysSchedule(batchId: string): Promise<JsonMap[]> },
  batchId: string,
): Promise<LiveClass[]> {
  try {
    return readTodaysClasses(await api.todaysSchedule(batchId));
  } catch {
    return [];
  }
}

export function _status(c: LiveClass, now: Date): ClassStatus {
  const t = now.getTime();
  if (c.endTime && t > c.endTime.getTime()) return 'ended';
  if (c.startTime && t < c.startTime.getTime()) return 'upcoming';
  if (c.startTime && c.endTime) return 'live';
  return c.tag.toLowerCase() === 'live' ? 'live' : 'upcoming';
}

export const _isLive = (c: LiveClass, now: Date) => _status(c, now) === 'live';

/** How many of the classes are live now (the header pill shows when there is one). */
export const liveCount = (classes: readonly LiveClass[], now: Date) =>
  classes.filter((c) => _isLive(c, now)).length;

/** The local start time on the 12-hour clock ("9:05 AM"); empty without a start. */
export function _time(c: LiveClass): string {
  return c.startTime ? time12(c.startTime) : '';
}

export interface ClassStrip {
  batchId: string;
  batchName: string;
}

/** The streaming site's play address of a running class. */
export function _liveUrl(c: LiveClass, strip: ClassStrip, origin: string): string {
  return buildUrl(origin.replace(/\/+$/, ''), '/play', {
    batch_id: c.batchId ?? strip.batchId,
    subject_id: c.batchSubjectId,
    topic_id: c.topicId,
    video_id: c.id,
    typeId: c.id,
    video_name: c.topic,
    video_img: c.previewImageUrl,
    video_type: 'live',
    play_type: 'Lecture',
  });
}

export type ClassTap = { kind: 'open'; args: PlayerArgs } | { kind: 'message'; text: string };

/** A tap on a card: a live class opens the player on its stream, others say why not. */
export function _tap(c: LiveClass, now: Date, strip: ClassStrip, origin: string): ClassTap {
  const status = _status(c, now);
  if (status === 'ended') return { kind: 'message', text: TODAYS_TEXTS.hasEnded };
  if (status === 'upcoming') return { kind: 'message', text: TODAYS_TEXTS.notStarted };
  return {
    kind: 'open',
    args: {
      batchId: c.batchId ?? strip.batchId,
      subjectId: c.batchSubjectId,
      videoId: c.id,
      videoName: c.topic,
      videoImg: c.previewImageUrl,
      batchName: strip.batchName,
      subjectName: c.subjectName,
      topicId: '',
      typeId: '',
      isDpp: false,
      directUrl: _liveUrl(c, strip, origin),
    },
  };
}
