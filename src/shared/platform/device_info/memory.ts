/*
 * Serves device details that a test can change and reset.
 */
import type { DeviceDetails, DeviceInfo } from './device_info';

const DEFAULT: DeviceDetails = {
  model: 'Pixel 8',
  brand: 'google',
  release: '14',
  sdkInt: 34,
  buildId: 'AP1A.240305.019',
};

export class FakeDeviceInfo implements DeviceInfo {
  /**
   * A copy, so changing a field leaves DEFAULT intact for reset.
   */
  details: DeviceDetails = { ...DEFAULT };

  async getDetails(): Promise<DeviceDetails> {
    return { ...this.details };
  }

  reset(): void {
    this.details = { ...DEFAULT };
  }
}
