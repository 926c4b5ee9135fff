import type { Db } from '../../src/db/database.js';
import { approveBook, rejectBook, searchText, upsertReview } from '../../src/domain/books.js';
import type { Storage } from '../../src/plugins/storage.js';
import { ensureDemoMedia, mediaKey, mediaLink } from '../media/index.js';
import { DEMO_BOOKS } from './demo-books.js';

/**
 * The demo library: approved books (some free, some paid), one pending and one rejected upload,
 * a few reviews. Runs once per database: a library that holds any book is left alone.
 * Approving goes through the real rule, so the uploaders get their XP and ranks.
 */
export async function seedBooks(db: Db, storage: Storage, now = Date.now()): Promise<number> {
  const any = await db.selectFrom('books').select('id').limit(1).executeTakeFirst();
  if (any) return 0;
  await ensureDemoMedia(storage);

  const emails = [...new Set(DEMO_BOOKS.flatMap((b) => [b.uploader, ...b.reviews.map((r) => r.by)]))];
  const users = await db.selectFrom('users').select(['id', 'email']).where('email', 'in', emails).execute();
  const idOf = new Map(users.map((u) => [u.email, u.id]));

  let made = 0;
  for (const [i, book] of DEMO_BOOKS.entries()) {
    const key = mediaKey.bookPdf(book.slug);
    const stat = await storage.stat(key);
    if (!stat) continue;
    const at = now - (DEMO_BOOKS.length - i) * 3_600_000;
    const { id } = await db
      .insertInto('books')
      .values({
        title: book.title,
        author: book.author,
        search_text: searchText(book.title, book.author),
        category: book.category,
        class_name: book.className,
        type: book.type,
        cover_url: book.cover ? mediaLink(mediaKey.bookCover(book.slug)) : '',
        file_key: key,
        file_name: `${book.slug}.pdf`,
        size: stat.size,
        uploader_id: idOf.get(book.uploader) ?? null,
        status: 'pending',
        downloads: book.downloads,
        unlock_cost: book.unlockCost,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Reviewed now, not back when the upload is dated: approval pays its XP into the season and day
    // it is given in, and a back-dated one in a season's first hours filed it under the last season.
    if (book.status === 'approved') await approveBook(db, id, now);
    if (book.status === 'rejected') await rejectBook(db, id, now);
    for (const review of book.reviews) {
      const by = idOf.get(review.by);
      if (by !== undefined) await upsertReview(db, by, id, review.rating, review.text, at + 120_000);
    }
    made++;
  }
  return made;
}
