/*
 * Reads device details from expo-device, filling values it reports as null with an empty string or
 * 0.
 */
import * as Device from 'expo-device';

import type { DeviceInfo } from './device_info';

export const deviceInfo = {
  getDetails: async () => ({
    model: Device.modelName ?? '',
    brand: Device.brand ?? '',
    release: Device.osVersion ?? '',
    sdkInt: Device.platformApiLevel ?? 0,
    buildId: Device.osBuildId ?? '',
  }),
} satisfies DeviceInfo;
