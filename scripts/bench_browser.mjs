// Chromium at phone size, and what a first visit of each page costs.
import { chromium } from '@playwright/test';
import { findChromium } from './lib.mjs';

export const RUNS = Number(process.env.BENCH_RUNS ?? 9);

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

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Bytes as they crossed the wire (compressed, with headers) and the fonts among them.
async function _visit(browser, target) {
  const { context, page, cdp } = await freshPage(browser);
  const fonts = new Set();
  const wire = new Map();
  await cdp.send('Network.enable');
  cdp.on('Network.responseReceived', ({ requestId, type }) => {
    if (type === 'Font') fonts.add(requestId);
  });
  cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) =>
    wire.set(requestId, encodedDataLength),
  );
  try {
    const start = performance.now();
    await page.goto(target.url);
    await target.ready(page);
    const ready = performance.now() - start;
    await page.waitForLoadState('networkidle');
    const sum = (ids) => [...ids].reduce((total, id) => total + (wire.get(id) ?? 0), 0);
    return { ready, wire: sum(wire.keys()), fonts: fonts.size, fontWire: sum(fonts) };
  } finally {
    await context.close();
  }
}

/** Rows of the first-visit figures, runs of the two pages alternating. */
export async function firstVisitRows(browser, app, compare) {
  const runs = { app: [], compare: [] };
  for (let i = 0; i < RUNS; i++) {
    runs.app.push(await _visit(browser, app));
    runs.compare.push(await _visit(browser, compare));
  }
  const figure = (key) => ({
    app: median(runs.app.map((r) => r[key])),
    compare: median(runs.compare.map((r) => r[key])),
  });
  return [
    {
      figure: `cold start to the first screen (median of ${RUNS})`,
      unit: 'ms',
      ...figure('ready'),
    },
    { figure: 'bytes on the wire, first visit', unit: 'bytes', ...figure('wire') },
    { figure: 'fonts fetched by the first screen', unit: 'count', ...figure('fonts') },
    { figure: 'their bytes on the wire', unit: 'bytes', ...figure('fontWire') },
  ];
}
