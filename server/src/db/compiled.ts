import type pg from 'pg';
import { sql, type Compilable, type CompiledQuery, type Expression } from 'kysely';
import { postgresPoolOf, sqliteConnectionOf } from './connect.js';
import type { Db } from './database.js';

/** Stand-ins for a query's values, one per name (see `withSlots`). */
export type Slots<V> = { readonly [K in keyof V]: Expression<V[K]> };

interface Slotted<V, R> {
  compiled: CompiledQuery<R>;
  /** A call's parameters: its values where the stand-ins were, the query's constants as they are. */
  fill(values: V): unknown[];
}

/**
 * Builds and compiles a query once with stand-ins (`slot.name`) for the values that change: each
 * stand-in is a parameter of its own, so the compiled parameters say where each value goes.
 */
function withSlots<V extends object, R>(build: (slot: Slots<V>) => Compilable<R>): Slotted<V, R> {
  const marks = new Map<object, string>();
  const slot = new Proxy({} as Slots<V>, {
    get(_, name) {
      const mark = { slot: name };
      marks.set(mark, String(name));
      return sql`${mark}`;
    },
  });
  const compiled = build(slot).compile();
  const names = compiled.parameters.map((p) => (typeof p === 'object' && p ? marks.get(p) : undefined));
  const fill = (values: V) =>
    compiled.parameters.map((p, i) => {
      const name = names[i];
      return name === undefined ? p : (values as Record<string, unknown>)[name];
    });
  return { compiled, fill };
}

/**
 * A query built and compiled once, then run with each call's values: Kysely otherwise builds and
 * compiles the query on every call, which on the hottest look-ups (the signed-in user of every
 * request) costs as much as running it.
 *
 * On SQLite the statement is run directly: Kysely's connection lock and promise chain cost
 * several times the look-up itself. Only outside a transaction, so a read never sees another
 * request's uncommitted writes (inside one, it waits for the lock like any Kysely query).
 *
 * On PostgreSQL it is a named statement on each pooled connection: the server parses and analyses
 * its text once per connection instead of on every call, which for a key look-up costs more than
 * running it.
 */
function compiledRows<V extends object, R>(db: Db, build: (slot: Slots<V>) => Compilable<R>) {
  const { compiled, fill } = withSlots(build);
  const conn = sqliteConnectionOf(db);
  const pool = postgresPoolOf(db);
  const named = pool && namedStatement(pool, compiled.sql);
  return async (values: V): Promise<R[]> => {
    const parameters = fill(values);
    if (conn && !conn.inTransaction) return conn.prepare(compiled.sql).all(parameters) as R[];
    if (named) return named<R>(parameters);
    return (await db.executeQuery<R>({ ...compiled, parameters })).rows;
  };
}

let statementsNamed = 0;

/**
 * Runs `text` as a prepared statement of its own name. A statement prepared before a migration
 * changed the columns it returns (a `select *` after a column was added) fails with "cached plan
 * must not change result type" on every connection that holds it; it is then prepared again
 * under a new name, everywhere, once.
 */
function namedStatement(pool: pg.Pool, text: string) {
  const id = ++statementsNamed;
  let generation = 0;
  const run = <R>(values: unknown[]) =>
    pool.query<R & pg.QueryResultRow>({ name: `orvane_${id}_${generation}`, text, values });
  return async <R>(values: unknown[]): Promise<R[]> => {
    const tried = generation;
    try {
      return (await run<R>(values)).rows;
    } catch (err) {
      if ((err as { code?: string }).code !== STALE_PLAN) throw err;
      if (generation === tried) generation++;
      return (await run<R>(values)).rows;
    }
  };
}

/** PostgreSQL's feature_not_supported, which a prepared statement's changed result type raises. */
const STALE_PLAN = '0A000';

type Waiter<R> = { resolve(rows: R[]): void; reject(e: unknown): void };

