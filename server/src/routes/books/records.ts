// The books library's JSON shapes, as the app's book record and the ranks and review screens read
// them, built from rows.
import { type Selectable } from 'kysely';
import { Type } from 'typebox';
import type { BooksTable } from '../../db/schema/books.js';
import type { RankRow } from '../../domain/books-ranks.js';
import type { Linker } from '../course/records.js';
import type { ReviewRow } from './queries.js';

/**
 * The schema of one book in answers, filled by `bookJson`. Ids are strings and times ISO text,
 * although the rows hold numbers.
 */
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

/**
 * Used both for the board's rows and for the caller's own `me` entry.
 */
export const RankJson = Type.Object({
  _id: Type.String(),
  rank: Type.Integer(),
  name: Type.String(),
  picture: Type.String(),
  books: Type.Integer(),
  xp: Type.Integer(),
});

export const ReviewJson = Type.Object({
  _id: Type.String(),
  name: Type.String(),
  picture: Type.String(),
  rating: Type.Integer(),
  text: Type.String(),
  createdAt: Type.String(),
});

/**
 * Covers the granted outcomes only; a missing book or too little XP is thrown as an error instead.
 */
export const UnlockJson = Type.Object({
  ok: Type.Boolean(),
  message: Type.String(),
  unlocked: Type.Boolean(),
  xp: Type.Integer(),
});

export type BookRow = Selectable<BooksTable> & {
  /**
   * Null when the left join finds no user for the book.
   */
  uploader_name: string | null;
  /**
   * Comes from an SQL test, or from the list route's overlay as a plain boolean.
   */
  unlocked: unknown;
  liked: unknown;
};

// SQLite answers 0/1, PostgreSQL true/false.
const flag = (v: unknown) => v === true || v === 1 || v === '1';

/**
 * `Number` lets size and time arrive as numeric strings too; `Date` would read such a string as
 * date text. A created_at of "1700000000000" becomes 2023-11-14T22:13:20.000Z. A null or empty
 * uploader name shows as 'Student'.
 */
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

/**
 * A missing picture becomes an empty string, since the schema wants a string and the linker needs
 * a link to work on.
 */
export function rankJson(r: RankRow, linker: Linker) {
  return {
    _id: String(r.userId),
    rank: r.rank,
    name: r.name,
    picture: r.picture ? linker(r.picture) : '',
    books: r.books,
    xp: r.xp,
  };
}

/**
 * `reviewsOf` joins users with an inner join, so a review without its user never gets here.
 */
export function reviewJson(v: ReviewRow, linker: Linker) {
  return {
    _id: String(v.id),
    name: v.name,
    picture: v.picture ? linker(v.picture) : '',
    rating: v.rating,
    text: v.text,
    createdAt: new Date(Number(v.created_at)).toISOString(),
  };
}
