export type Permission = 'notification' | 'manageExternalStorage' | 'storage';

export type PermissionStatus =
  'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** Runtime permissions and the app's page in the system settings. */
export interface Permissions {
  /** Requests each permission in turn; a permission whose request failed has no entry. */
  requestMany(list: Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>>;
  request(permission: Permission): Promise<PermissionStatus>;
  /** The current status, without prompting. */
  status(permission: Permission): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}

export declare const permissions: Permissions;
