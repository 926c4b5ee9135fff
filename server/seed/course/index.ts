import { fileURLToPath } from 'node:url';
import type { Db } from '../../src/db/database.js';
import { importCatalogueFile, type ImportResult } from '../../src/domain/course-import.js';
import type { Storage } from '../../src/plugins/storage.js';

export const DEMO_CATALOGUE_FILE = fileURLToPath(new URL('./demo-catalogue.json', import.meta.url));

/**
 * Loads the demo catalogue into an empty catalogue; a catalogue that holds any batch is left
 * alone, so an admin's import is never overwritten by a restart. Its media come from
 * ensureDemoMedia.
 */
export async function seedCourse(db: Db, _storage?: Storage): Promise<ImportResult | null> {
  const any = await db.selectFrom('course_batches').select('id').limit(1).executeTakeFirst();
  if (any) return null;
  return importCatalogueFile(db, DEMO_CATALOGUE_FILE);
}
