// From the tap on "Войти" to the first painted frame showing the balance, against the two
// requests it needs.
import { CPU_RATES, RUNS, freshPage, paintMarks, stats, throttle } from './bench_browser.mjs';
import { watchPaint } from './bench_paint.mjs';

const LOGIN = { user: 'ivanov', password: 'ivanov123', balance: '1400.00' };
/** Flow time over network time, at most, for each CPU rate. */
const GOALS = { 1: 2, 4: 5 };

// Each request from its start to the end of its reply; the first of each path counts.
function networkTime() {
  const first = (path) =>
    performance.getEntriesByType('resource').find((entry) => entry.name.includes(path));
  return ['/api/user/login', '/api/user/get-data']
    .map(first)
    .reduce((sum, entry) => sum + (entry ? entry.responseEnd - entry.startTime : NaN), 0);
}

async function _login(browser, app, rate) {
  const { context, page, cdp } = await freshPage(browser);
  try {
    await page.goto(app.url);
    await untilUsable(page, app);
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
async function untilUsable(page, app) {
  await page.evaluate(watchPaint, { ready: app.ready });
  await paintMarks(page, ['ready']);
}

/** Rows of the login flow at each CPU rate; the comparison column is the network time. */
export async function loginRows(browser, app) {
  const rows = [];
  for (const rate of CPU_RATES) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await _login(browser, app, rate));
    rows.push({
      figure: `tap "Войти" to the balance painted, ${rate}x CPU (comparison: network time)`,
      unit: 'ms',
      goal: GOALS[rate],
      app: stats(runs.map((r) => r.flow)),
      compare: stats(runs.map((r) => r.network)),
    });
  }
  return rows;
}
