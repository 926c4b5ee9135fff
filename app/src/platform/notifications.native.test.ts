/*
 * Checks the push and local notification ports against a mocked expo-notifications: a test sets a
 * one-time answer on the module, calls the port and compares the result.
 */
import * as Notifications from 'expo-notifications';
import { localNotifications } from './local-notifications.native';
import { push } from './push.native';

// Clears recorded calls but keeps the mocks' default implementations.
beforeEach(() => jest.clearAllMocks());

test('the push token is the raw device (FCM) token', async () => {
  jest
    .mocked(Notifications.getDevicePushTokenAsync)
    .mockResolvedValueOnce({ type: 'android', data: 'fcm-1' });
  expect(await push.getToken()).toBe('fcm-1');
});

test('token refreshes reach the listener until it stops', () => {
  const remove = jest.fn();
  // Holds the listener the port registers, so the test can play the system and send tokens itself.
  let emit: (t: { type: string; data: unknown }) => void = () => undefined;
  jest.mocked(Notifications.addPushTokenListener).mockImplementationOnce((fn) => {
    emit = fn as typeof emit;
    return { remove };
  });
  const seen: string[] = [];
  const stop = push.addTokenListener((t) => seen.push(t));
  emit({ type: 'android', data: 'fcm-2' });
  // A token that is not a string must be dropped, so only 'fcm-2' arrives.
  emit({ type: 'android', data: 42 });
  stop();
  expect(seen).toEqual(['fcm-2']);
  expect(remove).toHaveBeenCalled();
});

test('a failing token request fails the call', async () => {
  jest
    .mocked(Notifications.getDevicePushTokenAsync)
    .mockRejectedValueOnce(new Error('SERVICE_NOT_AVAILABLE'));
  await expect(push.getToken()).rejects.toThrow('SERVICE_NOT_AVAILABLE');
});

test('local notifications prepare a channel and ask for the permission', async () => {
  await localNotifications.initialize();
  expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith(
    'default',
    expect.objectContaining({ importance: Notifications.AndroidImportance.DEFAULT }),
  );
  jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce({
    status: 'granted',
    granted: true,
    canAskAgain: true,
    expires: 'never',
  } as never);
  expect(await localNotifications.requestPermission()).toBe(true);
  // The one-time grant is used up, so this call gets the mock's default answer, which does not
  // grant.
  expect(await localNotifications.requestPermission()).toBe(false);
});
