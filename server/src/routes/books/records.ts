import { type Selectable, sql } from 'kysely';
import { Type } from 'typebox';
import type { Db } from '../../db/database.js';
import type { BooksTable } from '../../db/schema/books.js';
import type { Linker } from '../course/records.js';

export const BookJson = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  author: Type.String(),
  category: Type.String(),
  className: Type.String(),
  type: Type.String(),
  coverUrl: Type.String(),
  size: Type.Integer(),
  uploadedByName: Type.String(),
  status: Type.String(),
  downloads: Type.Integer(),
  likes: Type.Integer(),
  unlockCost: Type.Integer(),
  unlocked: Type.Boolean(),
  liked: Type.Boolean(),
  createdAt: Type.String(),
});

export type BookRow = Selectable<BooksTable> & {
  uploader_name: string | null;
  unlocked: unknown;
  liked: unknown;
};

/** Books with the uploader's name and this user's flags; userId null reads as signed out. */
export function booksQuery(db: Db, userId: number | null) {
  const uid = userId ?? -1;
  return db
    .selectFrom('books as b')
    .leftJoin('users as u', 'u.id', 'b.uploader_id')
    .selectAll('b')
    .select('u.name as uploader_name')
    .select((eb) => [
      eb
        .or([
          eb('b.uploader_id', '=', uid),
          eb.exists(
            eb
              .selectFrom('book_unlocks as k')
              .select('k.book_id')
              .whereRef('k.book_id', '=', 'b.id')
              .where('k.user_id', '=', uid),
          ),
        ])
        .as('unlocked'),
      eb
        .exists(
          eb
            .selectFrom('book_likes as l')
            .select('l.book_id')
            .whereRef('l.book_id', '=', 'b.id')
            .where('l.user_id', '=', uid),
        )
        .as('liked'),
    ]);
}

// SQLite answers 0/1, PostgreSQL true/false.
const flag = (v: unknown) => v === true || v === 1 || v === '1';

export function bookJson(b: BookRow, linker: Linker) {
  return {
    _id: String(b.id),
    title: b.title,
    author: b.author,
    category: b.category,
    className: b.class_name,
    type: b.type,
    coverUrl: b.cover_url ? linker(b.cover_url) : '',
    size: Number(b.size),
    uploadedByName: b.uploader_name || 'Student',
    status: b.status,
    downloads: b.downloads,
    likes: b.likes,
    unlockCost: b.unlock_cost,
    unlocked: flag(b.unlocked),
    liked: flag(b.liked),
    createdAt: new Date(Number(b.created_at)).toISOString(),
  };
}

export const lowerLike = (column: string, pattern: string) =>
  sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
