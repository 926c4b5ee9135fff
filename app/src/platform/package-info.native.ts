/*
 * Reads the installed app's version details from expo-application, with an empty string for a
 * missing value.
 */
import * as Application from 'expo-application';
import type { PackageInfo } from './package-info';

export const packageInfo: PackageInfo = {
  async read() {
    return {
      buildNumber: Application.nativeBuildVersion ?? '',
      versionName: Application.nativeApplicationVersion ?? '',
    };
  },
};
