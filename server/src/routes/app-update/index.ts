/*
 * Keeps one app update record as JSON in a single app_settings row and serves it to clients
 * without sign-in. The admin routes use the same schemas and the same read and write functions, so
 * both sides agree on the shape. Null stands for no update throughout: it is stored as the absence
 * of the row.
 */
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import type { Db } from '../../db/database.js';
import type { RouteDeps } from '../../plugins/deps.js';

export const UpdateRecord = Type.Object(
  {
    versionName: Type.String({ maxLength: 100 }),
    versionCode: Type.Integer({ minimum: 1, maximum: 2_100_000_000 }),
    description: Type.String({ maxLength: 5000 }),
    downloadUrl: Type.String({ maxLength: 2048 }),
    imageUrl: Type.String({ maxLength: 2048 }),
    forceUpdate: Type.Boolean(),
  },
  { additionalProperties: false },
);
export type UpdateRecord = Static<typeof UpdateRecord>;

export const UpdateAnswer = Type.Object({ update: Type.Union([UpdateRecord, Type.Null()]) });

const KEY = 'app_update';

export async function readUpdate(db: Db): Promise<UpdateRecord | null> {
  const row = await db.selectFrom('app_settings').select('value').where('key', '=', KEY).executeTakeFirst();
  if (!row) return null;
  // The cast checks nothing at run time, so a change to UpdateRecord has to reckon with rows
  // already stored.
  return JSON.parse(row.value) as UpdateRecord | null;
}

export async function writeUpdate(db: Db, update: UpdateRecord | null): Promise<void> {
  // Clearing twice is harmless, as the second delete finds no row.
  if (update === null) {
    await db.deleteFrom('app_settings').where('key', '=', KEY).execute();
    return;
  }
  const value = JSON.stringify(update);
  // Inserts the first time and overwrites afterwards, so the key never has a second row. The
  // conflict clause relies on `key` being unique.
  await db
    .insertInto('app_settings')
    .values({ key: KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
}

export async function appUpdateRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  app.get('/api/app/update', { schema: { response: { 200: UpdateAnswer } } }, async () => ({
    update: await readUpdate(db),
  }));
}
