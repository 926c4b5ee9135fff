// The catalogue importer: what it refuses, and how a file replaces what is stored.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { CatalogueError, importCatalogue } from '../src/domain/course-import.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  // The database starts without batches. The first test relies on that when it expects a count of
  // 0, so tests that store something have to come after it.
  t = await createTestApp();
});
after(() => t.close());

/**
 * Makes a small valid batch with one subject, one topic and two contents, a video and a Dpp.
 * Nested ids are derived from `id`, so batches with different ids never clash. `extra` is spread
 * last and replaces a top-level field of the same name whole.
 */
const batch = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `Batch ${id}`,
  subjects: [
    {
      id: `${id}-s`,
      name: 'Physics',
      topics: [
        {
          id: `${id}-t`,
          name: 'Units',
          contents: [
            {
              id: `${id}-l`,
              type: 'videos',
              title: 'L1',
              video: { url: '/files/media/videos/lecture-1.mp4' },
            },
            { id: `${id}-d`, type: 'Dpp', title: 'D1', homework: [{ id: `${id}-h`, attachments: [] }] },
          ],
        },
      ],
    },
  ],
  ...extra,
});

/**
 * Returns the problems of an import that must fail. Any other kind of error fails the test, so a
 * crash is not mistaken for a refusal.
 */
async function problems(input: unknown): Promise<string[]> {
  try {
    await importCatalogue(t.db, input);
  } catch (err) {
    assert.ok(err instanceof CatalogueError, String(err));
    return err.problems;
  }
  // Stands outside the `try`, since inside it the catch block would take this assertion error for
  // a wrong kind of import error.
  assert.fail('the import was accepted');
}

/**
 * Database drivers may return a count as a string or a bigint, so it is made a number before
 * strict comparison.
 */
