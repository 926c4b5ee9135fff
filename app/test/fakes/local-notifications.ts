/*
 * Answers both calls from fields that a test sets, counting failed calls as well.
 */
import type { LocalNotifications } from '../../src/platform/local-notifications';

export class FakeLocalNotifications implements LocalNotifications {
  initializeError: Error | null = null;
  /**
   * An Error here is thrown; true, false and null are returned unchanged.
   */
  permissionAnswer: boolean | null | Error = true;
  initializations = 0;
  permissionRequests = 0;

  async initialize() {
    this.initializations++;
    if (this.initializeError) throw this.initializeError;
  }

  async requestPermission() {
    this.permissionRequests++;
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    return this.permissionAnswer;
  }
}
