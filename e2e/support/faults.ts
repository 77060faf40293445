import type { Page } from '@playwright/test';

const FAULT_KEY = 'e2e-render-fault';

/** The message of the fault `failDrawing` puts into the drawing of dated list rows. */
export const renderFault = /injected render fault/;

/**
 * Makes every drawing of a time of day (the history's and the inbox's rows) throw while
 * `setDrawingFails` says so, as a screen with a fault in its render does; the switch outlives a
 * reload.
 */
export async function failDrawing(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    const minutes = Date.prototype.getMinutes;
    // eslint-disable-next-line no-extend-native -- a faulty render is what is being shown
    Date.prototype.getMinutes = function (this: Date) {
      if (sessionStorage.getItem(key) === 'on') throw new Error('injected render fault');
      return minutes.call(this);
    };
  }, FAULT_KEY);
}

export async function setDrawingFails(page: Page, fails: boolean): Promise<void> {
  await page.evaluate(
    ([key, on]) => (on ? sessionStorage.setItem(key, 'on') : sessionStorage.removeItem(key)),
    [FAULT_KEY, fails] as const,
  );
}

/** Answers every get-data of the subscriber data with a 500 until the returned undo runs. */
export async function failSubscriberData(page: Page): Promise<() => Promise<void>> {
  const pattern = '**/api/user/get-data*';
  await page.route(pattern, (route) =>
    route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Сервер недоступен' }),
    }),
  );
  return () => page.unroute(pattern);
}
