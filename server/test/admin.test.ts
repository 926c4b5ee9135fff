import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, type TestApp } from './helpers.js';

describe('admin API', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ seed: true });
  });
  after(() => t.close());

  const admin = (method: 'GET' | 'PUT' | 'POST', url: string, payload?: object, headers = t.adminHeaders) =>
    t.app.inject({ method, url, headers, payload });

  test('needs the admin token: none is 401, a student session or a wrong token is 403', async () => {
    const student = t.as(await t.signIn('sneaky@example.com'));
    const routes: ['GET' | 'PUT' | 'POST', string, object?][] = [
      ['GET', '/api/admin/banners'],
      ['PUT', '/api/admin/banners', { banners: [] }],
      ['PUT', '/api/admin/platforms', { platforms: [] }],
      ['PUT', '/api/admin/app-update', { update: null }],
      ['POST', '/api/admin/notifications', { title: 'x', body: 'y' }],
      ['POST', '/api/admin/users/ban', { email: 'sneaky@example.com' }],
      ['GET', '/api/admin/books?status=pending'],
      ['POST', '/api/admin/books/1/approve', {}],
      ['POST', '/api/admin/books/1/reject', {}],
      ['POST', '/api/admin/catalogue', { batches: [] }],
    ];
    for (const [method, url, payload] of routes) {
      assert.equal((await admin(method, url, payload, {} as never)).statusCode, 401, url);
      assert.equal((await admin(method, url, payload, student)).statusCode, 403, url);
      const wrong = { authorization: `Bearer ${t.config.adminToken.slice(0, -1)}x` };
      assert.equal((await admin(method, url, payload, wrong)).statusCode, 403, url);
    }
    assert.equal((await t.app.inject('/api/banners')).json().banners.length, 2, 'nothing changed');
  });

  test('the token is checked before the body is read: no schema is spelled out to a stranger', async () => {
    for (const [url, payload] of [
      ['/api/admin/catalogue', '{"a":'],
      ['/api/admin/banners', JSON.stringify({ banners: [{}] })],
    ] as const) {
      const res = await t.app.inject({
        method: url.endsWith('banners') ? 'PUT' : 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload,
      });
      assert.equal(res.statusCode, 401, url);
      assert.equal(res.json().problems, undefined, url);
    }
  });

  test('a banned student cannot sign in or use a session; unbanning restores access', async () => {
    const token = await t.signIn('troll@example.com');
    const ban = await admin('POST', '/api/admin/users/ban', { email: 'Troll@example.com' });
    assert.equal(ban.json().user.banned, true);
    const me = await t.app.inject({ url: '/api/me', headers: t.as(token) });
    assert.equal(me.statusCode, 403);
    assert.equal(me.json().error, 'account_banned');
    const idt = await t.app.inject({
      method: 'POST',
      url: '/dev/sign-in/token',
      payload: { email: 'troll@example.com' },
    });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/auth/google',
      payload: { idToken: idt.json().idToken },
    });
    assert.equal(login.statusCode, 403);
    assert.equal(login.json().error, 'account_banned');
    await admin('POST', '/api/admin/users/ban', { email: 'troll@example.com', banned: false });
    assert.equal((await t.app.inject({ url: '/api/me', headers: t.as(token) })).statusCode, 200);
    assert.equal(
      (await admin('POST', '/api/admin/users/ban', { email: 'ghost@example.com' })).statusCode,
      404,
    );
  });

  test('banners, platforms and the update record are set as a whole and read back publicly', async () => {
    const banners = await admin('PUT', '/api/admin/banners', {
      banners: [
        { title: 'Second', imageUrl: 'https://img.example.com/2.png', order: 2 },
        { title: 'First', imageUrl: '/files/media/images/a.png', linkUrl: 'https://example.com/x', order: 1 },
        { title: 'Hidden', imageUrl: 'https://img.example.com/3.png', active: false },
      ],
    });
    assert.equal(banners.statusCode, 200, banners.body);
    const pub = (await t.app.inject('/api/banners')).json().banners;
    assert.deepEqual(
      pub.map((b: { title: string }) => b.title),
      ['First', 'Second'],
    );
    for (const bad of [
      { title: 'x', imageUrl: 'javascript:alert(1)' },
      { title: 'x', imageUrl: 'https://a.b/c', linkUrl: 'intent://x' },
    ]) {
      assert.equal((await admin('PUT', '/api/admin/banners', { banners: [bad] })).statusCode, 400);
    }

    const platforms = await admin('PUT', '/api/admin/platforms', {
      platforms: [
        { id: 'lecture-hall', name: 'Lecture Hall', order: 0 },
        { id: 'attendance', name: 'Attendance', status: 'soon', order: 3 },
      ],
    });
    assert.equal(platforms.statusCode, 200, platforms.body);
    const list = (await t.app.inject('/api/platforms')).json().platforms;
    assert.deepEqual(
      list.map((p: { name: string; status: string }) => [p.name, p.status]),
      [
        ['Lecture Hall', 'live'],
        ['Attendance', 'soon'],
      ],
    );
    const dup = await admin('PUT', '/api/admin/platforms', {
      platforms: [
        { id: 'a', name: 'A' },
        { id: 'a', name: 'B' },
      ],
    });
    assert.equal(dup.statusCode, 400);

    const record = {
      versionName: '2.1.0',
      versionCode: 2041,
      description: '- Faster\n- Fixes',
      downloadUrl: 'https://example.com/app.apk',
      imageUrl: '',
      forceUpdate: false,
    };
    assert.equal((await admin('PUT', '/api/admin/app-update', { update: record })).statusCode, 200);
    assert.deepEqual((await t.app.inject('/api/app/update')).json(), { update: record });
    for (const bad of [
      { ...record, versionCode: 0 },
      { ...record, forceUpdate: 'true' },
      { ...record, extra: 1 },
    ]) {
      assert.equal((await admin('PUT', '/api/admin/app-update', { update: bad })).statusCode, 400);
    }
    await admin('PUT', '/api/admin/app-update', { update: null });
    assert.deepEqual((await t.app.inject('/api/app/update')).json(), { update: null });
  });

  test('reviews pending uploads: approve pays the uploader once, reject takes a book out', async () => {
    const pending = (await admin('GET', '/api/admin/books?status=pending')).json().books;
    assert.ok(pending.length >= 1, 'the demo has a pending upload');
    const book = pending[0];
    const xpOf = async () =>
      Number(
        (
          await t.db
            .selectFrom('users')
            .select('xp')
            .where('email', '=', book.uploader)
            .executeTakeFirstOrThrow()
        ).xp,
      );
    const before = await xpOf();
    const first = await admin('POST', `/api/admin/books/${book.id}/approve`, {});
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(first.json(), { id: book.id, status: 'approved', changed: true, xpGranted: 25 });
    assert.equal((await admin('POST', `/api/admin/books/${book.id}/approve`, {})).json().xpGranted, 0);
    assert.equal(await xpOf(), before + 25);
    const listed = (await t.app.inject('/api/books')).json().books.map((b: { _id: string }) => b._id);
    assert.ok(listed.includes(book.id));

    assert.equal((await admin('POST', `/api/admin/books/${book.id}/reject`, {})).json().status, 'rejected');
    const after = (await t.app.inject('/api/books')).json().books.map((b: { _id: string }) => b._id);
    assert.ok(!after.includes(book.id));
    for (const id of ['999999', 'abc', '99999999999']) {
      assert.equal((await admin('POST', `/api/admin/books/${id}/approve`, {})).statusCode, 404, id);
    }
  });
});

