/*
 * Exercises seasons, the daily bonus, XP and the leaderboards against a test app and its database,
 * partly through HTTP requests and partly by calling domain functions with a chosen time. Each
 * describe block opens one app and closes it at the end, so rows written by one test are still
 * there for the next. Bonus and XP tests keep apart by signing in a user of their own. The
 * leaderboard tests share six seeded students and need their order, because the later ones approve
 * books and lift Bronze to the top. Race tests check the stored balance as well as the returned
 * results.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { claimBonus } from '../src/domain/bonus.js';
import { levelFor } from '../src/domain/levels.js';
import { kolkataDay, seasonAt } from '../src/domain/time.js';
import { userJson } from '../src/domain/users.js';
import { grantXp, spendXp, transaction } from '../src/domain/xp.js';
import { approveBook } from '../src/domain/books.js';
import { createTestApp, onPostgres, type TestApp } from './helpers.js';

/**
 * Throws when no row has this address, so a test has to sign the user in, or seed the row, before
 * asking for the id.
 */
const userId = async (t: TestApp, email: string) =>
  (await t.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

test('seasons are numbered weeks ending Sunday 24:00 in Kolkata; levels are 200 XP each', () => {
  // Sunday 2025-03-16 23:59 in Kolkata is 18:29 UTC; a minute later a new season starts.
  const before = seasonAt(Date.UTC(2025, 2, 16, 18, 29));
  // The two instants are two minutes apart and lie on either side of 18:30 UTC, which is midnight
  // in Kolkata (UTC+5:30). The season number must step by exactly one between them.
  const afterwards = seasonAt(Date.UTC(2025, 2, 16, 18, 31));
  assert.equal(afterwards.no, before.no + 1);
  assert.equal(new Date(before.endsAt).toISOString(), '2025-03-16T18:30:00.000Z');
  // Midnight UTC on Monday 1 January 2024 is 05:30 the same day in Kolkata, inside the first
  // season. This pins the origin of the numbering, which stored week numbers are compared with.
  assert.equal(seasonAt(Date.UTC(2024, 0, 1, 0, 0)).no, 1);
  // 18:31 UTC plus 5:30 is 00:01 on the 17th, so the day is already one ahead of the UTC date.
  assert.equal(kolkataDay(Date.UTC(2025, 2, 16, 18, 31)), '2025-03-17');
  // The pairs sit on the edges: 199 is still level 1 and 200 opens level 2. 430 holds two full
  // steps of 200, which gives level 3, and a negative total is held at level 1 instead of dropping
  // to 0.
  for (const [xp, level] of [
    [0, 1],
    [199, 1],
    [200, 2],
    [430, 3],
    [-5, 1],
  ])
    assert.equal(levelFor(xp), level);
});

describe('daily bonus', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ poolMax: 10 });
  });
  after(() => t.close());

  test('the amount is the server ladder, never the client, and a second claim the same day is refused', async () => {
    const headers = t.as(await t.signIn('bonus@example.com'));
    // The payload is unknown so that a test can send any body; the cast is there to satisfy the
    // type inject expects.
    const claim = (payload: unknown) =>
      t.app.inject({ method: 'POST', url: '/api/bonus/claim', headers, payload: payload as object });
    // The body asks for 100000, yet the answer must be the first rung, 25 XP for day 1.
    const first = await claim({ amount: 100000 });
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(first.json().bonus, { amount: 25, day: 1 });
    assert.equal(first.json().user.xp, 25);
    const second = await claim({ amount: 25 });
    assert.equal(second.statusCode, 409);
    assert.equal(second.json().error, 'already_claimed');
    // Read back through a separate request: the refused claim must have left both the total and
    // today's XP at 25, not 50.
    const me = await t.app.inject({ url: '/api/me', headers });
    assert.equal(me.json().user.xp, 25);
    assert.equal(me.json().user.xpToday, 25);
    const anon = await t.app.inject({ method: 'POST', url: '/api/bonus/claim', payload: { amount: 25 } });
    assert.equal(anon.statusCode, 401);
  });

  test('consecutive Kolkata days climb the ladder; a missed day restarts it', async () => {
    await t.signIn('ladder@example.com');
    const id = await userId(t, 'ladder@example.com');
    // Month index 4 is May. The default of 06:00 UTC is 11:30 in Kolkata, so the UTC date and the
    // Kolkata date agree unless a test passes a later hour.
    const day = (d: number, hourUtc = 6) => Date.UTC(2025, 4, d, hourUtc);
    // 3 May 18:31 UTC is already 4 May in Kolkata: the 3rd was missed, so the run restarts.
    const got: number[] = [];
    // The third instant is 3 May 18:00 UTC plus 31 minutes, which is 00:01 on 4 May in Kolkata.
    // The claims therefore fall on the 1st, 2nd and 4th.
    for (const now of [day(1), day(2), day(3, 18) + 31 * 60_000]) {
      const r = await claimBonus(t.db, id, now);
      // A refused claim is recorded as -1, which is no rung of the ladder, so it shows up in the
      // comparison at its own position.
      got.push(r.ok ? r.amount : -1);
    }
    assert.deepEqual(got, [25, 50, 25]);
    const run: number[] = [];
    // This continues from the restart on 4 May, which was day 1. 5 May is therefore day 2 and pays
    // 50, 10 May is day 7 and pays 200, and 11 May starts again at 25.
    for (let d = 5; d <= 12; d++) {
      const r = await claimBonus(t.db, id, day(d));
      run.push(r.ok ? r.amount : -1);
    }
    assert.deepEqual(run, [50, 75, 100, 125, 150, 200, 25, 50], 'after day 7 a new run begins');
  });

  test('parallel claims pay once', async () => {
    await t.signIn('racer@example.com');
    const id = await userId(t, 'racer@example.com');
    const now = Date.UTC(2025, 5, 1, 6);
    // All twenty claims carry the same instant and start before any is awaited, so they compete
    // for the same Kolkata day. The losers must resolve with ok false; a rejection would fail
    // Promise.all.
    const results = await Promise.all(Array.from({ length: 20 }, () => claimBonus(t.db, id, now)));
    assert.equal(results.filter((r) => r.ok).length, 1);
    // One successful answer is not enough, since a losing claim could still have added XP. The
    // stored total has to be a single payment of 25.
    const u = await t.db.selectFrom('users').select('xp').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(u.xp, 25);
  });
});

