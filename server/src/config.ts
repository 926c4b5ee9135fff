import path from 'node:path';

export interface Config {
  host: string;
  port: number;
  /** Folder of the exported web app; served at / when it exists. */
  webRoot: string | null;
  logLevel: string;
}

export class ConfigError extends Error {}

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

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  return {
    host: env.HOST || '127.0.0.1',
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    webRoot: env.WEB_ROOT ? path.resolve(env.WEB_ROOT) : null,
    logLevel: env.LOG_LEVEL || 'info',
  };
}
