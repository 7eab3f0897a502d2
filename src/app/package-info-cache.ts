import type { PackageDetails, PackageInfo } from '../platform/package-info.ts';
import { once } from '../shared/once.ts';

/** The running package's information, asked from the platform once per process and then reused. */
export class PackageInfoCache {
  readonly details: () => Promise<PackageDetails>;

  constructor(platform: PackageInfo) {
    this.details = once(() => platform.details());
  }
}
