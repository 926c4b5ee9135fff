import type { Lifecycle } from './platform/lifecycle';
import type { PermissionStatus, Permissions } from './platform/permissions';

export interface GateFlowDeps {
  permissions: Permissions;
  lifecycle: Lifecycle;
  /** The permission is granted: called once at most, never after `dispose`. */
  onGranted: () => void;
  /** The first, automatic request ended without the permission: show the settings hint. */
  onHint: () => void;
}

export interface GateFlow {
  /** The "Allow" button: asks again, or sends a student who cannot be asked to the settings. */
  allow(): Promise<void>;
  /** The gate is gone: stops listening, and no answer still on its way starts the app. */
  dispose(): void;
}

/**
 * What the notification gate does, apart from how it is drawn: the phone's gate and the browser's
 * page-only gate both run it. It asks once when created; once that has ended without the
 * permission it re-checks each time the app comes back to the foreground.
 */
export function startGateFlow({ permissions, lifecycle, onGranted, onHint }: GateFlowDeps): GateFlow {
  let disposed = false;
  let started = false;
  let hint = false;

  const start = () => {
    if (disposed || started) return;
    started = true;
    onGranted();
  };

  const removeListener = lifecycle.addListener((state) => {
    if (state !== 'resumed' || !hint || disposed) return;
    permissions.status('notification').then(
      (status) => {
        if (status === 'granted') start();
      },
      () => undefined, // the gate stays
    );
  });

  void (async () => {
    let status: PermissionStatus;
    try {
      status = (await permissions.requestMany(['notification'])).notification ?? 'permanentlyDenied';
    } catch {
      status = 'permanentlyDenied';
    }
    if (disposed) return;
    if (status === 'granted') start();
    else {
      hint = true;
      onHint();
    }
  })();

  return {
    async allow() {
      let status: PermissionStatus;
      try {
        status = await permissions.request('notification');
      } catch {
        return;
      }
      if (status === 'granted') start();
      else if (status === 'permanentlyDenied' || status === 'restricted') {
        try {
          await permissions.openAppSettings();
        } catch {
          // nothing more the gate can do
        }
      }
    },
    dispose() {
      disposed = true;
      removeListener();
    },
  };
}
