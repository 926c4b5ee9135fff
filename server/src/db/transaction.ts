import { sql } from 'kysely';
import type { Db } from './database.js';
import { isPostgres } from './dialect.js';

/**
 * Runs `fn` in one transaction and commits when it resolves (rolls back when it throws).
 * On SQLite it begins IMMEDIATE: a read-then-write transaction that began deferred fails with
 * SQLITE_BUSY when another process wrote in between, busy time-out or not.
 * Inside `fn` use only the handle it is given; `db` itself waits for the transaction to end.
 */
export async function transaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(fn);
  return db.connection().execute(async (conn) => {
    await sql`begin immediate`.execute(conn);
    let result: T;
    try {
      result = await fn(conn);
    } catch (err) {
      await sql`rollback`.execute(conn).catch(() => {});
      throw err;
    }
    await sql`commit`.execute(conn);
    return result;
  });
}
