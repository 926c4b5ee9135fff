import * as Notifications from 'expo-notifications';
import type { Push } from './push';

// expo-notifications initialises the default Firebase app from the build's google-services
// file and hands out the raw FCM token.
export const push: Push = {
  async getToken() {
    const token = await Notifications.getDevicePushTokenAsync();
    return typeof token.data === 'string' ? token.data : null;
  },
  addTokenListener(fn) {
    const sub = Notifications.addPushTokenListener((token) => {
      if (typeof token.data === 'string') fn(token.data);
    });
    return () => sub.remove();
  },
};
