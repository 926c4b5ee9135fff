import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { LRUCache } from 'lru-cache';
import pg from 'pg';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import type { Database, Db } from './database.js';
import type { DbKind } from './dialect.js';

export interface DbTarget {
  kind: DbKind;
  /** SQLite: the file path; PostgreSQL: the connection URL. */
  location: string;
  poolMax?: number;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/** Where the data lives: DATABASE_URL (postgres://… or a SQLite file path) or DATA_DIR/app.db. */
export function resolveDbTarget(databaseUrl: string | null, dataDir: string, poolMax?: number): DbTarget {
  if (databaseUrl && isPostgresUrl(databaseUrl)) return { kind: 'postgres', location: databaseUrl, poolMax };
  if (databaseUrl) {
    const file = databaseUrl.replace(/^sqlite:(\/\/)?/i, '').replace(/^file:(\/\/)?/i, '');
    return { kind: 'sqlite', location: path.resolve(file) };
  }
  return { kind: 'sqlite', location: path.join(dataDir, 'app.db') };
}

// int8 (COUNT(*), bigint times) would come back as text; our values stay far below 2^53.
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format);
  },
};

/** How long a write waits for another process's write to end before it fails. */
export const BUSY_TIMEOUT_MS = 5000;

export function openSqlite(file: string): SQLite.Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const conn = new SQLite(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('synchronous = NORMAL');
  conn.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  // Without a limit the WAL file keeps its largest size after a checkpoint.
  conn.pragma('journal_size_limit = 67108864');
  conn.pragma('foreign_keys = ON');
  return conn;
}

export function openDb(target: DbTarget): Db {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.location,
      max: target.poolMax ?? 10,
      types: pgTypes,
    });
    // An idle client that loses its server must not crash the process.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    postgresPools.set(db, pool);
    return db;
  }
  const conn = reusingStatements(openSqlite(target.location));
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: conn }) });
  sqliteConnections.set(db, conn);
  return db;
}

const sqliteConnections = new WeakMap<Db, SQLite.Database>();
const postgresPools = new WeakMap<Db, pg.Pool>();

/** The pool under a PostgreSQL database opened here (not a transaction's); none for SQLite. */
export function postgresPoolOf(db: Db): pg.Pool | undefined {
  return postgresPools.get(db);
}

/** The SQLite connection under a database opened here; none for PostgreSQL. */
export function sqliteConnectionOf(db: Db): SQLite.Database | undefined {
  return sqliteConnections.get(db);
}

/**
 * Kysely prepares every query anew, and preparing costs better-sqlite3 several times what running
 * a small query does. The server sends the same few hundred SQL texts again and again, so their
 * statements are kept (a statement still being iterated is not handed out twice), and a kept
 * reader's `all` builds its rows fast (`fastRows`).
 */
export function reusingStatements(conn: SQLite.Database, max = 500): SQLite.Database {
  const prepare = conn.prepare.bind(conn);
  const exec = conn.exec.bind(conn);
  // Least recently used out first; a Map's oldest key gets slow to find after many deletions.
  const kept = new LRUCache<string, SQLite.Statement>({ max });
  const schema = { generation: 0 };
  conn.prepare = ((source: string) => {
    const found = kept.get(source);
    if (found && !found.busy) return found;
    if (SCHEMA_CHANGE.test(source)) schema.generation++;
    const statement = prepare(source);
    if (!found) {
      kept.set(source, statement.reader ? fastRows(statement, schema) : statement);
    }
    return statement;
  }) as SQLite.Database['prepare'];
  conn.exec = (source: string) => {
    schema.generation++;
    return exec(source);
  };
  return conn;
}

const SCHEMA_CHANGE = /^\s*(create|alter|drop)\s/i;

/**
 * better-sqlite3 builds an object row property by property in C++, which for a row of the users
 * table costs twice what fetching it does; as arrays, with the objects made here, the same rows
 * come twice as fast. The column names are read after the statement ran: after a schema change
 * SQLite prepares a kept statement again when it next runs, and its columns may have changed.
 */
function fastRows(statement: SQLite.Statement, schema: { generation: number }): SQLite.Statement {
  const all = statement.all;
  let names: string[] = [];
  let plain = true;
  let seen = -1;
  statement.all = function (...params: unknown[]) {
    statement.raw(true);
    let rows: unknown[][];
    try {
      rows = all.apply(statement, params) as unknown[][];
    } finally {
      statement.raw(false);
    }
    if (seen !== schema.generation || (rows.length && rows[0].length !== names.length)) {
      names = statement.columns().map((c) => c.name);
      plain = !names.includes('__proto__');
      seen = schema.generation;
    }
    return rows.map((values) => {
      const row: Record<string, unknown> = {};
      if (plain) for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      // A column named like an object's prototype would set it, not a property.
      else for (let i = 0; i < names.length; i++) Object.defineProperty(row, names[i], own(values[i]));
      return row;
    });
  } as SQLite.Statement['all'];
  return statement;
}

const own = (value: unknown): PropertyDescriptor => ({
  value,
  writable: true,
  enumerable: true,
  configurable: true,
});
