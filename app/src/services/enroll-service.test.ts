/*
 * Runs EnrollService on fake preferences and a hand-driven clock, so stored text, timestamps and
 * listener calls can be compared exactly. Each test builds a fresh service through setup, which
 * may seed the store with raw text, then changes the list and reads it back through all() or
 * straight from the preferences. Between them the cases pin down ordering, repeated ids, damaged
 * stores, overlapping first reads and failing preferences.
 */
import { FakePreferences } from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import { Batch } from '../models/records';
import { batchFromStored, batchToStored, EnrollService } from './enroll-service';

const KEY = 'zizid_enrolled';
const batch = (id: string, name = `Batch ${id}`) =>
  new Batch({ id, name, image: `${id}.png`, language: 'Hindi', startDate: '', endDate: '2025', byName: '' });

function setup(initial?: string) {
  // An omitted argument leaves the key absent instead of storing empty text, which JSON.parse
  // would reject.
  const preferences = new FakePreferences(initial === undefined ? {} : { [KEY]: initial });
  const clock = new ManualClock(1000);
  const enroll = new EnrollService({ preferences, clock });
  let notified = 0;
  enroll.addListener(() => notified++);
  const stored = () => JSON.parse(preferences.values.get(KEY) ?? 'null') as Record<string, { _at: number }>;
  // The count is handed out through a function, since destructuring the number itself would freeze
  // it at 0.
  return { preferences, clock, enroll, stored, notified: () => notified };
}

test('enrolling stores the seven fields with the time, newest first', async () => {
  const { clock, enroll, stored, notified } = setup();
  await enroll.enroll('a', batchToStored(batch('a')));
  // Moves the time to 1005, so the two entries differ in _at and the sort has something to decide.
  await clock.advance(5);
  await enroll.enroll('b', batchToStored(batch('b')));
  expect(stored().a).toEqual({ ...batchToStored(batch('a')), _at: 1000 });
  expect((await enroll.all()).map((o) => o.id)).toEqual(['b', 'a']);
  expect(notified()).toBe(2);
  // Index 1 is the older entry. Its _at is not among the fields batchFromStored picks, so the
  // result equals the original batch.
  expect(batchFromStored((await enroll.all())[1])).toEqual(batch('a'));
});

test('the same id and name changes nothing; a new name replaces the entry and moves it up', async () => {
  const { preferences, clock, enroll, notified } = setup();
  await enroll.enroll('a', batchToStored(batch('a')));
  await clock.advance(5);
  await enroll.enroll('b', batchToStored(batch('b')));
  const written = preferences.values.get(KEY);
  await clock.advance(5);
  await enroll.enroll('a', batchToStored(batch('a')));
  // The early return comes before the write, so neither the stored text nor the count moves
  // although the clock is at 1010.
  expect([preferences.values.get(KEY), notified()]).toEqual([written, 2]);
  expect((await enroll.all()).map((o) => o.id)).toEqual(['b', 'a']);

  // Still 1010, so the replaced entry now beats b at 1005.
  await enroll.enroll('a', batchToStored(batch('a', 'Renamed')));
  expect((await enroll.all()).map((o) => [o.id, o.name, o._at])).toEqual([
    ['a', 'Renamed', 1010],
    ['b', 'Batch b', 1005],
  ]);
  expect(notified()).toBe(3);
});

test('leaving a batch that is not stored still writes and notifies', async () => {
  const { preferences, enroll, notified } = setup();
  await enroll.unenroll('nope');
  // Deleting an unknown id does nothing to the map, but the write that follows turns the absent
  // key into '{}'.
  expect([preferences.values.get(KEY), notified()]).toEqual(['{}', 1]);
});

test.each([
  ['damaged JSON', '{"a": {"id"'],
  ['a list', '[{"id":"a"}]'],
  ['a text', '"x"'],
])('%s reads as empty and is replaced by the first change', async (_, text) => {
  // The first text makes JSON.parse throw; the other two parse but are not JSON objects. Both ways
  // leave the map empty.
  const { enroll, stored } = setup(text);
  expect(await enroll.all()).toEqual([]);
  await enroll.enroll('a', { id: 'a', name: 'A' });
  expect(Object.keys(stored())).toEqual(['a']);
});

test('only object entries are loaded; entries without _at sort last; copies are handed out', async () => {
  const { enroll } = setup(
    JSON.stringify({ x: 1, old: { id: 'old' }, n: { id: 'n', _at: 50 }, s: { id: 's', _at: '70' } }),
  );
  const all = await enroll.all();
  // x is dropped because 1 is not an object, and the text '70' is compared as a number, above 50.
  expect(all.map((o) => o.id)).toEqual(['s', 'n', 'old']);
  all[0].id = 'changed';
  expect((await enroll.all())[0].id).toBe('s');
  expect(batchFromStored(all[2])).toEqual(
    new Batch({ id: 'old', name: 'Batch', image: '', language: '', startDate: '', endDate: '', byName: '' }),
  );
});

test('the store is read once, even by calls made during the first read', async () => {
  const { preferences, enroll } = setup(JSON.stringify({ a: { id: 'a', name: 'A', _at: 1 } }));
  // The constructor reads nothing, so a spy placed here still sees the first read.
  const reads = jest.spyOn(preferences, 'getString');
  // Unenrolling while the list is still loading must not bring the entry back.
  const [, , after] = await Promise.all([enroll.all(), enroll.unenroll('a'), enroll.all()]);
  // All three calls wait on one promise and resume in call order, so the delete happens before the
  // last all() copies the entries.
  expect(after).toEqual([]);
  expect(reads).toHaveBeenCalledTimes(1);
});

test('failing preferences never reach the caller', async () => {
  const { preferences, enroll, notified } = setup();
  preferences.failWith = { get: new Error('x'), set: new Error('x') };
  await expect(enroll.enroll('a', { id: 'a', name: 'A' })).resolves.toBeUndefined();
  expect((await enroll.all()).map((o) => o.id)).toEqual(['a']);
  // The failed write is swallowed inside _write, so listeners still hear of the entry held in
  // memory.
  expect(notified()).toBe(1);
});
