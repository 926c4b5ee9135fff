import type { Db } from '../src/db/database.js';
import type { Storage } from '../src/plugins/storage.js';
import { seedBooks } from './books/index.js';
import { seedCore } from './core.js';
import { seedCourse } from './course/index.js';
import { ensureDemoMedia } from './media/index.js';

/** The whole demo: media files, students, banners, platforms, catalogue and books. */
export async function seedAll(db: Db, storage: Storage): Promise<void> {
  await ensureDemoMedia(storage);
  await seedCore(db);
  await seedCourse(db, storage);
  await seedBooks(db, storage);
}