/**
 * The rows of one key (a user's id, say), built once like `compiledRows`. `build` is given the key
 * as an expression, used wherever the query needs it; `keyOf` reads each row's key.
 *
 * The look-ups asked for in one turn of the event loop are answered together once the turn's
 * incoming requests have been read (`setImmediate`), each key once. A request that needs none is
 * answered first instead of waiting behind the others' reads, and the reads run back to back. On
 * PostgreSQL they go out as one query (`key = any(...)`): each round trip to the database costs
 * more than the rows it brings. On SQLite each key is a statement of its own, run one after
 * another; between other requests' work each costs several times as much. A failed read fails
 * every look-up of its batch.
 */
export function compiledByKey<R>(
  db: Db,
  build: (key: Expression<number>) => Compilable<R>,
  keyOf: (row: R) => number,
): (key: number) => Promise<R[]> {
  const rowsOf = sqliteConnectionOf(db) ? eachKeyRows(db, build) : anyKeyRows(db, build, keyOf);
  let waiting: Map<number, Waiter<R>[]> | null = null;
  const flush = async (batch: Map<number, Waiter<R>[]>) => {
    try {
      const byKey = await rowsOf([...batch.keys()]);
      for (const [key, waiters] of batch) for (const w of waiters) w.resolve(byKey.get(key) ?? []);
    } catch (e) {
      for (const waiters of batch.values()) for (const w of waiters) w.reject(e);
    }
  };
  return (key) =>
    new Promise<R[]>((resolve, reject) => {
      if (!waiting) {
        const batch = (waiting = new Map());
        setImmediate(() => {
          waiting = null;
          void flush(batch);
        });
      }
      const waiters = waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
}

type RowsByKey<R> = (keys: number[]) => Promise<Map<number, R[]>>;

/** One statement per key; started together, so on SQLite they run back to back. */
function eachKeyRows<R>(db: Db, build: (key: Expression<number>) => Compilable<R>): RowsByKey<R> {
  const rows = compiledRows<{ key: number }, R>(db, (slot) => build(slot.key));
  return async (keys) => {
    const found = await Promise.all(keys.map((key) => rows({ key })));
    return new Map(keys.map((key, i) => [key, found[i]]));
  };
}

/** One query for every key, its rows handed out by `keyOf`. */
function anyKeyRows<R>(
  db: Db,
  build: (key: Expression<number>) => Compilable<R>,
  keyOf: (row: R) => number,
): RowsByKey<R> {
  const rows = compiledRows<{ keys: number[] }, R>(db, (slot) => build(sql<number>`any(${slot.keys})`));
  return async (keys) => {
    const byKey = new Map<number, R[]>();
    for (const row of await rows({ keys })) {
      const key = keyOf(row);
      const list = byKey.get(key);
      if (list) list.push(row);
      else byKey.set(key, [row]);
    }
    return byKey;
  };
}

/** `compiledByKey` for one row by its id. */
export function compiledById<R extends { id: number }>(
  db: Db,
  build: (id: Expression<number>) => Compilable<R>,
): (id: number) => Promise<R | undefined> {
  const rows = compiledByKey(db, build, (row) => row.id);
  return async (id) => (await rows(id))[0];
}

/**
 * A query whose shape is fixed and whose values change, built and compiled once per database with
 * stand-ins (`slot.name`), then given each call's values in their places: on the write paths run
 * under SQLite's write lock, Kysely building the same query anew costs more than running it.
 * A value that decides the query's shape cannot be a slot: build one template per shape.
 */
export function queryTemplate<V extends object, R>(
  build: (db: Db, slot: Slots<V>) => Compilable<R>,
): (db: Db, values: V) => CompiledQuery<R> {
  const byDb = new WeakMap<Db, Slotted<V, R>>();
  return (db, values) => {
    let t = byDb.get(db);
    if (!t) byDb.set(db, (t = withSlots((slot) => build(db, slot))));
    return { ...t.compiled, parameters: t.fill(values) };
  };
}
