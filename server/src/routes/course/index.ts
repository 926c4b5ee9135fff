/*
 * Registers read-only GET routes that turn course rows into JSON. Query values are checked by each
 * route's schema, the catalogue queries load the rows, and the record builders shape them with a
 * linker that makes stored links absolute. Seven routes go through `cached`, which keeps the
 * serialized text under route, query and origin; the video and todays-schedule routes build their
 * answer on each request. A row that is not found becomes a 404 before any builder sees it.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { type TSchema, Type } from 'typebox';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { sendCached } from '../../plugins/answer-cache.js';
import { absoluteUrl, linkAt, publicOrigin } from '../../plugins/urls.js';
import {
  announcementPage,
  batchPage,
  batchWithSubjects,
  contentById,
  contentPage,
  todaysClasses,
  topicPage,
} from './catalogue.js';
import {
  AnnouncementJson,
  announcementJson,
  BatchDetailsJson,
  batchDetailsJson,
  BatchJson,
  batchJson,
  ClassEntryJson,
  classJson,
  ContentJson,
  contentJson,
  LectureDetailsJson,
  lectureDetailsJson,
  type Linker,
  TopicJson,
} from './records.js';

/**
 * Bounds the length only, 1 to 128 characters; whether such an id exists is settled by the
 * queries.
 */
const Id = Type.String({ minLength: 1, maxLength: 128 });
/**
 * Pages count from 1, and the schema default stands in when the query leaves page out, so handlers
 * can take it as a number.
 */
const Page = Type.Integer({ minimum: 1, maximum: 10_000, default: 1 });
/**
 * Describes status 200 only, so error bodies are not shaped by it. Fastify's default serializer
 * writes just the fields the payload names, so a new field must be added to the schema as well as
 * to its builder.
 */
const data = <T extends TSchema>(payload: T) => ({ 200: Type.Object({ data: payload }) });

