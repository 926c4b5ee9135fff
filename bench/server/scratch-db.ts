import crypto from 'node:crypto';
import pg from 'pg';

/**
 * Runs `use` against a PostgreSQL database of its own on the server of `PG_URL`, dropped afterwards,
 * so a bench never touches the data already there.
 */
export async function withScratchDatabase<T>(
  pgUrl: string,
  prefix: string,
  use: (url: string) => Promise<T>,
): Promise<T> {
  const name = `${prefix}_${crypto.randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  try {
    return await use(url.toString());
  } finally {
    await admin.query(`drop database if exists "${name}" with (force)`);
    await admin.end();
  }
}
