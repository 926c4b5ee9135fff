import type { PackageDetails, PackageInfo } from '../../src/platform/package-info';

export class FakePackageInfo implements PackageInfo {
  /** An Error makes read() fail; a promise that never settles models a hanging read. */
  details: PackageDetails | Error | Promise<never> = { buildNumber: '2038', versionName: '1.11.0' };

  async read() {
    const d = this.details;
    if (d instanceof Error) throw d;
    return d;
  }
}
