import type { Kysely } from 'kysely';
import { withId } from '../dialect.js';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('books'))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('author', 'text', (c) => c.notNull())
    .addColumn('search_text', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('class_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('cover_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_key', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('size', 'bigint', (c) => c.notNull())
    .addColumn('uploader_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('downloads', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('likes', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unlock_cost', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('xp_granted', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('reviewed_at', 'bigint')
    .addColumn('approved_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('books_catalogue')
    .on('books')
    .columns(['status', 'approved_at desc', 'id'])
    .execute();
  await db.schema
    .createIndex('books_by_uploader')
    .on('books')
    .columns(['uploader_id', 'created_at desc'])
    .execute();

  await db.schema
    .createTable('book_unlocks')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('cost', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_unlocks_pk', ['user_id', 'book_id'])
    .execute();

  await db.schema
    .createTable('book_likes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('book_likes_pk', ['user_id', 'book_id'])
    .execute();

  await withId(db, db.schema.createTable('book_reviews'))
    .addColumn('book_id', 'integer', (c) => c.notNull().references('books.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rating', 'integer', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('book_reviews_one_per_user', ['book_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('book_reviews_recent')
    .on('book_reviews')
    .columns(['book_id', 'created_at desc'])
    .execute();

  await db.schema
    .createTable('book_uploader_stats')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('books', 'integer', (c) => c.notNull())
    .addColumn('reached_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('book_uploader_board')
    .on('book_uploader_stats')
    .columns(['books desc', 'reached_at', 'user_id'])
    .execute();

  await db.schema
    .createTable('book_rank_buckets')
    .addColumn('books', 'integer', (c) => c.primaryKey())
    .addColumn('users', 'integer', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const t of [
    'book_rank_buckets',
    'book_uploader_stats',
    'book_reviews',
    'book_likes',
    'book_unlocks',
    'books',
  ]) {
    await db.schema.dropTable(t).ifExists().execute();
  }
}
