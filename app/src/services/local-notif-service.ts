// Push registration and local notifications are prepared at start-up; until the push
// pieces are wired, both tasks finish at once.

export async function _initFirebaseAndPush(): Promise<void> {}

export class LocalNotifService {
  private static _instance: LocalNotifService | undefined;

  static get instance(): LocalNotifService {
    return (LocalNotifService._instance ??= new LocalNotifService());
  }

  async init(): Promise<void> {}
}
