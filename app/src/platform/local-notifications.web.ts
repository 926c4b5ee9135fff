/*
 * Maps local notifications onto the browser's Notification API; where that is absent, preparing
 * fails but asking answers null.
 */
import type { LocalNotifications } from './local-notifications';

export const localNotifications: LocalNotifications = {
  async initialize() {
    if (typeof Notification === 'undefined') throw new Error('this browser has no notifications');
  },
  async requestPermission() {
    if (typeof Notification === 'undefined') return null;
    // An answer already given is reported without prompting again.
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    return (await Notification.requestPermission()) === 'granted';
  },
};
