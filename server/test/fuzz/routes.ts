// The routes of an app as Fastify registers them: the test subscribes before the app is built,
// so a new route is fuzzed without anyone listing it here.
import dc from 'node:diagnostics_channel';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, RouteOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { TestApp } from '../helpers.js';
import { type FuzzRoute, isAdminRoute, singular } from './cases.js';
import { Dictionary } from './schema-arb.js';

const CHANNEL = 'fastify.initialization';

/** Records the options of every route of the apps built until stop(). */
export function captureRoutes(): { routes: RouteOptions[]; stop(): void } {
  const routes: RouteOptions[] = [];
  const onInit = (msg: unknown) =>
    (msg as { fastify: FastifyInstance }).fastify.addHook('onRoute', (opts) => {
      // Kept by reference: plugins' own onRoute hooks (the admin guard) change it afterwards.
      routes.push(opts);
    });
  dc.subscribe(CHANNEL, onInit);
  return { routes, stop: () => dc.unsubscribe(CHANNEL, onInit) };
}

/**
 * The routes one per method. The admin's writes go last: they replace whole collections (the
 * catalogue, banners) that the other routes' held values come from.
 */
export function fuzzRoutes(routes: RouteOptions[], defaultBodyLimit: number): FuzzRoute[] {
  const all = routes.flatMap((r) =>
    [r.method].flat().map((method) => ({
      method,
      url: r.url,
      schema: (r.schema ?? {}) as FuzzRoute['schema'],
      bodyLimit: r.bodyLimit ?? defaultBodyLimit,
      guards: [r.preHandler]
        .flat()
        .filter(Boolean)
        .map((f) => (f as { name?: string }).name ?? ''),
    })),
  );
  const late = (r: FuzzRoute) => isAdminRoute(r) && r.method !== 'GET' && r.method !== 'HEAD';
  return [...all.filter((r) => !late(r)), ...all.filter(late)];
}

const ODD_IDENTITIES = [
  [`${'a'.repeat(240)}@example.com`, 'x'.repeat(100)],
  ['\u202eodd\u2066@example.com', '\ud800 lone'],
  ['emoji\u{1f469}\u200d\u{1f467}@example.com', '\u{1d11e}\u0301'],
  ['UPPER.Case@Example.COM', '   '],
  ['dots..and--dashes@sub.example.co.in', '<b>x</b>'],
];

/** Paths of the files below `root`, '/'-separated like storage keys. */
export function filesUnder(root: string, dir = ''): string[] {
  if (!fs.existsSync(path.join(root, dir))) return [];
  return fs.readdirSync(path.join(root, dir), { withFileTypes: true }).flatMap((e) => {
    const rel = dir ? `${dir}/${e.name}` : e.name;
    return e.isDirectory() ? filesUnder(root, rel) : [rel];
  });
}

/**
 * What the server holds, by member name: every short value of every table (a column `id` of
 * `course_batches` also as `batchId`), the stored files as `storageKey`, the image host's key.
 */
export async function buildDictionary(t: TestApp): Promise<Dictionary> {
  const dict = new Dictionary();
  // First under its name, before the `key` column of app_settings.
  if (t.config.imgbbApiKey) dict.add('key', t.config.imgbbApiKey);
  const db = t.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  for (const table of await db.introspection.getTables()) {
    const rows = await db.selectFrom(table.name).selectAll().limit(25).execute();
    const entity = singular(table.name.replace(/^course_/, ''));
    for (const row of rows) {
      for (const [col, v] of Object.entries(row)) {
        if ((typeof v !== 'string' && typeof v !== 'number') || String(v).length > 300) continue;
        dict.add(col, String(v));
        if (col === 'id') dict.add(`${entity}Id`, String(v));
      }
    }
  }
  for (const key of filesUnder(t.config.storageDir)) dict.add('storageKey', key);
  // ID tokens of odd but valid identities, so sign-in gets past the signature check.
  for (const [email, name] of ODD_IDENTITIES) {
    const res = await t.app.inject({ method: 'POST', url: '/dev/sign-in/token', payload: { email, name } });
    if (res.statusCode === 200) dict.add('idToken', res.json().idToken);
  }
  return dict;
}
