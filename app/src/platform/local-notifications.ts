/** The local notifications facility (prepared at start-up; nothing is posted yet). */
export interface LocalNotifications {
  /** Prepares the facility (channel, presentation); fails when it cannot. */
  initialize(): Promise<void>;
  /**
   * Asks the system for the permission to post notifications: true or false as answered,
   * null when the platform has nothing to ask.
   */
  requestPermission(): Promise<boolean | null>;
}

export declare const localNotifications: LocalNotifications;
