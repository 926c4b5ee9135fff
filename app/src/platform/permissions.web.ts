import { requestEach } from './permission-requests';
import type { Permission, PermissionStatus, Permissions } from './permissions';

// Browsers remember a refusal for the site and never prompt again, hence permanently denied.
// Storage is the page's own origin-private storage, which needs no permission.

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function fromBrowser(p: NotificationPermission): PermissionStatus {
  if (p === 'granted') return 'granted';
  return p === 'denied' ? 'permanentlyDenied' : 'denied';
}

async function status(permission: Permission): Promise<PermissionStatus> {
  if (permission !== 'notification') return 'granted';
  const api = notificationApi();
  return api ? fromBrowser(api.permission) : 'restricted';
}

async function request(permission: Permission): Promise<PermissionStatus> {
  if (permission !== 'notification') return 'granted';
  const api = notificationApi();
  if (!api) return 'restricted';
  if (api.permission !== 'default') return fromBrowser(api.permission);
  return fromBrowser(await api.requestPermission());
}

export const permissions: Permissions = {
  requestMany: (list) => requestEach(list, request),
  request,
  status,
  // A page cannot open the browser's site settings; the user finds them by the address bar.
  async openAppSettings() {},
};
