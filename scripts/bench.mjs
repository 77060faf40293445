// Figures of the app beside the same figures of a minimal page of the same stack, built and
// measured in one run (not a test: it prints numbers and asserts nothing).
import { launchBrowser, firstVisitRows } from './bench_browser.mjs';
import { loginRows } from './bench_login.mjs';
import { buildPages, servePages } from './bench_pages.mjs';
import { printRows } from './bench_report.mjs';
import { sizeRows } from './bench_sizes.mjs';

const PORT = Number(process.env.BENCH_PORT ?? 8089);

buildPages();
const served = await servePages(PORT);
const browser = await launchBrowser();
const results = [];
try {
  results.push(['What ships', sizeRows(served.app, served.compare)]);
  results.push(['A first visit', await firstVisitRows(browser, served.app, served.compare)]);
  results.push(['Login (the comparison page has none)', await loginRows(browser, served.app)]);
} finally {
  await browser.close();
  served.close();
}
for (const [title, rows] of results) printRows(title, rows);
