import { config } from '@/shared/config';
import { loadStateProvider } from '@/shared/state';

import { parseList } from '../models/json_fields';
import { PowerStatusPoint } from '../models/power_status_model';
import { plainGetJson } from '../services/plain_http';

// The service has no time-out of its own; past this the load counts as failed.
const LOAD_TIME_OUT_MS = 15_000;

/** The settlements' power status, kept for the run; the screen reloads it by pulling. */
export const powerStatusProvider = loadStateProvider(
  async () => {
    const body = await plainGetJson(config.powerStatusUrl, {
      headers: { 'X-Api-Key': config.powerStatusApiKey, Accept: 'application/json' },
      timeoutMs: LOAD_TIME_OUT_MS,
    });
    return parseList(body, PowerStatusPoint.fromJson);
  },
  { name: 'powerStatusProvider' },
);
