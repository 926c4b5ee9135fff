import type { Compilable, CompiledQuery } from 'kysely';
import type { Db } from './database.js';

/**
 * A query built and compiled once, then run with fresh parameters in the same places: Kysely
 * otherwise builds and compiles the query on every call, which on the hottest look-ups (the
 * signed-in user of every request) costs as much as running it.
 */
export function compiledOnce<R>(db: Db, query: Compilable<R>) {
  const compiled: CompiledQuery<R> = query.compile();
  return async (...parameters: unknown[]): Promise<R | undefined> =>
    (await db.executeQuery<R>({ ...compiled, parameters })).rows[0];
}
