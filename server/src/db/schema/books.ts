// Tables of the books library.
import type { Generated } from 'kysely';

export type BookStatus = 'pending' | 'approved' | 'rejected';

export interface BooksTable {
  id: Generated<number>;
  title: string;
  author: string;
  /** Lower-cased "title author", for a search that behaves the same on both engines. */
  search_text: string;
  category: string;
  class_name: string;
  type: string;
  /** '' or an http(s) address (or a path of this server for demo covers). */
  cover_url: string;
  /** Storage key of the PDF; chosen by the server, never taken from the upload. */
  file_key: string;
  /** The uploaded file's name, cleaned, for the download's Content-Disposition. */
  file_name: string;
  size: number;
  /** null once the uploader's account is gone. */
  uploader_id: number | null;
  status: BookStatus;
  downloads: Generated<number>;
  likes: Generated<number>;
  unlock_cost: Generated<number>;
  /** 1 once the uploader got the approval XP; it is given only once per book. */
  xp_granted: Generated<number>;
  created_at: number;
  reviewed_at: number | null;
  /** First approval; the catalogue lists newest approvals first. */
  approved_at: number | null;
}

export interface BookUnlocksTable {
  user_id: number;
  book_id: number;
  cost: number;
  created_at: number;
}

export interface BookLikesTable {
  user_id: number;
  book_id: number;
  created_at: number;
}

export interface BookReviewsTable {
  id: Generated<number>;
  book_id: number;
  user_id: number;
  rating: number;
  text: string;
  created_at: number;
}

/** Approved books per uploader, kept by approve/reject; the ranks read it. */
export interface BookUploaderStatsTable {
  user_id: number;
  books: number;
  /** When `books` last changed: earlier first among equals in the list. */
  reached_at: number;
}

/**
 * How many uploaders have exactly `books` approved books. A rank is 1 + the uploaders in the
 * buckets above one's own, a sum over a few rows instead of a count over every uploader.
 */
export interface BookRankBucketsTable {
  books: number;
  users: number;
}

export interface BooksTables {
  books: BooksTable;
  book_unlocks: BookUnlocksTable;
  book_likes: BookLikesTable;
  book_reviews: BookReviewsTable;
  book_uploader_stats: BookUploaderStatsTable;
  book_rank_buckets: BookRankBucketsTable;
}
