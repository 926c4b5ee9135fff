/*
 * Serves the public platform list: rows are read in position order and mapped to the JSON shape
 * the schema declares.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { RouteDeps } from '../../plugins/deps.js';
import { absoluteUrl } from '../../plugins/urls.js';

export const PlatformBody = Type.Object({
  id: Type.String(),
  name: Type.String(),
  icon: Type.String(),
  status: Type.String(),
  order: Type.Integer(),
  url: Type.String(),
  openMode: Type.String(),
});

export async function platformRoutes(app: FastifyInstance, { db, config }: RouteDeps): Promise<void> {
  app.get(
    '/api/platforms',
    { schema: { response: { 200: Type.Object({ platforms: Type.Array(PlatformBody) }) } } },
    async (request) => {
      // The id breaks ties, so platforms sharing a position keep the same order on each request.
      const rows = await db.selectFrom('platforms').selectAll().orderBy('position').orderBy('id').execute();
      // An empty icon stays '' and is not passed to absoluteUrl; position goes out as order.
      return {
        platforms: rows.map((p) => ({
          id: p.id,
          name: p.name,
          icon: p.icon ? absoluteUrl(request, config, p.icon) : '',
          status: p.status,
          order: p.position,
          url: p.url,
          openMode: p.open_mode,
        })),
      };
    },
  );
}
