import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';

import { root, startBackend, type Backend } from './support/backend';
import { expect, test } from './support/fixtures';
import { logIn, subscribers } from './support/session';

const { ivanov } = subscribers;
type Answer = 'page' | '404';
const SCREEN_LOAD_FAILED =
  'Не удалось загрузить экран. Проверьте подключение к интернету и повторите.';

// A build of its own, served by a backend of its own: these tests take files out of it.
let backend: Backend;
let webRoot: string;
let scripts: string;
let aside: string;

test.beforeAll(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-web-'));
  fs.cpSync(path.join(root, 'dist'), webRoot, { recursive: true, dereference: true });
  scripts = path.join(webRoot, '_expo', 'static', 'js', 'web');
  aside = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-aside-'));
  backend = await startBackend(webRoot);
});

test.afterAll(async () => {
  await backend?.stop();
  for (const dir of [webRoot, aside]) fs.rmSync(dir, { recursive: true, force: true });
});

const laterChunks = (dir: string) =>
  fs.readdirSync(dir).filter((name) => name.startsWith('later_'));

/** What a deploy does to an open tab: the later screens' chunk (and its compressed copies) is gone. */
function removeLaterScreens(): void {
  const names = laterChunks(scripts);
  expect(names.length).toBeGreaterThan(0);
  for (const name of names) fs.renameSync(path.join(scripts, name), path.join(aside, name));
}

function restoreLaterScreens(): void {
  for (const name of laterChunks(aside))
    fs.renameSync(path.join(aside, name), path.join(scripts, name));
}

/**
 * On the dashboard with the later screens' chunk gone before the app could fetch it. `answer`
 * is what the missing file is answered with: the backend's own 404, or the app's page.
 */
async function dashboardAfterDeploy(app: Page, answer: Answer): Promise<{ loads: () => number }> {
  // The backend answers a missing file with 404; a proxy or an older backend may send the page.
  const page = fs.readFileSync(path.join(webRoot, 'index.html'), 'utf8');
  await app.route(/later_screens-/, (route) =>
    answer === '404' || laterChunks(scripts).length > 0
      ? route.continue()
      : route.fulfill({ status: 200, contentType: 'text/html', body: page }),
  );
  await app.goto(`${backend.baseUrl}/`);
  await expect(app.getByRole('textbox', { name: 'Логин' })).toBeVisible();
  removeLaterScreens();
  await logIn(app, ivanov.login, ivanov.password);
  await expect(app.getByText(`UID: ${ivanov.uid}`)).toBeVisible();
  let loads = 0;
  app.on('load', () => loads++);
  return { loads: () => loads };
}

test.beforeEach(({ allowConsoleErrors }) => {
  // What the browser itself reports about the missing file.
  allowConsoleErrors(/status of 404|Unexpected token '<'|later_screens/);
});
test.afterEach(restoreLaterScreens);

for (const answer of ['page', '404'] as const) {
  test.describe(`with a missing file answered with ${answer === 'page' ? "the app's page" : '404'}`, () => {
    test('a screen whose code a deploy removed loads the app anew once, then offers to try again', async ({
      app,
    }) => {
      const page = await dashboardAfterDeploy(app, answer);
      await app.getByRole('button', { name: 'История' }).click();

      await expect(app.getByText(SCREEN_LOAD_FAILED)).toBeVisible();
      await expect(app).toHaveURL(/\/payments$/);
      expect(page.loads()).toBe(1);
      // Trying again loads the app anew; still missing, the retry view stays, with no loop.
      await app.getByRole('button', { name: 'Повторить' }).click();
      await expect.poll(page.loads).toBe(2);
      await expect(app.getByText(SCREEN_LOAD_FAILED)).toBeVisible();
      await app.waitForTimeout(500);
      expect(page.loads()).toBe(2);
      // Once the code is back, trying again shows the screen.
      restoreLaterScreens();
      await app.getByRole('button', { name: 'Повторить' }).click();
      await expect(app.getByText('История платежей')).toBeVisible();
      expect(page.loads()).toBe(3);
    });

    test('the app loaded anew with the new build shows the screen', async ({ app }) => {
      const page = await dashboardAfterDeploy(app, answer);
      // The new build is in place by the time the tab loads it.
      app.on('request', (request) => {
        if (request.isNavigationRequest()) restoreLaterScreens();
      });
      await app.getByRole('button', { name: 'История' }).click();

      await expect(app.getByText('История платежей')).toBeVisible();
      await expect(app).toHaveURL(/\/payments$/);
      expect(page.loads()).toBe(1);
      await expect(app.getByText(SCREEN_LOAD_FAILED)).toBeHidden();
    });
  });
}
