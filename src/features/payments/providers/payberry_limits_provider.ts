/*
 * Fetches the allowed top-up range and offers it as a load state. The request and the parsing
 * share one try block, so the catch has to tell their errors apart.
 */
import { ApiClient } from '@/shared/api/api_client';
import { asHttpFailure, describeFailure } from '@/shared/api/http_failure';
import { loadStateProvider } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

import {
  defaultPayberryLimits,
  payberryLimitsFromJson,
  type PayberryLimits,
} from '../models/payberry_limits_model';

/** The top-up range; a backend failure gives the default range, an unreadable reply an error. */
export const payberryLimitsProvider = loadStateProvider<PayberryLimits>(
  async () => {
    try {
      const response = await ApiClient.instance.http.get<unknown>('/payments/settings');
      return payberryLimitsFromJson(response.data);
    } catch (error) {
      const failure = asHttpFailure(error);
      // A parsing error is no HTTP failure; rethrowing it puts the provider in its error state.
      if (!failure) throw error;
      logger.debug(`[PayberryLimits] ${describeFailure(failure)}: ${failure.description}`);
      return defaultPayberryLimits;
    }
  },
  { name: 'payberryLimitsProvider' },
);
