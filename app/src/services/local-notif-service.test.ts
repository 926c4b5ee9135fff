/*
 * Checks push registration and local notification set-up against in-memory fakes. The registration
 * tests pass in their own save function, look at what reached it, and emit tokens on the fake to
 * see whether a listener was attached. The init tests set the fake's permission answer or
 * preparation error and count the calls it received. Failures are expected to end in a resolved
 * promise, not a rejection.
 */
import { FakeLocalNotifications, FakePush } from '../../test/fakes';
import { _initFirebaseAndPush, LocalNotifService } from './local-notif-service';

/**
 * One turn of the event loop, enough for a rejected save to run its handlers before the test goes
 * on.
 */
const flush = () => new Promise((r) => setImmediate(r));

describe('_initFirebaseAndPush', () => {
  test('sends the current token and every non-empty refresh, without waiting for them', async () => {
    const push = new FakePush();
    const sent: string[] = [];
    await _initFirebaseAndPush(push, (t) => {
      sent.push(t);
      return new Promise(() => undefined); // never settles: nobody waits for it
    });
    push.emitToken('');
    push.emitToken('refreshed');
    expect(sent).toEqual(['fake-push-token', 'refreshed']);
  });

  test.each([
    { name: 'an empty token', token: '' as string | null },
    { name: 'no push service (browser)', token: null },
  ])('$name is not sent, refreshes are still followed', async ({ token }) => {
    const push = new FakePush();
    push.token = token;
    const sent: string[] = [];
    await _initFirebaseAndPush(push, async (t) => void sent.push(t));
    expect(sent).toEqual([]);
    push.emitToken('later');
    expect(sent).toEqual(['later']);
  });

  test('no token at start (offline): nothing sent, no refresh subscription, no failure', async () => {
    const push = new FakePush();
    // getToken() fails with this, and as that await comes before addTokenListener, the listener
    // count below stays 0.
    push.token = new Error('SERVICE_NOT_AVAILABLE');
    const save = jest.fn(async () => undefined);
    await expect(_initFirebaseAndPush(push, save)).resolves.toBeUndefined();
    expect(push.listenerCount).toBe(0);
    expect(save).not.toHaveBeenCalled();
  });

  test('a refused or throwing save is swallowed', async () => {
    const push = new FakePush();
    await _initFirebaseAndPush(push, async () => {
      throw new Error('401');
    });
    await flush();
    expect(() => push.emitToken('x')).not.toThrow();
    const throwing = new FakePush();
    // A synchronous throw comes before there is a promise to call catch() on, so the try inside
    // send has to take it. If it reached the outer catch instead, the listener would not be added
    // and the count below would be 0.
    await expect(
      _initFirebaseAndPush(throwing, () => {
        throw new Error('sync');
      }),
    ).resolves.toBeUndefined();
    expect(throwing.listenerCount).toBe(1);
  });
});

describe('LocalNotifService.init', () => {
  test('prepares once and asks for the permission once, however often and however it answers', async () => {
    for (const answer of [true, false, null, new Error('no activity')]) {
      const notifications = new FakeLocalNotifications();
      notifications.permissionAnswer = answer;
      const service = new LocalNotifService(notifications);
      // The two overlapping calls share one running promise and the later call returns early
      // because initialized is set, so both counts stay at 1.
      await Promise.all([service.init(), service.init()]);
      await service.init();
      expect(service.initialized).toBe(true);
      expect(notifications.initializations).toBe(1);
      expect(notifications.permissionRequests).toBe(1);
    }
  });

  test('a failed preparation leaves it uninitialized and the next call tries again', async () => {
    const notifications = new FakeLocalNotifications();
    notifications.initializeError = new Error('no channel');
    const service = new LocalNotifService(notifications);
    await expect(service.init()).resolves.toBeUndefined();
    expect(service.initialized).toBe(false);
    expect(notifications.permissionRequests).toBe(0);
    notifications.initializeError = null;
    await service.init();
    expect(service.initialized).toBe(true);
    // The failed attempt counts too: one that threw, one that worked.
    expect(notifications.initializations).toBe(2);
  });
});
