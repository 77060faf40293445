// The two pages the bench sets side by side: the app, and a minimal page of the same stack.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { exportAndroid, exportWeb, root, run, startServer, waitForHealth } from './lib.mjs';
import { precompress } from './precompress.mjs';

const COMPARE_DIR = path.join(root, 'scripts', 'bench_compare');
const EXPO = path.join(root, 'node_modules', '.bin', 'expo');

/**
 * @typedef {object} BenchPage
 * @property {string} name
 * @property {string} web the web export
 * @property {string} android the Android export
 * @property {import('./bench_paint.mjs').Target} ready what shows that the first screen can be
 *   used
 */

/** @type {BenchPage} */
const appPage = {
  name: 'app',
  web: path.join(root, 'dist'),
  android: path.join(root, 'dist-android'),
  ready: { button: 'Войти' },
};

/** @type {BenchPage} */
const comparePage = {
  name: 'comparison',
  web: path.join(os.tmpdir(), 'zentrova-bench-compare', 'dist'),
  android: path.join(os.tmpdir(), 'zentrova-bench-compare', 'dist-android'),
  // Its card holds a button of the same name.
  ready: { button: 'Войти' },
};

function exportCompare(platform, outputDir) {
  const result = spawnSync(EXPO, ['export', '--platform', platform, '--output-dir', outputDir], {
    cwd: COMPARE_DIR,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1' },
  });
  if (result.status !== 0) throw new Error(`comparison page: ${platform} export failed`);
}

/** Exports both pages for web (compressed as the backend serves them) and for Android. */
export function buildPages() {
  exportWeb();
  exportAndroid();
  // The page is built from the app's install; its own dependency is the bench's Lighthouse.
  if (!fs.existsSync(path.join(COMPARE_DIR, 'node_modules', 'lighthouse'))) {
    run('comparison page install', 'npm', [
      'ci',
      '--prefix',
      COMPARE_DIR,
      '--no-audit',
      '--no-fund',
    ]);
  }
  console.log('\n▶ comparison page exports');
  exportCompare('web', comparePage.web);
  precompress(comparePage.web);
  exportCompare('android', comparePage.android);
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Serves each page from its own reference backend with a fresh database, so both are sent by
 * the same code; `appEnv` adds settings of the app's backend. Resolves to the pages with their
 * `url`, and `close()`.
 */
export async function servePages(appPort, appEnv = {}) {
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-bench-'));
  const comparePort = await freePort();
  const servers = [
    startServer({ ...appEnv, PORT: String(appPort), ZENTROVA_DB: path.join(dbDir, 'app.db') }),
    startServer({
      PORT: String(comparePort),
      ZENTROVA_DB: path.join(dbDir, 'compare.db'),
      ZENTROVA_WEB_ROOT: comparePage.web,
    }),
  ];
  const app = { ...appPage, url: `http://127.0.0.1:${appPort}` };
  const compare = { ...comparePage, url: `http://127.0.0.1:${comparePort}` };
  await Promise.all([waitForHealth(app.url), waitForHealth(compare.url)]);
  return {
    app,
    compare,
    close: () => {
      for (const server of servers) server.kill('SIGTERM');
      fs.rmSync(dbDir, { recursive: true, force: true });
    },
  };
}