const count = async (table: 'course_batches' | 'course_contents' | 'course_topics') =>
  Number(
    (
      await t.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('catalogue import', () => {
  test('refuses bad files, listing what is wrong, and stores nothing', async () => {
    // Each input is paired with a pattern that at least one reported problem must match. Further
    // problems in the same list are allowed.
    const cases: [unknown, RegExp][] = [
      [{}, /batches/],
      [{ batches: [{ id: 'a b', name: 'x' }] }, /id/],
      [{ batches: [{ id: 'a', name: 'x', image: 'javascript:alert(1)' }] }, /image/],
      [{ batches: [{ id: 'a', name: 'x', image: '//evil.example/x.png' }] }, /image/],
      [{ batches: [{ id: 'a', name: 'x', typo: 1 }] }, /typo|additional/i],
      [{ batches: [batch('a'), batch('a')] }, /appears twice/],
      [
        { batches: [batch('a', { schedule: [{ id: 'k', topic: 'x', subjectId: 'other' }] })] },
        /not in batch/,
      ],
      [
        { batches: [batch('a', { schedule: [{ id: 'k', topic: 'x', startTime: '2025-06-01' }] })] },
        /with a zone/,
      ],
      [
        {
          batches: [
            batch('a', { schedule: [{ id: 'k', topic: 'x', startsInMinutes: 5, endsInMinutes: 1 }] }),
          ],
        },
        /ends before/,
      ],
      [
        {
          batches: [
            {
              id: 'a',
              name: 'x',
              subjects: [
                {
                  id: 's',
                  name: 's',
                  topics: [
                    { id: 't', name: 't', contents: [{ id: 'c', type: 'videos', title: 'no video' }] },
                  ],
                },
              ],
            },
          ],
        },
        /needs a video/,
      ],
      [
        { batches: [batch('a', { announcements: [{ id: 'n', text: 'x', createdAt: 'yesterday' }] })] },
        /announcement/,
      ],
      [{ batches: [{ id: 'a', name: 'x\u0000' }] }, /NUL/],
    ];
    for (const [input, pattern] of cases) {
      const list = await problems(input);
      assert.ok(
        list.some((p) => pattern.test(p)),
        `${JSON.stringify(input).slice(0, 120)} -> ${list.join(' | ')}`,
      );
    }
    // Checked once after the loop: a single case that stored its batch before failing would show
    // here.
    assert.equal(await count('course_batches'), 0);
  });

  test('a batch in the file replaces the stored one whole; other batches stay', async () => {
    await importCatalogue(t.db, { batches: [batch('a'), batch('b')] });
    const again = await importCatalogue(t.db, { batches: [batch('a')] });
    // The result counts the contents in the imported file, 2 for one batch, while the table still
    // holds 4 for both batches.
    assert.equal(again.contents, 2);
    assert.equal(await count('course_batches'), 2, 'importing the same batch again is idempotent');
    assert.equal(await count('course_contents'), 4);

    // Dropping the Dpp leaves one item in `a`, and with the two of `b` the table must hold 3. An
    // import that merely added or updated rows would leave 4.
    const smaller = batch('a');
    smaller.subjects[0].topics[0].contents.pop();
    await importCatalogue(t.db, { batches: [smaller] });
    assert.equal(await count('course_contents'), 3, "the dropped item is gone, b's stay");

    // With `prune` set, stored batches that the file does not mention are removed. Here that is
    // `b`, so one batch remains.
    const pruned = await importCatalogue(t.db, { batches: [batch('a')], prune: true });
    assert.equal(pruned.removedBatches, 1);
    assert.equal(await count('course_batches'), 1);
  });

  test('ids belong to one batch: a file may not take over an id of a batch it leaves alone', async () => {
    // The test before this one pruned `b`, so it is stored again here for its ids to be taken.
    await importCatalogue(t.db, { batches: [batch('a'), batch('b')] });
    const thief = batch('c');
    // Only the subject id is borrowed. `b` itself is not in the file, so its subject would have to
    // move to another batch for this to succeed.
    thief.subjects[0].id = 'b-s';
    const list = await problems({ batches: [thief] });
    assert.ok(
      list.some((p) => /subjects id "b-s"/.test(p)),
      list.join(' | '),
    );
    assert.equal(await count('course_batches'), 2, 'the failed import rolled back');
  });

  test('topic counts follow the contents unless the file gives them', async () => {
    const b = batch('counts');
    // The file gives `videos` as 4 and says nothing of the other counts. The given number wins
    // over the single video present, while `lecture_videos` and `exercises` are counted from the
    // contents as 1 each.
    Object.assign(b.subjects[0].topics[0], { videos: 4 });
    await importCatalogue(t.db, { batches: [b] });
    const row = await t.db
      .selectFrom('course_topics')
      .selectAll()
      .where('id', '=', 'counts-t')
      .executeTakeFirstOrThrow();
    assert.deepEqual([row.lecture_videos, row.videos, row.exercises], [1, 4, 1]);
  });

  test('the admin route imports a file and answers the problems of a bad one', async () => {
    const ok = await t.app.inject({
      method: 'POST',
      url: '/api/admin/catalogue',
      headers: t.adminHeaders,
      payload: { batches: [batch('via-admin')] },
    });
    assert.equal(ok.statusCode, 200, ok.body);
    assert.equal(ok.json().batches, 1);
    // The same batch id twice is a mistake in the content of the file, so the route answers 400
    // with the list of problems rather than a server error.
    const bad = await t.app.inject({
      method: 'POST',
      url: '/api/admin/catalogue',
      headers: t.adminHeaders,
      payload: { batches: [batch('x'), batch('x')] },
    });
    assert.equal(bad.statusCode, 400);
    assert.ok(bad.json().problems.length > 0);
    // Sent without the admin headers, so the answer has to be 401 whatever the file contains.
    const anon = await t.app.inject({
      method: 'POST',
      url: '/api/admin/catalogue',
      payload: { batches: [] },
    });
    assert.equal(anon.statusCode, 401);
  });
});

describe('catalogue answers kept in memory', () => {
  test('carry an ETag, and a caller holding it gets a bodiless 304', async () => {
    await importCatalogue(t.db, { batches: [batch('etag-a')] });
    const url = '/api/course/batch-details?batchId=etag-a';
    const first = await t.app.inject(url);
    const etag = String(first.headers.etag);
    assert.match(etag, /^"[\w-]{20,}"$/);
    // The forms `If-None-Match` may take: the exact tag, the weak form with `W/`, a list
    // containing it, and `*` for anything. A tag that does not match gets the full answer again.
    const cases: [string, number][] = [
      [etag, 304],
      [`W/${etag}`, 304],
      [`"other", ${etag}`, 304],
      ['*', 304],
      ['"other"', 200],
    ];
    for (const [held, status] of cases) {
      const res = await t.app.inject({ url, headers: { 'if-none-match': held } });
      assert.equal(res.statusCode, status, held);
      // A 304 must have no body, and the tag is sent with both kinds of answer.
      assert.equal(res.body, status === 304 ? '' : first.body, held);
      assert.equal(res.headers.etag, etag);
    }
    assert.match(String(first.headers['content-type']), /^application\/json/);
    assert.equal((await t.app.inject('/api/course/batch-details?batchId=nope')).statusCode, 404);
  });

  test('an admin import shows at once; a change from another process within about a second', async () => {
    const url = '/api/course/batches?page=1';
    const names = async () => (await t.app.inject(url)).json().data.map((b: { name: string }) => b.name);
    // Keeps the ETag from before the import, to show later that it has stopped matching.
    const before = await t.app.inject(url);
    assert.ok(!(await names()).includes('Batch etag-b'));
    const imported = await t.app.inject({
      method: 'POST',
      url: '/api/admin/catalogue',
      headers: t.adminHeaders,
      payload: { batches: [batch('etag-b')] },
    });
    assert.equal(imported.statusCode, 200);
    // No waiting here: the import went through this app's own route, so the kept list must already
    // be renewed on the next request.
    assert.ok((await names()).includes('Batch etag-b'));
    const held = await t.app.inject({ url, headers: { 'if-none-match': String(before.headers.etag) } });
    assert.equal(held.statusCode, 200, 'the old ETag no longer matches');

    // Another worker's import (or the seed command) writes the tables behind this one's back.
    const changed = Date.now();
    // Updates the table directly, so nothing in this process is told of the change and the app has
    // to notice it by itself.
    await t.db
      .updateTable('course_batches')
      .set({ name: 'Renamed elsewhere' })
      .where('id', '=', 'etag-b')
      .execute();
    // Polls until the new name appears instead of sleeping a fixed time. The 2000 ms limit leaves
    // slack over the expected second, and the 50 ms pause keeps the loop from flooding the app
    // with requests.
    while (!(await names()).includes('Renamed elsewhere')) {
      assert.ok(Date.now() - changed < 2000, 'still the old name');
      await new Promise((r) => setTimeout(r, 50));
    }
  });
});
