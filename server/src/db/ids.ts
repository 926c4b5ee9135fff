/** Largest id of an `integer`/`serial` column; a larger number fails on PostgreSQL. */
export const MAX_DB_ID = 2_147_483_647;

/** A row id from outside input (path, body, token subject), or null when it cannot be one. */
export function parseDbId(raw: unknown): number | null {
  const s = typeof raw === 'number' ? String(raw) : raw;
  if (typeof s !== 'string' || !/^[1-9]\d{0,9}$/.test(s)) return null;
  const n = Number(s);
  return n <= MAX_DB_ID ? n : null;
}
