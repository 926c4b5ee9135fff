import { sql, type Compilable, type CompiledQuery, type Expression } from 'kysely';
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

type Waiter<R> = { resolve(row: R | undefined): void; reject(e: unknown): void };

/**
 * A look-up of one row by id, built once like `compiledOnce`. `build` is given the id to match as an
 * expression. On PostgreSQL the look-ups asked for in one turn of the event loop go out as one query
 * (`id = any(...)`): under load, many requests want their signed-in user at once, and each round
 * trip to the database costs more than the rows it brings. SQLite answers each at once.
 */
export function compiledById<R extends { id: number }>(
  db: Db,
  build: (id: Expression<number>) => Compilable<R>,
): (id: number) => Promise<R | undefined> {
  if (sqliteConnectionOf(db)) return compiledOnce(db, build(sql<number>`${0}`));
  const rowsOf = compiledRows(db, build(sql<number>`any(${[0]})`));
  let waiting: Map<number, Waiter<R>[]> | null = null;
  const flush = async (batch: Map<number, Waiter<R>[]>) => {
    try {
      const rows = await rowsOf([...batch.keys()]);
      const byId = new Map(rows.map((row) => [row.id, row]));
      for (const [id, waiters] of batch) for (const w of waiters) w.resolve(byId.get(id));
    } catch (e) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(e);
    }
  };
  return (id) =>
    new Promise<R | undefined>((resolve, reject) => {
      if (!waiting) {
        const batch = (waiting = new Map());
        setImmediate(() => {
          waiting = null;
          void flush(batch);
        });
      }
      const waiters = waiting.get(id);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(id, [{ resolve, reject }]);
    });
}
