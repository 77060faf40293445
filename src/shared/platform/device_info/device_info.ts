export interface DeviceDetails {
  model: string;
  brand: string;
  /** OS release, e.g. "14". */
  release: string;
  /** Android SDK level; 0 where there is none. */
  sdkInt: number;
  /** Firmware build label; shared by every device with the same firmware. */
  buildId: string;
}

export interface DeviceInfo {
  getDetails(): Promise<DeviceDetails>;
}
