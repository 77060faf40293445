// Size and cold-start benchmark of the web build, then the backend under load (not a test: it
// prints numbers, it asserts nothing).
import { chromium } from '@playwright/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { benchBackend } from './bench_backend.mjs';
import { benchPaymentHistory } from './bench_payments.mjs';
import { exportAndroid, exportWeb, findChromium, root, startServer } from './lib.mjs';

const RUNS = 10;
const PORT = process.env.BENCH_PORT ?? '8089';
const BUDGET_GZIP_BYTES = 800 * 1024;
// The first interactive screen: any control a user can act on.
const FIRST_CONTROL = 'input, [role="button"]';

function _files(dir, ext) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .map((name) => path.join(dir, String(name)))
    .filter((file) => file.endsWith(ext) && fs.statSync(file).isFile());
}

function _sizes(files) {
  return files.reduce(
    (sum, file) => {
      const bytes = fs.readFileSync(file);
      return { raw: sum.raw + bytes.length, gzip: sum.gzip + zlib.gzipSync(bytes).length };
    },
    { raw: 0, gzip: 0 },
  );
}

const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

async function _waitForHealth(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`backend did not start at ${url}`);
}

function _launch() {
  return chromium.launch({
    executablePath: findChromium() ?? undefined,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

async function _coldStarts(url) {
  const browser = await _launch();
  const times = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      const start = performance.now();
      await page.goto(url);
      await page.locator(FIRST_CONTROL).first().waitFor({ state: 'visible' });
      times.push(performance.now() - start);
      await context.close();
    }
  } finally {
    await browser.close();
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)];
}

exportWeb();
exportAndroid();
const web = _sizes(_files(path.join(root, 'dist'), '.js'));
const android = _sizes([
  ..._files(path.join(root, 'dist-android'), '.hbc'),
  ..._files(path.join(root, 'dist-android'), '.js'),
]);
console.log(
  `web JS: ${kb(web.raw)} raw, ${kb(web.gzip)} gzipped (budget ${kb(BUDGET_GZIP_BYTES)})`,
);
console.log(`Android bundle: ${kb(android.raw)}`);

const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-bench-'));
const operatorToken = randomBytes(24).toString('hex');
const server = startServer({
  PORT,
  ZENTROVA_DB: path.join(dbDir, 'bench.db'),
  ZENTROVA_OPERATOR_TOKEN: operatorToken,
});
try {
  const url = `http://127.0.0.1:${PORT}`;
  await _waitForHealth(url);
  const median = await _coldStarts(url);
  console.log(`cold start to the first control: median ${median.toFixed(0)} ms of ${RUNS} runs`);
  const browser = await _launch();
  try {
    await benchPaymentHistory(browser, url, operatorToken);
  } finally {
    await browser.close();
  }
} finally {
  server.kill('SIGTERM');
  fs.rmSync(dbDir, { recursive: true, force: true });
}

await benchBackend();
