/*
 * Drives the exported permissions object through mocked system calls and checks which status each
 * system answer turns into. Notification answers are queued on the expo-notifications mocks,
 * legacy storage answers on a PermissionsAndroid spy, and all-files access is decided by whether
 * File.create throws. Queued answers are used up by one call, so a test queues them in the order
 * the code will ask. Mocks and the API level are shared by the tests and put back after each one.
 */
import { Directory, File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import { Linking, PermissionsAndroid, Platform } from 'react-native';
import { permissions } from './permissions.native';

const notif = (status: string, canAskAgain = true) =>
  ({ status, granted: status === 'granted', canAskAgain, expires: 'never' }) as never;

/**
 * jest.mocked only changes the type, so these functions must already be mocks when the file loads.
 */
const requestNotif = jest.mocked(Notifications.requestPermissionsAsync);
const getNotif = jest.mocked(Notifications.getPermissionsAsync);

/**
 * The code under test reads Platform.Version on every call, so a new getter takes effect without
 * reloading the module. It must stay configurable, or the next call here would throw.
 */
function setApiLevel(level: number) {
  Object.defineProperty(Platform, 'Version', { get: () => level, configurable: true });
}

beforeAll(() => {
  // Shared storage exists on a phone; the module's in-memory mock starts without it.
  new Directory('file:///storage/emulated/0').create({ intermediates: true, idempotent: true });
});

afterEach(() => {
  jest.restoreAllMocks();
  // Clearing wipes recorded calls, which the later check that the settings page was not launched
  // depends on.
  jest.clearAllMocks();
  setApiLevel(34);
});

describe('notification permission', () => {
  // An undetermined answer counts as denied, since the user can still be asked.
  test.each([
    ['granted', true, 'granted'],
    ['denied', true, 'denied'],
    ['denied', false, 'permanentlyDenied'],
    ['undetermined', true, 'denied'],
  ])('a %s answer (can ask again: %s) is %s', async (status, again, want) => {
    // request and status read different expo functions, so the same answer is queued on both.
    requestNotif.mockResolvedValueOnce(notif(status, again));
    getNotif.mockResolvedValueOnce(notif(status, again));
    expect(await permissions.request('notification')).toBe(want);
    expect(await permissions.status('notification')).toBe(want);
  });

  test('a notification channel exists before the prompt, which still answers if that fails', async () => {
    const channel = jest.mocked(Notifications.setNotificationChannelAsync);
    channel.mockRejectedValueOnce(new Error('no channel'));
    requestNotif.mockResolvedValueOnce(notif('granted'));
    expect(await permissions.request('notification')).toBe('granted');
    // Jest numbers calls across all mocks, so a lower number means the channel call came first.
    expect(channel.mock.invocationCallOrder[0]).toBeLessThan(requestNotif.mock.invocationCallOrder.at(-1)!);
  });

  test('requestMany maps each permission, and a failed request leaves no entry', async () => {
    // The rejection is swallowed by requestEach, which leaves the key out instead of storing a
    // status.
    requestNotif.mockRejectedValueOnce(new Error('activity gone'));
    expect(await permissions.requestMany(['notification'])).toEqual({});
    requestNotif.mockResolvedValueOnce(notif('granted'));
    expect(await permissions.requestMany(['notification'])).toEqual({ notification: 'granted' });
  });
});

describe('storage permissions', () => {
  test('all-files access is tested by writing at the shared storage root', async () => {
    const create = jest.spyOn(File.prototype, 'create');
    // Only the first create throws; the second falls through to the real method, so the same query
    // gives denied, then granted.
    create.mockImplementationOnce(() => {
      throw new Error('EACCES');
    });
    expect(await permissions.status('manageExternalStorage')).toBe('denied');
    expect(await permissions.status('manageExternalStorage')).toBe('granted');
    // The recorded context is the File that create was called on, which shows where the probe is
    // written.
    expect(create.mock.contexts[1]).toMatchObject({
      uri: expect.stringMatching(/^file:\/\/\/storage\/emulated\/0\//),
    });
  });

  test('asking for all-files access opens its settings page for this app and re-tests on return', async () => {
    const create = jest.spyOn(File.prototype, 'create').mockImplementationOnce(() => {
      throw new Error('EACCES');
    });
    const launch = jest.mocked(IntentLauncher.startActivityAsync);
    expect(await permissions.request('manageExternalStorage')).toBe('granted');
    expect(launch).toHaveBeenLastCalledWith('android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION', {
      data: expect.stringMatching(/^package:/),
    });
    // One probe before the settings page, which fails, and one after it, which succeeds.
    expect(create).toHaveBeenCalledTimes(2);
  });

  test('below Android 11 all-files access is the legacy storage permission', async () => {
    // 29 is the last level that takes the legacy branch.
    setApiLevel(29);
    const ask = jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValueOnce({
      'android.permission.READ_EXTERNAL_STORAGE': 'granted',
      'android.permission.WRITE_EXTERNAL_STORAGE': 'granted',
    } as never);
    expect(await permissions.request('manageExternalStorage')).toBe('granted');
    expect(ask).toHaveBeenCalledTimes(1);
    expect(IntentLauncher.startActivityAsync).not.toHaveBeenCalledWith(
      'android.settings.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION',
      expect.anything(),
    );
  });

  // One refusal spoils the pair, and never_ask_again outranks a plain denied.
  test.each([
    [['granted', 'granted'], 'granted'],
    [['granted', 'denied'], 'denied'],
    [['denied', 'never_ask_again'], 'permanentlyDenied'],
  ])('legacy storage answers %j give %s', async ([read, write], want) => {
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValueOnce({
      'android.permission.READ_EXTERNAL_STORAGE': read,
      'android.permission.WRITE_EXTERNAL_STORAGE': write,
    } as never);
    expect(await permissions.request('storage')).toBe(want);
  });
});

test('the app settings page opens through Linking', async () => {
  const open = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
  await permissions.openAppSettings();
  expect(open).toHaveBeenCalled();
});
