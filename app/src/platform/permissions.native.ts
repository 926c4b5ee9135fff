/*
 * Answers permission queries and requests on the phone by turning three kinds of system answer
 * into one PermissionStatus. Notifications go through expo-notifications and legacy storage
 * through PermissionsAndroid. All-files access has no such answer, so it is tested by writing a
 * file, and below API level 30 it falls back to the legacy pair. status shows no prompt, while
 * request may open a dialog or a settings page.
 */
import * as Application from 'expo-application';
import { File } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Notifications from 'expo-notifications';
import { Linking, PermissionsAndroid, Platform, type Permission as AndroidPermission } from 'react-native';
import { requestEach } from './permission-requests';
import type { Permission, PermissionStatus, Permissions } from './permissions';

const ANDROID_11 = 30;
const LEGACY_STORAGE: AndroidPermission[] = [
  PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
];
// A hidden file at the root of shared storage: only all-files access may write there.
const PROBE_URI = 'file:///storage/emulated/0/.orvane_access_probe';

const apiLevel = () => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));

/**
 * An undetermined status becomes denied, so permanentlyDenied is kept for a refusal that can no
 * longer be asked again.
 */
function fromExpo(p: Notifications.NotificationPermissionsStatus): PermissionStatus {
  if (p.status === 'granted') return 'granted';
  return p.status === 'denied' && !p.canAskAgain ? 'permanentlyDenied' : 'denied';
}

/**
 * The order matters: ['denied', 'never_ask_again'] must give permanentlyDenied, so that check
 * comes before the plain denied.
 */
function fromAndroid(results: string[]): PermissionStatus {
  if (results.every((r) => r === PermissionsAndroid.RESULTS.GRANTED)) return 'granted';
  if (results.some((r) => r === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN)) return 'permanentlyDenied';
  return 'denied';
}

async function notificationRequest(): Promise<PermissionStatus> {
  // Android shows the prompt only once the app has a notification channel.
  try {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Notifications',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  } catch {
    // the request below still answers
  }
  // Outside the try on purpose: a failure here rejects, and requestMany then leaves no entry.
  return fromExpo(await Notifications.requestPermissionsAsync());
}

function allFilesAccessGranted(): boolean {
  // Android offers no check for this special permission through React Native, so test what it grants.
  try {
    const probe = new File(PROBE_URI);
    // Overwriting keeps a probe left behind by an interrupted run from making create fail and look
    // like a refusal.
    probe.create({ overwrite: true });
    probe.delete();
    return true;
  } catch {
    return false;
  }
}

/**
 * check answers only yes or no, so a permanent refusal shows up here as denied; only legacyRequest
 * can tell them apart.
 */
async function legacyStatus(): Promise<PermissionStatus> {
  const granted = await Promise.all(LEGACY_STORAGE.map((p) => PermissionsAndroid.check(p)));
  return granted.every(Boolean) ? 'granted' : 'denied';
}

async function legacyRequest(): Promise<PermissionStatus> {
  const results = await PermissionsAndroid.requestMultiple(LEGACY_STORAGE);
  // The results are keyed by permission name, so they are picked out by the same list that was
  // requested.
  return fromAndroid(LEGACY_STORAGE.map((p) => results[p]));
}

async function status(permission: Permission): Promise<PermissionStatus> {
  switch (permission) {
    case 'notification':
      return fromExpo(await Notifications.getPermissionsAsync());
    case 'manageExternalStorage':
      if (apiLevel() < ANDROID_11) return legacyStatus();
      // Even this plain query briefly creates and deletes a file in shared storage.
      return allFilesAccessGranted() ? 'granted' : 'denied';
    case 'storage':
      return legacyStatus();
  }
}

async function request(permission: Permission): Promise<PermissionStatus> {
  switch (permission) {
    case 'notification':
      return notificationRequest();
    case 'manageExternalStorage':
      if (apiLevel() < ANDROID_11) return legacyRequest();
      // With access already given, the user is not sent to the settings page.
      if (allFilesAccessGranted()) return 'granted';
      // The grant is a switch on a settings page; the call returns when the user comes back.
      await IntentLauncher.startActivityAsync(
        IntentLauncher.ActivityAction.MANAGE_APP_ALL_FILES_ACCESS_PERMISSION,
        {
          data: `package:${Application.applicationId}`,
        },
      );
      // The launch result is ignored; a second probe decides, so coming back without flipping the
      // switch gives denied.
      return allFilesAccessGranted() ? 'granted' : 'denied';
    case 'storage':
      return legacyRequest();
  }
}

export const permissions: Permissions = {
  requestMany: (list) => requestEach(list, request),
  request,
  status,
  openAppSettings: () => Linking.openSettings(),
};
