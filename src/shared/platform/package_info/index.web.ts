/*
 * Reports the configured app version, with no native lookup.
 */
import { config } from '../../config';
import type { PackageInfo } from './package_info';

export const packageInfo = {
  getVersion: async () => config.appVersion,
} satisfies PackageInfo;
