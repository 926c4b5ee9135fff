// Loads a course catalogue from JSON into the course tables. Each batch in the file replaces the
// stored batch of the same id whole (subjects, topics, contents, announcements, classes); other
// batches stay unless `prune` is set. Everything happens in one transaction.
import fsp from 'node:fs/promises';
import { Compile } from 'typebox/compile';
import { type Static, Type } from 'typebox';
import type { Insertable } from 'kysely';
import type { Db } from '../db/database.js';
import { transaction } from '../db/transaction.js';
import {
  CONTENT_TYPES,
  type ContentType,
  type CourseAnnouncementsTable,
  type CourseBatchesTable,
  type CourseContentsTable,
  type CourseScheduleTable,
  type CourseSubjectsTable,
  type CourseTopicsTable,
} from '../db/schema/course.js';

/**
 * One to 64 characters, so an id is never empty; truthiness tests on optional ids further down
 * therefore only tell present from absent.
 */
const Id = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });
/**
 * Sets an upper length only, so an empty string passes wherever this is used, names and titles
 * included.
 */
const Text = (max: number) => Type.String({ maxLength: max });
/** '' (none), a path of this server, or an absolute http(s) URL. */
const Link = Type.String({ maxLength: 2048, pattern: '^(|/(?!/)\\S*|https?://\\S+)$' });
/**
 * Only the length is limited here; the format is checked by parseTime once the whole file has
 * passed the schema.
 */
const IsoTime = Type.String({ maxLength: 40 });
const Count = Type.Integer({ minimum: 0, maximum: 1_000_000 });
/**
 * An unknown or misspelt key rejects the file instead of being dropped silently.
 */
const strict = { additionalProperties: false } as const;

/**
 * An attachment without an id gets one derived from its homework's id when the rows are built.
 */
const Attachment = Type.Object(
  {
    id: Type.Optional(Id),
    baseUrl: Link,
    key: Type.String({ maxLength: 512, pattern: '^\\S*$' }),
    name: Type.Optional(Text(200)),
  },
  strict,
);

const Homework = Type.Object(
  {
    id: Id,
    topic: Type.Optional(Text(300)),
    note: Type.Optional(Text(300)),
    attachments: Type.Optional(Type.Array(Attachment, { maxItems: 20 })),
  },
  strict,
);

/**
 * The schema allows `video` on every type; catalogueRows then demands it for the video types and
 * refuses it for the others.
 */
const Content = Type.Object(
  {
    id: Id,
    type: Type.Union(CONTENT_TYPES.map((t) => Type.Literal(t))),
    title: Text(300),
    date: Type.Optional(Text(40)),
    video: Type.Optional(
      Type.Object(
        {
          url: Link,
          typeId: Type.Optional(Id),
          name: Type.Optional(Text(300)),
          image: Type.Optional(Link),
          duration: Type.Optional(Type.String({ maxLength: 16, pattern: '^(\\d+:)*\\d+$|^$' })),
        },
        strict,
      ),
    ),
    homework: Type.Optional(Type.Array(Homework, { maxItems: 50 })),
    url: Type.Optional(Link),
    urlType: Type.Optional(Text(20)),
  },
  strict,
);

/**
 * Counts given here win over those worked out from `contents`, so a topic can state totals without
 * listing its items.
 */
const Topic = Type.Object(
  {
    id: Id,
    name: Text(200),
    lectureVideos: Type.Optional(Count),
    videos: Type.Optional(Count),
    exercises: Type.Optional(Count),
    contents: Type.Optional(Type.Array(Content, { maxItems: 5000 })),
  },
  strict,
);

const Subject = Type.Object(
  { id: Id, name: Text(200), topics: Type.Optional(Type.Array(Topic, { maxItems: 2000 })) },
  strict,
);

const Announcement = Type.Object(
  {
    id: Id,
    text: Text(5000),
    createdAt: IsoTime,
    attachment: Type.Optional(Type.Object({ baseUrl: Link, key: Type.String({ maxLength: 512 }) }, strict)),
  },
  strict,
);

/**
 * A class is timed either by clock times or by minutes relative to now, up to 1440 (one day)
 * either way. All four fields may be absent, and the stored times are then null.
 */
