/*
 * Serves the admin API under /api/admin: finding and banning students, sending notifications,
 * editing banners, platforms and the app update record, and reviewing uploaded books. Handlers
 * stay thin: the route schema checks the shape, the check functions add rules a schema cannot
 * state, the queries or domain functions touch the database, and the JSON builders shape rows into
 * answers. Banners, platforms and the update record are written whole and read back, so a PUT
 * answers with what is stored. The admin guard is attached by a hook that has to be in place
 * before the first route is declared.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseDbId } from '../../db/ids.js';
import { approveBook, rejectBook } from '../../domain/books.js';
import { requireAdmin } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { readUpdate, UpdateAnswer, UpdateRecord, writeUpdate } from '../app-update/index.js';
import {
  allBanners,
  allPlatforms,
  booksForReview,
  insertNotification,
  replaceBanners,
  replacePlatforms,
  setBanned,
  userByEmail,
} from './queries.js';
import {
  AdminUser,
  adminUserJson,
  BannerIn,
  BannerOut,
  bannerOutJson,
  checkBanners,
  checkPlatforms,
  checkUpdate,
  Email,
  PlatformIn,
  PlatformsAnswer,
  platformOutJson,
  ReviewBookJson,
  reviewBookJson,
  ReviewOutcomeJson,
} from './records.js';

export async function adminRoutes(app: FastifyInstance, { db, bookLists }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // onRoute runs as a route is declared, so a route placed above this hook would go without
  // requireAdmin. The assignment also replaces an onRequest the route sets itself, and a path
  // outside /api/admin gets no guard from here.
  r.addHook('onRoute', (route) => {
    // Before the body is parsed: a stranger's body is never read, nor its problems listed.
    if (route.url.startsWith('/api/admin')) route.onRequest = requireAdmin;
  });

  // Turns a missing user into a 404, so callers can use the row without a check of their own.
  const student = async (email: string) => {
    const u = await userByEmail(db, email);
    if (!u) throw httpError(404, 'not_found', `No student with e-mail ${email.trim()}`);
    return u;
  };

  r.get(
    '/api/admin/users',
    {
      schema: { querystring: Type.Object({ email: Email }), response: { 200: AdminUser } },
    },
    async (request) => adminUserJson(await student(request.query.email)),
  );

  r.post(
    '/api/admin/users/ban',
    {
      schema: {
        body: Type.Object({ email: Email, banned: Type.Optional(Type.Boolean()) }),
        response: { 200: AdminUser },
      },
    },
    async (request) => {
      // Looked up before the write, because an update that matches no row would pass silently
      // instead of answering 404.
      const u = await student(request.body.email);
      // Leaving `banned` out bans the student; lifting a ban takes an explicit false.
      const banned = request.body.banned ?? true;
      await setBanned(db, u.id, banned);
      // `u` was read before the update and still holds the old flag, so the new one is passed
      // along.
      return adminUserJson(u, banned);
    },
  );

  r.post(
    '/api/admin/notifications',
    {
      schema: {
        body: Type.Object({
          title: Type.String({ minLength: 1, maxLength: 200 }),
          body: Type.String({ maxLength: 4000 }),
          /** One student; absent: everyone. */
          email: Type.Optional(Email),
        }),
        response: { 200: Type.Object({ id: Type.String(), to: Type.String() }) },
      },
    },
    async (request) => {
      const { title, body, email } = request.body;
      // An unknown address throws here, before the insert, so a mistyped one cannot turn into a
      // message to everyone. Null is used only when `email` is absent, since the schema refuses an
      // empty string.
      const userId = email ? (await student(email)).id : null;
      const id = await insertNotification(db, userId, title, body);
      return { id: String(id), to: email ? email.trim().toLowerCase() : 'all' };
    },
  );

  const BannersAnswer = Type.Object({ banners: Type.Array(BannerOut) });
  r.get('/api/admin/banners', { schema: { response: { 200: BannersAnswer } } }, async () => ({
    banners: (await allBanners(db)).map(bannerOutJson),
  }));

  r.put(
    '/api/admin/banners',
    {
      schema: {
        body: Type.Object({ banners: Type.Array(BannerIn, { maxItems: 50 }) }),
        response: { 200: BannersAnswer },
      },
    },
    async (request) => {
      // The check throws before the transaction starts, so a refused list leaves the stored
      // banners alone. An empty list is valid and removes them all.
      await replaceBanners(db, checkBanners(request.body.banners));
      // Read again because ids, positions and the final order are settled by the write, not by the
      // request.
      return { banners: (await allBanners(db)).map(bannerOutJson) };
    },
  );

  r.get('/api/admin/platforms', { schema: { response: { 200: PlatformsAnswer } } }, async () => ({
    platforms: (await allPlatforms(db)).map(platformOutJson),
  }));

  r.put(
    '/api/admin/platforms',
    {
      schema: {
        body: Type.Object({ platforms: Type.Array(PlatformIn, { maxItems: 50 }) }),
        response: { 200: PlatformsAnswer },
      },
    },
    async (request) => {
      // Same order as for banners: repeated ids and bad links are refused before any stored
      // platform is deleted.
      await replacePlatforms(db, checkPlatforms(request.body.platforms));
      return { platforms: (await allPlatforms(db)).map(platformOutJson) };
    },
  );

  r.get('/api/admin/app-update', { schema: { response: { 200: UpdateAnswer } } }, async () => ({
    update: await readUpdate(db),
  }));

  r.put(
    '/api/admin/app-update',
    {
      schema: {
        body: Type.Object({ update: Type.Union([UpdateRecord, Type.Null()]) }),
        response: { 200: UpdateAnswer },
      },
    },
    async (request) => {
      // A null update clears the record, and the answer is then { update: null }.
      await writeUpdate(db, checkUpdate(request.body.update));
      return { update: await readUpdate(db) };
    },
  );

  r.get(
    '/api/admin/books',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
          ),
        }),
        response: { 200: Type.Object({ books: Type.Array(ReviewBookJson) }) },
      },
    },
    async (request) => ({ books: (await booksForReview(db, request.query.status)).map(reviewBookJson) }),
  );

  // Both verbs share one handler. `as const` keeps each pair a tuple, so `review` is typed as a
  // function rather than as string or function.
  for (const [verb, review] of [
    ['approve', approveBook],
    ['reject', rejectBook],
  ] as const) {
    r.post(
      `/api/admin/books/:id/${verb}`,
      {
        schema: {
          params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
          response: { 200: ReviewOutcomeJson },
        },
      },
      async (request) => {
        // An id that does not parse skips the database and gets the same 404 as a book that does
        // not exist.
        const id = parseDbId(request.params.id);
        const outcome = id === null ? null : await review(db, id);
        if (!outcome) throw httpError(404, 'not_found', 'No such book');
        // Runs after the review has finished, and only if it changed something; repeating a review
        // that reports no change leaves the lists as they are.
        if (outcome.changed) bookLists.clear();
        return { ...outcome, id: String(outcome.id) };
      },
    );
  }
}
