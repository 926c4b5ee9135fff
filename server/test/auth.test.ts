import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createLocalJWKSet, exportJWK, generateKeyPair, type JWTPayload, SignJWT } from 'jose';
import crypto from 'node:crypto';
import { sessionVerifier } from '../src/plugins/session-token.js';
import { createTestApp, type TestApp } from './helpers.js';

const b64 = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');

describe('sign-in with Google ID tokens', () => {
  let t: TestApp;
  let googleKey: CryptoKey;
  let strangerKey: CryptoKey;

  before(async () => {
    const google = await generateKeyPair('RS256');
    const stranger = await generateKeyPair('RS256');
    googleKey = google.privateKey;
    strangerKey = stranger.privateKey;
    const jwk = { ...(await exportJWK(google.publicKey)), kid: 'g1', alg: 'RS256' };
    t = await createTestApp({ googleKeys: createLocalJWKSet({ keys: [jwk] }) });
  });
  after(() => t.close());

  const idToken = (claims: JWTPayload = {}, opts: { key?: CryptoKey; exp?: number } = {}) =>
    new SignJWT({ email: 'priya@example.com', email_verified: true, name: 'Priya', ...claims })
      .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
      .setIssuer((claims.iss as string) ?? 'https://accounts.google.com')
      .setAudience((claims.aud as string) ?? t.config.googleClientId)
      .setSubject('10001')
      .setIssuedAt()
      .setExpirationTime(opts.exp ?? Math.floor(Date.now() / 1000) + 600)
      .sign(opts.key ?? googleKey);

  const login = (token: string) =>
    t.app.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: token } });

  test('accepts both issuer spellings and answers a session token and the user', async () => {
    for (const iss of ['https://accounts.google.com', 'accounts.google.com']) {
      const res = await login(await idToken({ iss }));
      assert.equal(res.statusCode, 200, res.body);
      const body = res.json();
      assert.ok(body.token.length > 20);
      assert.equal(body.user.email, 'priya@example.com');
      assert.equal(body.user.level, 1);
      const me = await t.app.inject({ url: '/api/me', headers: t.as(body.token) });
      assert.equal(me.json().user.name, 'Priya');
    }
    const count = await t.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirst();
    assert.equal(Number(count!.n), 1, 'the second sign-in finds the same account');
  });

  test('refuses ID tokens that are forged, expired, unsigned, unverified or for another client', async () => {
    const now = Math.floor(Date.now() / 1000);
    const good = await idToken();
    const [h, p] = good.split('.');
    const cases: [string, string | Promise<string>][] = [
      ['signed by another key', idToken({}, { key: strangerKey })],
      ['expired', idToken({}, { exp: now - 3600 })],
      ['another audience', idToken({ aud: 'someone-else.apps.googleusercontent.com' })],
      ['unknown issuer', idToken({ iss: 'https://evil.example.com' })],
      ['e-mail not verified', idToken({ email_verified: false })],
      ['alg none', `${b64({ alg: 'none', typ: 'JWT' })}.${p}.`],
      [
        'payload swapped',
        `${h}.${b64({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), email: 'boss@example.com' })}.${good.split('.')[2]}`,
      ],
      ['not a JWT', 'hello'],
    ];
    for (const [name, tok] of cases) {
      const res = await login(await tok);
      assert.equal(res.statusCode, 401, `${name}: ${res.body}`);
      assert.match(res.json().error, /invalid_token|email_not_verified/, name);
    }
  });

  test('an empty or missing idToken is a 400', async () => {
    for (const payload of [{}, { idToken: '' }, { idToken: 5 }, { idToken: ['a'] }]) {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/google', payload });
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().error, 'bad_request');
    }
  });
});