const ClassEntry = Type.Object(
  {
    id: Id,
    kind: Type.Optional(Type.String({ pattern: '^[A-Z_]{1,20}$' })),
    topic: Text(300),
    subjectId: Type.Optional(Id),
    topicId: Type.Optional(Id),
    startTime: Type.Optional(IsoTime),
    endTime: Type.Optional(IsoTime),
    startsInMinutes: Type.Optional(Type.Integer({ minimum: -1440, maximum: 1440 })),
    endsInMinutes: Type.Optional(Type.Integer({ minimum: -1440, maximum: 1440 })),
    tag: Type.Optional(Text(20)),
    previewImage: Type.Optional(Link),
    videoUrl: Type.Optional(Link),
  },
  strict,
);

const Batch = Type.Object(
  {
    id: Id,
    name: Text(200),
    image: Type.Optional(Link),
    banner: Type.Optional(Link),
    language: Type.Optional(Text(40)),
    startDate: Type.Optional(Text(40)),
    endDate: Type.Optional(Text(40)),
    byName: Type.Optional(Text(120)),
    position: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    subjects: Type.Optional(Type.Array(Subject, { maxItems: 200 })),
    announcements: Type.Optional(Type.Array(Announcement, { maxItems: 10_000 })),
    schedule: Type.Optional(Type.Array(ClassEntry, { maxItems: 1000 })),
  },
  strict,
);

export const CatalogueSchema = Type.Object(
  {
    batches: Type.Array(Batch, { maxItems: 1000 }),
    prune: Type.Optional(Type.Boolean()),
  },
  strict,
);
export type Catalogue = Static<typeof CatalogueSchema>;

/**
 * Compiled once when the module loads and reused by each import.
 */
const check = Compile(CatalogueSchema);

/**
 * The message shows at most five problems while `problems` keeps all that were passed in: with
 * seven, the text holds the first five followed by an ellipsis.
 */
export class CatalogueError extends Error {
  constructor(readonly problems: string[]) {
    super(`catalogue rejected: ${problems.slice(0, 5).join('; ')}${problems.length > 5 ? '; …' : ''}`);
    this.name = 'CatalogueError';
  }
}

export interface ImportResult {
  batches: number;
  subjects: number;
  topics: number;
  contents: number;
  announcements: number;
  classes: number;
  removedBatches: number;
}

/**
 * DppVideos stands in both lists: such an item must carry a video, yet it counts as an exercise
 * and not as a lecture video.
 */
const VIDEO_TYPES: ContentType[] = ['videos', 'DppVideos'];
const DPP_TYPES: ContentType[] = ['DppVideos', 'DppNotes', 'DppNotesAndSolutions', 'Dpp'];

/**
 * Answers epoch milliseconds, or null after adding a problem, so the caller can go on collecting
 * errors. For example "2024-05-01T10:00+05:30" gives the instant 04:30 UTC of that day.
 */
function parseTime(text: string, where: string, problems: string[]): number | null {
  // Only full date-times with a zone: a bare date or local time would depend on the server's zone.
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) {
    problems.push(`${where}: "${text}" is not an ISO date-time with a zone`);
    return null;
  }
  const ms = Date.parse(text);
  // The pattern checks only the shape; a month of 13 passes it and is caught here as NaN.
  if (Number.isNaN(ms)) problems.push(`${where}: "${text}" is not a valid time`);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * Walks strings, arrays and object values but not keys, which the strict schema has already fixed
 * by the time this runs.
 */
function holdsNul(v: unknown): boolean {
  if (typeof v === 'string') return v.includes('\u0000');
  if (Array.isArray(v)) return v.some(holdsNul);
  return v !== null && typeof v === 'object' && Object.values(v).some(holdsNul);
}

interface Rows {
  batches: Insertable<CourseBatchesTable>[];
  subjects: Insertable<CourseSubjectsTable>[];
  topics: Insertable<CourseTopicsTable>[];
  contents: Insertable<CourseContentsTable>[];
  announcements: Insertable<CourseAnnouncementsTable>[];
  schedule: Insertable<CourseScheduleTable>[];
}

