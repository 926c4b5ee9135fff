/*
 * Serves a development sign-in in which picking or typing an e-mail address is enough to get a
 * signed ID token. The chooser page checks where the result may go, its script asks the token
 * route for a token, and the token returns either in the fragment of a redirect or as a message to
 * the opening window. The token route and the JWKS route share one configured key, so a verifier
 * can match the two by `kid`. Nothing is kept between requests.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { importJWK, SignJWT } from 'jose';
import { type Static, Type } from 'typebox';
import { DEMO_STUDENTS } from '../../../seed/demo-students.js';
import { DEV_ISSUER, devPublicJwk } from '../../plugins/auth.js';
import type { RouteDeps } from '../../plugins/deps.js';
import { httpError } from '../../plugins/errors.js';
import { routeRateLimit } from '../../plugins/rate-limit.js';
import { publicOrigin } from '../../plugins/urls.js';

/** The message the chooser page posts to the window that opened it. */
export const DEV_SIGN_IN_MESSAGE = 'orvane-dev-sign-in';
/**
 * Ten minutes, in seconds because JWT times are counted in seconds.
 */
const TOKEN_TTL_SEC = 600;

/**
 * Quotes are replaced too, since the result also goes into double-quoted attributes. The text is
 * gone through once, so the ampersands this adds are not escaped again.
 */
const esc = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
// JSON inside a <script> must not be able to close the element.
const scriptJson = (v: unknown) => JSON.stringify(v).replace(/</g, '\\u003c');

/**
 * A stand-in for Google's account chooser, for development machines only (DEV_SIGN_IN=1).
 * It signs ID tokens with its own RSA key under its own issuer; /api/auth/google checks them
 * exactly like Google's, against this provider's JWKS.
 */
