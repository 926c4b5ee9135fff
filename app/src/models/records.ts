// Records read from the backend's JSON. Reading is lenient everywhere: a missing, null or
// ill-typed member gives the field's default, and building a record never throws.

/** A JSON object with text keys, as the readers take it. */
export type JsonMap = Record<string, unknown>;

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

/** True for a JSON object (not null, not an array). */
export function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A fresh text-keyed copy of a JSON object (own members only). */
export function copyMap(o: JsonMap): JsonMap {
  return { ...o };
}

/** The JSON objects of a list, each copied, in order; anything that is not a list gives []. */
export function objectsOf(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  const out: JsonMap[] = [];
  for (const e of value) if (isJsonObject(e)) out.push(copyMap(e));
  return out;
}

/** The text form of any value; null (and absent) give the fallback. */
export function _s(value: unknown, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      const text = JSON.stringify(value);
      if (typeof text === 'string') return text;
    } catch {
      // cyclic or otherwise unserialisable: fall through to String()
    }
  }
  try {
    return String(value);
  } catch {
    return fallback;
  }
}

const INTEGER_TEXT = /^[+-]?\d+$/;
// A 64-bit integer's range; doubles cannot hold its ends exactly, so compare against 2^63.
const INT64_LIMIT = 2 ** 63;

/**
 * An integer reading: a number is truncated toward zero; anything else is taken as text and
 * parsed as a decimal integer with an optional sign, giving the fallback when it does not parse.
 */
export function _i(value: unknown, fallback = 0): number {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return fallback;
    const n = Math.trunc(value);
    return n === 0 ? 0 : n; // no -0
  }
  const text = _s(value);
  if (!INTEGER_TEXT.test(text)) return fallback;
  const n = Number(text);
  if (n >= INT64_LIMIT || n < -INT64_LIMIT) return fallback;
  return n === 0 ? 0 : n;
}

/** A member of `o`, or undefined when it is absent or JSON null. */
export function _v(o: JsonMap, key: string): unknown {
  if (!hasOwn(o, key)) return undefined;
  const v = o[key];
  return v === null ? undefined : v;
}

/**
 * The first of `keys` present in `o` with a non-null value (undefined when none is). An empty
 * text, 0 or false ends the search: only absent and null move on to the next key.
 */
export function _first(o: JsonMap, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = _v(o, k);
    if (v !== undefined) return v;
  }
  return undefined;
}

/** The object under `key`, or an empty object when that member is not a JSON object. */
export function objectAt(o: JsonMap, key: string): JsonMap {
  const v = _v(o, key);
  return isJsonObject(v) ? v : {};
}

/**
 * An attachment's URL: `baseUrl` and `key` joined with exactly one "/" added when the base
 * lacks one; empty when either part is empty.
 */
export function joinedAttachmentUrl(attachment: JsonMap): string {
  const base = _s(_v(attachment, 'baseUrl'));
  const key = _s(_v(attachment, 'key'));
  if (base === '' || key === '') return '';
  return base.endsWith('/') ? base + key : `${base}/${key}`;
}

/** The joined URL of the first element of an `attachmentIds` list; only that element counts. */
function firstAttachmentUrl(list: unknown): string {
  if (!Array.isArray(list) || list.length === 0) return '';
  const first: unknown = list[0];
  return isJsonObject(first) ? joinedAttachmentUrl(first) : '';
}

/** One course of the catalogue. */
export class Batch {
  readonly id: string;
  readonly name: string;
  readonly image: string;
  readonly language: string;
  readonly startDate: string;
  readonly endDate: string;
  readonly byName: string;

  constructor(f: {
    id: string;
    name: string;
    image: string;
    language: string;
    startDate: string;
    endDate: string;
    byName: string;
  }) {
    this.id = f.id;
    this.name = f.name;
    this.image = f.image;
    this.language = f.language;
    this.startDate = f.startDate;
    this.endDate = f.endDate;
    this.byName = f.byName;
  }

  static fromJson(o: JsonMap): Batch {
    return new Batch({
      id: _s(_first(o, 'batchId', '_id')),
      name: _s(_first(o, 'batchName', 'name'), 'Batch'),
      image: _s(_first(o, 'batchImage', 'image')),
      language: _s(_v(o, 'language')),
      startDate: _s(_v(o, 'startDate')),
      endDate: _s(_v(o, 'endDate')),
      byName: _s(_v(o, 'byName')),
    });
  }

  static tryFrom(value: unknown): Batch | null {
    return isJsonObject(value) ? Batch.fromJson(value) : null;
  }
}

export class Subject {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  static fromJson(o: JsonMap): Subject {
    return new Subject(_s(_first(o, '_id', 'subjectId')), _s(_first(o, 'subject', 'name'), 'Subject'));
  }

