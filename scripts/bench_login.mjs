// From the tap on "Войти" to the balance on screen, against the two requests it needs.
import { RUNS, freshPage, median } from './bench_browser.mjs';

const LOGIN = { user: 'ivanov', password: 'ivanov123', balance: '1400.00' };

// Marks the tap and the first frame that holds the balance, in the page's own clock.
function _watch(balance) {
  const marks = {};
  window.__benchMarks = marks;
  document.addEventListener('click', () => (marks.tap ??= performance.now()), { capture: true });
  new MutationObserver((_records, observer) => {
    if (!document.body.textContent.includes(balance)) return;
    marks.balance = performance.now();
    observer.disconnect();
  }).observe(document.body, { childList: true, subtree: true, characterData: true });
}

// Each request from its start to the end of its reply; the first of each path counts.
function _networkTime() {
  const first = (path) =>
    performance.getEntriesByType('resource').find((entry) => entry.name.includes(path));
  return ['/api/user/login', '/api/user/get-data']
    .map(first)
    .reduce((sum, entry) => sum + (entry ? entry.responseEnd - entry.startTime : NaN), 0);
}

async function _login(browser, app, cpuRate) {
  const { context, page, cdp } = await freshPage(browser);
  try {
    await page.goto(app.url);
    await app.ready(page);
    await page.getByRole('textbox', { name: 'Логин' }).fill(LOGIN.user);
    await page.getByRole('textbox', { name: 'Пароль' }).fill(LOGIN.password);
    await page.evaluate(_watch, LOGIN.balance);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    await page.getByRole('button', { name: 'Войти' }).click();
    await page.waitForFunction(() => window.__benchMarks.balance !== undefined, null, {
      polling: 50,
    });
    const { tap, balance } = await page.evaluate(() => window.__benchMarks);
    return { flow: balance - tap, network: await page.evaluate(_networkTime) };
  } finally {
    await context.close();
  }
}

/** Rows of the login flow at each CPU slow-down; the goal is at most twice the network time. */
export async function loginRows(browser, app) {
  const rows = [];
  for (const rate of [1, 4]) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await _login(browser, app, rate));
    const flow = median(runs.map((r) => r.flow));
    const network = median(runs.map((r) => r.network));
    rows.push(
      { figure: `login to balance, ${rate}x CPU`, unit: 'ms', app: flow },
      { figure: '  network time of its two requests', unit: 'ms', app: network },
      {
        figure: '  flow / network (goal ≤ 2x)',
        unit: 'x',
        app: flow / network,
      },
    );
  }
  return rows;
}
