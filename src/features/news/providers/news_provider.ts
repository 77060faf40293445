/*
 * Keeps the news feed in one of three frozen states, loading, loaded or error, and moves between
 * them. Creating the notifier starts the first GET /news at once; fetchNews can be called again as
 * a retry and passes through loading on each call. The reply is parsed inside the same try as the
 * request, so a body that cannot be parsed ends in the error state just as a failed request does.
 */
import { ApiClient } from '@/shared/api/api_client';
import { failureMessage } from '@/shared/api/failure_message';
import { notifierProvider, StateNotifier } from '@/shared/state';
import { logger } from '@/shared/utils/logger';

import { NewsData } from '../models/news_model';

export const NewsLoading = Object.freeze({ kind: 'loading' as const });
export type NewsLoading = typeof NewsLoading;

export interface NewsLoaded {
  readonly kind: 'loaded';
  readonly data: NewsData;
}

export function NewsLoaded(data: NewsData): NewsLoaded {
  return Object.freeze({ kind: 'loaded', data });
}

export interface NewsError {
  readonly kind: 'error';
  readonly message: string;
}

export function NewsError(message: string): NewsError {
  return Object.freeze({ kind: 'error', message });
}

export type NewsState = NewsLoading | NewsLoaded | NewsError;

const LOAD_FAILED = 'Ошибка загрузки новостей. Попробуйте позже.';

/** The operator's news feed of the active account, loaded once per holder. */
export class NewsNotifier extends StateNotifier<NewsState> {
  private readonly http = ApiClient.instance.http;

  constructor() {
    super(NewsLoading);
    void this.fetchNews();
  }

  /** Loads the feed; never fails, a failure becomes NewsError. */
  async fetchNews(): Promise<void> {
    this.state = NewsLoading;
    logger.debug('[News] GET /news');
    try {
      const response = await this.http.get<unknown>('/news');
      // The notifier may have been disposed while the request was out; its late reply is then
      // dropped before it is parsed or stored.
      if (this.disposed) return;
      logger.debug(`[News] Response ${response.status}`);
      const data = NewsData.fromJson(response.data);
      this.state = NewsLoaded(data);
    } catch (error) {
      const message = failureMessage('[News]', error, LOAD_FAILED);
      if (this.disposed) return;
      this.state = NewsError(message);
    }
  }
}

export const newsProvider = notifierProvider(() => new NewsNotifier(), {
  name: 'newsProvider',
  accountScoped: true,
});
