// SQLite-only behaviour: pragmas, and write transactions from several processes at once.
import { execFile, spawn } from 'node:child_process';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { once } from 'node:events';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { compiledById } from '../src/db/compiled.js';
import { openDb, openSqlite, reusingStatements } from '../src/db/connect.js';
import { transaction, transactionSteps, type Steps } from '../src/db/transaction.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { onPostgres } from './helpers.js';

// Each child is a process of its own with its own connection, like a second server or the CLI.
const CHILD = `
  const w = JSON.parse(process.env.ORVANE_WORKER);
  const { openDb } = await import(w.connect);
  const { transaction } = await import(w.tx);
  const db = openDb({ kind: 'sqlite', location: w.file });
  let ok = 0;
  for (let i = 0; i < w.rounds; i++) {
    await transaction(db, async (trx) => {
      // Read, then write what was read: a deferred BEGIN fails here with SQLITE_BUSY.
      const row = await trx.selectFrom('users').select('xp').where('id', '=', 1).executeTakeFirstOrThrow();
      await new Promise((r) => setTimeout(r, 1));
      await trx.updateTable('users').set({ xp: row.xp + 1 }).where('id', '=', 1).execute();
    });
    ok++;
  }
  await db.destroy();
  process.stdout.write(String(ok));
`;

/** A fresh SQLite file in a folder of its own, migrated, with one user (id 1) of this name. */
async function databaseWithUser(name: string) {
  // A folder per call keeps tests apart, and removing it also removes the side files SQLite puts
  // next to the database in WAL mode. Callers delete it themselves, after closing their
  // connections.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-sqlite-'));
  const file = path.join(dir, 'app.db');
  const db = openDb({ kind: 'sqlite', location: file });
  await migrateToLatest(db);
  await db.insertInto('users').values({ email: 'u@example.com', name, created_at: 0 }).execute();
  return { dir, file, db };
}

