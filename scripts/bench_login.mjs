// From the tap on "Войти" to the first painted frame showing the balance, in the app and in the
// page with its shape of navigation, runs of the two interleaved; then the network time of the two
// requests each needs.
import { CPU_RATES, RUNS, freshPage, paintMarks, stats, throttle } from './bench_browser.mjs';
import { watchPaint } from './bench_paint.mjs';

const LOGIN = { user: 'ivanov', password: 'ivanov123', balance: '1400.00' };

// Each request from its start to the end of its reply; the first of each path counts.
function networkTime() {
  const first = (path) =>
    performance.getEntriesByType('resource').find((entry) => entry.name.includes(path));
  return ['/api/user/login', '/api/user/get-data']
    .map(first)
    .reduce((sum, entry) => sum + (entry ? entry.responseEnd - entry.startTime : NaN), 0);
}

async function _login(browser, target, rate) {
  const { context, page, cdp } = await freshPage(browser);
  try {
    await page.goto(target.url);
    await untilUsable(page, target);
    await page.getByRole('textbox', { name: 'Логин' }).fill(LOGIN.user);
    await page.getByRole('textbox', { name: 'Пароль' }).fill(LOGIN.password);
    await page.evaluate(watchPaint, { balance: { text: LOGIN.balance } });
    await throttle(cdp, rate);
    await page.getByRole('button', { name: 'Войти' }).click();
    const { tap, balance } = await paintMarks(page, ['tap', 'balance']);
    await throttle(cdp, 1);
    return { flow: balance - tap, network: await page.evaluate(networkTime) };
  } finally {
    await context.close();
  }
}

// The login screen is used only once it can be: its button is painted and enabled.
async function untilUsable(page, target) {
  await page.evaluate(watchPaint, { ready: target.ready });
  await paintMarks(page, ['ready']);
}

/** Rows of the login flow at each CPU rate: the app against the page with its navigation. */
export async function loginRows(browser, app, navigation) {
  const rows = [];
  for (const rate of CPU_RATES) {
    const runs = { app: [], navigation: [] };
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(await _login(browser, app, rate));
      runs.navigation.push(await _login(browser, navigation, rate));
    }
    const figure = (key) => ({
      app: stats(runs.app.map((r) => r[key])),
      compare: stats(runs.navigation.map((r) => r[key])),
    });
    rows.push(
      {
        figure: `tap "Войти" to the balance painted, ${rate}x CPU`,
        unit: 'ms',
        goal: 1.1,
        ...figure('flow'),
      },
      { figure: '  network time of its two requests', unit: 'ms', ...figure('network') },
    );
  }
  return rows;
}
