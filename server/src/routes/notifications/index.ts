import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseDbId } from '../../db/ids.js';
import { requireUser } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { errorResponses } from '../../plugins/schemas.js';

const LIST_LIMIT = 100;

const NoticeBody = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  createdAt: Type.String(),
  read: Type.Boolean(),
});

export async function notificationRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/api/notifications',
    {
      preHandler: requireUser,
      schema: {
        response: { 200: Type.Object({ notifications: Type.Array(NoticeBody) }), ...errorResponses },
      },
    },
    async (request) => {
      const me = request.user!.id;
      const rows = await db
        .selectFrom('notifications as n')
        .leftJoin('notification_reads as r', (j) =>
          j.onRef('r.notification_id', '=', 'n.id').on('r.user_id', '=', me),
        )
        .select(['n.id', 'n.title', 'n.body', 'n.created_at', 'r.read_at'])
        // Only this student's own notifications and those sent to everyone.
        .where((eb) => eb.or([eb('n.user_id', '=', me), eb('n.user_id', 'is', null)]))
        .orderBy('n.created_at', 'desc')
        .orderBy('n.id', 'desc')
        .limit(LIST_LIMIT)
        .execute();
      return {
        notifications: rows.map((n) => ({
          _id: String(n.id),
          title: n.title,
          body: n.body,
          createdAt: new Date(n.created_at).toISOString(),
          read: n.read_at != null,
        })),
      };
    },
  );

  r.post(
    '/api/notifications/read',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({ ids: Type.Array(Type.String({ maxLength: 40 }), { maxItems: 500 }) }),
        response: { 200: Type.Object({ ok: Type.Boolean(), marked: Type.Integer() }), ...errorResponses },
      },
    },
    async (request) => {
      const me = request.user!.id;
      const ids = [...new Set(request.body.ids.map(parseDbId).filter((n) => n !== null))];
      if (ids.length === 0) return { ok: true, marked: 0 };
      // Ids of other students' notifications are ignored, not marked.
      const visible = await db
        .selectFrom('notifications')
        .select('id')
        .where('id', 'in', ids)
        .where((eb) => eb.or([eb('user_id', '=', me), eb('user_id', 'is', null)]))
        .execute();
      if (visible.length === 0) return { ok: true, marked: 0 };
      const now = Date.now();
      await db
        .insertInto('notification_reads')
        .values(visible.map((n) => ({ notification_id: n.id, user_id: me, read_at: now })))
        .onConflict((oc) => oc.columns(['user_id', 'notification_id']).doNothing())
        .execute();
      return { ok: true, marked: visible.length };
    },
  );
}
