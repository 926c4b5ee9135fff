import type { Compilable, CompiledQuery } from 'kysely';
import { sqliteConnectionOf } from './connect.js';
import type { Db } from './database.js';

/**
 * A query built and compiled once, then run with fresh parameters in the same places: Kysely
 * otherwise builds and compiles the query on every call, which on the hottest look-ups (the
 * signed-in user of every request) costs as much as running it.
 *
 * On SQLite the statement is run directly: Kysely's connection lock and promise chain cost
 * several times the look-up itself. Only outside a transaction, so a read never sees another
 * request's uncommitted writes (inside one, it waits for the lock like any Kysely query).
 */
export function compiledRows<R>(db: Db, query: Compilable<R>) {
  const compiled: CompiledQuery<R> = query.compile();
  const conn = sqliteConnectionOf(db);
  return async (...parameters: unknown[]): Promise<R[]> => {
    if (conn && !conn.inTransaction) return conn.prepare(compiled.sql).all(parameters) as R[];
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

/** `compiledRows` for a query that answers one row or none. */
export function compiledOnce<R>(db: Db, query: Compilable<R>) {
  const rows = compiledRows(db, query);
  return async (...parameters: unknown[]): Promise<R | undefined> => (await rows(...parameters))[0];
}
