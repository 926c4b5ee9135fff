export interface PackageDetails {
  /** The build number (Android version code) as text; empty when unknown. */
  buildNumber: string;
  /** The version name; empty when unknown. */
  versionName: string;
}

/** The installed app's build number and version name. */
export interface PackageInfo {
  read(): Promise<PackageDetails>;
}

export declare const packageInfo: PackageInfo;