describe('sessions', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
  });
  after(() => t.close());

  test('the development provider signs in through the same verification', async () => {
    const { token, user } = await t.signInFull('New.Student@Example.com');
    assert.equal(user.email, 'new.student@example.com');
    assert.equal(user.name, 'new.student');
    const me = await t.app.inject({ url: '/api/me', headers: t.as(token) });
    assert.equal(me.statusCode, 200);
    assert.deepEqual(Object.keys(me.json().user).sort(), [
      'bestStreak',
      'email',
      'id',
      'lecturesWatched',
      'level',
      'name',
      'picture',
      'streakCount',
      'weeklyXp',
      'xp',
      'xpToday',
    ]);
  });

  const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  test('refuses missing, forged, expired, alg:none and foreign-audience session tokens', async () => {
    const token = await t.signIn('asha@example.com');
    const [h, p, s] = token.split('.');
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString());
    const key = new TextEncoder().encode(t.config.sessionSecret);
    const resign = (c: JWTPayload) => new SignJWT(c).setProtectedHeader({ alg: 'HS256' }).sign(key);
    const cases: [string, Record<string, string>][] = [
      ['missing', {}],
      ['not bearer', { authorization: `Basic ${token}` }],
      ['forged signature', t.as(`${h}.${p}.${s.slice(0, -4)}AAAA`)],
      ['other user in payload', t.as(`${h}.${b64({ ...claims, sub: '999' })}.${s}`)],
      ['alg none', t.as(`${b64({ alg: 'none' })}.${p}.`)],
      ['expired', t.as(await resign({ ...claims, exp: Math.floor(Date.now() / 1000) - 10 }))],
      ['another audience', t.as(await resign({ ...claims, aud: 'somebody-else' }))],
      ['another issuer', t.as(await resign({ ...claims, iss: 'somebody-else' }))],
      ['no expiry', t.as(await resign({ ...claims, exp: undefined }))],
      ['not valid yet', t.as(await resign({ ...claims, nbf: Math.floor(Date.now() / 1000) + 600 }))],
      ['no subject', t.as(await resign({ ...claims, sub: undefined }))],
      ['HS512', t.as(await new SignJWT(claims).setProtectedHeader({ alg: 'HS512' }).sign(key))],
      [
        'a critical header member',
        t.as(
          await new SignJWT(claims)
            .setProtectedHeader({ alg: 'HS256', crit: ['x-ext'], 'x-ext': 1 })
            .sign(key, { crit: { 'x-ext': true } }),
        ),
      ],
      ['signature with a stray character', t.as(`${token}A`)],
      ['signature ending past ASCII', t.as(`${h}.${p}.${s.slice(0, -1)}\u00e9`)],
      // The same 32 bytes once decoded: the last character's two spare bits set.
      [
        'another spelling of the signature',
        t.as(`${h}.${p}.${s.slice(0, -1)}${B64URL[B64URL.indexOf(s.at(-1)!) + 1]}`),
      ],
      ['four parts', t.as(`${token}.x`)],
      ['unknown user', t.as(await resign({ ...claims, sub: '424242' }))],
      ['subject beyond any id', t.as(await resign({ ...claims, sub: '99999999999' }))],
      [
        'signed with another secret',
        t.as(
          await new SignJWT(claims)
            .setProtectedHeader({ alg: 'HS256' })
            .sign(new TextEncoder().encode('x'.repeat(40))),
        ),
      ],
    ];
    for (const [name, headers] of cases) {
      const res = await t.app.inject({ url: '/api/me', headers });
      assert.equal(res.statusCode, 401, name);
      assert.match(res.json().error, /unauthorized|invalid_token/, name);
    }
    const ok = await t.app.inject({ url: '/api/me', headers: t.as(token) });
    assert.equal(ok.statusCode, 200);
  });

  test('a token remembered as good is refused once it expires, and the memory stays bounded', async () => {
    const key = crypto.createSecretKey('k'.repeat(40), 'utf8');
    const expected = { issuer: 'i', audience: 'a' };
    const sign = (sub: string, exp: number) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject(sub)
        .setIssuer('i')
        .setAudience('a')
        .setExpirationTime(exp)
        .sign(key);
    const check = sessionVerifier(key, expected, 2);
    const now = 1_000_000;
    const token = await sign('7', now + 60);
    assert.deepEqual(check(token, now), { sub: '7', exp: now + 60 });
    assert.deepEqual(check(token, now + 30), { sub: '7', exp: now + 60 }, 'remembered');
    assert.equal(check(token, now + 60), null, 'expired while remembered');
    assert.equal(check(`${token}A`, now), null, 'only the exact string is remembered');
    // Three good tokens through a memory of two: the first is checked afresh, and still passes.
    const tokens = await Promise.all(['1', '2', '3'].map((sub) => sign(sub, now + 60)));
    for (const t of tokens) assert.ok(check(t, now));
    assert.deepEqual(check(tokens[0], now), { sub: '1', exp: now + 60 });
  });

  test('requests that come together each get their own user; a session of no user is refused among them', async () => {
    const emails = ['tara@example.com', 'uday@example.com', 'veda@example.com'];
    const tokens = await Promise.all(emails.map((e) => t.signIn(e)));
    const ghost = await t.app.auth.issueSession(987_654);
    const order = [0, 1, 0, 2, 3, 1];
    const answers = await Promise.all(
      order.map((i) => t.app.inject({ url: '/api/me', headers: t.as(i < 3 ? tokens[i] : ghost) })),
    );
    order.forEach((i, n) => {
      if (i === 3) assert.equal(answers[n].statusCode, 401);
      else assert.equal(answers[n].json().user.email, emails[i]);
    });
  });

  test('name is trimmed and must have 1 to 60 characters; photo must be an http(s) link', async () => {
    const headers = t.as(await t.signIn('ravi@example.com'));
    const name = (n: unknown) =>
      t.app.inject({ method: 'POST', url: '/api/me/name', headers, payload: { name: n } });
    const photo = (u: unknown) =>
      t.app.inject({ method: 'POST', url: '/api/me/photo', headers, payload: { photoUrl: u } });

    const renamed = await name('  Ravi   Kumar  ');
    assert.equal(renamed.statusCode, 200);
    assert.equal(renamed.json().user.name, 'Ravi Kumar');
    assert.equal((await name('é'.repeat(60))).statusCode, 200, '60 characters, not bytes');
    for (const bad of ['', '   ', 'x'.repeat(61), 'a\u0000b', 42]) {
      const res = await name(bad);
      assert.equal(res.statusCode, 400, JSON.stringify(bad));
    }

    const set = await photo(' https://i.ibb.co/abc/me.png ');
    assert.equal(set.statusCode, 200);
    assert.equal(set.json().user.picture, 'https://i.ibb.co/abc/me.png');
    for (const bad of [
      'javascript:alert(1)',
      'ftp://x.example.com/a.png',
      'not a url',
      '',
      'https://user:pw@x.com/a',
    ]) {
      assert.equal((await photo(bad)).statusCode, 400, bad);
    }
    const me = await t.app.inject({ url: '/api/me', headers });
    assert.equal(me.json().user.picture, 'https://i.ibb.co/abc/me.png');
  });
});

