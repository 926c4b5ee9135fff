import crypto from 'node:crypto';
import type { Kysely } from 'kysely';

// Device tokens are keyed by their SHA-256: PostgreSQL refuses btree index rows over 2,704 bytes,
// and a token may be up to 4,096 characters.
const hashOf = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('push_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('token', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  const old = await db.selectFrom('fcm_tokens').select(['token', 'user_id', 'updated_at']).execute();
  for (let i = 0; i < old.length; i += 500) {
    const rows = old.slice(i, i + 500).map((r) => ({ ...r, token_hash: hashOf(r.token) }));
    await db.insertInto('push_tokens').values(rows).execute();
  }
  await db.schema.dropTable('fcm_tokens').execute();
  await db.schema.createIndex('push_tokens_by_user').on('push_tokens').column('user_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('fcm_tokens')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('fcm_tokens_by_user').on('fcm_tokens').column('user_id').execute();
  const rows = await db.selectFrom('push_tokens').select(['token', 'user_id', 'updated_at']).execute();
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('fcm_tokens')
      .values(rows.slice(i, i + 500))
      .execute();
  }
  await db.schema.dropTable('push_tokens').execute();
}
