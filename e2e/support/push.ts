import type { APIRequestContext, Page } from '@playwright/test';

import { expect } from './fixtures';

declare global {
  interface Window {
    /** The browser notifications the page has shown, newest last. */
    __shownNotifications: Notification[];
  }
}

/**
 * Records every browser notification the page shows. The browser's own notification bubble is
 * outside the page, so a test "clicks" one by calling its click handler, as the browser would.
 */
export async function recordBrowserNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Shown = window.Notification;
    const shown: Notification[] = [];
    class Recorded extends Shown {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        shown.push(this);
      }
    }
    window.__shownNotifications = shown;
    window.Notification = Recorded;
  });
}

export function shownNotificationTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__shownNotifications.map((n) => n.title));
}

/** The user clicks the newest browser notification: the page comes to the front and handles it. */
export async function clickNewestNotification(page: Page): Promise<void> {
  // One step: the app must not handle the return to the front before the click arrives.
  await page.evaluate(() => {
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    const newest = window.__shownNotifications[window.__shownNotifications.length - 1];
    newest.onclick?.(new Event('click'));
  });
}

/** The operator posts a notification to the subscriber; resolves with how many devices took it. */
export async function postNotification(
  request: APIRequestContext,
  uid: string,
  body: { title: string; body?: string; data?: Record<string, string> },
): Promise<number> {
  const reply = await request.post(`/admin/subscribers/${uid}/notifications`, {
    headers: { authorization: `Bearer ${process.env.E2E_OPERATOR_TOKEN}` },
    data: body,
  });
  expect(reply.status()).toBe(201);
  return ((await reply.json()) as { pushed: number }).pushed;
}

/** Counts the device registrations the page sends. */
export function countRegistrations(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/push/test/devices/register')) count += 1;
  });
  return () => count;
}