// The course platform's content, read without signing in, each answer wrapped in `data`.
export async function courseRoutes(
  app: FastifyInstance,
  { db, config, catalogue }: RouteDeps,
): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Ties links to the live request, so it suits only routes that build their answer within that
  // request. Code under `cached` gets a linker made from the origin instead.
  const linkerFor =
    (request: FastifyRequest): Linker =>
    (link) =>
      absoluteUrl(request, config, link);
  /**
   * A catalogue answer from memory: the same for every caller at one origin. `build` reads only
   * the values it is given, never the request, since it is run again on later refreshes.
   */
  const cached = async (
    request: FastifyRequest,
    reply: FastifyReply,
    build: (linker: Linker) => Promise<Record<string, unknown>>,
  ) => {
    // The origin ends up inside the links of the answer, so it has to be part of the key: callers
    // at two origins must not share one text.
    const origin = publicOrigin(request, config);
    // The route pattern keeps routes apart when their queries are equal. Page 2 of the batches
    // gives `/api/course/batches?{"page":2}`, then a space and the origin.
    const key = `${request.routeOptions.url}?${JSON.stringify(request.query)} ${origin}`;
    // Fetched while the reply is at hand, because the callback below may run again after this
    // reply has gone.
    const serialize = reply.getSerializationFunction('200') ?? JSON.stringify;
    // What is handed over is finished text, not an object. A `build` that throws, such as the 404
    // for an unknown batch, rejects before anything is serialized.
    const answer = await catalogue.get(key, async () =>
      serialize(await build((link) => linkAt(origin, link))),
    );
    return sendCached(request, reply, answer);
  };

  r.get(
    '/api/course/batches',
    { schema: { querystring: Type.Object({ page: Page }), response: data(Type.Array(BatchJson)) } },
    async (request, reply) => {
      // Taken out of the request here so that the closure holds plain values; the handlers below
      // do the same.
      const { page } = request.query;
      return cached(request, reply, async (linker) => ({
        data: (await batchPage(db, page)).map((b) => batchJson(b, linker)),
      }));
    },
  );

  r.get(
    '/api/course/search',
    {
      schema: {
        querystring: Type.Object({ name: Type.String({ maxLength: 100 }), page: Page }),
        response: data(Type.Array(BatchJson)),
      },
    },
    async (request, reply) => {
      const { page } = request.query;
      const name = request.query.name.trim();
      return cached(request, reply, async (linker) => ({
        data: (await batchPage(db, page, name)).map((b) => batchJson(b, linker)),
      }));
    },
  );

  r.get(
    '/api/course/batch-details',
    { schema: { querystring: Type.Object({ batchId: Id }), response: data(BatchDetailsJson) } },
    async (request, reply) => {
      const { batchId } = request.query;
      return cached(request, reply, async (linker) => {
        const found = await batchWithSubjects(db, batchId);
        // Has to come before the builder, which reads the batch's fields directly.
        if (!found) throw httpError(404, 'not_found', 'No such batch');
        return { data: batchDetailsJson(found.batch, found.subjects, linker) };
      });
    },
  );

  r.get(
    '/api/course/topics',
    {
      schema: {
        querystring: Type.Object({ batchId: Id, subjectId: Id, page: Page }),
        response: data(Type.Array(TopicJson)),
      },
    },
    async (request, reply) => {
      const { batchId, subjectId, page } = request.query;
      // Topic rows are sent without links, so the linker is not taken, and the columns are renamed
      // here instead of in a record builder.
      return cached(request, reply, async () => ({
        data: (await topicPage(db, batchId, subjectId, page)).map((t) => ({
          _id: t.id,
          name: t.name,
          lectureVideos: t.lecture_videos,
          videos: t.videos,
          exercises: t.exercises,
        })),
      }));
    },
  );

  r.get(
    '/api/course/contents',
    {
      schema: {
        querystring: Type.Object({
          subjectId: Id,
          contentType: Type.String({ minLength: 1, maxLength: 64 }),
          tag: Id,
          page: Page,
        }),
        response: data(Type.Array(ContentJson)),
      },
    },
    async (request, reply) => {
      const { subjectId, contentType, tag, page } = request.query;
      // contentJson is called without its third argument, so list items carry videoDetails but no
      // videoUrl; lecture-details adds it.
      return cached(request, reply, async (linker) => ({
        data: (await contentPage(db, subjectId, contentType, tag, page)).map((c) => contentJson(c, linker)),
      }));
    },
  );

  r.get(
    '/api/course/lecture-details',
    {
      schema: {
        // The player may know no batch (an empty batchId): the lecture is found by subject alone.
        querystring: Type.Object({
          batchId: Type.Optional(Type.String({ maxLength: 128 })),
          subjectId: Id,
          scheduleId: Id,
        }),
        response: data(LectureDetailsJson),
      },
    },
    async (request, reply) => {
      const { batchId, subjectId, scheduleId } = request.query;
      return cached(request, reply, async (linker) => {
        const row = await contentById(db, subjectId, scheduleId, batchId);
        if (!row) throw httpError(404, 'not_found', 'No such lecture');
        return { data: lectureDetailsJson(row, linker) };
      });
    },
  );

  r.get(
    '/api/course/video',
    {
      schema: {
        querystring: Type.Object({ batchId: Id, subjectId: Id, scheduleId: Id }),
        response: {
          200: Type.Object({
            success: Type.Boolean(),
            video_url: Type.String(),
            data: Type.Object({ video_url: Type.String() }),
          }),
        },
      },
    },
    async (request) => {
      const { batchId, subjectId, scheduleId } = request.query;
      const row = await contentById(db, subjectId, scheduleId, batchId);
      // One answer covers three cases: no such row, a null video_url and an empty one.
      if (!row?.video_url) throw httpError(404, 'not_found', 'No video for this lecture');
      const url = absoluteUrl(request, config, row.video_url);
      // The address is sent twice, at the top level and under `data`, so this route spells out its
      // own response schema instead of using the `data` helper.
      return { success: true, video_url: url, data: { video_url: url } };
    },
  );

  r.get(
    '/api/course/announcements',
    {
      schema: {
        querystring: Type.Object({ batchId: Id, page: Page }),
        response: data(Type.Array(AnnouncementJson)),
      },
    },
    async (request, reply) => {
      const { batchId, page } = request.query;
      return cached(request, reply, async (linker) => ({
        data: (await announcementPage(db, batchId, page)).map((a) => announcementJson(a, linker)),
      }));
    },
  );

  r.get(
    '/api/course/todays-schedule',
    {
      schema: { querystring: Type.Object({ batchId: Id }), response: data(Type.Array(ClassEntryJson)) },
    },
    async (request) => {
      // One instant serves both the query and the builder, so a class set in minutes from now is
      // picked and reported against the same clock. The answer is not cached, since such times
      // would stay fixed at the moment the text was made.
      const now = Date.now();
      const rows = await todaysClasses(db, request.query.batchId, now);
      const linker = linkerFor(request);
      return { data: rows.map((k) => classJson(k, now, linker)) };
    },
  );
}
