import { test as base, expect, type Page } from '@playwright/test';

interface AppFixtures {
  /** Errors the page wrote to its console; every test ends with none it did not expect. */
  consoleErrors: string[];
  /** Expects console errors matching `pattern` (a failed request the test provokes, say). */
  allowConsoleErrors: (pattern: RegExp) => void;
  app: Page;
  /**
   * Whether the app asks for the contact phone after a login. Off by default: the page then
   * reads every account as having a confirmed phone, so tests about other things meet no
   * dialog that stays until a number is saved.
   */
  phonePrompt: boolean;
}

const allowed = new WeakMap<string[], RegExp[]>();

/** The contact phone every account reads as confirmed while the phone prompt is off. */
export const confirmedPhone = '+70000000000';

export const test = base.extend<AppFixtures>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (msg) => {
      if (msg.type() === 'error') errors.push(msg.text());
    });
    page.on('pageerror', (err) => errors.push(err.message));
    allowed.set(errors, []);
    await use(errors);
    const patterns = allowed.get(errors) ?? [];
    const unexpected = errors.filter((error) => !patterns.some((p) => p.test(error)));
    expect(unexpected, 'console errors').toEqual([]);
  },
  allowConsoleErrors: async ({ consoleErrors }, use) => {
    await use((pattern) => allowed.get(consoleErrors)?.push(pattern));
  },
  phonePrompt: [false, { option: true }],
  app: async ({ page, consoleErrors, phonePrompt }, use) => {
    void consoleErrors;
    if (!phonePrompt) {
      await page.addInitScript((phone) => {
        const read = Storage.prototype.getItem;
        Storage.prototype.getItem = function (key: string) {
          const value = read.call(this, key);
          return value === null && key.startsWith('confirmed_phone_') ? phone : value;
        };
      }, confirmedPhone);
    }
    await use(page);
  },
});

export { expect };
