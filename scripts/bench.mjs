// Figures of the app beside the same figures of a minimal page of the same stack, built and
// measured in one run, then the backend under load (not a test: it prints numbers and asserts
// nothing).
import './bench_log.mjs';
import { randomBytes } from 'node:crypto';
import { benchBackend } from './bench_backend.mjs';
import { launchBrowser, firstVisitRows } from './bench_browser.mjs';
import { htmlBodyRows } from './bench_html_body.mjs';
import { lighthouseRows } from './bench_lighthouse.mjs';
import { loginRows } from './bench_login.mjs';
import { buildPages, servePages } from './bench_pages.mjs';
import { paymentHistoryRows } from './bench_payments.mjs';
import { printRows } from './bench_report.mjs';
import { sizeRows } from './bench_sizes.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8089);

buildPages();
const operatorToken = randomBytes(24).toString('hex');
// The history part shows every one of its 5,000 entries, past the backend's default cap.
const served = await servePages(PORT, {
  ZENTROVA_OPERATOR_TOKEN: operatorToken,
  ZENTROVA_HISTORY_LIMIT: '5000',
});
const browser = await launchBrowser();
try {
  const results = [
    ['What ships', sizeRows(served.app, served.compare)],
    [
      'A first visit (medians, least–greatest in brackets)',
      await firstVisitRows(browser, served.app, served.compare),
    ],
    [
      "Login (comparison: the minimal page with the app's navigation, the same backend calls)",
      await loginRows(browser, served.app, served.navigation),
    ],
    [
      'Payment history of 5,000 entries (comparison: 50 entries)',
      await paymentHistoryRows(browser, served.app.url, operatorToken),
    ],
    ['Lighthouse, mobile, first screen', lighthouseRows(served.app, served.compare)],
    [
      "The article body's HTML renderer (comparison: htmlparser2 as Metro bundles it)",
      await htmlBodyRows(),
    ],
  ];
  for (const [title, rows] of results) printRows(title, rows);
  printRows(
    'Every goal of this run',
    results.flatMap(([, rows]) => rows.filter((row) => row.goal !== undefined)),
  );
  console.log('');
} finally {
  await browser.close();
  served.close();
}

if (process.env.BENCH_BACKEND !== '0') await benchBackend();
if (process.env.BENCH_EXPORTS !== '0') await (await import('./bench_exports.mjs')).benchExports();