test(
  'SQLite runs in WAL mode with the settings, and concurrent writers wait instead of failing',
  { skip: onPostgres && 'SQLite only' },
  async () => {
    const { dir, file, db } = await databaseWithUser('W');
    // The migrated file is all that is needed from here on; the settings are read from a new
    // connection, and the children open their own.
    await db.destroy();

    const conn = openSqlite(file);
    assert.equal(conn.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(conn.pragma('synchronous', { simple: true }), 1); // NORMAL
    assert.ok(Number(conn.pragma('busy_timeout', { simple: true })) >= 1000);
    assert.ok(Number(conn.pragma('journal_size_limit', { simple: true })) > 0);
    conn.close();

    // The children run their code from the command line, where a relative import would not resolve
    // against this file, so they are given absolute file URLs.
    const url = (p: string) => new URL(p, import.meta.url).href;
    const rounds = 40;
    // The worker's settings travel as JSON in one environment variable. The rest of the
    // environment is passed along unchanged.
    const env = {
      ...process.env,
      ORVANE_WORKER: JSON.stringify({
        file,
        rounds,
        connect: url('../src/db/connect.ts'),
        tx: url('../src/db/transaction.ts'),
      }),
    };
    // Four processes start together and each makes 40 read-then-write rounds on the same row, with
    // a pause between read and write that invites the others in.
    const results = await Promise.all(
      [1, 2, 3, 4].map(
        () =>
          new Promise((resolve) => {
            // A failing child resolves with its error text instead of rejecting, so the comparison
            // below shows what went wrong in which process, and the other three still run to their
            // end.
            execFile(
              process.execPath,
              ['--import', 'tsx', '--input-type=module', '-e', CHILD],
              { env },
              (err, out, errOut) => resolve(err ? String(errOut || err) : Number(out)),
            );
          }),
      ),
    );
    assert.deepEqual(results, [rounds, rounds, rounds, rounds]);
    const check = openSqlite(file);
    // 4 times 40 is 160. A lower total would mean that two processes had read the same value and
    // one increment was overwritten, even though every child reported success.
    assert.equal((check.prepare('select xp from users where id = 1').get() as { xp: number }).xp, 4 * rounds);
    check.close();
    fs.rmSync(dir, { recursive: true, force: true });
  },
);

test('statements are kept for their SQL text, and one still being read is not handed out again', () => {
  const conn = reusingStatements(new SQLite(':memory:'));
  conn.exec('create table t (n integer)');
  conn.exec('insert into t values (1), (2), (3)');
  const sql = 'select n from t order by n';
  // Compares identity, not content: the second prepare has to return the very same statement
  // object.
  assert.equal(conn.prepare(sql), conn.prepare(sql));
  const seen: number[][] = [];
  // better-sqlite3 refuses to run a statement that is still being iterated, so handing out the
  // kept one here would throw. The inner query must also return all three rows without moving the
  // outer position.
  for (const row of conn.prepare(sql).iterate() as Iterable<{ n: number }>) {
    // The same query while the first is mid-way: a statement of its own.
    seen.push([row.n, (conn.prepare(sql).all() as { n: number }[]).length]);
  }
  assert.deepEqual(seen, [
    [1, 3],
    [2, 3],
    [3, 3],
  ]);
  const one = 'select * from t limit 1';
  // The first call makes sure the statement is already kept, with one column, when the table gains
  // its second.
  assert.deepEqual(conn.prepare(one).get(), { n: 1 });
  conn.exec('alter table t add column m integer default 7');
  assert.deepEqual(conn.prepare(one).get(), { n: 1, m: 7 }, 'a kept statement follows a schema change');
  conn.close();
});

test('a kept statement builds the same rows as better-sqlite3, and runs once per call', () => {
  // The unwrapped connection is the reference: both get the same tables and the same statements,
  // and the results are compared.
  const plain = new SQLite(':memory:');
  const conn = reusingStatements(new SQLite(':memory:'));
  for (const db of [plain, conn]) {
    db.exec('create table t (n integer primary key, label text)');
    db.exec("insert into t values (1, 'one'), (2, 'two')");
    db.exec('create table seq (n integer primary key autoincrement, at integer)');
  }
  // The join returns two columns called n, so the rows must settle the clash just as the library
  // does. The fourth query yields no rows, and the last one writes while returning rows.
  const cases = [
    'select n, label from t order by n',
    'select t.n, u.n, t.label from t join t u on u.n = 3 - t.n order by t.n',
    'select * from t order by n',
    'select n from t where n > 5',
    'insert into seq (at) values (7) returning *',
  ];
  // Each text runs twice on both connections, first newly prepared and then from the kept
  // statement. Running both sides equally often also keeps the generated ids in seq in step.
  for (const sql of cases) {
    const want = plain.prepare(sql).all();
    assert.deepEqual(conn.prepare(sql).all(), want, sql);
    assert.deepEqual(conn.prepare(sql).all(), plain.prepare(sql).all(), `${sql} (kept)`);
  }
  assert.deepEqual(
    conn.prepare('select n from seq').all(),
    [{ n: 1 }, { n: 2 }],
    'each returning insert ran once',
  );
  // better-sqlite3 would give such a row the value as its prototype.
  const [odd] = conn.prepare('select 1 as "__proto__", 2 as n').all() as object[];
  // The column named __proto__ must become an ordinary property of the row and leave its prototype
  // alone.
  assert.equal(Object.getPrototypeOf(odd), Object.prototype);
  assert.deepEqual(Object.entries(odd), [
    ['__proto__', 1],
    ['n', 2],
  ]);
  const one = 'select * from seq order by n limit 1';
  // Run once for its side effect: the statement is then kept with the column name at, which the
  // rename makes out of date.
  conn.prepare(one).all();
  // Schema changes can arrive by two routes, a prepared statement or exec. Both are tried, since
  // row keys remembered from before either one would be wrong afterwards.
  conn.prepare('alter table seq rename column at to moment').run();
  assert.deepEqual(conn.prepare(one).all(), [{ n: 1, moment: 7 }], 'a rename through prepare');
  conn.exec('alter table seq rename column moment to at');
  assert.deepEqual(conn.prepare(one).all(), [{ n: 1, at: 7 }], 'a rename through exec');
  plain.close();
  conn.close();
});

test(
  'a compiled look-up outside a transaction never reads what an open transaction wrote',
  { skip: onPostgres && 'SQLite only' },
  async () => {
    const { dir, db } = await databaseWithUser('Before');
    const nameOf = compiledById(db, (id) =>
      db.selectFrom('users').select(['id', 'name']).where('id', '=', id),
    );
    assert.deepEqual(await nameOf(1), { id: 1, name: 'Before' });

    let release!: () => void;
    // The promise callback runs at once, so release is set before the transaction below starts.
    // That is what the definite assignment mark on its declaration relies on.
    const held = new Promise<void>((r) => (release = r));
    // Not awaited: the transaction writes the new name and then stays open until release is
    // called.
    const writing = transaction(db, async (trx) => {
      await trx.updateTable('users').set({ name: 'Inside' }).where('id', '=', 1).execute();
      await held;
      throw new Error('rolled back');
    });
    // Gives the transaction time to start and make its update, so that there is an uncommitted
    // name to be seen.
    await new Promise((r) => setTimeout(r, 20));
    // Awaiting it here could hang: a look-up that waits for the open transaction would never
    // finish, because release comes later.
    const seen = nameOf(1);
    // Look-ups are read once the turn's requests are in: let this one be read while the write is open.
    await new Promise((r) => setImmediate(r));
    release();
    // The rollback has to be over before the look-up is judged. Whether that read happened during
    // the transaction or after it, the only correct name is Before.
    await assert.rejects(writing, /rolled back/);
    assert.deepEqual(await seen, { id: 1, name: 'Before' });
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  },
);

test(
  "while another process holds the write lock, a transaction waits without stopping this process's event loop",
  { skip: onPostgres && 'SQLite only' },
  async () => {
    const { dir, file, db } = await databaseWithUser('L');
    // Another process takes the write lock and keeps it for 400 ms.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(${JSON.stringify(file)});
         db.exec('begin immediate'); console.log('locked');
         setTimeout(() => { db.exec('commit'); db.close(); }, 400);`,
      ],
      { cwd: path.dirname(new URL(import.meta.url).pathname), stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The child prints after it has begun its transaction, so once output arrives the lock is
    // held. Starting earlier could let this process write first and never wait.
    await once(holder.stdout!, 'data');
    // Counts how often the event loop gets a turn during the wait. At one tick per 10 ms, a third
    // of the possible number is enough: a wait of 390 ms needs at least 13.
    let ticks = 0;
    const timer = setInterval(() => ticks++, 10);
    const started = Date.now();
    await transaction(db, (trx) =>
      trx.updateTable('users').set({ name: 'After' }).where('id', '=', 1).execute(),
    );
    clearInterval(timer);
    const waited = Date.now() - started;
    // The lower bound is well under the 400 ms hold, because part of that time has passed before
    // the clock here starts.
    assert.ok(waited >= 250, `waited for the lock (${waited} ms)`);
    // SQLite's own busy wait would have stopped the timers for the whole wait.
    assert.ok(ticks >= waited / 10 / 3, `${ticks} timer ticks in ${waited} ms`);
    // Waiting must end in a write that took effect, not in one that was given up.
    assert.deepEqual(await db.selectFrom('users').select('name').executeTakeFirst(), { name: 'After' });
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  },
);

test(
  'steps that wait for one commit go in together, and one that throws is rolled back alone',
  { skip: onPostgres && 'SQLite only' },
  async () => {
    const { dir, db } = await databaseWithUser('S');
    // Each call is one unit of work: it renames user 1, adds a user, may fail, and then reads the
    // name back.
    const rename = (name: string, fail = false) =>
      transactionSteps(db, function* (): Steps<string> {
        // The generator yields compiled queries and does not run them itself; transactionSteps
        // executes each one and resumes the generator with its rows.
        yield db.updateTable('users').set({ name }).where('id', '=', 1).compile();
        yield db
          .insertInto('users')
          .values({ email: `${name}@example.com`, name, created_at: 0 })
          .compile();
        // Thrown after both writes, so there is something to undo for this unit while its
        // neighbours' writes must stay.
        if (fail) throw new Error(`${name} failed`);
        // What a yield returns carries no row type of its own, so the cast states the shape of
        // this select.
        const [row] = (yield db.selectFrom('users').select('name').where('id', '=', 1).compile()) as {
          name: string;
        }[];
        return row.name;
      });
    // All three are started in the same turn, so they are waiting together when the commit is
    // made. allSettled is needed because the middle one is meant to reject.
    const outcomes = await Promise.allSettled([rename('a'), rename('b', true), rename('c')]);
    // Each step saw the writes of the steps before it, and none of the one that threw.
    assert.deepEqual(
      outcomes.map((o) => (o.status === 'fulfilled' ? o.value : (o.reason as Error).message)),
      ['a', 'b failed', 'c'],
    );
    const emails = (await db.selectFrom('users').select('email').orderBy('id').execute()).map((r) => r.email);
    assert.deepEqual(emails, ['u@example.com', 'a@example.com', 'c@example.com']);
    assert.deepEqual(await db.selectFrom('users').select('name').where('id', '=', 1).executeTakeFirst(), {
      name: 'c',
    });
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  },
);
