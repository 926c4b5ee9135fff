import * as Notifications from 'expo-notifications';
import type { LocalNotifications } from './local-notifications';

// The small icon comes from the expo-notifications config plugin. No handler for incoming
// messages is installed: the system shows them as it does for any app.
export const localNotifications: LocalNotifications = {
  async initialize() {
    await Notifications.setNotificationChannelAsync('default', {
      name: 'Notifications',
      importance: Notifications.AndroidImportance.DEFAULT,
    });
  },
  async requestPermission() {
    const res = await Notifications.requestPermissionsAsync();
    return res.granted;
  },
};
