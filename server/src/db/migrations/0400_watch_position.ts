import type { Kysely } from 'kysely';

// Where playback stood at the last report that said so (seconds); null until a page tells.
// position_sec stays the watched time the app has always sent.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('watch_progress').addColumn('playback_sec', 'integer').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('watch_progress').dropColumn('playback_sec').execute();
}
