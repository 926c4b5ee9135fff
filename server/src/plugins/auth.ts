/*
 * Signs users in and guards routes. An ID token from an identity provider is checked against that
 * provider's keys and turned into claims; the server then issues its own HS256 session token,
 * which callers send back as a bearer token. The guards read that token from the Authorization
 * header, verify it, load the user's row and leave it on the request. Admin access takes a
 * separate path, comparing the bearer token with a configured secret. `installAuth` must run on an
 * instance before the guards exported at the end can serve its routes.
 */
import crypto from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  decodeJwt,
  type JWK,
  type JWTVerifyGetKey,
  jwtVerify,
  SignJWT,
} from 'jose';
import type { Selectable } from 'kysely';
import type { Config } from '../config.js';
import { compiledById } from '../db/compiled.js';
import { parseDbId } from '../db/ids.js';
import type { Db } from '../db/database.js';
import type { UsersTable } from '../db/schema/core.js';
import { httpError } from './errors.js';
import { sessionVerifier } from './session-token.js';

export type UserRow = Selectable<UsersTable>;

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthService;
    requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    optionalUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
    requireAdmin: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    /** The signed-in user, set by requireUser / optionalUser. */
    user: UserRow | null;
  }
}

export const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
export const DEV_ISSUER = 'https://dev-sign-in.study-orvane.invalid';
/**
 * Signing and checking share these two values, so changing either one invalidates every session
 * already issued.
 */
const SESSION_ISSUER = 'study-orvane';
const SESSION_AUDIENCE = 'study-orvane:session';

export interface IdentityClaims {
  sub: string;
  email: string;
  name: string;
  picture: string;
}

export interface IdTokenProvider {
  issuers: string[];
  keys: JWTVerifyGetKey;
}

/** Public half of the development provider's key, as its JWKS publishes it. */
export function devPublicJwk(privateJwk: JWK): JWK {
  // Only the public members are picked by name, so the private ones (`d`, `p`, `q` and the rest)
  // stay out of the published key.
  const { kty, n, e } = privateJwk;
  // Derived from the key itself: the same key keeps its id across restarts, and a new key gets a
  // new one.
  const kid = crypto.createHash('sha256').update(`${n}.${e}`).digest('base64url').slice(0, 16);
  return { kty, n, e, kid, alg: 'RS256', use: 'sig' };
}

/**
 * Checks an ID token of Google (or of the development provider, when on): RS256 only,
 * signed by a key of the issuer's JWKS, `aud` = our client id, not expired, e-mail verified.
 */
export function createIdTokenVerifier(providers: IdTokenProvider[], audience: string) {
  return async (idToken: string): Promise<IdentityClaims> => {
    // Read before any signature check, so it is used only to choose whose keys to try; `jwtVerify`
    // below then checks it against that provider's issuers.
    let iss: unknown;
    try {
      iss = decodeJwt(idToken).iss;
    } catch {
      throw httpError(401, 'invalid_token', 'The ID token is not a JWT');
    }
    const provider = providers.find((p) => typeof iss === 'string' && p.issuers.includes(iss));
    if (!provider) throw httpError(401, 'invalid_token', 'The ID token comes from an unknown issuer');
    let payload;
    try {
      // An absent `exp` would otherwise pass unchecked, hence `requiredClaims`. The tolerance is
      // in seconds: a token with `exp` 1000 still passes at 1029 and fails at 1030.
      ({ payload } = await jwtVerify(idToken, provider.keys, {
        algorithms: ['RS256'],
        issuer: provider.issuers,
        audience,
        requiredClaims: ['exp', 'sub'],
        clockTolerance: 30,
      }));
    } catch {
      throw httpError(401, 'invalid_token', 'The ID token could not be verified');
    }
    const email = typeof payload.email === 'string' ? payload.email.trim().toLowerCase() : '';
    if (!email || !email.includes('@')) throw httpError(401, 'invalid_token', 'The ID token has no e-mail');
    // Accepts the claim as a boolean or as text; an absent claim is refused like a false one.
    if (payload.email_verified !== true && payload.email_verified !== 'true') {
      throw httpError(401, 'email_not_verified', 'The Google account e-mail is not verified');
    }
    const str = (v: unknown) => (typeof v === 'string' ? v : '');
    return { sub: String(payload.sub), email, name: str(payload.name), picture: str(payload.picture) };
  };
}

export interface AuthService {
  issueSession(userId: number): Promise<string>;
  /** The user id of a valid session token; throws a 401 otherwise. */
  verifySession(token: string): Promise<number>;
  verifyIdToken(idToken: string): Promise<IdentityClaims>;
}

export interface AuthOptions {
  db: Db;
  config: Config;
  /** Keys for Google's issuers; Google's JWKS over HTTPS by default (tests pass local keys). */
  googleKeys?: JWTVerifyGetKey;
}

