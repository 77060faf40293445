// Lighthouse's mobile audit (simulated slow 4G and 4x CPU) of each page's first screen, in
// Debian's Chromium. Lighthouse is installed with the comparison page's own dependencies.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { stats } from './bench_browser.mjs';
import { findChromium, root } from './lib.mjs';

// Its simulated first paint now and then lands on a slower path of the same page: five runs keep
// one such run out of the median.
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);
const CLI = path.join(
  root,
  'scripts',
  'bench_compare',
  'node_modules',
  'lighthouse',
  'cli',
  'index.js',
);

function _audit(url) {
  const chromeFlags = ['--headless=new', '--disable-gpu'];
  // Chromium refuses to start its sandbox as root; the audited pages are our own, on loopback.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const result = spawnSync(
    process.execPath,
    [
      CLI,
      url,
      '--only-categories=performance',
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-flags=${chromeFlags.join(' ')}`,
    ],
    {
      encoding: 'utf8',
      maxBuffer: 256 * 1024 * 1024,
      env: { ...process.env, CHROME_PATH: findChromium() ?? '' },
    },
  );
  if (result.status !== 0) {
    throw new Error(`lighthouse exited with ${result.status}: ${result.stderr.slice(-2000)}`);
  }
  const report = JSON.parse(result.stdout);
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const audit = (id) => report.audits[id].numericValue;
  return {
    score: Math.round(report.categories.performance.score * 100),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    fcp: audit('first-contentful-paint'),
  };
}

/**
 * Rows of the Lighthouse figures, runs of the two pages interleaved; when Lighthouse cannot
 * run here, one row that says why.
 */
export function lighthouseRows(app, compare) {
  if (!fs.existsSync(CLI)) return [{ figure: 'Lighthouse is not installed', unit: 'note' }];
  const runs = { app: [], compare: [] };
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.app.push(_audit(`${app.url}/`));
      runs.compare.push(_audit(`${compare.url}/`));
    }
  } catch (error) {
    return [{ figure: `Lighthouse could not run: ${error.message}`, unit: 'note' }];
  }
  const figure = (key) => ({
    app: stats(runs.app.map((r) => r[key])),
    compare: stats(runs.compare.map((r) => r[key])),
  });
  return [
    { figure: 'performance score (higher is better)', unit: 'count', ...figure('score') },
    { figure: 'first contentful paint', unit: 'ms', goal: 1.05, ...figure('fcp') },
    { figure: 'largest contentful paint', unit: 'ms', ...figure('lcp') },
    { figure: 'total blocking time', unit: 'ms', ...figure('tbt') },
  ];
}
