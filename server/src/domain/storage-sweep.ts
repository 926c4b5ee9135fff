// Files a crash leaves behind: half-written uploads, and book PDFs stored whose row never came
// (the server died between the two). Both are removed at start once older than the grace period,
// which spares the uploads another server on the same storage is writing right now.
import type { Db } from '../db/database.js';
import type { Storage } from '../plugins/storage.js';

export interface SweepResult {
  /** Half-written files removed. */
  temp: number;
  /** Book files without a book row removed. */
  orphans: number;
}

const CHUNK = 500;

export async function sweepStorage(
  db: Db,
  storage: Storage,
  graceMs: number,
  now = Date.now(),
): Promise<SweepResult> {
  const before = now - graceMs;
  const temp = await storage.removeTemp(before);
  const old: string[] = [];
  for await (const f of storage.list('books/')) if (f.mtimeMs < before) old.push(f.key);
  let orphans = 0;
  for (let i = 0; i < old.length; i += CHUNK) {
    const keys = old.slice(i, i + CHUNK);
    const rows = await db.selectFrom('books').select('file_key').where('file_key', 'in', keys).execute();
    const kept = new Set(rows.map((r) => r.file_key));
    for (const key of keys) {
      if (kept.has(key)) continue;
      await storage.delete(key);
      orphans++;
    }
  }
  return { temp, orphans };
}
