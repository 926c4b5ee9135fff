import { setTimeout as sleep } from 'node:timers/promises';
import { sql, type CompiledQuery } from 'kysely';
import type SQLite from 'better-sqlite3';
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
  return sqliteWrite(db, fn);
}

/** A transaction's body as a generator: each step yields a compiled query and gets its rows back. */
export type Steps<T> = Generator<CompiledQuery, T, unknown[]>;

/**
 * Runs `steps` in one transaction. On PostgreSQL each body has a transaction of its own, its queries awaited.
 * On SQLite every worker's writes share one lock, and a commit costs far more than the few
 * statements before it; so the bodies that arrive while this worker waits for the lock are run
 * together, each inside a savepoint of its own (one that throws is rolled back alone), and
 * committed at once. A body runs synchronously, begin to commit, never while this worker's other
 * requests run in between.
 */
export async function transactionSteps<T>(db: Db, steps: () => Steps<T>): Promise<T> {
  const raw = sqliteConnectionOf(db);
  if (raw) {
    return new Promise<T>((resolve, reject) => {
      let batch = waiting.get(db);
      if (!batch) {
        batch = [];
        waiting.set(db, batch);
        void commitBatch(db, raw);
      }
      batch.push({ steps, resolve: resolve as (v: unknown) => void, reject });
    });
  }
  return transaction(db, async (trx) => {
    const it = steps();
    let step = it.next();
    while (!step.done) step = it.next((await trx.executeQuery(step.value)).rows as unknown[]);
    return step.value;
  });
}

interface Waiting {
  steps: () => Steps<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** The bodies waiting for the next commit, per database. */
const waiting = new WeakMap<Db, Waiting[]>();

async function commitBatch(db: Db, raw: SQLite.Database): Promise<void> {
  let taken: Waiting[] = [];
  const settled: (() => void)[] = [];
  try {
    await sqliteWrite(db, () => {
      // Taken with the lock held: everything that came while the begin waited goes in too.
      taken = waiting.get(db) ?? [];
      waiting.delete(db);
      const run = (q: CompiledQuery): unknown[] => {
        const statement = raw.prepare(q.sql);
        const parameters = q.parameters as unknown[];
        if (statement.reader) return statement.all(parameters);
        statement.run(parameters);
        return [];
      };
      for (const w of taken) {
        raw.prepare('savepoint body').run();
        try {
          const it = w.steps();
          let step = it.next();
          while (!step.done) step = it.next(run(step.value));
          raw.prepare('release body').run();
          const value = step.value;
          settled.push(() => w.resolve(value));
        } catch (err) {
          raw.prepare('rollback to body').run();
          raw.prepare('release body').run();
          settled.push(() => w.reject(err));
        }
      }
    });
    for (const settle of settled) settle();
  } catch (err) {
    // The begin or the commit failed: nothing of the batch was written. A failed begin took none.
    if (!taken.length) {
      taken = waiting.get(db) ?? [];
      waiting.delete(db);
    }
    for (const w of taken) w.reject(err);
  }
}

/**
 * The SQLite write: begin IMMEDIATE (retried on a timer while another process writes), the body,
 * commit. A body that answers at once (not a promise) is committed in the same turn.
 */
async function sqliteWrite<T>(db: Db, body: (trx: Db) => Promise<T> | T): Promise<T> {
  const raw = sqliteConnectionOf(db);
  // Monotonic: a step of the wall clock must not end or stretch the wait.
  const deadline = performance.now() + BUSY_TIMEOUT_MS;
  for (let pause = 1; ; pause = Math.min(pause * 2, 4)) {
    const outcome = await db.connection().execute(async (conn): Promise<T | typeof BUSY> => {
      if (raw) {
        if (!beginNow(raw, deadline)) return BUSY;
      } else {
        await sql`begin immediate`.execute(conn);
      }
      let result: T;
      try {
        const answer = body(conn);
        if (raw && !(answer instanceof Promise)) {
          raw.prepare('commit').run();
          return answer;
        }
        result = await answer;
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

/** Begins IMMEDIATE without SQLite's thread-sleeping busy wait; false while another process writes. */
function beginNow(raw: SQLite.Database, deadline: number): boolean {
  // As kept statements: `pragma()` prepares its text anew on every call.
  raw.prepare('pragma busy_timeout = 0').run();
  try {
    raw.prepare('begin immediate').run();
    return true;
  } catch (err) {
    if ((err as { code?: string }).code === 'SQLITE_BUSY' && performance.now() < deadline) return false;
    throw err;
  } finally {
    raw.prepare(`pragma busy_timeout = ${BUSY_TIMEOUT_MS}`).run();
  }
}
