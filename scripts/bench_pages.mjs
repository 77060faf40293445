// The pages the bench sets side by side: the app, a minimal page of the same stack, and that page
// with the app's shape of navigation for the login.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import {
  exportAndroid,
  exportEnv,
  exportWeb,
  root,
  run,
  startServer,
  waitForHealth,
} from './lib.mjs';
import { precompress } from './precompress.mjs';

const COMPARE_DIR = path.join(root, 'scripts', 'bench_compare');
const EXPO = path.join(root, 'node_modules', '.bin', 'expo');

/**
 * @typedef {object} BenchPage
 * @property {string} name
 * @property {string} web the web export
 * @property {string} [android] the Android export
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

/** @type {BenchPage & { project: string }} */
const comparePage = {
  name: 'comparison',
  project: COMPARE_DIR,
  web: path.join(os.tmpdir(), 'zentrova-bench-compare', 'dist'),
  android: path.join(os.tmpdir(), 'zentrova-bench-compare', 'dist-android'),
  // Its card holds a button of the same name.
  ready: { button: 'Войти' },
};

/** @type {BenchPage & { project: string }} */
const navigationPage = {
  name: 'navigation',
  project: path.join(COMPARE_DIR, 'navigation'),
  web: path.join(os.tmpdir(), 'zentrova-bench-navigation', 'dist'),
  ready: { button: 'Войти' },
};

// With the settings the app's own export has, so that no page is flattered by its build.
function exportCompare(page, platform, outputDir) {
  const result = spawnSync(EXPO, ['export', '--platform', platform, '--output-dir', outputDir], {
    cwd: page.project,
    stdio: 'inherit',
    env: { ...process.env, ...exportEnv(platform) },
  });
  if (result.status !== 0) throw new Error(`${page.name} page: ${platform} export failed`);
}

/**
 * Exports the pages for web (compressed as the backend serves them), and the app and the minimal
 * page for Android.
 */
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
  exportCompare(comparePage, 'web', comparePage.web);
  precompress(comparePage.web);
  exportCompare(comparePage, 'android', comparePage.android);
  exportCompare(navigationPage, 'web', navigationPage.web);
  precompress(navigationPage.web);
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
 * Serves each page from its own reference backend with a fresh database, so all are sent by the
 * same code; `appEnv` adds settings of the app's backend. Resolves to the pages with their `url`,
 * and `close()`.
 */
export async function servePages(appPort, appEnv = {}) {
  const dbDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-bench-'));
  const serve = async (page, port, env = {}) => ({
    server: startServer({
      ...env,
      PORT: String(port),
      ZENTROVA_DB: path.join(dbDir, `${page.name}.db`),
      ...(page === appPage ? {} : { ZENTROVA_WEB_ROOT: page.web }),
    }),
    page: { ...page, url: `http://127.0.0.1:${port}` },
  });
  const started = [
    await serve(appPage, appPort, appEnv),
    await serve(comparePage, await freePort()),
    await serve(navigationPage, await freePort()),
  ];
  const [app, compare, navigation] = started.map(({ page }) => page);
  await Promise.all(started.map(({ page }) => waitForHealth(page.url)));
  return {
    app,
    compare,
    navigation,
    close: () => {
      for (const { server } of started) server.kill('SIGTERM');
      fs.rmSync(dbDir, { recursive: true, force: true });
    },
  };
}
