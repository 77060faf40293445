// The payment history: a long one (5,000 entries) beside a short one (50) in the same run, from
// the tap on "История" to the first card painted, and the frames over 50 ms at 4x CPU while
// scrolling to its end in 4 s (the long one 100 times as fast) and at one pace for both.
import { freshPage, paintMarks, stats, throttle } from './bench_browser.mjs';
import { watchPaint } from './bench_paint.mjs';

const RUNS = Number(process.env.BENCH_SCROLL_RUNS ?? 3);
const LONG = 5000;
const SHORT = 50;
const PARALLEL = 16;
const SCROLL_RATE = 4;
// A brisk fling, at which the short history reaches its end in about the same 4 s.
const PACE = 1500;

async function operator(url, token, method, pathname, body) {
  const reply = await fetch(`${url}${pathname}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${pathname}: ${reply.status} ${await reply.text()}`);
}

async function subscriberWithHistory(url, token, uid, entries) {
  const login = `bench${uid}`;
  await operator(url, token, 'PUT', `/admin/subscribers/${uid}`, {
    login,
    password: `${login}-secret`,
    fio: 'Замеров Пётр Ильич',
    phone: '+79000000000',
    town: 'Самара',
    street: 'Садовая',
    house: '1',
    flat: '1',
    expire: '2030-01-01',
    deposit: '100.00',
    credit: '0.00',
    credit_date: '0000-00-00',
    tariff: 'Домашний 100',
    tariff_sum: '700.00',
  });
  let next = 0;
  const worker = async () => {
    while (next < entries) {
      const i = next++;
      const kind = i % 3 === 0 ? 'charges' : 'payments';
      await operator(url, token, 'POST', `/admin/subscribers/${uid}/${kind}`, {
        amount_kopecks: 1000 + (i % 500) * 37,
        dsc: `Запись ${i + 1}`,
      });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return { login, password: `${login}-secret`, uid };
}

// Scrolls the history at an even pace: to its end over `seconds` (then until the last entry is
// drawn) when `pace` is 0, else at `pace` pixels a second for `seconds`. Counts the frames that
// took longer than 50 ms meanwhile.
function _scroll({ seconds, pace }) {
  let list = document.querySelector('[data-testid="payment-card"]');
  while (
    list &&
    !(
      list.scrollHeight > list.clientHeight + 1 &&
      /auto|scroll/.test(getComputedStyle(list).overflowY)
    )
  ) {
    list = list.parentElement;
  }
  return new Promise((resolve, reject) => {
    if (!list) return reject(new Error('no scrolling list around the cards'));
    list.scrollTop = 0;
    let last = performance.now();
    const start = last;
    let long = 0;
    let still = 0;
    const frame = (now) => {
      if (now - last > 50) long += 1;
      last = now;
      const end = list.scrollHeight - list.clientHeight;
      const elapsed = (now - start) / 1000;
      if (pace > 0 && elapsed >= seconds) return resolve({ long, ms: now - start });
      const atEnd = list.scrollTop >= end - 1;
      still = atEnd && elapsed >= seconds ? still + 1 : 0;
      // Settled: at the end for 10 frames in a row, with nothing more to draw below.
      if (still >= 10 || elapsed > 60) return resolve({ long, ms: now - start });
      const target = pace > 0 ? pace * elapsed : (end * elapsed) / seconds;
      list.scrollTop = Math.min(end, target);
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function historyRuns(browser, url, who) {
  const { context, page, cdp } = await freshPage(browser);
  // Notifications allowed, as on a phone that said yes once: no permission prompt in the way.
  await context.grantPermissions(['notifications']);
  await page.goto(url);
  await page.getByRole('textbox', { name: 'Логин' }).fill(who.login);
  await page.getByRole('textbox', { name: 'Пароль' }).fill(who.password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.getByText(`UID: ${who.uid}`).waitFor();
  // The first login asks for the contact phone until a number is saved: save the one shown.
  const phone = page.getByRole('dialog', { name: 'Подтвердите номер телефона' });
  await page.getByRole('button', { name: 'Сохранить' }).click();
  await phone.waitFor({ state: 'hidden' });
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${url}/dashboard`);
      await page.getByText(`UID: ${who.uid}`).waitFor();
      await page.evaluate(watchPaint, { card: { testId: 'payment-card' } });
      await page.getByRole('button', { name: 'История' }).click();
      const { tap, card } = await paintMarks(page, ['tap', 'card']);
      await page.waitForTimeout(500);
      await throttle(cdp, SCROLL_RATE);
      const toEnd = await page.evaluate(_scroll, { seconds: 4, pace: 0 });
      const paced = await page.evaluate(_scroll, { seconds: 4, pace: PACE });
      await throttle(cdp, 1);
      runs.push({ firstCard: card - tap, long: toEnd.long, scrollMs: toEnd.ms, paced: paced.long });
    }
  } finally {
    await context.close();
  }
  return runs;
}

/** Rows of the long history beside the short one. */
export async function paymentHistoryRows(browser, url, operatorToken) {
  const long = await subscriberWithHistory(url, operatorToken, '90001', LONG);
  const short = await subscriberWithHistory(url, operatorToken, '90002', SHORT);
  const longRuns = await historyRuns(browser, url, long);
  const shortRuns = await historyRuns(browser, url, short);
  const figure = (key) => ({
    app: stats(longRuns.map((r) => r[key])),
    compare: stats(shortRuns.map((r) => r[key])),
  });
  return [
    {
      figure: 'tap "История" to the first card painted, 1x CPU',
      unit: 'ms',
      ...figure('firstCard'),
    },
    {
      figure: `frames over 50 ms scrolling to the end, ${SCROLL_RATE}x CPU`,
      unit: 'count',
      goal: 1.5,
      ...figure('long'),
    },
    { figure: '  time to reach the end and settle', unit: 'ms', ...figure('scrollMs') },
    {
      figure: `frames over 50 ms in 4 s at ${PACE} px/s, ${SCROLL_RATE}x CPU (same pace for both)`,
      unit: 'count',
      goal: 1.5,
      ...figure('paced'),
    },
  ];
}
