// Builds a fresh app for a test: its own SQLite file in a temporary folder, or its own
// PostgreSQL database when PG_URL points at a (throwaway) server.
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { JWTVerifyGetKey } from 'jose';
import pg from 'pg';
import { buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import { openDb } from '../src/db/connect.js';
import type { Db } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { createFileStorage, type Storage } from '../src/plugins/storage.js';

export const onPostgres = !!process.env.PG_URL;

/** A port nothing listens on right now, for a real server on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  storage: Storage;
  dataDir: string;
  /** Signs in through the development provider; answers the session token. */
  signIn(email: string, name?: string): Promise<string>;
  /** Like signIn, with the whole answer of /api/auth/google. */
  signInFull(email: string, name?: string): Promise<{ token: string; user: Record<string, unknown> }>;
  /** Authorization header of a session token. */
  as(token: string): { authorization: string };
  adminHeaders: { authorization: string };
  close(): Promise<void>;
}

export interface TestAppOptions {
  /** Run the demo seed (students, banners, platforms, catalogue, books). */
  seed?: boolean;
  /** Extra settings, e.g. { RATE_LIMIT_SIGN_IN: '3' }. */
  env?: Record<string, string>;
  googleKeys?: JWTVerifyGetKey;
  logStream?: { write(line: string): void };
  /** Pool size on PostgreSQL (races need a few connections). */
  poolMax?: number;
}

// One development key pair per test process: making RSA keys for every app is slow.
let sharedSecrets: string | null = null;

/** A fresh database on the PG_URL server, dropped again by drop(). */
export async function createPgDatabase(): Promise<{ url: string; drop: () => Promise<void> }> {
  const base = new URL(process.env.PG_URL!);
  const name = `t_${process.pid}_${crypto.randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base.toString() });
  await admin.connect();
  await admin.query(`create database "${name}"`);
  await admin.end();
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: base.toString() });
      await c.connect();
      await c.query(`drop database if exists "${name}" with (force)`);
      await c.end();
    },
  };
}

export async function createTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-server-'));
  if (sharedSecrets) fs.writeFileSync(path.join(dataDir, 'dev-secrets.json'), sharedSecrets, { mode: 0o600 });
  const pgDb = onPostgres ? await createPgDatabase() : null;
  const config = loadConfig({
    NODE_ENV: 'test',
    DATA_DIR: dataDir,
    DEV_SIGN_IN: '1',
    LOG_LEVEL: process.env.TEST_LOG_LEVEL || 'silent',
    RATE_LIMIT_SIGN_IN: '100000',
    RATE_LIMIT_UPLOAD: '100000',
    RATE_LIMIT_IMAGE_HOST: '100000',
    ...(pgDb ? { DATABASE_URL: pgDb.url, PG_POOL_MAX: String(opts.poolMax ?? 4) } : {}),
    ...opts.env,
  });
  sharedSecrets ??= fs.readFileSync(path.join(dataDir, 'dev-secrets.json'), 'utf8');
  const db = openDb(config.db);
  const storage = createFileStorage(config.storageDir);
  await migrateToLatest(db);
  if (opts.seed) {
    const { seedAll } = await import('../seed/index.js');
    await seedAll(db, storage);
  }
  const app = await buildApp(config, { db, storage, googleKeys: opts.googleKeys, logStream: opts.logStream });
  await app.ready();

  const signInFull = async (email: string, name?: string) => {
    const t = await app.inject({ method: 'POST', url: '/dev/sign-in/token', payload: { email, name } });
    if (t.statusCode !== 200) throw new Error(`dev token: ${t.statusCode} ${t.body}`);
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: t.json().idToken },
    });
    if (res.statusCode !== 200) throw new Error(`sign-in: ${res.statusCode} ${res.body}`);
    return res.json() as { token: string; user: Record<string, unknown> };
  };

  return {
    app,
    db,
    config,
    storage,
    dataDir,
    signInFull,
    signIn: async (email, name) => (await signInFull(email, name)).token,
    as: (token) => ({ authorization: `Bearer ${token}` }),
    adminHeaders: { authorization: `Bearer ${config.adminToken}` },
    async close() {
      await app.close();
      await db.destroy();
      await pgDb?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
