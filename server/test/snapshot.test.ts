/*
 * Checks when a Snapshot builds its value, who waits for a build and what happens when one fails,
 * without real time passing. Each test answers the loads by hand, so it can look at the snapshot
 * while a build is still running, and the number of pending loads tells how many builds have
 * started. Time has two parts, the clock passed in as now and the mocked setTimeout; they are
 * normally moved together, and the test of a clock stepping back moves them apart.
 */
import { afterEach, beforeEach, describe, mock, test } from 'node:test';
import assert from 'node:assert/strict';
import { Snapshot } from '../src/plugins/snapshot.js';

// A load whose answers the test hands out one by one.
function controlledLoad() {
  const pending: { resolve: (v: number) => void; reject: (e: Error) => void }[] = [];
  // Each call adds an entry that stays after it is answered, so pending.length counts all builds
  // started so far and pending[n] answers build n, counting from 0.
  const load = () => new Promise<number>((resolve, reject) => pending.push({ resolve, reject }));
  return { load, pending };
}

/**
 * Tells whether a promise finishes within a few microtask turns, without moving the timers. A
 * rejection counts as finished too, and handling it here keeps it from being reported as
 * unhandled.
 */
const settled = async <T>(p: Promise<T>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  for (let i = 0; i < 5; i++) await Promise.resolve();
  return done;
};

describe('snapshot', () => {
  let clock = 0;
  const now = () => clock;
  const advance = async (ms: number) => {
    // The clock moves before the timers fire, so a timer callback that calls now sees the new
    // time. The microtask turns afterwards let promise handlers set off by the callback run.
    clock += ms;
    mock.timers.tick(ms);
    for (let i = 0; i < 5; i++) await Promise.resolve();
  };
  beforeEach(() => {
    clock = 1_000_000;
    // Only setTimeout is mocked; the time of day comes from the clock variable above.
    mock.timers.enable(['setTimeout']);
  });
  afterEach(() => mock.timers.reset());

  test('first readers share one build; later readers never wait while a rebuild runs', async () => {
    const { load, pending } = controlledLoad();
    const snap = new Snapshot(load, { now });
    const first = [snap.get(), snap.get()];
    assert.equal(pending.length, 1, 'one build for both first readers');
    pending[0].resolve(1);
    assert.deepEqual(await Promise.all(first), [1, 1]);

    await advance(400);
    // This read also makes a rebuild due: without one in this second, the build expected 600 ms
    // later would not start.
    assert.equal(await snap.get(), 1, 'fresh: served as is');
    assert.equal(pending.length, 1);
    await advance(600);
    assert.equal(pending.length, 2, 'read within the last second: rebuilt when a second is up');
    for (let i = 0; i < 3; i++) {
      const read = snap.get();
      assert.equal(await settled(read), true, 'a reader does not wait for the running rebuild');
      assert.equal(await read, 1);
    }
    assert.equal(pending.length, 2, 'one rebuild at a time');
    pending[1].resolve(2);
    // Moves no time; it just lets the snapshot take in the answer to build 1 before the next read.
    await advance(0);
    assert.equal(await snap.get(), 2);
    await advance(999);
    assert.equal(pending.length, 2, 'at most one rebuild a second');
    await advance(1);
    assert.equal(pending.length, 3);
    snap.close();
  });

  test('after a quiet spell the reader waits for fresh data instead of an old value', async () => {
    const { load, pending } = controlledLoad();
    const snap = new Snapshot(load, { now });
    const first = snap.get();
    pending[0].resolve(1);
    await first;
    // The read that started the build does not count as interest in the next one, so a full second
    // passes without a load.
    await advance(1000);
    assert.equal(pending.length, 1, 'nobody read: no rebuild');
    await advance(60_000);
    const read = snap.get();
    assert.equal(pending.length, 2);
    assert.equal(await settled(read), false, 'waits');
    pending[1].resolve(2);
    assert.equal(await read, 2);
    snap.close();
  });

  test('a clock that steps back holds the value no longer than a second', async () => {
    const { load, pending } = controlledLoad();
    const snap = new Snapshot(load, { now });
    const first = snap.get();
    pending[0].resolve(1);
    await first;
    // The value's age is now minus one hour. A plain test for less than a second would call that
    // fresh and keep the value until the clock caught up.
    clock -= 3_600_000;
    const read = snap.get();
    assert.equal(pending.length, 2, 'an age below zero is not fresh');
    pending[1].resolve(2);
    assert.equal(await read, 2);
    // The result is not needed; the read is there so that a rebuild is due when the second is up.
    void snap.get();
    clock -= 3_600_000;
    await advance(1000);
    assert.equal(pending.length, 3, 'the next rebuild comes a second later, not an hour');
    snap.close();
  });

  test('a failed build fails only the readers waiting for it; the next reader tries again', async () => {
    const { load, pending } = controlledLoad();
    const errors: unknown[] = [];
    const snap = new Snapshot(load, { now, onError: (e) => errors.push(e) });
    const first = snap.get();
    pending[0].reject(new Error('down'));
    await assert.rejects(first, /down/);
    const second = snap.get();
    assert.equal(pending.length, 2);
    pending[1].resolve(1);
    assert.equal(await second, 1);

    assert.equal(await snap.get(), 1);
    await advance(1000);
    assert.equal(pending.length, 3, 'background rebuild');
    // Asked for while build 2 is still open, then the build is rejected: this reader already has
    // the old value coming and must not see the error.
    const during = snap.get();
    pending[2].reject(new Error('blip'));
    assert.equal(await during, 1, 'served the last value meanwhile');
    await advance(0);
    // Two builds have failed by now but one error is reported, because the first failure went to
    // the reader who was waiting for it.
    assert.equal(errors.length, 1, 'a background failure is reported, not thrown');
    // The value is exactly 1000 ms old here, so that age no longer counts as fresh.
    const next = snap.get();
    assert.equal(pending.length, 4, 'the value is a second old: the next reader builds afresh');
    pending[3].resolve(2);
    assert.equal(await next, 2);
    snap.close();
    await advance(5000);
    assert.equal(pending.length, 4, 'no rebuild once closed');
  });
});
