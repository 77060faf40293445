/*
 * Derives device details in the browser from its user agent.
 */
import type { DeviceInfo } from './device_info';

function _browser(ua: string): { brand: string; release: string } {
  // Keeps only the major version: "Firefox/128.0" gives "Firefox" and "128".
  const match = /(Firefox|Edg|Chrome|Safari)\/(\d+)/.exec(ua);
  return match ? { brand: match[1], release: match[2] } : { brand: 'browser', release: '' };
}

export const deviceInfo = {
  getDetails: async () => {
    // Reading userAgent without a navigator would throw.
    const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
    return { model: 'Web', ..._browser(ua), sdkInt: 0, buildId: 'web' };
  },
} satisfies DeviceInfo;