/** Checks the file and turns it into table rows; throws CatalogueError listing every problem. */
export function catalogueRows(input: unknown): { rows: Rows; prune: boolean } {
  // A schema failure ends the check at once, because the code below relies on the shape. At most
  // 20 errors are reported from this stage.
  if (!check.Check(input)) {
    const problems = check
      .Errors(input)
      .slice(0, 20)
      .map((e) => `${e.instancePath || '/'}: ${e.message}`);
    throw new CatalogueError(problems);
  }
  const cat = input as Catalogue;
  const problems: string[] = [];
  if (holdsNul(cat)) problems.push('a text holds a NUL character, which the database cannot store');
  const rows: Rows = { batches: [], subjects: [], topics: [], contents: [], announcements: [], schedule: [] };
  // One set per kind for the whole file, not per batch: two batches cannot share a subject id, but
  // a subject and a topic may have the same id.
  const seen: Record<string, Set<string>> = {
    batch: new Set(),
    subject: new Set(),
    topic: new Set(),
    content: new Set(),
    announcement: new Set(),
    class: new Set(),
  };
  // Records a duplicate and carries on, so one run reports all of them.
  const unique = (kind: string, id: string) => {
    if (seen[kind].has(id)) problems.push(`${kind} id "${id}" appears twice`);
    seen[kind].add(id);
  };

  cat.batches.forEach((b, bi) => {
    unique('batch', b.id);
    // Optional texts become '' and a missing position becomes the batch's index in the file. An
    // explicit position of 0 is kept, since ?? replaces only null and undefined.
    rows.batches.push({
      id: b.id,
      name: b.name,
      name_search: b.name.toLowerCase(),
      image: b.image ?? '',
      banner: b.banner ?? '',
      language: b.language ?? '',
      start_date: b.startDate ?? '',
      end_date: b.endDate ?? '',
      by_name: b.byName ?? '',
      position: b.position ?? bi,
    });
    // Ids of this batch alone, filled by the subject loop and read by the schedule loop, which
    // therefore has to come after it.
    const subjectIds = new Set<string>();
    const topicIds = new Set<string>();
    (b.subjects ?? []).forEach((s, si) => {
      unique('subject', s.id);
      subjectIds.add(s.id);
      rows.subjects.push({ id: s.id, batch_id: b.id, name: s.name, position: si });
      (s.topics ?? []).forEach((t, ti) => {
        unique('topic', t.id);
        topicIds.add(t.id);
        const contents = t.contents ?? [];
        // Fallback for counts the file leaves out. A topic with 3 videos, 2 DppVideos and 1
        // DppNotes gets lecture_videos 3 and exercises 3; `videos` is not derived and becomes 0.
        const count = (types: ContentType[]) => contents.filter((c) => types.includes(c.type)).length;
        rows.topics.push({
          id: t.id,
          subject_id: s.id,
          name: t.name,
          position: ti,
          lecture_videos: t.lectureVideos ?? count(['videos']),
          videos: t.videos ?? 0,
          exercises: t.exercises ?? count(DPP_TYPES),
        });
        // Positions run separately for each content type: the sequence videos, DppNotes, videos is
        // numbered 0, 0, 1.
        const perType = new Map<string, number>();
        for (const c of contents) {
          unique('content', c.id);
          const where = `content "${c.id}"`;
          const isVideo = VIDEO_TYPES.includes(c.type);
          if (isVideo && !c.video) problems.push(`${where}: a ${c.type} item needs a video`);
          if (!isVideo && c.video) problems.push(`${where}: a ${c.type} item cannot carry a video`);
          const position = perType.get(c.type) ?? 0;
          perType.set(c.type, position + 1);
          // Absent homework is stored as null and an empty list as "[]", so the two stay distinct.
          // Attachment ids are filled in by index: the second attachment of "h1" becomes "h1-a1".
          const homework =
            c.homework === undefined
              ? null
              : JSON.stringify(
                  c.homework.map((h) => ({
                    id: h.id,
                    topic: h.topic ?? '',
                    note: h.note ?? '',
                    attachments: (h.attachments ?? []).map((a, ai) => ({
                      id: a.id ?? `${h.id}-a${ai}`,
                      baseUrl: a.baseUrl,
                      key: a.key,
                      name: a.name ?? '',
                    })),
                  })),
                );
          // Without a video, video_url is null and the other video columns are ''. With one, a
          // missing typeId becomes the content id plus "-v" ("c7" gives "c7-v") and a missing name
          // becomes the content's title.
          rows.contents.push({
            id: c.id,
            subject_id: s.id,
            topic_id: t.id,
            content_type: c.type,
            position,
            title: c.title,
            date: c.date ?? '',
            video_url: c.video ? c.video.url : null,
            video_type_id: c.video?.typeId ?? (c.video ? `${c.id}-v` : ''),
            video_name: c.video?.name ?? (c.video ? c.title : ''),
            video_image: c.video?.image ?? '',
            video_duration: c.video?.duration ?? '',
            homework,
            url: c.url ?? '',
            url_type: c.urlType ?? '',
          });
        }
      });
    });

    for (const a of b.announcements ?? []) {
      unique('announcement', a.id);
      // When the time cannot be read, the 0 stored below only satisfies the row type: parseTime
      // has added a problem, so the rows are never returned.
      const at = parseTime(a.createdAt, `announcement "${a.id}"`, problems);
      rows.announcements.push({
        id: a.id,
        batch_id: b.id,
        text: a.text,
        created_at: at ?? 0,
        attachment_base_url: a.attachment?.baseUrl ?? '',
        attachment_key: a.attachment?.key ?? '',
      });
    }

    (b.schedule ?? []).forEach((k, ki) => {
      unique('class', k.id);
      const where = `class "${k.id}"`;
      // References are resolved within the same batch; a subject or topic that exists only in
      // another batch is a problem.
      if (k.subjectId && !subjectIds.has(k.subjectId)) {
        problems.push(`${where}: subject "${k.subjectId}" is not in batch "${b.id}"`);
      }
      if (k.topicId && !topicIds.has(k.topicId)) {
        problems.push(`${where}: topic "${k.topicId}" is not in batch "${b.id}"`);
      }
      // One field of a pair is enough to choose the style, so startTime together with
      // endsInMinutes is refused as a mix.
      const fixed = k.startTime !== undefined || k.endTime !== undefined;
      const relative = k.startsInMinutes !== undefined || k.endsInMinutes !== undefined;
      if (fixed && relative) problems.push(`${where}: give fixed times or minutes from now, not both`);
      const start = k.startTime === undefined ? null : parseTime(k.startTime, where, problems);
      const end = k.endTime === undefined ? null : parseTime(k.endTime, where, problems);
      // Equal start and end are accepted, and a class with only one of them is not compared.
      if (start !== null && end !== null && end < start) problems.push(`${where}: ends before it starts`);
      if (
        k.startsInMinutes !== undefined &&
        k.endsInMinutes !== undefined &&
        k.endsInMinutes < k.startsInMinutes
      ) {
        problems.push(`${where}: ends before it starts`);
      }
      // Relative times are stored as minutes, not turned into clock times at import; the start_at
      // and end_at columns stay null for them.
      rows.schedule.push({
        id: k.id,
        batch_id: b.id,
        kind: k.kind ?? 'LECTURE',
        topic: k.topic,
        subject_id: k.subjectId ?? null,
        topic_id: k.topicId ?? null,
        start_at: start,
        end_at: end,
        start_offset_min: k.startsInMinutes ?? null,
        end_offset_min: k.endsInMinutes ?? null,
        tag: k.tag ?? '',
        preview_image: k.previewImage ?? '',
        video_url: k.videoUrl ?? '',
        position: ki,
      });
    });
  });

  // Thrown before importCatalogue opens its transaction, so a file with problems changes no table.
  if (problems.length) throw new CatalogueError(problems);
  return { rows, prune: cat.prune ?? false };
}

