import { appRouter } from '@/shared/navigation/app_router';

import type { NewsItem } from '../models/news_model';

// The article last opened from the feed; a path carries only its id.
let _passed: NewsItem | undefined;

/** Opens the article screen for the tapped item, handing the item itself to it. */
export function openNewsDetail(item: NewsItem): void {
  _passed = item;
  appRouter.push(`/news/${item.id}`);
}

/** The item handed along to the article screen of that id, if it was opened from the feed. */
export function passedNewsItem(id: number): NewsItem | undefined {
  return _passed?.id === id ? _passed : undefined;
}