  static tryFrom(value: unknown): Subject | null {
    return isJsonObject(value) ? Subject.fromJson(value) : null;
  }
}

/** One course with its subjects. */
export class BatchDetails {
  constructor(
    readonly name: string,
    readonly image: string,
    readonly subjects: readonly Subject[],
  ) {}

  static fromJson(o: JsonMap): BatchDetails {
    const list = _v(o, 'subjects');
    const subjects: Subject[] = [];
    if (Array.isArray(list)) {
      for (const e of list) {
        const s = Subject.tryFrom(e);
        if (s) subjects.push(s);
      }
    }
    return new BatchDetails(
      _s(_first(o, 'batchName', 'name'), 'Batch'),
      _s(_first(o, 'batchImage', 'image')),
      subjects,
    );
  }
}

/** One chapter of a subject. */
export class Topic {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly lectureVideos: number,
    readonly videos: number,
    readonly exercises: number,
  ) {}

  static fromJson(o: JsonMap): Topic {
    return new Topic(
      _s(_v(o, '_id')),
      _s(_v(o, 'name'), 'Chapter'),
      _i(_v(o, 'lectureVideos')),
      _i(_v(o, 'videos')),
      _i(_v(o, 'exercises')),
    );
  }

  static tryFrom(value: unknown): Topic | null {
    return isJsonObject(value) ? Topic.fromJson(value) : null;
  }
}

export type ContentKind = 'lecture' | 'dpp' | 'note';

export interface ContentItemFields {
  id: string;
  topic: string;
  title: string;
  date: string;
  kind: ContentKind;
  image: string;
  duration: string;
  attachmentUrl: string;
  raw: JsonMap;
}

/** One lecture, practice video, note or practice sheet of a topic. */
export class ContentItem {
  readonly id: string;
  readonly topic: string;
  readonly title: string;
  readonly date: string;
  readonly kind: ContentKind;
  readonly image: string;
  readonly duration: string;
  readonly attachmentUrl: string;
  /** The object as received; screens read further members from it. */
  readonly raw: JsonMap;

  constructor(f: ContentItemFields) {
    this.id = f.id;
    this.topic = f.topic;
    this.title = f.title;
    this.date = f.date;
    this.kind = f.kind;
    this.image = f.image;
    this.duration = f.duration;
    this.attachmentUrl = f.attachmentUrl;
    this.raw = f.raw;
  }

  static fromJson(o: JsonMap): ContentItem {
    const type = _s(_first(o, '_type', 'type')).toLowerCase();
    const practice = type.includes('dpp');
    const details = objectAt(o, 'videoDetails');
    const note = Object.keys(details).length === 0;
    const homeworkList = _v(o, 'homeworkIds');
    const homework: unknown[] = Array.isArray(homeworkList) ? homeworkList : [];

    let attachmentUrl = '';
    if (note) {
      attachmentUrl = firstAttachmentUrl(_v(o, 'attachmentIds')) || _s(_v(o, 'url'));
    }
    let title = _s(_v(o, 'topic') ?? _v(details, 'name') ?? _v(o, 'name'));

    for (const hw of homework) {
      if (attachmentUrl !== '' && title !== '') break;
      if (!isJsonObject(hw)) continue;
      if (attachmentUrl === '') attachmentUrl = firstAttachmentUrl(_v(hw, 'attachmentIds'));
      if (title === '') title = _s(_first(hw, 'topic', 'note'));
    }
    if (title === '') title = 'Lecture';

    return new ContentItem({
      id: _s(_v(o, '_id') ?? _first(details, 'id', 'findKey')),
      topic: _s(_first(o, 'topic', 'tag')),
      title,
      date: _s(_v(o, 'date')),
      kind: note ? 'note' : practice ? 'dpp' : 'lecture',
      image: _s(_first(details, 'image', 'imageThumbnail', 'imagePoster')),
      duration: _s(_v(details, 'duration')),
      attachmentUrl,
      raw: o,
    });
  }

  static tryFrom(value: unknown): ContentItem | null {
    return isJsonObject(value) ? ContentItem.fromJson(value) : null;
  }
}

/** What the lecture player needs to start one lecture. */
export class LectureDetails {
  readonly title: string;
  readonly duration: string;
  readonly typeId: string;
  readonly videoUrl: string;
  readonly videoType: string;
  readonly playType: string;
  readonly topicId: string;

  constructor(f: {
    title: string;
    duration: string;
    typeId: string;
    videoUrl: string;
    videoType: string;
    playType: string;
    topicId: string;
  }) {
    this.title = f.title;
    this.duration = f.duration;
    this.typeId = f.typeId;
    this.videoUrl = f.videoUrl;
    this.videoType = f.videoType;
    this.playType = f.playType;
    this.topicId = f.topicId;
  }