export async function devSignInRoutes(app: FastifyInstance, { config }: RouteDeps): Promise<void> {
  // Without both settings no route is registered at all, so these paths are unknown to the server.
  if (!config.devSignIn || !config.devSignInKey) return;
  const publicJwk = devPublicJwk(config.devSignInKey);
  // Imported once at start-up, so a key that cannot be imported stops registration instead of
  // failing at the first sign-in.
  const key = await importJWK(config.devSignInKey, 'RS256');
  const r = app.withTypeProvider<TypeBoxTypeProvider>();

  // Gives back the origin when it equals the server's own or is listed as an app origin, otherwise
  // null. The comparison is exact text, so scheme and port count. `own` is a parameter because it
  // is worked out for each request.
  const allowedOrigin = (origin: string | undefined, own: string): string | null => {
    if (!origin) return null;
    return origin === own || config.appOrigins.includes(origin) ? origin : null;
  };

  // Names only the public members of an RSA key; Fastify's default serializer writes nothing that
  // the schema leaves out.
  const Jwk = Type.Object({
    kty: Type.String(),
    n: Type.String(),
    e: Type.String(),
    kid: Type.String(),
    alg: Type.String(),
    use: Type.String(),
  });
  r.get(
    '/dev/sign-in/jwks.json',
    { schema: { response: { 200: Type.Object({ keys: Type.Array(Jwk) }) } } },
    async () => ({ keys: [publicJwk as Static<typeof Jwk>] }),
  );

  r.post(
    '/dev/sign-in/token',
    {
      config: routeRateLimit(config, 'signIn'),
      schema: {
        body: Type.Object({
          email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' }),
          name: Type.Optional(Type.String({ maxLength: 100 })),
          nonce: Type.Optional(Type.String({ maxLength: 200 })),
        }),
        response: { 200: Type.Object({ idToken: Type.String() }) },
      },
    },
    async (request) => {
      // Lower case matters twice: for finding the demo student and for the hash below, where
      // another spelling would give another subject.
      const email = request.body.email.trim().toLowerCase();
      const demo = DEMO_STUDENTS.find((s) => s.email === email);
      // `||` lets a blank name fall through: first the name sent, then the demo student's, then
      // the part of the address before the @.
      const name = request.body.name?.trim() || demo?.name || email.split('@')[0];
      // Derived from the address alone, so the same address gets the same subject after a restart,
      // with no table to keep. The result is 'dev-' plus 20 hex digits, 24 characters in all.
      const sub = 'dev-' + crypto.createHash('sha256').update(email).digest('hex').slice(0, 20);
      // The nonce is copied only when one was sent, so the app can match the token to its own
      // request. jose takes a numeric expiry as the claim itself, in seconds: issued at second
      // 1,000, the token ends at 1,600. The audience is the app's Google client id, the same id
      // the chooser compares client_id with.
      const idToken = await new SignJWT({
        email,
        email_verified: true,
        name,
        picture: '',
        ...(request.body.nonce ? { nonce: request.body.nonce } : {}),
      })
        .setProtectedHeader({ alg: 'RS256', kid: publicJwk.kid, typ: 'JWT' })
        .setIssuer(DEV_ISSUER)
        .setAudience(config.googleClientId)
        .setSubject(sub)
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + TOKEN_TTL_SEC)
        .sign(key);
      return { idToken };
    },
  );

  // The app's popup opens the chooser; the short path sends people there with the same query.
  app.get('/dev/sign-in', async (request, reply) => {
    // Cut from the raw URL, question mark included, so encoded values pass on unchanged:
    // '/dev/sign-in?state=a' gives '?state=a'. Without a query it is empty.
    const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
    return reply.redirect('/dev/sign-in/chooser' + query);
  });

  r.get(
    '/dev/sign-in/chooser',
    {
      schema: {
        querystring: Type.Object({
          origin: Type.Optional(Type.String({ maxLength: 300 })),
          redirect_uri: Type.Optional(Type.String({ maxLength: 2048 })),
          client_id: Type.Optional(Type.String({ maxLength: 300 })),
          nonce: Type.Optional(Type.String({ maxLength: 200 })),
          state: Type.Optional(Type.String({ maxLength: 200 })),
          scope: Type.Optional(Type.String({ maxLength: 300 })),
        }),
      },
    },
    async (request, reply) => {
      const q = request.query;
      // A missing client_id is accepted; only a different one is refused.
      if (q.client_id && q.client_id !== config.googleClientId) {
        throw httpError(400, 'bad_client', 'This sign-in page serves another client id');
      }
      const own = publicOrigin(request, config);
      // Null means popup use: the page script then posts the token to its opener instead of
      // navigating.
      let redirect: string | null = null;
      if (q.redirect_uri) {
        let origin: string | undefined;
        try {
          origin = new URL(q.redirect_uri).origin;
        } catch {
          // `new URL` throws on relative or malformed text. An undefined origin makes
          // allowedOrigin return null, so such input ends in the 400 below and not in a server
          // error.
          origin = undefined;
        }
        // Only the origin is compared; path and query are free.
        if (!allowedOrigin(origin, own))
          throw httpError(400, 'bad_redirect', 'redirect_uri is not an app origin');
        // The full text is kept, since the page appends '#id_token=' to it.
        redirect = q.redirect_uri;
      }
      // Unlike a bad redirect_uri, an unknown origin is no error: the server's own origin takes
      // its place. The browser delivers a posted message only to a window at the target origin, so
      // an opener elsewhere receives nothing.
      const target = allowedOrigin(q.origin, own) ?? own;
      // Names and addresses are escaped both as attributes and as text. The script reads them back
      // through `dataset`, where the browser has already decoded them.
      const students = DEMO_STUDENTS.map(
        (s) =>
          `<li><button type="button" data-email="${esc(s.email)}" data-name="${esc(s.name)}">` +
          `<b>${esc(s.name)}</b><span>${esc(s.email)}</span></button></li>`,
      ).join('');
      // Everything is blocked except what the page uses: its inline script and style, and the
      // fetch to the token route, which needs `connect-src 'self'`.
      reply.header(
        'content-security-policy',
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
      );
      // The page has this request's nonce and state written into it, so a stored copy must not be
      // used for another sign-in.
      reply.header('cache-control', 'no-store');
      // In the script a redirect takes precedence over an opener. The token travels in the
      // fragment, which browsers do not send to the server. Request values enter only through
      // scriptJson, so a missing one becomes a null literal. Cancelling posts an error to the
      // opener, if there is one, and closes the window.
      return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Sign in (development)</title>
<style>
body{font-family:system-ui,sans-serif;background:#f1f5f9;margin:0;padding:24px;color:#0f172a}
main{max-width:420px;margin:0 auto;background:#fff;border-radius:16px;padding:20px;box-shadow:0 4px 24px #0001}
h1{font-size:20px;margin:0 0 4px}p{color:#64748b;margin:0 0 16px;font-size:13px}
ul{list-style:none;padding:0;margin:0 0 16px}li{margin:0 0 8px}
button{width:100%;text-align:left;border:1px solid #e2e8f0;background:#fff;border-radius:12px;padding:10px 12px;cursor:pointer;font:inherit}
button:hover{background:#eff6ff}button b{display:block}button span{color:#64748b;font-size:13px}
form{display:grid;gap:8px}input{padding:10px;border:1px solid #cbd5e1;border-radius:10px;font:inherit}
form button{text-align:center;background:#2563eb;color:#fff;border:0}
#err{color:#b91c1c}
</style></head><body><main>
<h1>Choose an account</h1>
<p>Development sign-in of Study Orvane. Not Google: only for development machines.</p>
<ul id="students">${students}</ul>
<form id="free"><input id="email" type="email" required placeholder="Any e-mail address" autocomplete="off">
<input id="name" placeholder="Name (optional)" maxlength="60"><button type="submit">Continue</button></form>
<p><button type="button" id="cancel">Cancel</button></p>
<p id="err"></p>
</main><script>
const target = ${scriptJson(target)};
const redirect = ${scriptJson(redirect)};
const nonce = ${scriptJson(q.nonce ?? null)};
const state = ${scriptJson(q.state ?? null)};
function post(message) {
  window.opener.postMessage(Object.assign({ type: ${scriptJson(DEV_SIGN_IN_MESSAGE)}, state: state }, message), target);
}
async function choose(email, name) {
  document.getElementById('err').textContent = '';
  const res = await fetch('/dev/sign-in/token', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(Object.assign({ email: email }, name ? { name: name } : {}, nonce ? { nonce: nonce } : {})),
  });
  const body = await res.json().catch(() => ({}));
  if (!res.ok || !body.idToken) {
    document.getElementById('err').textContent = body.message || 'Sign-in failed';
    return;
  }
  if (redirect) {
    location.href = redirect + '#id_token=' + encodeURIComponent(body.idToken);
  } else if (window.opener) {
    post({ idToken: body.idToken });
    window.close();
  } else {
    document.getElementById('err').textContent = 'Signed in; no window to return to.';
  }
}
document.getElementById('cancel').addEventListener('click', () => {
  if (window.opener) post({ error: 'sign_in_cancelled' });
  window.close();
});
document.getElementById('students').addEventListener('click', (e) => {
  const b = e.target.closest('button');
  if (b) choose(b.dataset.email, b.dataset.name);
});
document.getElementById('free').addEventListener('submit', (e) => {
  e.preventDefault();
  choose(document.getElementById('email').value.trim(), document.getElementById('name').value.trim());
});
</script></body></html>`);
    },
  );
}
