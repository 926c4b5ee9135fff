/*
 * Signs users in with a Google ID token and lets them read and change their own profile. Sign-in
 * exchanges the verified token for a session; the /api/me routes run requireUser first and rely on
 * it to set request.user. Profile changes are checked, written, and then read back for the answer.
 * The link check here is also used by the admin API.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { cleanName, findOrCreateUser, getUser, userJson } from '../../domain/users.js';
import { requireUser } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { routeRateLimit } from '../../plugins/rate-limit.js';
import { UserAnswer, UserBody } from '../../plugins/schemas.js';

/**
 * The URL constructor throws on relative or malformed text, which the catch turns into false.
 * 'ftp:' and 'javascript:' addresses parse but fail the protocol test, and an address carrying a
 * user name or password is refused too.
 */
export function isWebUrl(raw: string): boolean {
  try {
    const u = new URL(raw);
    return (u.protocol === 'https:' || u.protocol === 'http:') && !!u.hostname && !u.username && !u.password;
  } catch {
    return false;
  }
}

export async function authRoutes(app: FastifyInstance, { db, config }: RouteDeps): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  r.post(
    '/api/auth/google',
    {
      config: routeRateLimit(config, 'signIn'),
      schema: {
        body: Type.Object({ idToken: Type.String({ minLength: 1, maxLength: 8192 }) }),
        response: { 200: Type.Object({ token: Type.String(), user: UserBody }) },
      },
    },
    async (request) => {
      // A token that fails verification rejects here, before any user is looked up or created.
      const identity = await app.auth.verifyIdToken(request.body.idToken);
      const user = await findOrCreateUser(db, identity);
      // Checked before issueSession, so a banned user gets a 403 and no new session.
      if (user.banned) throw httpError(403, 'account_banned', 'This account has been banned');
      return { token: await app.auth.issueSession(user.id), user: userJson(user) };
    },
  );

  r.get(
    '/api/me',
    { preHandler: requireUser, schema: { response: { 200: UserAnswer } } },
    async (request) => ({ user: userJson(request.user!) }),
  );

  r.post(
    '/api/me/name',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({ name: Type.String({ maxLength: 1000 }) }),
        response: { 200: UserAnswer },
      },
    },
    async (request) => {
      // The schema only caps the raw text at 1000 characters; cleanName decides what is left as a
      // name, and an empty result is refused.
      const name = cleanName(request.body.name);
      if (!name) throw httpError(400, 'bad_name', 'A name has 1 to 60 characters');
      await db.updateTable('users').set({ name }).where('id', '=', request.user!.id).execute();
      // request.user was loaded before the update and still has the old name, so the row is read
      // again.
      return { user: userJson((await getUser(db, request.user!.id))!) };
    },
  );

  r.post(
    '/api/me/photo',
    {
      preHandler: requireUser,
      schema: {
        body: Type.Object({ photoUrl: Type.String({ maxLength: 2048 }) }),
        response: { 200: UserAnswer },
      },
    },
    async (request) => {
      // Trimmed first because the URL parser ignores surrounding spaces, so they would pass the
      // check and be stored with the link.
      const url = request.body.photoUrl.trim();
      if (!isWebUrl(url)) throw httpError(400, 'bad_url', 'The photo must be an http or https link');
      // Only the link is saved; the picture itself is not fetched or checked here.
      await db.updateTable('users').set({ picture: url }).where('id', '=', request.user!.id).execute();
      return { user: userJson((await getUser(db, request.user!.id))!) };
    },
  );
}