export function bearerToken(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  if (typeof h !== 'string') return null;
  // The scheme matches in any case and trailing blanks are dropped: "bearer abc " gives "abc".
  // "Bearer a b" does not match and reads as no token.
  const m = /^Bearer\s+(\S+)\s*$/i.exec(h);
  return m ? m[1] : null;
}

function sameSecret(a: string, b: string): boolean {
  // Hashing first gives equal lengths, so the comparison takes the same time for any input.
  const ha = crypto.createHash('sha256').update(a).digest();
  const hb = crypto.createHash('sha256').update(b).digest();
  return crypto.timingSafeEqual(new Uint8Array(ha), new Uint8Array(hb));
}

/** Decorates the root instance with `auth`, `requireUser`, `optionalUser` and `requireAdmin`. */
export function installAuth(app: FastifyInstance, opts: AuthOptions): void {
  const { db, config } = opts;
  // Imported once: every signed-in request checks its token with this key.
  const sessionKey = crypto.createSecretKey(config.sessionSecret, 'utf8');
  const checkSession = sessionVerifier(sessionKey, { issuer: SESSION_ISSUER, audience: SESSION_AUDIENCE });

  const providers: IdTokenProvider[] = [
    {
      issuers: GOOGLE_ISSUERS,
      keys:
        opts.googleKeys ??
        createRemoteJWKSet(new URL(config.googleJwksUrl), {
          timeoutDuration: 5000,
          cooldownDuration: 30_000,
        }),
    },
  ];
  // Needs both the switch and the key; without them, tokens from the development issuer end as an
  // unknown issuer.
  if (config.devSignIn && config.devSignInKey) {
    providers.push({
      issuers: [DEV_ISSUER],
      keys: createLocalJWKSet({ keys: [devPublicJwk(config.devSignInKey)] }),
    });
  }
  const verifyIdToken = createIdTokenVerifier(providers, config.googleClientId);

  const auth: AuthService = {
    // `exp` is absolute, in whole seconds: with a lifetime of 3600, a token issued at 1700000000
    // expires at 1700003600. The session check refuses headers with members other than `alg` and
    // `typ`, so adding one here would break sign-in.
    issueSession: (userId) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(String(userId))
        .setIssuer(SESSION_ISSUER)
        .setAudience(SESSION_AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + config.sessionTtlSec)
        .sign(sessionKey),
    async verifySession(token) {
      const claims = checkSession(token);
      // A refused token and a subject that is not a usable id end in the same 401.
      const id = claims && parseDbId(claims.sub);
      if (!id) throw httpError(401, 'invalid_token', 'Session is not valid, sign in again');
      return id;
    },
    verifyIdToken,
  };

  const userById = compiledById(db, (id) => db.selectFrom('users').selectAll().where('id', '=', id));
  // A valid token is not enough: the row must still exist and not be banned. `request.user` is set
  // last, so a refusal leaves it unset.
  const loadUser = async (request: FastifyRequest, required: boolean): Promise<void> => {
    const token = bearerToken(request);
    if (!token) {
      if (required) throw httpError(401, 'unauthorized', 'Sign in first');
      return;
    }
    const id = await auth.verifySession(token);
    const user = await userById(id);
    if (!user) throw httpError(401, 'invalid_token', 'Session is not valid, sign in again');
    if (user.banned) throw httpError(403, 'account_banned', 'This account has been banned');
    request.user = user;
  };

  app.decorate('auth', auth);
  app.decorateRequest('user', null);
  app.decorate('requireUser', (request: FastifyRequest) => loadUser(request, true));
  app.decorate('optionalUser', async (request: FastifyRequest) => {
    // A stale or broken token on an open route reads as signed out instead of failing.
    try {
      await loadUser(request, false);
    } catch {
      // Whatever `loadUser` throws ends here, a ban's 403 and a failed query included.
      request.user = null;
    }
  });
  // Does not involve sessions: `request.user` stays null on admin routes. A missing token is a
  // 401, a wrong one a 403.
  app.decorate('requireAdmin', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    if (!token) throw httpError(401, 'unauthorized', 'Admin token required');
    if (!sameSecret(token, config.adminToken)) throw httpError(403, 'forbidden', 'Not an admin token');
  });
}

/** preHandlers for route options: `{ preHandler: requireUser }`. */
export const requireUser = (request: FastifyRequest, reply: FastifyReply) =>
  request.server.requireUser(request, reply);
/**
 * The decorator is looked up when a request arrives, so route modules can import these before
 * `installAuth` has run.
 */
export const optionalUser = (request: FastifyRequest, reply: FastifyReply) =>
  request.server.optionalUser(request, reply);
export const requireAdmin = (request: FastifyRequest, reply: FastifyReply) =>
  request.server.requireAdmin(request, reply);
