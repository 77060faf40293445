/*
 * Reports the native application version, or the configured one when the native value is null.
 */
import * as Application from 'expo-application';

import { config } from '../../config';
import type { PackageInfo } from './package_info';

export const packageInfo = {
  getVersion: async () => Application.nativeApplicationVersion ?? config.appVersion,
} satisfies PackageInfo;
