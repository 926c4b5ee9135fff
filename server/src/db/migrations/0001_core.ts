/*
 * Creates the tables for users and what hangs on them (watch progress, notifications and their
 * reads, push tokens), plus banners, platforms and settings, which refer to no other table. `up`
 * creates a table before the ones whose foreign keys name it, and `down` drops them in the
 * opposite direction. The `id` columns that foreign keys point at are not in the column lists
 * here: they come from `withId`. The cascades work on SQLite only because the connection turns
 * `foreign_keys` on.
 */
import { type Kysely, sql } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  // An insert has to give email, name and created_at; the rest start from their defaults, and
  // watch_at from null. Times are bigint because PostgreSQL's integer ends at 2,147,483,647, which
  // a time in milliseconds exceeds.
  await withId(db, db.schema.createTable('users'))
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('picture', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('week_no', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('week_xp', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('xp_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('xp_today', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('best_streak', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('streak_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lectures_watched', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('watch_at', 'bigint')
    .addColumn('bonus_day', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bonus_run', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('banned', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // The boards read the top of these indexes and stop: no scan per request.
  await db.schema
    .createIndex('users_board_all')
    .on('users')
    .columns(['xp desc', 'id'])
    .where(sql.ref('banned'), '=', sql.lit(0))
    .execute();
  // With week_no first, one week's users lie together, highest week_xp first and equal scores by
  // id: (12, 50, id 3), (12, 50, id 7), (12, 40, id 1). The index holds only rows with banned = 0,
  // so a query must state that condition too for the planner to use it. The 0 is a literal because
  // a create index statement takes no bound parameters.
  await db.schema
    .createIndex('users_board_week')
    .on('users')
    .columns(['week_no', 'week_xp desc', 'id'])
    .where(sql.ref('banned'), '=', sql.lit(0))
    .execute();

  // The primary key allows one row per user and video, so watching again has to update that row.
  // Batch, subject and video ids have no foreign key and the names are stored beside them: a row
  // can be shown without the course tables and outlives what it names, but not its user.
  await db.schema
    .createTable('watch_progress')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('video_id', 'text', (c) => c.notNull())
    .addColumn('batch_id', 'text', (c) => c.notNull())
    .addColumn('batch_name', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull())
    .addColumn('subject_name', 'text', (c) => c.notNull())
    .addColumn('video_name', 'text', (c) => c.notNull())
    .addColumn('position_sec', 'integer', (c) => c.notNull())
    .addColumn('duration_sec', 'integer', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('watch_progress_pk', ['user_id', 'video_id'])
    .execute();
  // The primary key orders a user's rows by video_id; this index gives them newest first without a
  // sort.
  await db.schema
    .createIndex('watch_progress_recent')
    .on('watch_progress')
    .columns(['user_id', 'updated_at desc'])
    .execute();

  // SQLite has no boolean type, so active, like banned on users, is an integer; a banner inserted
  // without it gets 1. Nothing makes position unique, so an order by it alone leaves ties open.
  await withId(db, db.schema.createTable('banners'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('image_url', 'text', (c) => c.notNull())
    .addColumn('link_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('clicks', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The id is text supplied by the writer, not a generated number. The database accepts any text
  // as status or open_mode, so their permitted values are up to the code that writes them.
  await db.schema
    .createTable('platforms')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('icon', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('live'))
    .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('open_mode', 'text', (c) => c.notNull().defaultTo('external'))
    .execute();

  // One row per key; since value cannot be null, an unset setting is a missing row, and anything
  // but text must be converted first.
  await db.schema
    .createTable('app_settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();

  // user_id may be null here, unlike in the other tables that refer to users; such a row belongs
  // to no single user, and no user's deletion removes it.
  await withId(db, db.schema.createTable('notifications'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Rows with a null user_id are indexed as well, so a search for them can use this index like one
  // for a given user.
  await db.schema
    .createIndex('notifications_by_user')
    .on('notifications')
    .columns(['user_id', 'created_at desc'])
    .execute();

  // A row means this user has read this notification; a second one for the same pair violates the
  // primary key. It goes when either the user or the notification is deleted.
  await db.schema
    .createTable('notification_reads')
    .addColumn('notification_id', 'integer', (c) =>
      c.notNull().references('notifications.id').onDelete('cascade'),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notification_reads_pk', ['user_id', 'notification_id'])
    .execute();

  // The token is the key, so it belongs to one user at a time while a user may have several;
  // giving it to another user means updating its row.
  await db.schema
    .createTable('fcm_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  // Finds a user's tokens, also when deleting the user cascades to them; the primary key only
  // finds a row by token.
  await db.schema.createIndex('fcm_tokens_by_user').on('fcm_tokens').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  // Referring tables come first: notification_reads before notifications, and users last, since
  // PostgreSQL refuses to drop a table that a foreign key still points at. Indexes go with their
  // tables.
  for (const t of [
    'fcm_tokens',
    'notification_reads',
    'notifications',
    'app_settings',
    'platforms',
    'banners',
    'watch_progress',
    'users',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
