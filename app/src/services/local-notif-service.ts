import {
  localNotifications as defaultLocalNotifications,
  type LocalNotifications,
} from '../platform/local-notifications';
import { push as defaultPush, type Push } from '../platform/push';
import { StudyService } from './study-service';

/**
 * Push registration, started once the notification permission is granted: hands the current
 * token to the backend and follows refreshes for the rest of the run. Never fails; when the
 * current token cannot be had, refreshes are not followed either (the next start tries again).
 */
export async function _initFirebaseAndPush(
  push: Push = defaultPush,
  saveFcmToken: (token: string) => Promise<void> = (token) => StudyService.instance.saveFcmToken(token),
): Promise<void> {
  const send = (token: string | null) => {
    if (!token) return;
    // Not waited for: it keeps the token pending and posts it when it can.
    try {
      saveFcmToken(token).catch(() => undefined);
    } catch {
      // a refusal is the study client's business
    }
  };
  try {
    send(await push.getToken());
    push.addTokenListener(send);
  } catch {
    // no push this run
  }
}

/** Prepares the local notifications facility; this version posts none itself. */
export class LocalNotifService {
  private static _instance: LocalNotifService | undefined;

  static get instance(): LocalNotifService {
    return (LocalNotifService._instance ??= new LocalNotifService());
  }

  private _initialized = false;
  private _running: Promise<void> | null = null;

  constructor(private readonly _notifications: LocalNotifications = defaultLocalNotifications) {}

  get initialized(): boolean {
    return this._initialized;
  }

  /** Never fails; a failed preparation is tried again by the next call. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    // Calls that overlap share one preparation, so the permission is asked once.
    this._running ??= this._init().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _init(): Promise<void> {
    try {
      await this._notifications.initialize();
    } catch {
      return;
    }
    try {
      await this._notifications.requestPermission();
    } catch {
      // the answer does not matter here
    }
    this._initialized = true;
  }
}
