import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { CatalogueError, CatalogueSchema, importCatalogue } from '../../domain/course-import.js';
import { requireAdmin } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';

/** POST /api/admin/catalogue: imports a catalogue file (the admin CLI's catalogue:import). */
export async function catalogueAdminRoutes(
  app: FastifyInstance,
  { db, catalogue }: RouteDeps,
): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.post(
    '/api/admin/catalogue',
    {
      // Before the body is parsed: a stranger's 32 MB are never read.
      onRequest: requireAdmin,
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
        },
      },
    },
    // A body that fails the schema or is not JSON is refused with its problems by the error path.
    async (request) => {
      try {
        const counts = await importCatalogue(db, request.body);
        // This worker answers from the new catalogue at once; the others within their refresh.
        catalogue.clear();
        return { ok: true, ...counts };
      } catch (err) {
        if (!(err instanceof CatalogueError)) throw err;
        throw httpError(400, 'bad_catalogue', err.message, err.problems);
      }
    },
  );
}
