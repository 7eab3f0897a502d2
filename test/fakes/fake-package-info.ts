import type { PackageDetails, PackageInfo } from '../../src/platform/package-info.ts';

export const defaultFakePackage: PackageDetails = {
  appName: '语灵宝通',
  packageName: 'com.lorvexa.mobtap',
  version: '1.0.0',
};

/** PackageInfo with a fixed answer, or a failure when given an Error; `calls` counts the questions. */
export class FakePackageInfo implements PackageInfo {
  calls = 0;

  constructor(private readonly answer: Partial<PackageDetails> | Error = {}) {}

  async details(): Promise<PackageDetails> {
    this.calls++;
    if (this.answer instanceof Error) throw this.answer;
    return { ...defaultFakePackage, ...this.answer };
  }
}