  static fromJson(o: JsonMap): LectureDetails {
    const d = objectAt(o, 'videoDetails');
    const tags = _v(o, 'tags');
    let topicId = '';
    if (Array.isArray(tags) && tags.length > 0) {
      const first: unknown = tags[0];
      topicId = _s(isJsonObject(first) ? _v(first, '_id') : first);
    }
    return new LectureDetails({
      title: _s(_v(o, 'topic') ?? _v(d, 'name'), 'Lecture'),
      duration: _s(_v(d, 'duration') ?? _v(o, 'duration')),
      typeId: _s(_v(o, 'typeId') ?? _first(d, '_id', 'typeId')),
      videoUrl: _s(_first(d, 'url', 'videoUrl', 'video_url')),
      videoType: _s(_v(o, 'videoType') ?? _v(d, 'videoType'), 'new'),
      playType: _s(_v(o, 'playType') ?? _v(d, 'playType'), 'Lecture'),
      topicId,
    });
  }
}

const DURATION_PIECE = /^[+-]?\d+$/;

/**
 * "45", "12:30", "1:02:03" (blanks allowed around pieces) as seconds; 0 when unreadable, and when
 * too large to be a whole number exactly (309 digits are Infinity).
 */
export function parseDurationSeconds(text: string): number {
  let total = 0;
  for (const raw of text.trim().split(':')) {
    const piece = raw.trim();
    if (!DURATION_PIECE.test(piece)) return 0;
    total = total * 60 + Number(piece);
    if (!Number.isSafeInteger(total)) return 0;
  }
  return total;
}

/** The signed-in student as the backend last returned them. */
export class AppUser {
  readonly name: string;
  readonly email: string;
  readonly picture: string;
  readonly xp: number;
  readonly weeklyXp: number;
  readonly streakCount: number;
  readonly bestStreak: number;
  readonly lecturesWatched: number;
  readonly level: number;

  constructor(f: {
    name: string;
    email: string;
    picture: string;
    xp: number;
    weeklyXp: number;
    streakCount: number;
    bestStreak: number;
    lecturesWatched: number;
    level: number;
  }) {
    this.name = f.name;
    this.email = f.email;
    this.picture = f.picture;
    this.xp = f.xp;
    this.weeklyXp = f.weeklyXp;
    this.streakCount = f.streakCount;
    this.bestStreak = f.bestStreak;
    this.lecturesWatched = f.lecturesWatched;
    this.level = f.level;
  }

  static fromJson(o: JsonMap): AppUser {
    return new AppUser({
      name: _s(_v(o, 'name'), 'Student'),
      email: _s(_v(o, 'email')),
      picture: _s(_v(o, 'picture')),
      xp: _i(_v(o, 'xp')),
      weeklyXp: _i(_v(o, 'weeklyXp')),
      streakCount: _i(_v(o, 'streakCount')),
      bestStreak: _i(_v(o, 'bestStreak')),
      lecturesWatched: _i(_v(o, 'lecturesWatched')),
      level: _i(_v(o, 'level'), 1),
    });
  }
}

/** One continue-watching entry. */
export class ContinueItem {
  constructor(
    readonly videoId: string,
    readonly videoName: string,
    readonly batchId: string,
    readonly batchName: string,
    readonly subjectId: string,
    readonly subjectName: string,
    /** Where to resume, in seconds (0: from the start). */
    readonly positionSec: number = 0,
  ) {}

  static fromJson(o: JsonMap): ContinueItem {
    return new ContinueItem(
      _s(_v(o, 'videoId')),
      _s(_v(o, 'videoName'), 'Lecture'),
      _s(_v(o, 'batchId')),
      _s(_v(o, 'batchName')),
      _s(_v(o, 'subjectId')),
      _s(_v(o, 'subjectName')),
      Math.max(0, _i(_v(o, 'positionSec'))),
    );
  }
}

/** One hub banner. */
export class BannerItem {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly imageUrl: string,
    readonly linkUrl: string,
  ) {}

  static fromJson(o: JsonMap): BannerItem {
    return new BannerItem(_s(_v(o, '_id')), _s(_v(o, 'title')), _s(_v(o, 'imageUrl')), _s(_v(o, 'linkUrl')));
  }
}

/** One ranked student; the rank is the position in the list as sent. */
export class LeaderRow {
  constructor(
    readonly name: string,
    /** The backend's mark of the caller's own row (boards carry no e-mail addresses). */
    readonly isMe: boolean,
    readonly picture: string,
    readonly weeklyXp: number,
    readonly xp: number,
  ) {}

  static fromJson(o: JsonMap): LeaderRow {
    return new LeaderRow(
      _s(_v(o, 'name'), 'Student'),
      _v(o, 'isMe') === true,
      _s(_v(o, 'picture')),
      _i(_v(o, 'weeklyXp')),
      _i(_v(o, 'xp')),
    );
  }
}
