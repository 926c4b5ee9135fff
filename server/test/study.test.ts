/*
 * Checks how watched time becomes credit, streaks and a resume list, first on the bare crediting
 * function and then through the HTTP routes and the database. The route tests of a describe block
 * share one app, and most sign in students of their own so that their totals and lists do not mix.
 * Where the date matters, the domain functions are called directly with a chosen clock instead of
 * through a route. The remaining tests cover prepared queries, banners, push tokens and a
 * migration that has to carry old tokens over.
 */
import crypto from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { sql, type Kysely } from 'kysely';
import { migrateToLatest, migrator } from '../src/db/migrate.js';
import { creditMinutes, recordActivity, XP_PER_MINUTE } from '../src/domain/activity.js';
import { getUser, userJson } from '../src/domain/users.js';
import { compiledById, queryTemplate, type Slots } from '../src/db/compiled.js';
import { createTestApp, type TestApp } from './helpers.js';

const MIN = 60_000;
/**
 * A complete, valid report body. The extras are spread last, so a test can replace a field with a
 * bad value or add one that is not listed here.
 */
const report = (videoId: string, extra: Record<string, unknown> = {}) => ({
  videoId,
  batchId: 'b1',
  batchName: 'Zorvik JEE',
  subjectId: 's1',
  subjectName: 'Physics',
  videoName: `Lecture ${videoId}`,
  minutesWatched: 1,
  positionSec: 60,
  durationSec: 3600,
  completed: false,
  ...extra,
});

// The credit is bounded by both the reported minutes and the time since the stored clock: 5
// reported after 3 minutes gives 3, while 1 reported after 3 hours gives 1. A null clock, meaning
// no earlier report, is worth one minute even when 30 are reported.
test('credited minutes never outrun real time, whatever is reported', () => {
  const t0 = 1_700_000_000_000;
  // [clock before, reported, now, credited]
  const cases: [number | null, number, number, number][] = [
    [null, 1, t0, 1], // first report: one tick's minute
    [null, 30, t0, 1],
    [t0, 1, t0 + 1_000, 0], // a second report one second later
    [t0, 1, t0 + 59_000, 1], // a tick that arrives a little early
    [t0, 5, t0 + 3 * MIN, 3],
    [t0, 1, t0 + 3 * 60 * MIN, 1], // long idle: only what was reported
  ];
  for (const [clock, reported, now, want] of cases) {
    assert.equal(creditMinutes(clock, reported, now).minutes, want, `${clock} ${reported} ${now}`);
  }
  // Plays one hour of one-minute reports and returns the minutes credited. The returned watchAt is
  // fed back as the next clock, as a caller must do for the limit to hold across reports. The loop
  // includes both ends, so on-time ticks give 61: one for the first report and 60 for the hour.
  // Since i grows before gap(i) runs, the uneven ticks fall at 0, 56, 120 and 176 seconds, and an
  // early one still earns its minute.
  const hour = (gap: (i: number) => number) => {
    let clock: number | null = null;
    let total = 0;
    for (let i = 0, now = t0; now <= t0 + 60 * MIN; i++, now += gap(i)) {
      const c = creditMinutes(clock, 1, now);
      clock = c.watchAt;
      total += c.minutes;
    }
    return total;
  };
  // The app ticks once a minute; requests arrive up to a few seconds early or late.
  assert.equal(
    hour((i) => MIN + (i % 2 ? -4_000 : 4_000)),
    61,
  );
  // A client that ticks every 50 s gets no more than real time allows.
  assert.ok(hour(() => 50_000) <= 61);
  // After idle time, a burst of reports cannot cash in the idle hour.
  let idle: number | null = t0;
  // Twenty reports of 60 minutes, one second apart, ask for 1200 minutes after one idle hour.
  // Together they get 60, because the clock moves on as credit is given.
  let burst = 0;
  for (let i = 0; i < 20; i++) {
    const c = creditMinutes(idle, 60, t0 + 60 * MIN + i * 1000);
    idle = c.watchAt;
    burst += c.minutes;
  }
  assert.equal(burst, 60);
});

