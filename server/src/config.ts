import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { JWK } from 'jose';
import { type DbTarget, resolveDbTarget } from './db/connect.js';

export interface RateLimits {
  /** Requests a minute per client address. */
  signIn: number;
  upload: number;
  imageHost: number;
}

export interface Config {
  production: boolean;
  host: string;
  port: number;
  /** Folder of the exported web app; served at / when it exists. */
  webRoot: string | null;
  logLevel: string;
  dataDir: string;
  db: DbTarget;
  /** Files (PDFs, images, media) live here, behind the storage interface. */
  storageDir: string;
  sessionSecret: string;
  sessionTtlSec: number;
  adminToken: string;
  /** The OAuth client id the app asks Google for; ID tokens must carry it as `aud`. */
  googleClientId: string;
  googleJwksUrl: string;
  devSignIn: boolean;
  /** Private RSA key (JWK) of the development sign-in provider; null when it is off. */
  devSignInKey: JWK | null;
  /** Browser origins allowed by CORS (the web build served here needs none). */
  appOrigins: string[];
  uploadMaxBytes: number;
  /** Key of the image-host stand-in; null switches the stand-in off. */
  imgbbApiKey: string | null;
  trustProxy: boolean | string;
  /** Origin used for links in answers; null: taken from each request. */
  publicUrl: string | null;
  rateLimits: RateLimits;
  /** Half-written and row-less files younger than this survive the sweep at start. */
  storageGraceMs: number;
  /** Server processes sharing the port; 1 serves in the starting process itself. */
  workers: number;
}

export class ConfigError extends Error {}

/** The repository's data folder, wherever the process was started from. */
const DEFAULT_DATA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'data');
const DEV_CLIENT_ID = 'study-orvane-dev.apps.googleusercontent.com';
const GOOGLE_JWKS = 'https://www.googleapis.com/oauth2/v3/certs';

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min || n > max) {
    throw new ConfigError(`${name} must be an integer from ${min} to ${max}, got "${raw}"`);
  }
  return n;
}

function flagSetting(env: NodeJS.ProcessEnv, name: string): boolean {
  const raw = (env[name] ?? '').trim().toLowerCase();
  if (raw === '' || raw === '0' || raw === 'false') return false;
  if (raw === '1' || raw === 'true') return true;
  throw new ConfigError(`${name} must be 1 or 0, got "${env[name]}"`);
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const v = env[name]?.trim();
  return v ? v : null;
}

function originList(raw: string | null): string[] {
  if (!raw) return [];
  return raw.split(',').map((s) => {
    const o = s.trim().replace(/\/+$/, '');
    let u: URL;
    try {
      u = new URL(o);
    } catch {
      throw new ConfigError(`APP_ORIGINS holds "${o}", which is not an origin like https://app.example.com`);
    }
    if (u.origin !== o) throw new ConfigError(`APP_ORIGINS holds "${o}"; write only scheme, host and port`);
    return o;
  });
}

interface DevSecrets {
  sessionSecret?: string;
  adminToken?: string;
  imgbbApiKey?: string;
  devSignInKey?: JWK;
}

/**
 * Development secrets are made once and kept in the data folder (owner-only), so sessions and
 * the admin token survive restarts. Never used in production.
 */
