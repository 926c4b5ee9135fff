/*
 * Checks over HTTP who gets to see a notification and how it is marked as read. An administrator
 * request creates notifications, addressed to one student by email or to everybody, and two
 * signed-in students then list and mark them. The tests share one app and run in order: the
 * marking test works on the notifications that the first test created.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createTestApp, type TestApp } from './helpers.js';

describe('notifications', () => {
  let t: TestApp;
  let asha: { authorization: string };
  let ravi: { authorization: string };
  // Without an email in the payload the notification goes to all students; with one it goes to
  // that student only.
  const notify = (payload: object) =>
    t.app.inject({ method: 'POST', url: '/api/admin/notifications', headers: t.adminHeaders, payload });
  const list = async (h: Record<string, string>) =>
    (await t.app.inject({ url: '/api/notifications', headers: h })).json().notifications as {
      _id: string;
      title: string;
      read: boolean;
      createdAt: string;
    }[];

  before(async () => {
    t = await createTestApp();
    asha = t.as(await t.signIn('asha@example.com'));
    ravi = t.as(await t.signIn('ravi@example.com'));
  });
  after(() => t.close());

  test('a student sees their own and everyone’s notifications, newest first, never another’s', async () => {
    assert.equal((await notify({ title: 'For all', body: 'Exams soon' })).json().to, 'all');
    // The address is in capitals while the student signed in with small letters, so the lookup has
    // to ignore case.
    assert.equal(
      (await notify({ title: 'For Asha', body: 'Your upload was approved', email: 'ASHA@example.com' }))
        .statusCode,
      200,
    );
    const mine = await list(asha);
    assert.deepEqual(
      mine.map((n) => n.title),
      ['For Asha', 'For all'],
    );
    assert.ok(mine.every((n) => n.read === false && !Number.isNaN(Date.parse(n.createdAt))));
    assert.deepEqual(
      (await list(ravi)).map((n) => n.title),
      ['For all'],
    );
    assert.equal((await t.app.inject('/api/notifications')).statusCode, 401);
  });

  test('marking read is per student and ignores ids that are not theirs', async () => {
    // Both ids come from the first student's list. The shared notification has the same id for
    // everyone, so it can be marked below for the other student.
    const ashaOnly = (await list(asha)).find((n) => n.title === 'For Asha')!;
    const everyone = (await list(asha)).find((n) => n.title === 'For all')!;
    const mark = (h: Record<string, string>, ids: unknown) =>
      t.app.inject({ method: 'POST', url: '/api/notifications/read', headers: h, payload: { ids } });

    // A foreign id is not an error but counts as zero marked, and the owner's copy stays unread.
    const stolen = await mark(ravi, [ashaOnly._id]);
    assert.deepEqual(stolen.json(), { ok: true, marked: 0 });
    assert.equal((await list(asha)).find((n) => n._id === ashaOnly._id)!.read, false);

    // One valid id among an empty one, a word and numbers that match nothing: the bad ones are
    // passed over, and the good one is still marked.
    const res = await mark(ravi, [everyone._id, '', 'abc', '999999', '99999999999999']);
    assert.deepEqual(res.json(), { ok: true, marked: 1 });
    assert.equal((await list(ravi))[0].read, true);
    assert.equal(
      (await list(asha)).find((n) => n._id === everyone._id)!.read,
      false,
      'read state is per student',
    );

    // The same id twice in one request counts once.
    assert.equal((await mark(asha, [ashaOnly._id, ashaOnly._id])).json().marked, 1);
    assert.equal((await mark(asha, [ashaOnly._id])).statusCode, 200, 'marking twice is harmless');
    // A list of ids is required; a bare string is a bad request, unlike a list with useless
    // entries.
    assert.equal((await mark(asha, 'nope')).statusCode, 400);
    assert.equal((await mark({}, [everyone._id])).statusCode, 401);
  });

  // An unknown address must be reported, since falling back to everybody would show a personal
  // message to all.
  test('a notification to an unknown student is a 404', async () => {
    const res = await notify({ title: 'x', body: 'y', email: 'nobody@example.com' });
    assert.equal(res.statusCode, 404);
  });
});
