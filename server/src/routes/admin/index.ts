import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseDbId } from '../../db/ids.js';
import { transaction } from '../../db/transaction.js';
import { approveBook, rejectBook } from '../../domain/books.js';
import { userJson } from '../../domain/users.js';
import { requireAdmin } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { errorResponses, UserBody } from '../../plugins/schemas.js';
import { readUpdate, UpdateAnswer, UpdateRecord, writeUpdate } from '../app-update/index.js';
import { isWebUrl } from '../auth/index.js';
import { PlatformBody } from '../platforms/index.js';

const Email = Type.String({ minLength: 3, maxLength: 254 });

const BannerIn = Type.Object(
  {
    title: Type.String({ maxLength: 200 }),
    imageUrl: Type.String({ minLength: 1, maxLength: 2048 }),
    linkUrl: Type.Optional(Type.String({ maxLength: 2048 })),
    order: Type.Optional(Type.Integer({ minimum: -1000000, maximum: 1000000 })),
    active: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
const BannerOut = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  imageUrl: Type.String(),
  linkUrl: Type.String(),
  order: Type.Integer(),
  active: Type.Boolean(),
  clicks: Type.Integer(),
});

const PlatformIn = Type.Object(
  {
    id: Type.String({ pattern: '^[a-z0-9][a-z0-9-]{0,63}$' }),
    name: Type.String({ minLength: 1, maxLength: 100 }),
    icon: Type.Optional(Type.String({ maxLength: 2048 })),
    status: Type.Optional(Type.Union([Type.Literal('live'), Type.Literal('soon')])),
    order: Type.Optional(Type.Integer({ minimum: -1000000, maximum: 1000000 })),
    url: Type.Optional(Type.String({ maxLength: 2048 })),
    openMode: Type.Optional(Type.Union([Type.Literal('internal'), Type.Literal('external')])),
  },
  { additionalProperties: false },
);

const AdminUser = Type.Object({ user: Type.Intersect([UserBody, Type.Object({ banned: Type.Boolean() })]) });

/** A link stored for clients: an http(s) address, or a path on this server. */
const isLink = (s: string) => isWebUrl(s) || (/^\/[^/\\]/.test(s) && !s.includes('..'));