/**
 * Rows per INSERT. Every column of every row is a bound parameter and databases limit those per
 * statement; 200 schedule rows of 14 columns already make 2800.
 */
const CHUNK = 200;

/**
 * Splits in order, 450 items giving 200, 200 and 50. An empty list gives no chunks, so the loops
 * over it run no statement and never build an empty VALUES or IN list.
 */
function chunks<T>(items: T[], size = CHUNK): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

type IdTable =
  'course_subjects' | 'course_topics' | 'course_contents' | 'course_announcements' | 'course_schedule';

/** Ids that another (kept) batch already uses; ids are unique across the whole catalogue. */
async function takenIds(trx: Db, table: IdTable, ids: string[]): Promise<string[]> {
  const taken: string[] = [];
  for (const part of chunks(ids, 500)) {
    const found = await trx.selectFrom(table).select('id').where('id', 'in', part).execute();
    taken.push(...found.map((r) => r.id));
  }
  return taken;
}

/**
 * Validates first, then deletes, checks for id clashes and inserts, in that order within one
 * transaction. A throw at any step undoes the deletions too, so the old catalogue survives a
 * failed import.
 */
export async function importCatalogue(db: Db, input: unknown): Promise<ImportResult> {
  const { rows, prune } = catalogueRows(input);
  const batchIds = rows.batches.map((b) => b.id);
  return transaction(db, async (trx) => {
    let removed = 0;
    if (prune) {
      let q = trx.deleteFrom('course_batches');
      // With no batches in the file the filter is left out, so `prune` then deletes every stored
      // batch.
      if (batchIds.length) q = q.where('id', 'not in', batchIds);
      // Counts only batches pruned for being absent from the file, not those deleted below to be
      // replaced. Kysely reports the count as a bigint, hence the conversion.
      removed = Number((await q.executeTakeFirst()).numDeletedRows);
    }
    // Only the batch rows are named here; the step counts on their subjects, topics and other
    // child rows going with them. Any left behind would show up as clashes below.
    for (const part of chunks(batchIds, 500)) {
      await trx.deleteFrom('course_batches').where('id', 'in', part).execute();
    }
    // Has to follow the deletions: before them, re-importing a batch would clash with its own
    // stored ids. Looking the ids up first also yields a full, readable list, where an insert
    // would stop at the first constraint error.
    const clashes: string[] = [];
    const tables: [IdTable, { id: string }[]][] = [
      ['course_subjects', rows.subjects],
      ['course_topics', rows.topics],
      ['course_contents', rows.contents],
      ['course_announcements', rows.announcements],
      ['course_schedule', rows.schedule],
    ];
    for (const [table, list] of tables) {
      for (const id of await takenIds(
        trx,
        table,
        list.map((r) => r.id),
      )) {
        clashes.push(`${table.replace('course_', '')} id "${id}" belongs to a batch not in this file`);
      }
    }
    if (clashes.length) throw new CatalogueError(clashes);

    // Parents go in before the rows that refer to them: batches, then subjects, topics and
    // contents. Announcements and classes need the batch, and classes may also name a subject and
    // a topic.
    for (const part of chunks(rows.batches)) await trx.insertInto('course_batches').values(part).execute();
    for (const part of chunks(rows.subjects)) await trx.insertInto('course_subjects').values(part).execute();
    for (const part of chunks(rows.topics)) await trx.insertInto('course_topics').values(part).execute();
    // Smaller chunks, as content rows are the widest: 100 rows of 15 columns make 1500 parameters,
    // and the homework JSON can be long.
    for (const part of chunks(rows.contents, 100))
      await trx.insertInto('course_contents').values(part).execute();
    for (const part of chunks(rows.announcements)) {
      await trx.insertInto('course_announcements').values(part).execute();
    }
    for (const part of chunks(rows.schedule)) await trx.insertInto('course_schedule').values(part).execute();
    return {
      batches: rows.batches.length,
      subjects: rows.subjects.length,
      topics: rows.topics.length,
      contents: rows.contents.length,
      announcements: rows.announcements.length,
      classes: rows.schedule.length,
      removedBatches: removed,
    };
  });
}

/** For the admin CLI: reads a JSON file and imports it. */
export async function importCatalogueFile(db: Db, file: string): Promise<ImportResult> {
  let json: unknown;
  try {
    json = JSON.parse(await fsp.readFile(file, 'utf8'));
  } catch (err) {
    // An unreadable file and malformed JSON both surface as a CatalogueError naming the file. The
    // import itself runs outside this try, so database errors pass through unchanged.
    throw new CatalogueError([`${file}: ${(err as Error).message}`]);
  }
  return importCatalogue(db, json);
}
