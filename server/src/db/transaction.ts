import { setTimeout as sleep } from 'node:timers/promises';
import { sql } from 'kysely';
import { BUSY_TIMEOUT_MS, sqliteConnectionOf } from './connect.js';
import type { Db } from './database.js';
import { isPostgres } from './dialect.js';

const BUSY = Symbol('busy');

/**
 * Runs `fn` in one transaction and commits when it resolves (rolls back when it throws).
 * On SQLite it begins IMMEDIATE: a read-then-write transaction that began deferred fails with
 * SQLITE_BUSY when another process wrote in between, busy time-out or not.
 * While another process holds the write lock, SQLite's own busy wait would sleep the whole
 * thread, and with it every request of this worker; so the begin is tried without it and
 * retried after a short timer, the connection released in between, for up to the busy time-out.
 * Inside `fn` use only the handle it is given; `db` itself waits for the transaction to end.
 */
export async function transaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  if (isPostgres(db)) return db.transaction().execute(fn);
  const raw = sqliteConnectionOf(db);
  const deadline = Date.now() + BUSY_TIMEOUT_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, 4)) {
    const outcome = await db.connection().execute(async (conn): Promise<T | typeof BUSY> => {
      if (raw) {
        raw.pragma('busy_timeout = 0');
        try {
          await sql`begin immediate`.execute(conn);
        } catch (err) {
          if ((err as { code?: string }).code === 'SQLITE_BUSY' && Date.now() < deadline) return BUSY;
          throw err;
        } finally {
          raw.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
        }
      } else {
        await sql`begin immediate`.execute(conn);
      }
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
    if (outcome !== BUSY) return outcome;
    await sleep(pause * (0.5 + Math.random()));
  }
}