describe('seeded demo', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ seed: true });
  });
  after(() => t.close());

  test('has the two built-in platforms and one external link, no update record, and ranked students', async () => {
    const platforms = (await t.app.inject('/api/platforms')).json().platforms;
    assert.deepEqual(
      platforms.map((p: { name: string; order: number; openMode: string }) => [p.name, p.order, p.openMode]),
      [
        ['Lecture Hall', 0, 'external'],
        ['Books Library', 1, 'external'],
        ['Study Tools', 2, 'external'],
      ],
    );
    assert.match(platforms[2].url, /^https:\/\//);
    assert.deepEqual((await t.app.inject('/api/app/update')).json(), { update: null });
    const board = (await t.app.inject('/api/leaderboard?period=week&limit=10')).json();
    assert.ok(board.top.length >= 5);
  });

  test('seeding again changes nothing', async () => {
    const count = async () =>
      Promise.all(
        (['users', 'banners', 'platforms', 'notifications'] as const).map(async (tb) =>
          Number(
            (
              await t.db
                .selectFrom(tb)
                .select((eb) => eb.fn.countAll().as('n'))
                .executeTakeFirstOrThrow()
            ).n,
          ),
        ),
      );
    const before = await count();
    const { seedAll } = await import('../seed/index.js');
    await seedAll(t.db, t.storage);
    assert.deepEqual(await count(), before);
  });
});

test('a demo seeded in the first minutes of a season keeps its uploaders on the week board', async () => {
  const t = await createTestApp();
  try {
    const { seedCore } = await import('../seed/core.js');
    const { seedBooks } = await import('../seed/books/index.js');
    const { seasonAt } = await import('../src/domain/time.js');
    const now = seasonAt(Date.now()).startsAt + 10 * 60_000;
    await seedCore(t.db, now);
    assert.ok((await seedBooks(t.db, t.storage, now)) > 0);
    const uploaders = await t.db
      .selectFrom('users')
      .select(['week_no', 'week_xp'])
      .where('id', 'in', t.db.selectFrom('books').select('uploader_id').where('status', '=', 'approved'))
      .execute();
    assert.ok(uploaders.length > 0);
    for (const u of uploaders) {
      assert.equal(u.week_no, seasonAt(now).no);
      assert.ok(u.week_xp > 25, `week XP ${u.week_xp}`);
    }
  } finally {
    await t.close();
  }
});
