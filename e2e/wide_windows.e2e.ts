/*
 * Measures the app's layout in two windows wider than its column by comparing the bounding boxes
 * of what is drawn. One backend, started before the tests, serves both window sizes. Each test
 * walks a single session through login, dashboard and top-up, so a later screen is measured only
 * when the steps before it passed.
 */
import path from 'node:path';
import type { Locator } from '@playwright/test';

import { root, startBackend, type Backend } from './support/backend';
import { expect, test } from './support/fixtures';
import { logIn, subscribers } from './support/session';

const { ivanov } = subscribers;

// A backend of its own: the shared one counts every browser's push token against one address.
let backend: Backend;
test.beforeAll(async () => {
  backend = await startBackend(path.join(root, 'dist'));
});
// If startBackend threw, backend is still undefined; the optional call keeps the teardown from
// adding an error of its own.
test.afterAll(async () => backend?.stop());

/**
 * boundingBox gives null for an element that is not visible. The expect fails first in that case,
 * so the zero box only satisfies the type.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'on screen').not.toBeNull();
  return found ?? { x: 0, y: 0, width: 0, height: 0 };
}

/** `inner` lies inside `outer`, to the pixel's rounding. */
async function expectInside(inner: Locator, outer: Locator) {
  const [a, b] = [await box(inner), await box(outer)];
  expect(a.x).toBeGreaterThanOrEqual(b.x - 0.5);
  expect(a.y).toBeGreaterThanOrEqual(b.y - 0.5);
  expect(a.x + a.width).toBeLessThanOrEqual(b.x + b.width + 0.5);
  expect(a.y + a.height).toBeLessThanOrEqual(b.y + b.height + 0.5);
}

for (const [width, height] of [
  [844, 390],
  [1280, 800],
] as const) {
  test.describe(`in a window of ${width} x ${height}`, () => {
    test.use({ viewport: { width, height } });
    // The column is phone-wide, and everything in it grows by the one ratio of its width.
    const column = Math.min(width, 480);
    // Both windows are wider than 480, so the ratio is 480 / 390, about 1.23, and the 110-pixel
    // logo is expected at about 135.
    const ratio = column / 390;

    test('the app keeps to a centred column of phone width, its labels inside their boxes', async ({
      app,
    }, testInfo) => {
      await app.goto(`${backend.baseUrl}/`);
      const frame = app.getByTestId('app-column');
      const framed = await box(frame);
      expect(framed.width).toBeCloseTo(column, 0);
      // At 844 wide the column starts at (844 - 480) / 2 = 182, at 1280 wide at 400.
      expect(framed.x).toBeCloseTo((width - column) / 2, 0);

      const logo = app.getByRole('img', { name: 'Логотип' }).first();
      expect((await box(logo)).width).toBeCloseTo(110 * ratio, 0);
      expect((await box(logo)).height).toBeCloseTo(110 * ratio, 0);
      await expectInside(logo, frame);
      const enter = app.getByRole('button', { name: 'Войти', exact: true });
      await expectInside(enter.getByText('Войти'), enter);
      expect((await box(enter)).height).toBeGreaterThan(
        (await box(enter.getByText('Войти'))).height,
      );
      await app.screenshot({ path: testInfo.outputPath('login.png') });

      await logIn(app, ivanov.login, ivanov.password);
      await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
      await expectInside(app.getByRole('tab', { name: 'Настройки' }), frame);
      await app.screenshot({ path: testInfo.outputPath('dashboard.png') });

      await app.getByRole('button', { name: 'Пополнить' }).click();
      for (const name of ['Карта', 'СБП']) {
        const method = app.getByRole('radio', { name });
        // Boxes are measured against the window, and one 390 high may not show every method at
        // once, so each is scrolled into view before it is compared with the frame.
        await method.scrollIntoViewIfNeeded();
        const label = method.getByText(name, { exact: true });
        await expectInside(label, method);
        expect((await box(method)).height).toBeGreaterThan((await box(label)).height);
        await expectInside(method, frame);
      }
      await app.screenshot({ path: testInfo.outputPath('topup.png') });
    });
  });
}