describe('study routes', () => {
  let t: TestApp;
  let headers: { authorization: string };
  // The first two tests use this learner; later ones sign in other accounts, so the reports made
  // here don't appear in their lists.
  before(async () => {
    t = await createTestApp();
    headers = t.as(await t.signIn('learner@example.com'));
  });
  after(() => t.close());

  const post = (payload: object, h = headers) =>
    t.app.inject({ method: 'POST', url: '/api/activity', headers: h, payload });

  test('activity reported faster than real time earns nothing more', async () => {
    const first = await post(report('v1'));
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(first.json().credited, { minutes: 1, xp: XP_PER_MINUTE });
    // These follow the first report within moments, so no further minute has passed and the size
    // of the claim makes no difference.
    for (const minutes of [1, 60, 1440]) {
      const again = await post(report('v1', { minutesWatched: minutes }));
      assert.equal(again.json().credited.minutes, 0);
    }
    // This is the fifth report of the same video, yet XP, weekly XP and today's XP still equal one
    // minute's worth.
    const user = (await post(report('v1'))).json().user;
    assert.equal(user.xp, XP_PER_MINUTE);
    assert.equal(user.weeklyXp, XP_PER_MINUTE);
    assert.equal(user.xpToday, XP_PER_MINUTE);
    assert.equal(user.lecturesWatched, 1, 'counted on the first report of a video only');
    assert.equal(user.streakCount, 1);
  });

  test('bad reports are 400s and unauthenticated ones 401s', async () => {
    // One body per kind of fault: negative, fractional, a number sent as text, an empty id, a NUL
    // character (which PostgreSQL text cannot hold) and missing fields. The text '1' is refused
    // because body values are not converted.
    for (const bad of [
      report('v1', { minutesWatched: -1 }),
      report('v1', { minutesWatched: 1.5 }),
      report('v1', { minutesWatched: '1' }),
      report(''),
      report('v1', { videoName: 'bad\u0000name' }),
      { videoId: 'v1' },
    ]) {
      assert.equal((await post(bad)).statusCode, 400, JSON.stringify(bad));
    }
    assert.equal((await post(report('v1'), { authorization: '' })).statusCode, 401);
    assert.equal((await t.app.inject('/api/continue')).statusCode, 401);
  });

  test('continue lists the latest report per video, newest first', async () => {
    const h = t.as(await t.signIn('cont@example.com'));
    await post(report('a', { positionSec: 60 }), h);
    await post(report('b', { positionSec: 120, videoName: 'Vectors' }), h);
    // The second report of 'a' replaces its first and moves it ahead of 'b', so three reports give
    // two items. Its duration changes as well, from 3600 to 4000.
    await post(report('a', { positionSec: 180, durationSec: 4000 }), h);
    const res = await t.app.inject({ url: '/api/continue', headers: h });
    const items = res.json().items;
    assert.deepEqual(
      items.map((i: Record<string, unknown>) => [i.videoId, i.positionSec, i.durationSec]),
      [
        ['a', 180, 4000],
        ['b', 120, 3600],
      ],
    );
    assert.equal(items[1].videoName, 'Vectors');
    assert.equal(items[0].batchId, 'b1');
    assert.equal(items[0].subjectName, 'Physics');
  });

  test('continue resumes at the reported playback position, per student and video', async () => {
    const h = t.as(await t.signIn('resume@example.com'));
    const other = t.as(await t.signIn('resume2@example.com'));
    // Reduces the continue list to pairs of video and position, for whichever student the headers
    // belong to.
    const positions = async (hh: Record<string, string>) =>
      (
        (await t.app.inject({ url: '/api/continue', headers: hh })).json().items as Record<string, unknown>[]
      ).map((i) => [i.videoId, i.positionSec]);
    // When both are sent, position_seconds wins over positionSec: 95 is listed, not 60.
    await post(report('p', { positionSec: 60, position_seconds: 95 }), h);
    assert.deepEqual(await positions(h), [['p', 95]]);
    await post(report('p', { positionSec: 120, position_seconds: 40 }), h);
    assert.deepEqual(await positions(h), [['p', 40]], 'the latest wins, also backwards');
    // The stored 40 outlasts a report that has just positionSec, although 180 is further along.
    // That field is the fallback for a video that has had no playback position, as the other
    // student's 60 shows.
    await post(report('p', { positionSec: 180 }), h);
    assert.deepEqual(await positions(h), [['p', 40]], 'a report without one keeps it');
    await post(report('p', { positionSec: 60 }), other);
    assert.deepEqual(await positions(other), [['p', 60]], 'without any, the watched time');
    for (const bad of [-1, 1.5, '3']) {
      assert.equal((await post(report('p', { position_seconds: bad }), h)).statusCode, 400, String(bad));
    }
  });

  test('a query template and a look-up by key put the values of each call in their places, beside their constants', async () => {
    // verifySession turns the session from signIn into the user id that the queries below need.
    const ids = await Promise.all(
      ['tpl1@example.com', 'tpl2@example.com'].map(async (e) => t.app.auth.verifySession(await t.signIn(e))),
    );
    // The slot for by is used twice and sits next to the constant 5, so a value bound in the wrong
    // place would change the sums. From zero, by 10 gives xp 0 + 10 + 5 = 15 and week_xp 10.
    const bump = queryTemplate((db, v: Slots<{ id: number; by: number; name: string }>) =>
      db
        .updateTable('users')
        .set((eb) => ({
          xp: eb(eb('xp', '+', v.by), '+', 5),
          week_xp: eb('week_xp', '+', v.by),
          name: v.name,
        }))
        .where('id', '=', v.id)
        .returning(['id', 'xp', 'week_xp', 'name']),
    );
    const run = async (values: { id: number; by: number; name: string }) =>
      (await t.db.executeQuery(bump(t.db, values))).rows;
    assert.deepEqual(await run({ id: ids[0], by: 10, name: 'Ishan' }), [
      { id: ids[0], xp: 15, week_xp: 10, name: 'Ishan' },
    ]);
    assert.deepEqual(await run({ id: ids[1], by: 3, name: 'Meher' }), [
      { id: ids[1], xp: 8, week_xp: 3, name: 'Meher' },
    ]);
    // Back to the first user with new values: xp 15 + 1 + 5 = 21 and week_xp 10 + 1 = 11. Values
    // left over from the call before would show up here.
    assert.deepEqual(await run({ id: ids[0], by: 1, name: 'Ishan K' }), [
      { id: ids[0], xp: 21, week_xp: 11, name: 'Ishan K' },
    ]);

    // The banned = 0 condition is a constant that must stay in force beside the id, which changes
    // from call to call.
    const unbanned = compiledById(t.db, (id) =>
      t.db.selectFrom('users').select(['id', 'name']).where('id', '=', id).where('banned', '=', 0),
    );
    await t.db.updateTable('users').set({ banned: 1 }).where('id', '=', ids[1]).execute();
    // The first id is asked for twice in the same turn. The answers must still line up with the
    // order of the calls, with undefined in the place of the banned user.
    assert.deepEqual(await Promise.all([...ids, ids[0]].map(unbanned)), [
      { id: ids[0], name: 'Ishan K' },
      undefined,
      { id: ids[0], name: 'Ishan K' },
    ]);
  });

  test('a look-up by key keeps answering, with the new column, after a migration adds one under it', async () => {
    // The probe table is not part of the typed schema, so the same connection is viewed through a
    // looser type.
    const raw = t.db as unknown as Kysely<Record<string, { id: number; name: string; extra?: number }>>;
    await sql`create table lookup_probe (id integer primary key, name text not null)`.execute(t.db);
    try {
      await sql`insert into lookup_probe (id, name) values (1, 'Tavi'), (2, 'Ruo')`.execute(t.db);
      const byId = compiledById(t.db, (id) =>
        raw.selectFrom('lookup_probe').selectAll().where('id', '=', id),
      );
      // Look-ups of one turn go out together; one a turn later is a second query in flight, so
      // on PostgreSQL a second pooled connection prepares the statement too.
      const twoAtOnce = () => Promise.all([byId(1), new Promise((r) => setImmediate(r)).then(() => byId(2))]);
      assert.deepEqual(await twoAtOnce(), [
        { id: 1, name: 'Tavi' },
        { id: 2, name: 'Ruo' },
      ]);
      // The default fills the existing rows, which is why both read 7 afterwards. PostgreSQL
      // refuses to run a prepared statement whose result columns have changed, so a look-up over
      // selectAll has to recover from that.
      await sql`alter table lookup_probe add column extra integer not null default 7`.execute(t.db);
      // The second round shows that look-ups go on working after the first has met the changed
      // table.
      for (let round = 0; round < 2; round++)
        assert.deepEqual(await twoAtOnce(), [
          { id: 1, name: 'Tavi', extra: 7 },
          { id: 2, name: 'Ruo', extra: 7 },
        ]);
    } finally {
      // The table is created before the try, so this drop runs when there is a table to remove,
      // even if an assertion failed.
      await sql`drop table lookup_probe`.execute(t.db);
    }
  });

  test('streaks follow the Kolkata calendar and break after a missed day', async () => {
    // Signing in creates the user row, whose id is then read back for the direct calls to
    // recordActivity.
    await t.signIn('streak@example.com');
    const u = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'streak@example.com')
      .executeTakeFirstOrThrow();
    // 18:29 UTC is 23:59 in Kolkata; 18:31 UTC is already the next day there.
    const day1 = Date.UTC(2025, 2, 10, 18, 29);
    // Kolkata is 5 hours 30 minutes ahead of UTC. 12:00 UTC on 11 March is 17:30 the same day
    // there, so the streak stays at 2; 20:00 UTC is 01:30 on the 12th, so it grows to 3. The last
    // step falls on the 14th, with nothing on the 13th, and starts again at 1.
    const steps: [number, number][] = [
      [day1, 1],
      [Date.UTC(2025, 2, 10, 18, 31), 2],
      [Date.UTC(2025, 2, 11, 12, 0), 2],
      [Date.UTC(2025, 2, 11, 20, 0), 3],
      [Date.UTC(2025, 2, 14, 6, 0), 1], // 12 and 13 March (Kolkata) missed
    ];
    for (const [now, want] of steps) {
      // The steps are at least two minutes apart, so the one-minute report is credited in full
      // each time.
      const res = await recordActivity(t.db, u.id, report('s1'), now);
      assert.equal(res.minutes, 1);
      assert.equal(userJson(res.user, now).streakCount, want, new Date(now).toISOString());
    }
    const row = (await getUser(t.db, u.id))!;
    // The best streak outlasts the reset to 1.
    assert.equal(row.best_streak, 3);
    // Nothing was recorded after the 14th, so by the 16th a whole day has been missed. The zero
    // comes from reading the same row with a later clock, without another write.
    assert.equal(userJson(row, Date.UTC(2025, 2, 16, 6, 0)).streakCount, 0, 'shown as broken once missed');
  });
});