describe('XP spending and earning', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp({ poolMax: 12 });
  });
  after(() => t.close());

  test(`parallel spends never overdraw (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, async () => {
    await t.signIn('spender@example.com');
    const id = await userId(t, 'spender@example.com');
    // The balance is written directly, so the test starts from exactly 100 without going through a
    // grant.
    await t.db.updateTable('users').set({ xp: 100 }).where('id', '=', id).execute();
    // Each spend has a transaction of its own. With 100 XP and a price of 30, three succeed (70,
    // 40, 10) and the other 47 must resolve to a falsy value, because one rejection would end the
    // whole Promise.all.
    const tries = await Promise.all(
      Array.from({ length: 50 }, () => transaction(t.db, (trx) => spendXp(trx, id, 30))),
    );
    assert.equal(tries.filter(Boolean).length, 3);
    const u = await t.db.selectFrom('users').select('xp').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(u.xp, 10);
  });

  test('a failed transaction keeps nothing', async () => {
    await t.signIn('rollback@example.com');
    const id = await userId(t, 'rollback@example.com');
    await assert.rejects(
      transaction(t.db, async (trx) => {
        // The grant is awaited before the throw, so there is a finished write for the rollback to
        // undo.
        await grantXp(trx, id, 500);
        throw new Error('boom');
      }),
      /boom/,
    );
    // Read through t.db after the transaction has ended; 500 here would mean the grant had been
    // committed despite the error.
    const u = await t.db.selectFrom('users').select('xp').where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(u.xp, 0);
  });

  test('earned XP counts for this season and today; an older season starts from zero', async () => {
    await t.signIn('earner@example.com');
    const id = await userId(t, 'earner@example.com');
    // Monday 10 March 2025, 11:30 in Kolkata. The second grant comes an hour later, so both fall
    // on the same day and in the same season and add up to 50.
    const mon = Date.UTC(2025, 2, 10, 6);
    await grantXp(t.db, id, 40, mon);
    await grantXp(t.db, id, 10, mon + 3600_000);
    const nextWeek = mon + 7 * 86400_000;
    // One stored row is rendered for two different times. The weekly figure depends on the time
    // passed to userJson, so it reads 0 in the next season without any write to the row at the
    // changeover.
    let row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.equal(userJson(row, mon).weeklyXp, 50);
    assert.equal(userJson(row, nextWeek).weeklyXp, 0);
    // The first grant of a new season must replace the old weekly sum, not add to it: weekly XP
    // becomes 5, while the all-time total goes from 50 to 55.
    await grantXp(t.db, id, 5, nextWeek);
    row = await t.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    assert.deepEqual([row.xp, userJson(row, nextWeek).weeklyXp, userJson(row, nextWeek).xpToday], [55, 5, 5]);
    // One more than the balance of 55: the spend is refused with false and does not throw.
    assert.equal(await spendXp(t.db, id, 56), false);
  });
});

describe('leaderboard', () => {
  let t: TestApp;
  before(async () => {
    t = await createTestApp();
    // Taken from the real clock, because the HTTP routes are called without a time and the seeded
    // week numbers have to match the season they see.
    const season = seasonAt(Date.now()).no;
    const now = Date.now();
    // The columns are email, name, xp, week_xp, week_no and banned. Gold and Silver swap places
    // between weekly and all-time order, so the two rankings cannot be confused. Stale has the
    // largest week_xp but from the previous season, and Banned would lead the all-time board if it
    // were let in.
    const rows = [
      ['gold@example.com', 'Gold', 900, 300, season, 0],
      ['silver@example.com', 'Silver', 1500, 200, season, 0],
      ['bronze@example.com', 'Bronze', 300, 100, season, 0],
      ['stale@example.com', 'Stale', 5000, 999, season - 1, 0],
      ['banned@example.com', 'Banned', 9000, 900, season, 1],
      ['zero@example.com', 'Zero', 0, 0, season, 0],
    ] as const;
    await t.db
      .insertInto('users')
      .values(
        rows.map(([email, name, xp, week_xp, week_no, banned]) => ({
          email,
          name,
          xp,
          week_xp,
          week_no,
          banned,
          picture: `https://pics.example.com/${name}.png`,
          created_at: now,
        })),
      )
      .execute();
  });
  after(() => t.close());

  const board = (q: string) => t.app.inject({ url: `/api/leaderboard${q}` });
  // Inserts a pending book and then approves it through the domain function, so approval takes the
  // same path as in the application code. The file key is built from the title, so callers pass
  // different titles.
  const approvedBookOf = async (uploader: number, title: string) => {
    const { id } = await t.db
      .insertInto('books')
      .values({
        title,
        author: 'A',
        search_text: `${title.toLowerCase()} a`,
        category: 'JEE',
        class_name: '11th',
        type: 'Notes',
        cover_url: '',
        file_key: `books/${title}.pdf`,
        file_name: 'r.pdf',
        size: 1,
        uploader_id: uploader,
        status: 'pending',
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await approveBook(t.db, id);
  };

  test('week ranks this season, all ranks all-time XP; banned students and empty scores are left out', async () => {
    const week = (await board('?period=week&limit=10')).json();
    assert.deepEqual(
      week.top.map((r: { name: string; weeklyXp: number }) => [r.name, r.weeklyXp]),
      [
        ['Gold', 300],
        ['Silver', 200],
        ['Bronze', 100],
      ],
    );
    // The exact key list is compared, so any field added to a public row fails here until it is
    // allowed on purpose.
    assert.deepEqual(Object.keys(week.top[0]).sort(), ['isMe', 'name', 'picture', 'weeklyXp', 'xp']);
    const s = seasonAt(Date.now());
    assert.deepEqual(week.season, { no: s.no, endsAt: new Date(s.endsAt).toISOString() });

    // Stale leads with 5000 XP but shows 0 for the week, although its row stores 999, because that
    // figure belongs to the season before.
    const all = (await board('?period=all&limit=200')).json();
    assert.deepEqual(
      all.top.map((r: { name: string; xp: number; weeklyXp: number }) => [r.name, r.xp, r.weeklyXp]),
      [
        ['Stale', 5000, 0],
        ['Silver', 1500, 200],
        ['Gold', 900, 300],
        ['Bronze', 300, 100],
      ],
    );
    assert.equal((await board('?limit=2')).json().top.length, 2, 'period defaults to week');
  });

  test("a session marks the caller's own row and nothing else; a broken one reads as signed out", async () => {
    const silver = await t.signIn('silver@example.com');
    const marks = async (q: string, headers: Record<string, string>) =>
      (await t.app.inject({ url: `/api/leaderboard${q}`, headers }))
        .json()
        .top.map((r: { name: string; isMe: boolean }) => [r.name, r.isMe]);
    assert.deepEqual(await marks('?period=week', t.as(silver)), [
      ['Gold', false],
      ['Silver', true],
      ['Bronze', false],
    ]);
    // Keeping just the marked rows proves that exactly one is marked on the all-time board too.
    assert.deepEqual(
      (await marks('?period=all', t.as(silver))).filter((m: unknown[]) => m[1]),
      [['Silver', true]],
    );
    // A missing header and an unknown token must give the same result: status 200 and no row
    // marked.
    for (const headers of [{}, { authorization: 'Bearer not-a-session' }]) {
      const res = await t.app.inject({ url: '/api/leaderboard', headers });
      assert.equal(res.statusCode, 200, 'the board stays public');
      assert.ok(res.json().top.every((r: { isMe: boolean }) => r.isMe === false));
    }
  });

  test('no board carries an e-mail address, signed in or not', async () => {
    const silver = t.as(await t.signIn('silver@example.com'));
    const uploader = t.as(await t.signIn('gold@example.com'));
    // Gold needs an approved book so that the book leaderboard has a row to inspect. The freshness
    // test below also relies on it, since it reads the first row of that board.
    await approvedBookOf(await userId(t, 'gold@example.com'), 'Ranked');
    for (const url of [
      '/api/leaderboard?period=week&limit=200',
      '/api/leaderboard?period=all&limit=200',
      '/api/books/leaderboard',
    ]) {
      for (const headers of [{}, silver, uploader]) {
        const res = await t.app.inject({ url, headers });
        assert.equal(res.statusCode, 200, url);
        // The length check keeps an empty or near-empty answer from passing. Seeded names and
        // picture URLs contain no @, so one in the body would point to an address.
        assert.ok(res.body.length > 30 && !res.body.includes('@'), `${url}: ${res.body}`);
      }
    }
  });

  test('the boards follow new XP and approvals within about a second', async () => {
    const bronze = await userId(t, 'bronze@example.com');
    const headers = t.as(await t.signIn('bronze@example.com'));
    const first = async (url: string) => (await t.app.inject({ url, headers })).json();
    const leaders = async () => [
      (await first('/api/leaderboard?period=week&limit=1')).top[0].name,
      (await first('/api/leaderboard?period=all&limit=1')).top[0].name,
      (await first('/api/books/leaderboard')).leaderboard[0].name,
    ];
    // All three boards are read just before the change, so a value held from this moment would
    // still show the old leaders.
    assert.ok(!(await leaders()).includes('Bronze'));
    const changed = Date.now();
    // This takes Bronze from 300 to at least 10300 all-time, past Stale's 5000, and from 100 to at
    // least 10100 this week, past Gold's 300.
    await grantXp(t.db, bronze, 10_000);
    // Two approvals are needed: Gold already has one book from the test before, and a single one
    // would only tie.
    await approvedBookOf(bronze, 'Fresh one');
    await approvedBookOf(bronze, 'Fresh two');
    // Polls every 50 ms until Bronze leads all three boards. The 2000 ms limit leaves room for
    // slow requests on top of the second the boards may lag.
    while ((await leaders()).some((name) => name !== 'Bronze')) {
      assert.ok(Date.now() - changed < 2000, `still stale: ${await leaders()}`);
      await new Promise((r) => setTimeout(r, 50));
    }
    const books = await first('/api/books/leaderboard');
    assert.deepEqual([books.me.name, books.me.rank, books.me.books], ['Bronze', 1, 2]);
    assert.equal((await first('/api/leaderboard?period=all')).top[0].isMe, true);
  });

  test('bad period or limit is a 400', async () => {
    // 0 and 201 lie just outside the accepted range; the tests above use 1 and 200 successfully.
    for (const q of ['?period=month', '?limit=0', '?limit=201', '?limit=abc', '?limit=-3']) {
      const res = await board(q);
      assert.equal(res.statusCode, 400, q);
      assert.equal(res.json().error, 'bad_request');
    }
  });
});
