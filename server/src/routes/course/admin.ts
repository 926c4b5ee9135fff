import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CatalogueError, CatalogueSchema, importCatalogue } from '../../domain/course-import.js';
import { requireAdmin } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { errorResponses } from '../../plugins/schemas.js';

const Problems = Type.Object({
  error: Type.String(),
  message: Type.String(),
  problems: Type.Array(Type.String()),
});

/** POST /api/admin/catalogue: imports a catalogue file (the admin CLI's catalogue:import). */
export async function catalogueAdminRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.post(
    '/api/admin/catalogue',
    {
      preHandler: requireAdmin,
      // A real catalogue is far larger than the default 1 MB body limit.
      bodyLimit: 32 * 1024 * 1024,
      schema: {
        body: CatalogueSchema,
        response: {
          200: Type.Object({
            ok: Type.Boolean(),
            batches: Type.Integer(),
            subjects: Type.Integer(),
            topics: Type.Integer(),
            contents: Type.Integer(),
            announcements: Type.Integer(),
            classes: Type.Integer(),
            removedBatches: Type.Integer(),
          }),
          ...errorResponses,
          400: Problems,
        },
      },
    },
    async (request, reply) => {
      try {
        return { ok: true, ...(await importCatalogue(db, request.body)) };
      } catch (err) {
        if (!(err instanceof CatalogueError)) throw err;
        return reply.code(400).send({ error: 'bad_catalogue', message: err.message, problems: err.problems });
      }
    },
  );
}