describe('banners, push tokens', () => {
  let t: TestApp;
  before(async () => {
    // The banner test needs at least one banner in the database, which the seed provides.
    t = await createTestApp({ seed: true });
  });
  after(() => t.close());

  test('banners are public, with absolute image links, and clicks are counted', async () => {
    const res = await t.app.inject({ url: '/api/banners', headers: { host: 'study.example.com' } });
    const banners = res.json().banners;
    assert.ok(banners.length >= 1);
    // The link is built on the Host header of the request, not on a fixed address.
    assert.match(banners[0].imageUrl, /^http:\/\/study\.example\.com\/files\//);
    // The exact set of keys keeps other columns, such as the click count, out of the public
    // answer.
    assert.deepEqual(Object.keys(banners[0]).sort(), ['_id', 'imageUrl', 'linkUrl', 'title']);
    const click = await t.app.inject({ method: 'POST', url: `/api/banner-click/${banners[0]._id}` });
    assert.deepEqual(click.json(), { ok: true });
    const row = await t.db
      .selectFrom('banners')
      .select('clicks')
      .where('id', '=', Number(banners[0]._id))
      .executeTakeFirst();
    assert.equal(row!.clicks, 1);
    // An id with no row, one beyond the 32-bit integer range, zero, plain text, and text that
    // starts with a valid number. The last must not be read as 1, and all of them end as a 404
    // rather than a server error.
    for (const id of ['999999', '99999999999', '0', 'abc', '1%20or%201=1']) {
      const r = await t.app.inject({ method: 'POST', url: `/api/banner-click/${id}` });
      assert.equal(r.statusCode, 404, id);
    }
  });

  test('a push token is kept for the student who registered it last', async () => {
    const a = t.as(await t.signIn('a@example.com'));
    const b = t.as(await t.signIn('b@example.com'));
    const send = (h: Record<string, string>, token: unknown) =>
      t.app.inject({ method: 'POST', url: '/api/fcm/token', headers: h, payload: { token } });
    // The same token is sent by one student and then by the other. It must move to the second
    // instead of adding a row, or one device would belong to both.
    assert.equal((await send(a, 'device-1')).statusCode, 200);
    assert.equal((await send(b, 'device-1')).statusCode, 200);
    const rows = await t.db.selectFrom('push_tokens').selectAll().execute();
    assert.equal(rows.length, 1);
    const bId = await t.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'b@example.com')
      .executeTakeFirst();
    assert.equal(rows[0].user_id, bId!.id);
    assert.equal((await send(a, '')).statusCode, 400);
    assert.equal((await send({}, 'device-2')).statusCode, 401);

    // Tokens up to the 4,096 characters the route takes are kept on both engines, by their text
    // (random, so that PostgreSQL cannot squeeze an index entry of it below its row limit).
    const long = crypto.randomBytes(3072).toString('base64url');
    assert.equal(long.length, 4096);
    assert.equal((await send(a, long)).statusCode, 200);
    assert.equal((await send(b, long)).statusCode, 200);
    assert.equal((await send(a, 'L'.repeat(4097))).statusCode, 400);
    const kept = await t.db.selectFrom('push_tokens').selectAll().where('user_id', '=', bId!.id).execute();
    // Both sides are sorted because the query sets no order and the random token may sort before
    // or after 'device-1'. It also shows that one student can hold several tokens.
    assert.deepEqual(kept.map((r) => r.token).sort(), ['device-1', long].sort());
  });
});

// Steps the schema back to a point where fcm_tokens exists, stores a token there and migrates
// forward again. It uses an app of its own, because the roll-back would pull tables from under
// other tests.
test('tokens registered before they were keyed by hash are kept', async () => {
  const s = await createTestApp();
  after(() => s.close());
  const { error } = await migrator(s.db).migrateTo('0200_books');
  // Kysely's migrator returns a failure in its result instead of throwing it, so it has to be
  // checked by hand.
  assert.ifError(error);
  const user = await s.db
    .insertInto('users')
    .values({ email: 'old@example.com', name: 'Old', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const old = s.db as unknown as Kysely<any>;
  await old
    .insertInto('fcm_tokens')
    .values({ token: 'old-device', user_id: user.id, updated_at: 5 })
    .execute();
  // The forward run has to copy the row, work out the SHA-256 hex hash of its token, and leave the
  // owner and the old time of 5 unchanged.
  await migrateToLatest(s.db);
  const rows = await s.db.selectFrom('push_tokens').selectAll().execute();
  assert.deepEqual(rows, [
    {
      token_hash: crypto.createHash('sha256').update('old-device').digest('hex'),
      token: 'old-device',
      user_id: user.id,
      updated_at: 5,
    },
  ]);
});
