/*
 * Creates the course tree: batches hold subjects, subjects hold topics, topics hold contents, and
 * announcements and schedule entries hang on a batch. Each level is created after the one it
 * refers to, and deleting a row cascades down to everything beneath it. Ids are text supplied by
 * the writer. Most indexes begin with the parent's id and end in the display order, so one
 * parent's children are read already sorted.
 */
import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // name_search is a column of its own that the database does not derive from name, so whoever
  // writes a name must write both. position has no default either and must be given on insert.
  await db.schema
    .createTable('course_batches')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('name_search', 'text', (c) => c.notNull())
    .addColumn('image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('banner', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('language', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('start_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('end_date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('by_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Batches have no parent, so the whole list is read in this order; id settles equal positions:
  // (1, a), (1, b), (2, a).
  await db.schema
    .createIndex('course_batches_order')
    .on('course_batches')
    .columns(['position', 'id'])
    .execute();

  // A subject belongs to exactly one batch, so a subject taught in two batches needs two rows with
  // different ids.
  await db.schema
    .createTable('course_subjects')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('batch_id', 'text', (c) => c.notNull().references('course_batches.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Serves a batch's subjects in order, and lets the delete of a batch find them without scanning
  // the table.
  await db.schema
    .createIndex('course_subjects_by_batch')
    .on('course_subjects')
    .columns(['batch_id', 'position'])
    .execute();

  // The three counts are stored numbers, not computed from course_contents; nothing in the schema
  // updates them, so code that changes a topic's contents has to set them.
  await db.schema
    .createTable('course_topics')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('subject_id', 'text', (c) => c.notNull().references('course_subjects.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('lecture_videos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('videos', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('exercises', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('course_topics_by_subject')
    .on('course_topics')
    .columns(['subject_id', 'position'])
    .execute();

  // subject_id repeats what the topic already implies, which lets a page be found without a join.
  // The two foreign keys are checked separately, so the writer must see that the topic belongs to
  // that subject. video_url and homework may be null, whereas the other optional texts have a
  // default.
  await db.schema
    .createTable('course_contents')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('subject_id', 'text', (c) => c.notNull().references('course_subjects.id').onDelete('cascade'))
    .addColumn('topic_id', 'text', (c) => c.notNull().references('course_topics.id').onDelete('cascade'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('date', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text')
    .addColumn('video_type_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_duration', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('homework', 'text')
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url_type', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Three equality conditions and then the order: for one subject, topic and content type, the
  // rows at positions 1, 2, 3 are neighbours, so a page is a short run of the index. A query that
  // leaves out content_type gets its rows grouped by type, not by position.
  await db.schema
    .createIndex('course_contents_page')
    .on('course_contents')
    .columns(['subject_id', 'topic_id', 'content_type', 'position'])
    .execute();
  // The index above starts with subject_id and so cannot find rows by topic alone, which the
  // cascade from a deleted topic needs.
  await db.schema.createIndex('course_contents_by_topic').on('course_contents').column('topic_id').execute();

  await db.schema
    .createTable('course_announcements')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('batch_id', 'text', (c) => c.notNull().references('course_batches.id').onDelete('cascade'))
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('attachment_base_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attachment_key', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Newest first, with id settling equal times: (200, a), (200, b), (100, c). A query that pages
  // must order by id as well, or rows of the same time could change places between pages.
  await db.schema
    .createIndex('course_announcements_page')
    .on('course_announcements')
    .columns(['batch_id', 'created_at desc', 'id'])
    .execute();

  // An entry goes with its batch but survives its subject or topic: those links become null, while
  // the required topic text stays. All four start and end columns may be null and no constraint
  // asks for either pair, so readers must cope with missing times.
  await db.schema
    .createTable('course_schedule')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('batch_id', 'text', (c) => c.notNull().references('course_batches.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('topic', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.references('course_subjects.id').onDelete('set null'))
    .addColumn('topic_id', 'text', (c) => c.references('course_topics.id').onDelete('set null'))
    .addColumn('start_at', 'bigint')
    .addColumn('end_at', 'bigint')
    .addColumn('start_offset_min', 'integer')
    .addColumn('end_offset_min', 'integer')
    .addColumn('tag', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('preview_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('video_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  // Follows position, not start_at, so a batch's schedule in order of time would need a sort.
  await db.schema
    .createIndex('course_schedule_by_batch')
    .on('course_schedule')
    .columns(['batch_id', 'position'])
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // From the leaves up: the schedule refers to topics, subjects and batches, so it goes first, and
  // course_batches, which the others depend on, goes last.
  for (const t of [
    'course_schedule',
    'course_announcements',
    'course_contents',
    'course_topics',
    'course_subjects',
    'course_batches',
  ]) {
    // Tables already gone are passed over, so a rollback that stopped halfway can be run again.
    await db.schema.dropTable(t).ifExists().execute();
  }
}