export async function adminRoutes(app: FastifyInstance, { db }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.addHook('onRoute', (route) => {
    if (route.url.startsWith('/api/admin')) route.preHandler = requireAdmin;
  });

  const userByEmail = async (email: string) => {
    const u = await db
      .selectFrom('users')
      .selectAll()
      .where('email', '=', email.trim().toLowerCase())
      .executeTakeFirst();
    if (!u) throw httpError(404, 'not_found', `No student with e-mail ${email.trim()}`);
    return u;
  };

  r.get(
    '/api/admin/users',
    {
      schema: { querystring: Type.Object({ email: Email }), response: { 200: AdminUser, ...errorResponses } },
    },
    async (request) => {
      const u = await userByEmail(request.query.email);
      return { user: { ...userJson(u), banned: u.banned === 1 } };
    },
  );

  r.post(
    '/api/admin/users/ban',
    {
      schema: {
        body: Type.Object({ email: Email, banned: Type.Optional(Type.Boolean()) }),
        response: { 200: AdminUser, ...errorResponses },
      },
    },
    async (request) => {
      const u = await userByEmail(request.body.email);
      const banned = request.body.banned ?? true;
      await db
        .updateTable('users')
        .set({ banned: banned ? 1 : 0 })
        .where('id', '=', u.id)
        .execute();
      return { user: { ...userJson(u), banned } };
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
        response: { 200: Type.Object({ id: Type.String(), to: Type.String() }), ...errorResponses },
      },
    },
    async (request) => {
      const { title, body, email } = request.body;
      const userId = email ? (await userByEmail(email)).id : null;
      const row = await db
        .insertInto('notifications')
        .values({ user_id: userId, title, body, created_at: Date.now() })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id: String(row.id), to: email ? email.trim().toLowerCase() : 'all' };
    },
  );

  const listBanners = async () => {
    const rows = await db.selectFrom('banners').selectAll().orderBy('position').orderBy('id').execute();
    return rows.map((b) => ({
      _id: String(b.id),
      title: b.title,
      imageUrl: b.image_url,
      linkUrl: b.link_url,
      order: b.position,
      active: b.active === 1,
      clicks: b.clicks,
    }));
  };

  r.get(
    '/api/admin/banners',
    { schema: { response: { 200: Type.Object({ banners: Type.Array(BannerOut) }), ...errorResponses } } },
    async () => ({ banners: await listBanners() }),
  );

  r.put(
    '/api/admin/banners',
    {
      schema: {
        body: Type.Object({ banners: Type.Array(BannerIn, { maxItems: 50 }) }),
        response: { 200: Type.Object({ banners: Type.Array(BannerOut) }), ...errorResponses },
      },
    },
    async (request) => {
      const list = request.body.banners;
      for (const b of list) {
        if (!isLink(b.imageUrl)) throw httpError(400, 'bad_url', `imageUrl "${b.imageUrl}" is not a link`);
        if (b.linkUrl && !isWebUrl(b.linkUrl))
          throw httpError(400, 'bad_url', `linkUrl "${b.linkUrl}" is not a link`);
      }
      const now = Date.now();
      await transaction(db, async (trx) => {
        await trx.deleteFrom('banners').execute();
        if (list.length) {
          await trx
            .insertInto('banners')
            .values(
              list.map((b, i) => ({
                title: b.title,
                image_url: b.imageUrl,
                link_url: b.linkUrl ?? '',
                position: b.order ?? i,
                active: b.active === false ? 0 : 1,
                created_at: now,
              })),
            )
            .execute();
        }
      });
      return { banners: await listBanners() };
    },
  );

  const listPlatforms = async () => {
    const rows = await db.selectFrom('platforms').selectAll().orderBy('position').orderBy('id').execute();
    return rows.map((p) => ({
      id: p.id,
      name: p.name,
      icon: p.icon,
      status: p.status,
      order: p.position,
      url: p.url,
      openMode: p.open_mode,
    }));
  };
  const PlatformsAnswer = Type.Object({ platforms: Type.Array(PlatformBody) });

  r.get(
    '/api/admin/platforms',
    { schema: { response: { 200: PlatformsAnswer, ...errorResponses } } },
    async () => ({ platforms: await listPlatforms() }),
  );

  r.put(
    '/api/admin/platforms',
    {
      schema: {
        body: Type.Object({ platforms: Type.Array(PlatformIn, { maxItems: 50 }) }),
        response: { 200: PlatformsAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const list = request.body.platforms;
      if (new Set(list.map((p) => p.id)).size !== list.length) {
        throw httpError(400, 'bad_request', 'Platform ids must be unique');
      }
      for (const p of list) {
        if (p.url && !isWebUrl(p.url)) throw httpError(400, 'bad_url', `url "${p.url}" is not a link`);
        if (p.icon && !isLink(p.icon)) throw httpError(400, 'bad_url', `icon "${p.icon}" is not a link`);
      }
      await transaction(db, async (trx) => {
        await trx.deleteFrom('platforms').execute();
        if (list.length) {
          await trx
            .insertInto('platforms')
            .values(
              list.map((p, i) => ({
                id: p.id,
                name: p.name,
                icon: p.icon ?? '',
                status: p.status ?? 'live',
                position: p.order ?? i,
                url: p.url ?? '',
                open_mode: p.openMode ?? 'external',
              })),
            )
            .execute();
        }
      });
      return { platforms: await listPlatforms() };
    },
  );

  r.get(
    '/api/admin/app-update',
    { schema: { response: { 200: UpdateAnswer, ...errorResponses } } },
    async () => ({
      update: await readUpdate(db),
    }),
  );

  r.put(
    '/api/admin/app-update',
    {
      schema: {
        body: Type.Object({ update: Type.Union([UpdateRecord, Type.Null()]) }),
        response: { 200: UpdateAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const u = request.body.update;
      if (u && u.downloadUrl && !isWebUrl(u.downloadUrl))
        throw httpError(400, 'bad_url', 'downloadUrl is not a link');
      await writeUpdate(db, u);
      return { update: await readUpdate(db) };
    },
  );

  const BookRow = Type.Object({
    id: Type.String(),
    title: Type.String(),
    author: Type.String(),
    category: Type.String(),
    status: Type.String(),
    size: Type.Integer(),
    uploader: Type.String(),
    createdAt: Type.Integer(),
  });
  r.get(
    '/api/admin/books',
    {
      schema: {
        querystring: Type.Object({
          status: Type.Optional(
            Type.Union([Type.Literal('pending'), Type.Literal('approved'), Type.Literal('rejected')]),
          ),
        }),
        response: { 200: Type.Object({ books: Type.Array(BookRow) }), ...errorResponses },
      },
    },
    async (request) => {
      let q = db
        .selectFrom('books')
        .leftJoin('users', 'users.id', 'books.uploader_id')
        .select([
          'books.id',
          'books.title',
          'books.author',
          'books.category',
          'books.status',
          'books.size',
          'books.created_at',
          'users.email',
        ])
        .orderBy('books.created_at')
        .orderBy('books.id')
        .limit(500);
      if (request.query.status) q = q.where('books.status', '=', request.query.status);
      const rows = await q.execute();
      return {
        books: rows.map((b) => ({
          id: String(b.id),
          title: b.title,
          author: b.author,
          category: b.category,
          status: b.status,
          size: Number(b.size),
          uploader: b.email ?? '',
          createdAt: Number(b.created_at),
        })),
      };
    },
  );

  const Review = Type.Object({
    id: Type.String(),
    status: Type.String(),
    changed: Type.Boolean(),
    xpGranted: Type.Integer(),
  });
  for (const [verb, review] of [
    ['approve', approveBook],
    ['reject', rejectBook],
  ] as const) {
    r.post(
      `/api/admin/books/:id/${verb}`,
      {
        schema: {
          params: Type.Object({ id: Type.String({ maxLength: 20 }) }),
          response: { 200: Review, ...errorResponses },
        },
      },
      async (request) => {
        const id = parseDbId(request.params.id);
        const outcome = id === null ? null : await review(db, id);
        if (!outcome) throw httpError(404, 'not_found', 'No such book');
        return { ...outcome, id: String(outcome.id) };
      },
    );
  }
}
