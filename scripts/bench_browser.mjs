// Chromium at phone size, and what a first visit of each page costs.
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { watchPaint } from './bench_paint.mjs';
import { findChromium } from './lib.mjs';

export const RUNS = Number(process.env.BENCH_RUNS ?? 9);
export const CPU_RATES = [1, 4];

export function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/** A fresh profile, so every visit is a first one (empty cache and storage). */
export async function freshPage(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

/** Slows the page's CPU down `rate` times (1: full speed). */
export const throttle = (cdp, rate) => cdp.send('Emulation.setCPUThrottlingRate', { rate });

/** Waits until the page's watcher has marked every one of `names`; resolves with the marks. */
export async function paintMarks(page, names) {
  await page.waitForFunction(
    (wanted) => wanted.every((n) => window.__benchMarks?.[n] >= 0),
    names,
    {
      polling: 50,
      timeout: 60_000,
    },
  );
  return page.evaluate(() => window.__benchMarks);
}

/** Median, least and greatest of the runs. */
export function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted.at(-1) };
}

// The bytes a script costs on the wire when it is sent as the backend sends it (brotli).
function brotliBytes(webRoot, url) {
  const file = path.join(webRoot, decodeURIComponent(new URL(url).pathname));
  if (fs.existsSync(`${file}.br`)) return fs.statSync(`${file}.br`).size;
  return fs.existsSync(file) ? zlib.brotliCompressSync(fs.readFileSync(file)).length : 0;
}

// One first visit at `rate`: the time to the first painted frame of a usable first screen, then,
// once the network is idle, what crossed the wire (compressed, with headers).
async function _visit(browser, target, rate) {
  const { context, page, cdp } = await freshPage(browser);
  const requests = new Set();
  const wire = new Map();
  const fonts = new Set();
  const scripts = new Set();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', ({ requestId, request }) => {
    if (!request.url.startsWith('data:')) requests.add(requestId);
  });
  cdp.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (type === 'Font') fonts.add(requestId);
    if (type === 'Script') scripts.add(response.url);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
    wire.set(requestId, encodedDataLength),
  );
  try {
    await context.addInitScript(watchPaint, { ready: target.ready });
    await throttle(cdp, rate);
    await page.goto(target.url);
    const { ready } = await paintMarks(page, ['ready']);
    await throttle(cdp, 1);
    await page.waitForLoadState('networkidle');
    const sum = (ids) => [...ids].reduce((total, id) => total + (wire.get(id) ?? 0), 0);
    return {
      ready,
      requests: requests.size,
      wire: sum(requests),
      fonts: fonts.size,
      fontWire: sum(fonts),
      firstJs: [...scripts].reduce((total, url) => total + brotliBytes(target.web, url), 0),
    };
  } finally {
    await context.close();
  }
}

/** Rows of the first-visit figures at each CPU rate, runs of the two pages interleaved. */
export async function firstVisitRows(browser, app, compare) {
  const runs = Object.fromEntries(CPU_RATES.map((rate) => [rate, { app: [], compare: [] }]));
  for (let i = 0; i < RUNS; i++) {
    for (const rate of CPU_RATES) {
      runs[rate].app.push(await _visit(browser, app, rate));
      runs[rate].compare.push(await _visit(browser, compare, rate));
    }
  }
  const figure = (rate, key) => ({
    app: stats(runs[rate].app.map((r) => r[key])),
    compare: stats(runs[rate].compare.map((r) => r[key])),
  });
  return [
    ...CPU_RATES.map((rate) => ({
      figure: `cold start to the usable first screen painted, ${rate}x CPU`,
      unit: 'ms',
      goal: 1.1,
      ...figure(rate, 'ready'),
    })),
    {
      figure: 'web JS of the first visit, brotli',
      unit: 'bytes',
      goal: 1,
      ...figure(1, 'firstJs'),
    },
    { figure: 'requests of the first visit', unit: 'count', ...figure(1, 'requests') },
    { figure: 'bytes on the wire, first visit', unit: 'bytes', goal: 1.1, ...figure(1, 'wire') },
    { figure: 'fonts fetched by the first screen', unit: 'count', ...figure(1, 'fonts') },
    { figure: '  their bytes on the wire', unit: 'bytes', ...figure(1, 'fontWire') },
  ];
}
