import { VERSION_CODE, VERSION_NAME } from '../../app.config';
import type { PackageInfo } from './package-info';

// The browser has no installed package, so the values come from the app config the bundle was
// built from. (The web manifest that expo-constants embeds drops the android section, and with
// it the version code.)
export const packageInfo: PackageInfo = {
  async read() {
    return { buildNumber: String(VERSION_CODE), versionName: VERSION_NAME };
  },
};
