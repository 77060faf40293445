/*
 * Returns a version that tests can change, and counts how often it was asked for.
 */
import type { PackageInfo } from './package_info';

export class FakePackageInfo implements PackageInfo {
  version = '1.0.0-test';
  calls = 0;

  async getVersion(): Promise<string> {
    this.calls++;
    return this.version;
  }

  reset(): void {
    this.version = '1.0.0-test';
    this.calls = 0;
  }
}
