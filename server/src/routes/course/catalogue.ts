// Reads of the course catalogue. Pages are 20 long, in catalogue order.
import { sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { ContentRow, ClassRow } from './records.js';

/**
 * Serves as both the limit and the step of the offset, so consecutive pages neither overlap nor
 * leave gaps.
 */
export const PAGE_SIZE = 20;

/**
 * Pages count from 1: page 1 skips 0 rows and page 3 skips 40. Page 0 would give -20, so callers
 * must pass 1 or more.
 */
const offset = (page: number) => (page - 1) * PAGE_SIZE;

/** A LIKE pattern that matches `term` literally anywhere in the text. */
export function containsPattern(term: string): string {
  // The backslash is escaped along with the wildcards, so "5%_a" becomes "%5\%\_a%". This works
  // only in queries that declare the backslash as their escape character. Case is left alone, so
  // callers lower-case the term first.
  return `%${term.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export async function batchPage(db: Db, page: number, search?: string) {
  let q = db.selectFrom('course_batches').selectAll();
  if (search) {
    const pattern = containsPattern(search.toLowerCase());
    q = q.where(sql<boolean>`name_search like ${pattern} escape '\\'`);
  }
  // The id settles equal positions; without it, rows could move between pages from one request to
  // the next.
  return q.orderBy('position').orderBy('id').limit(PAGE_SIZE).offset(offset(page)).execute();
}

export async function batchWithSubjects(db: Db, batchId: string) {
  const batch = await db
    .selectFrom('course_batches')
    .selectAll()
    .where('id', '=', batchId)
    .executeTakeFirst();
  // Null means there is no such batch, while a batch without subjects comes back with an empty
  // list.
  if (!batch) return null;
  const subjects = await db
    .selectFrom('course_subjects')
    .select(['id', 'name'])
    .where('batch_id', '=', batchId)
    .orderBy('position')
    .execute();
  return { batch, subjects };
}

export async function topicPage(db: Db, batchId: string, subjectId: string, page: number) {
  // The join checks that the subject belongs to the batch: a subject of another batch gives an
  // empty page, not an error.
  return db
    .selectFrom('course_topics as t')
    .innerJoin('course_subjects as s', 's.id', 't.subject_id')
    .select(['t.id', 't.name', 't.lecture_videos', 't.videos', 't.exercises'])
    .where('t.subject_id', '=', subjectId)
    .where('s.batch_id', '=', batchId)
    .orderBy('t.position')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute();
}

/**
 * The common base of the content reads. The inner join supplies the topic's name and drops any
 * content whose topic row is absent.
 */
const contentColumns = (db: Db) =>
  db
    .selectFrom('course_contents as c')
    .innerJoin('course_topics as t', 't.id', 'c.topic_id')
    .selectAll('c')
    .select('t.name as topic_name');

export async function contentPage(
  db: Db,
  subjectId: string,
  contentType: string,
  topicId: string,
  page: number,
): Promise<ContentRow[]> {
  // The cast on the content type only satisfies the type checker; the text goes into the query as
  // it came.
  return contentColumns(db)
    .where('c.subject_id', '=', subjectId)
    .where('c.topic_id', '=', topicId)
    .where('c.content_type', '=', contentType as ContentRow['content_type'])
    .orderBy('c.position')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute();
}

/** One content item of a subject, optionally checked to belong to a batch. */
export async function contentById(
  db: Db,
  subjectId: string,
  contentId: string,
  batchId?: string,
): Promise<ContentRow | null> {
  let q = contentColumns(db).where('c.id', '=', contentId).where('c.subject_id', '=', subjectId);
  if (batchId) {
    // An exists test keeps the row's columns as they are. A content item from another batch then
    // reads as null, just like an unknown id.
    q = q.where((eb) =>
      eb.exists(
        eb
          .selectFrom('course_subjects as s')
          .select('s.id')
          .whereRef('s.id', '=', 'c.subject_id')
          .where('s.batch_id', '=', batchId),
      ),
    );
  }
  return (await q.executeTakeFirst()) ?? null;
}

export async function announcementPage(db: Db, batchId: string, page: number) {
  // Newest first, unlike the pages sorted by position; the id settles announcements made at the
  // same moment.
  return db
    .selectFrom('course_announcements')
    .selectAll()
    .where('batch_id', '=', batchId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .limit(PAGE_SIZE)
    .offset(offset(page))
    .execute();
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * India keeps UTC+5:30 all year without daylight saving, so a fixed offset of 19,800,000 ms is
 * enough.
 */
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/** Today's classes of a batch: classes with fixed times that touch today's Kolkata day, and the rest. */
export async function todaysClasses(db: Db, batchId: string, now: number): Promise<ClassRow[]> {
  // Shifts to Kolkata time, rounds down to midnight and shifts back. At 20:00 UTC on 1 January it
  // is 01:30 on the 2nd there, so the day starts at 18:30 UTC on the 1st.
  const dayStart = Math.floor((now + IST_OFFSET_MS) / DAY_MS) * DAY_MS - IST_OFFSET_MS;
  const dayEnd = dayStart + DAY_MS;
  // A class with only one time uses it as both start and end; one with neither is listed every
  // day. Starting exactly at `dayEnd` is too late, while ending exactly at `dayStart` still
  // counts. The left joins keep classes without a subject or topic, with null names.
  return db
    .selectFrom('course_schedule as k')
    .leftJoin('course_subjects as s', 's.id', 'k.subject_id')
    .leftJoin('course_topics as t', 't.id', 'k.topic_id')
    .selectAll('k')
    .select(['s.name as subject_name', 't.name as topic_name'])
    .where('k.batch_id', '=', batchId)
    .where((eb) =>
      eb.or([
        eb.and([eb('k.start_at', 'is', null), eb('k.end_at', 'is', null)]),
        eb.and([
          eb(eb.fn.coalesce('k.start_at', 'k.end_at'), '<', dayEnd),
          eb(eb.fn.coalesce('k.end_at', 'k.start_at'), '>=', dayStart),
        ]),
      ]),
    )
    .orderBy('k.position')
    .limit(200)
    .execute();
}

/** The video behind a play link: a lecture's, or a class's stream. */
export async function videoOf(db: Db, id: string): Promise<{ url: string; title: string } | null> {
  // Lectures are tried first, so they win if an id is in both tables. A lecture without a video
  // falls through to the schedule.
  const content = await db
    .selectFrom('course_contents')
    .select(['video_url', 'title'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (content?.video_url) return { url: content.video_url, title: content.title };
  const live = await db
    .selectFrom('course_schedule')
    .select(['video_url', 'topic'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (live?.video_url) return { url: live.video_url, title: live.topic };
  return null;
}
