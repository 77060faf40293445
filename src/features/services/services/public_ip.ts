import { isJsonObject } from '@/shared/api/http_failure';
import { config } from '@/shared/config';

import { plainGetJson } from './plain_http';

// The echo service has no time-out of its own; a lookup never holds a request up for long.
const LOOKUP_TIME_OUT_MS = 5000;

/** The device's public address as the IP-echo service sees it; undefined on any failure. */
export async function lookUpPublicIp(): Promise<string | undefined> {
  try {
    const body = await plainGetJson(config.ipEchoUrl, {
      query: { format: 'json' },
      timeoutMs: LOOKUP_TIME_OUT_MS,
    });
    return isJsonObject(body) && typeof body.ip === 'string' ? body.ip : undefined;
  } catch {
    return undefined;
  }
}
