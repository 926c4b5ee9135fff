/*
 * Registers the routes for watch progress, activity, the leaderboard, banners, the daily bonus and
 * push tokens. Most handlers are thin: the schema checks the input, a query or domain function
 * does the work, and a records function shapes the answer. The leaderboard differs, as its two
 * boards are in-memory snapshots shared by all requests, each carrying its rows, an index of
 * places and the answers already serialized from them. Routes that act for a student run
 * requireUser first, since their handlers read request.user without a check.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { parseDbId } from '../../db/ids.js';
import { recordActivity } from '../../domain/activity.js';
import { claimBonus } from '../../domain/bonus.js';
import { seasonAt } from '../../domain/time.js';
import { userJson } from '../../domain/users.js';
import { optionalUser, requireUser } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { sendJsonText } from '../../plugins/answer-cache.js';
import { OkAnswer, UserBody } from '../../plugins/schemas.js';
import { Snapshot } from '../../plugins/snapshot.js';
import { absoluteUrl } from '../../plugins/urls.js';
import {
  activeBanners,
  BOARD_MAX,
  continueRows,
  countBannerClick,
  leaderboardRows,
  type Period,
  saveFcmToken,
} from './queries.js';
import {
  ActivityBody,
  BannerJson,
  bannerJson,
  ContinueJson,
  continueJson,
  LeaderJson,
  leaderJson,
  SeasonJson,
  seasonJson,
} from './records.js';

export async function studyRoutes(app: FastifyInstance, { db, config }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // Both boards are the same for everyone but the caller's mark: each is read from the database
  // at most once a second, whatever the traffic, and served from memory. Answers that mark no row
  // are kept serialized with their snapshot, one per season and length.
  const boardOf = (period: Period) =>
    new Snapshot(
      async () => {
        // Stored with the rows so that a request can tell whether the board was built in an
        // earlier season.
        const seasonNo = seasonAt(Date.now()).no;
        // Reads the longest board whatever callers ask for, so one snapshot serves every limit by
        // slicing.
        const rows = await leaderboardRows(db, period, seasonNo, BOARD_MAX);
        // places maps a user id to a zero-based rank. bodies starts empty with each rebuild, so
        // serialized answers never outlive the rows they came from.
        return {
          seasonNo,
          rows,
          places: new Map(rows.map((u, i) => [u.id, i])),
          bodies: new Map<string, Buffer>(),
        };
      },
      { onError: (err) => app.log.error({ err, period }, 'leaderboard rebuild failed') },
    );
  // The keys are the values the period query accepts, so the handler can index by it directly.
  const boards = { week: boardOf('week'), all: boardOf('all') };
  // Both snapshots are closed along with the server.
  app.addHook('onClose', async () => {
    boards.week.close();
    boards.all.close();
  });

  r.get(
    '/api/continue',
    {
      preHandler: requireUser,
      schema: { response: { 200: Type.Object({ items: Type.Array(ContinueJson) }) } },
    },
    async (request) => ({ items: (await continueRows(db, request.user!.id)).map(continueJson) }),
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
        },
      },
    },
    async (request) => {
      // The answer reports the minutes and XP that recordActivity returns, not the minutes the app
      // sent.
      const res = await recordActivity(db, request.user!.id, request.body);
      return { user: userJson(res.user), credited: { minutes: res.minutes, xp: res.xp } };
    },
  );

  r.get(
    '/api/leaderboard',
    {
      // Public; a valid session only marks the caller's own row.
      preHandler: optionalUser,
      schema: {
        querystring: Type.Object({
          period: Type.Optional(Type.Union([Type.Literal('week'), Type.Literal('all')])),
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: BOARD_MAX })),
        }),
        response: {
          200: Type.Object({ period: Type.String(), top: Type.Array(LeaderJson), season: SeasonJson }),
        },
      },
    },
    async (request, reply) => {
      const period = request.query.period ?? 'week';
      const limit = request.query.limit ?? 10;
      const now = Date.now();
      const season = seasonAt(now);
      const board = await boards[period].get();
      // A board built in the season before has nobody on this season's board yet.
      const top = period === 'week' && board.seasonNo !== season.no ? [] : board.rows;
      const me = request.user?.id ?? null;
      // Shared by both paths below: the caller's id marks their row, null marks nobody.
      const answer = (mark: number | null) => ({
        period,
        top: top.slice(0, limit).map((u) => leaderJson(u, now, mark)),
        season: seasonJson(season),
      });
      // Undefined for an anonymous caller and for a student outside the rows read; both get the
      // shared answer.
      const place = me === null ? undefined : board.places.get(me);
      // With limit 10, place 9 is the last row shown and gets a marked answer, while place 10
      // falls through to the shared one. The length check covers an outdated week board, whose
      // places are still filled although top is empty. A marked answer is never put in bodies, as
      // it would show one student's mark to others.
      if (place !== undefined && place < limit && top.length) return answer(me);
      // weeklyXp and the season member change only with the season.
      const key = `${season.no}:${limit}`;
      // No await stands between this lookup and the set, so two requests cannot build the same
      // body at once.
      let body = board.bodies.get(key);
      if (body === undefined) {
        // Uses the serializer of the 200 schema when there is one, so the stored bytes have the
        // declared shape; JSON.stringify is the fallback.
        body = Buffer.from((reply.getSerializationFunction('200') ?? JSON.stringify)(answer(null)));
        board.bodies.set(key, body);
      }
      return sendJsonText(reply, body);
    },
  );

  r.get(
    '/api/banners',
    { schema: { response: { 200: Type.Object({ banners: Type.Array(BannerJson) }) } } },
    async (request) => {
      const linker = (link: string) => absoluteUrl(request, config, link);
      return { banners: (await activeBanners(db)).map((b) => bannerJson(b, linker)) };
    },
  );

  r.post(
    '/api/banner-click/:id',
    {
      schema: {
        params: Type.Object({ id: Type.String({ maxLength: 40 }) }),
        response: { 200: OkAnswer },
      },
    },
    async (request) => {
      const id = parseDbId(request.params.id);
      // An id that does not parse skips the database and gets the same 404 as an unknown one. The
      // update matches on id alone, so clicks on an inactive banner still count.
      if (id === null || !(await countBannerClick(db, id)))
        throw httpError(404, 'not_found', 'No such banner');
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
        },
      },
    },
    async (request) => {
      const res = await claimBonus(db, request.user!.id);
      // A refused claim becomes a 409, so the lines after it can rely on the user, amount and day.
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
        response: { 200: OkAnswer },
      },
    },
    async (request) => {
      await saveFcmToken(db, request.user!.id, request.body.token);
      return { ok: true };
    },
  );
}
