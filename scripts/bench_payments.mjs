// Payment history part of the benchmark: the time from opening the history to its first card,
// for a long history beside a short one in the same run (a ratio, not an absolute figure).
import { freshPage, median } from './bench_browser.mjs';

const RUNS = 5;
const LONG = 5000;
const SHORT = 50;
const PARALLEL = 16;

async function _operator(url, token, method, pathname, body) {
  const reply = await fetch(`${url}${pathname}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${pathname}: ${reply.status} ${await reply.text()}`);
}

async function _subscriberWithHistory(url, token, uid, entries) {
  const login = `bench${uid}`;
  await _operator(url, token, 'PUT', `/admin/subscribers/${uid}`, {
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
      await _operator(url, token, 'POST', `/admin/subscribers/${uid}/${kind}`, {
        amount_kopecks: 1000 + (i % 500) * 37,
        dsc: `Запись ${i + 1}`,
      });
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return { login, password: `${login}-secret`, uid };
}

async function _firstCardTimes(browser, url, who) {
  const { context, page } = await freshPage(browser);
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
  const times = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      await page.goto(`${url}/dashboard`);
      await page.getByText(`UID: ${who.uid}`).waitFor();
      const start = performance.now();
      await page.getByRole('button', { name: 'История' }).click();
      await page.getByTestId('payment-card').first().waitFor({ state: 'visible' });
      times.push(performance.now() - start);
    }
  } finally {
    await context.close();
  }
  return median(times);
}

/** Prints the median time to the first history card for 5,000 entries and for 50. */
export async function benchPaymentHistory(browser, url, operatorToken) {
  const long = await _subscriberWithHistory(url, operatorToken, '90001', LONG);
  const short = await _subscriberWithHistory(url, operatorToken, '90002', SHORT);
  const longMs = await _firstCardTimes(browser, url, long);
  const shortMs = await _firstCardTimes(browser, url, short);
  console.log(
    `payment history to the first card: ${longMs.toFixed(0)} ms for ${LONG} entries, ` +
      `${shortMs.toFixed(0)} ms for ${SHORT} (ratio ${(longMs / shortMs).toFixed(2)}, ` +
      `median of ${RUNS})`,
  );
}
