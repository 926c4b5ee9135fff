import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import { Type } from 'typebox';
import { parseDbId } from '../../db/ids.js';
import { recordActivity } from '../../domain/activity.js';
import { claimBonus } from '../../domain/bonus.js';
import { seasonAt } from '../../domain/time.js';
import { userJson, weeklyXpOf } from '../../domain/users.js';
import { requireUser } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { errorResponses, OkAnswer, UserBody } from '../../plugins/schemas.js';
import { absoluteUrl } from '../../plugins/urls.js';

const Text = (max = 300) => Type.String({ maxLength: max });

const ActivityBody = Type.Object({
  videoId: Type.String({ minLength: 1, maxLength: 200 }),
  batchId: Text(200),
  batchName: Text(),
  subjectId: Text(200),
  subjectName: Text(),
  videoName: Text(),
  minutesWatched: Type.Integer({ minimum: 0, maximum: 1440 }),
  positionSec: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  durationSec: Type.Integer({ minimum: 0, maximum: 10_000_000 }),
  completed: Type.Optional(Type.Boolean()),
});

const ContinueItem = Type.Object({
  videoId: Type.String(),
  videoName: Type.String(),
  batchId: Type.String(),
  batchName: Type.String(),
  subjectId: Type.String(),
  subjectName: Type.String(),
  positionSec: Type.Integer(),
  durationSec: Type.Integer(),
  updatedAt: Type.String(),
});

const LeaderRow = Type.Object({
  name: Type.String(),
  email: Type.String(),
  picture: Type.String(),
  weeklyXp: Type.Integer(),
  xp: Type.Integer(),
});

const SeasonBody = Type.Object({ no: Type.Integer(), endsAt: Type.String() });

const BannerBody = Type.Object({
  _id: Type.String(),
  title: Type.String(),
  imageUrl: Type.String(),
  linkUrl: Type.String(),
});

const CONTINUE_LIMIT = 20;

export async function studyRoutes(app: FastifyInstance, { db, config }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.get(
    '/api/continue',
    {
      preHandler: requireUser,
      schema: { response: { 200: Type.Object({ items: Type.Array(ContinueItem) }), ...errorResponses } },
    },
    async (request) => {
      const rows = await db
        .selectFrom('watch_progress')
        .selectAll()
        .where('user_id', '=', request.user!.id)
        .orderBy('updated_at', 'desc')
        .limit(CONTINUE_LIMIT)
        .execute();
      return {
        items: rows.map((w) => ({
          videoId: w.video_id,
          videoName: w.video_name,
          batchId: w.batch_id,
          batchName: w.batch_name,
          subjectId: w.subject_id,
          subjectName: w.subject_name,
          positionSec: w.position_sec,
          durationSec: w.duration_sec,
          updatedAt: new Date(w.updated_at).toISOString(),
        })),
      };
    },
  );

  r.post(
    '/api/activity',
    {
      preHandler: requireUser,
      schema: {
        body: ActivityBody,
        response: {
          200: Type.Object({
            user: UserBody,
            credited: Type.Object({ minutes: Type.Integer(), xp: Type.Integer() }),
          }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const res = await recordActivity(db, request.user!.id, request.body);
      return { user: userJson(res.user), credited: { minutes: res.minutes, xp: res.xp } };
    },
  );

  r.get(
    '/api/leaderboard',
    {
      schema: {
        querystring: Type.Object({
          period: Type.Optional(Type.Union([Type.Literal('week'), Type.Literal('all')])),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
        }),
        response: {
          200: Type.Object({ period: Type.String(), top: Type.Array(LeaderRow), season: SeasonBody }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const period = request.query.period ?? 'week';
      const limit = request.query.limit ?? 10;
      const now = Date.now();
      const season = seasonAt(now);
      // Literal values let SQLite match the partial indexes; each board reads its index top.
      let q = db
        .selectFrom('users')
        .select(['name', 'email', 'picture', 'xp', 'week_no', 'week_xp'])
        .where('banned', '=', sql.lit(0));
      q =
        period === 'week'
          ? q
              .where('week_no', '=', season.no)
              .where('week_xp', '>', sql.lit(0))
              .orderBy('week_xp', 'desc')
              .orderBy('id', 'asc')
          : q.where('xp', '>', sql.lit(0)).orderBy('xp', 'desc').orderBy('id', 'asc');
      const rows = await q.limit(limit).execute();
      return {
        period,
        top: rows.map((u) => ({
          name: u.name,
          email: u.email,
          picture: u.picture,
          weeklyXp: weeklyXpOf(u, now),
          xp: u.xp,
        })),
        season: { no: season.no, endsAt: new Date(season.endsAt).toISOString() },
      };
    },
  );

  r.get(
    '/api/banners',
    { schema: { response: { 200: Type.Object({ banners: Type.Array(BannerBody) }) } } },
    async (request) => {
      const rows = await db
        .selectFrom('banners')
        .select(['id', 'title', 'image_url', 'link_url'])
        .where('active', '=', 1)
        .orderBy('position')
        .orderBy('id')
        .execute();
      return {
        banners: rows.map((b) => ({
          _id: String(b.id),
          title: b.title,
          imageUrl: absoluteUrl(request, config, b.image_url),
          linkUrl: b.link_url,
        })),
      };
    },
  );

  r.post(
    '/api/banner-click/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
        response: { 200: OkAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const id = parseDbId(request.params.id);
      if (id === null) throw httpError(404, 'not_found', 'No such banner');
      const res = await db
        .updateTable('banners')
        .set((eb) => ({ clicks: eb('clicks', '+', 1) }))
        .where('id', '=', id)
        .executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) throw httpError(404, 'not_found', 'No such banner');
      return { ok: true };
    },
  );

  r.post(
    '/api/bonus/claim',
    {
      preHandler: requireUser,
      schema: {
        // The amount the app sends is read and ignored: the ladder is the server's.
        body: Type.Union([
          Type.Object({ amount: Type.Optional(Type.Unknown()) }),
          Type.Null(),
          Type.Undefined(),
        ]),
        response: {
          200: Type.Object({
            user: UserBody,
            bonus: Type.Object({ amount: Type.Integer(), day: Type.Integer() }),
          }),
          ...errorResponses,
        },
      },
    },
    async (request) => {
      const res = await claimBonus(db, request.user!.id);
      if (!res.ok) throw httpError(409, 'already_claimed', 'Today’s bonus is already claimed');
      return { user: userJson(res.user), bonus: { amount: res.amount, day: res.day } };
    },
  );

  r.post(
    '/api/fcm/token',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({ token: Type.String({ minLength: 1, maxLength: 4096 }) }),
        response: { 200: OkAnswer, ...errorResponses },
      },
    },
    async (request) => {
      const now = Date.now();
      // A device token belongs to whoever signed in on that device last.
      await db
        .insertInto('fcm_tokens')
        .values({ token: request.body.token, user_id: request.user!.id, updated_at: now })
        .onConflict((oc) => oc.column('token').doUpdateSet({ user_id: request.user!.id, updated_at: now }))
        .execute();
      return { ok: true };
    },
  );
}