function loadDevSecrets(dataDir: string, wantKey: boolean): Required<DevSecrets> {
  const file = path.join(dataDir, 'dev-secrets.json');
  let stored: DevSecrets = {};
  if (fs.existsSync(file)) {
    try {
      stored = JSON.parse(fs.readFileSync(file, 'utf8')) as DevSecrets;
    } catch {
      throw new ConfigError(`${file} is not readable JSON; delete it to make new development secrets`);
    }
  }
  const rand = (n: number) => crypto.randomBytes(n).toString('base64url');
  const next: DevSecrets = { ...stored };
  next.sessionSecret ??= rand(48);
  next.adminToken ??= rand(32);
  next.imgbbApiKey ??= rand(24);
  if (wantKey && !next.devSignInKey) {
    const { privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    next.devSignInKey = privateKey.export({ format: 'jwk' }) as JWK;
  }
  if (JSON.stringify(next) !== JSON.stringify(stored)) {
    fs.mkdirSync(dataDir, { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(next, null, 2), { mode: 0o600 });
    fs.renameSync(tmp, file);
  }
  return next as Required<DevSecrets>;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const nodeEnv = (env.NODE_ENV || 'development').trim();
  const production = nodeEnv === 'production';
  const dataDir = path.resolve(env.DATA_DIR || DEFAULT_DATA_DIR);
  const devSignIn = flagSetting(env, 'DEV_SIGN_IN');
  if (production && devSignIn) {
    throw new ConfigError('DEV_SIGN_IN=1 is refused in production: anyone could sign in as anyone');
  }

  let sessionSecret = text(env, 'SESSION_SECRET');
  let adminToken = text(env, 'ADMIN_TOKEN');
  let imgbbApiKey = text(env, 'IMGBB_API_KEY');
  let googleClientId = text(env, 'GOOGLE_CLIENT_ID');
  let devSignInKey: JWK | null = null;

  if (production) {
    const missing = ['SESSION_SECRET', 'ADMIN_TOKEN', 'GOOGLE_CLIENT_ID'].filter((k) => !text(env, k));
    if (missing.length)
      throw new ConfigError(`production needs ${missing.join(', ')} (see docs/operations.md)`);
  } else {
    const dev = loadDevSecrets(dataDir, devSignIn);
    sessionSecret ??= dev.sessionSecret;
    adminToken ??= dev.adminToken;
    imgbbApiKey ??= dev.imgbbApiKey;
    googleClientId ??= DEV_CLIENT_ID;
    if (devSignIn) devSignInKey = dev.devSignInKey;
  }
  if (sessionSecret!.length < 32) throw new ConfigError('SESSION_SECRET must be at least 32 characters');
  if (adminToken!.length < 24) throw new ConfigError('ADMIN_TOKEN must be at least 24 characters');

  const publicUrl = text(env, 'PUBLIC_URL');
  if (publicUrl && !/^https?:\/\/[^/]+$/.test(publicUrl.replace(/\/+$/, ''))) {
    throw new ConfigError('PUBLIC_URL must be an origin like https://api.example.com');
  }
  const trustRaw = text(env, 'TRUST_PROXY');
  const trustProxy = !trustRaw || trustRaw === '0' ? false : trustRaw === '1' ? true : trustRaw;

  const databaseUrl = text(env, 'DATABASE_URL');
  return {
    production,
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    webRoot: env.WEB_ROOT ? path.resolve(env.WEB_ROOT) : null,
    logLevel: env.LOG_LEVEL || 'info',
    dataDir,
    db: resolveDbTarget(databaseUrl, dataDir, intSetting(env, 'PG_POOL_MAX', 10, 1, 500)),
    storageDir: path.resolve(env.STORAGE_DIR || path.join(dataDir, 'files')),
    sessionSecret: sessionSecret!,
    sessionTtlSec: intSetting(env, 'SESSION_TTL_DAYS', 30, 1, 365) * 86400,
    adminToken: adminToken!,
    googleClientId: googleClientId!,
    googleJwksUrl: text(env, 'GOOGLE_JWKS_URL') ?? GOOGLE_JWKS,
    devSignIn,
    devSignInKey,
    appOrigins: originList(text(env, 'APP_ORIGINS')),
    uploadMaxBytes: intSetting(env, 'UPLOAD_MAX_MB', 50, 1, 2048) * 1024 * 1024,
    imgbbApiKey,
    trustProxy,
    publicUrl: publicUrl ? publicUrl.replace(/\/+$/, '') : null,
    rateLimits: {
      signIn: intSetting(env, 'RATE_LIMIT_SIGN_IN', 20, 1, 1_000_000),
      upload: intSetting(env, 'RATE_LIMIT_UPLOAD', 10, 1, 1_000_000),
      imageHost: intSetting(env, 'RATE_LIMIT_IMAGE_HOST', 30, 1, 1_000_000),
    },
    storageGraceMs: intSetting(env, 'STORAGE_GRACE_MINUTES', 60, 0, 7 * 24 * 60) * 60_000,
    workers: intSetting(env, 'WORKERS', os.availableParallelism(), 1, 256),
  };
}
