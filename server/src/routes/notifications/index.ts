/*
 * Serves the signed-in student's notification list and records which of them were read. Both
 * routes run requireUser first, so the handlers can rely on request.user and pass its id to the
 * queries, which limit what is listed or marked.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseDbId } from '../../db/ids.js';
import { requireUser } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { markRead, noticesFor } from './queries.js';
import { NoticeJson, noticeJson } from './records.js';

export async function notificationRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/api/notifications',
    {
      preHandler: requireUser,
      schema: {
        response: { 200: Type.Object({ notifications: Type.Array(NoticeJson) }) },
      },
    },
    async (request) => ({ notifications: (await noticesFor(db, request.user!.id)).map(noticeJson) }),
  );

  r.post(
    '/api/notifications/read',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({ ids: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 500 }) }),
        response: { 200: Type.Object({ ok: Type.Boolean(), marked: Type.Integer() }) },
      },
    },
    async (request) => {
      // Ids that parse to null are dropped and repeats collapse, so ids parsing to 7, 7 and null
      // leave [7].
      const ids = [...new Set(request.body.ids.map(parseDbId).filter((n) => n !== null))];
      // The count includes notifications that were already read.
      return { ok: true, marked: await markRead(db, request.user!.id, ids) };
    },
  );
}