describe('sign-in rate limit', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ env: { RATE_LIMIT_SIGN_IN: '3' } });
  });
  after(() => t.close());

  test('the fourth sign-in within a minute gets a JSON 429', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 4; i++) {
      const res = await t.app.inject({ method: 'POST', url: '/api/auth/google', payload: { idToken: 'x' } });
      codes.push(res.statusCode);
      if (res.statusCode === 429) assert.equal(res.json().error, 'rate_limited');
    }
    assert.deepEqual(codes, [401, 401, 401, 429]);
  });
});

describe('development sign-in provider', () => {
  test('is absent unless DEV_SIGN_IN=1', async () => {
    const t = await createTestApp({ env: { DEV_SIGN_IN: '0' } });
    try {
      for (const url of ['/dev/sign-in', '/dev/sign-in/chooser', '/dev/sign-in/jwks.json']) {
        assert.equal((await t.app.inject(url)).statusCode, 404, url);
      }
      const res = await t.app.inject({
        method: 'POST',
        url: '/dev/sign-in/token',
        payload: { email: 'a@example.com' },
      });
      assert.equal(res.statusCode, 404);
    } finally {
      await t.close();
    }
  });

  test('serves a chooser that posts only to allowed origins, and its JWKS', async () => {
    const t = await createTestApp({ env: { APP_ORIGINS: 'http://localhost:8081' } });
    try {
      const short = await t.app.inject('/dev/sign-in?origin=http://localhost:8081&state=s1');
      assert.equal(short.statusCode, 302);
      assert.equal(short.headers.location, '/dev/sign-in/chooser?origin=http://localhost:8081&state=s1');
      const page = await t.app.inject({
        url: '/dev/sign-in/chooser?origin=http://localhost:8081&state=s1',
        headers: { host: 'srv.test' },
      });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /Aarav Sharma/);
      assert.match(page.body, /const target = "http:\/\/localhost:8081"/);
      assert.match(page.body, /const state = "s1"/, 'the popup state comes back with the answer');
      const evil = await t.app.inject({
        url: '/dev/sign-in/chooser?origin=https://evil.example.com',
        headers: { host: 'srv.test' },
      });
      assert.match(
        evil.body,
        /const target = "http:\/\/srv\.test"/,
        'an unknown origin falls back to our own',
      );
      const redirect = await t.app.inject({
        url: '/dev/sign-in/chooser?redirect_uri=https://evil.example.com/cb',
      });
      assert.equal(redirect.statusCode, 400);
      const xss = await t.app.inject({
        url: '/dev/sign-in/chooser?state=%3C/script%3E%3Cscript%3Ealert(1)',
      });
      assert.ok(!xss.body.includes('</script><script>alert(1)'));
      const jwks = (await t.app.inject('/dev/sign-in/jwks.json')).json();
      assert.equal(jwks.keys[0].alg, 'RS256');
      assert.equal(jwks.keys[0].d, undefined, 'no private part');
    } finally {
      await t.close();
    }
  });
});
