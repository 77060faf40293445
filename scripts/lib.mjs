import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { precompress } from './precompress.mjs';
import { addPreloads } from './web_preload.mjs';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repository root with inherited output; stops the process on failure. */
export function run(label, command, args, env = {}) {
  console.log(`\n▶ ${label}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) {
    console.error(`✖ ${label} failed`);
    process.exit(result.status ?? 1);
  }
}

const SOURCES = ['src', 'assets', 'app.json', 'app.config.ts', 'package.json', 'babel.config.js'];

function newestMtime(entry) {
  const full = path.join(root, entry);
  if (!fs.existsSync(full)) return 0;
  const stat = fs.statSync(full);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs
    .readdirSync(full)
    .reduce((max, name) => Math.max(max, newestMtime(path.join(entry, name))), stat.mtimeMs);
}

/** Exports the web build unless dist/ is newer than every source. */
export function ensureWebBuild() {
  const index = path.join(root, 'dist', 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(...SOURCES.map(newestMtime));
  if (built > sources) return;
  exportWeb();
}

/**
 * The settings an export of the app runs with on `platform`; the bench builds its comparison
 * pages with the same.
 */
export function exportEnv(platform) {
  return {
    EXPO_OFFLINE: '1',
    ...(platform === 'web'
      ? {
          // Drops the unused exports of the ES modules (react-native-web, Paper): some 140 KB less.
          EXPO_UNSTABLE_TREE_SHAKING: '1',
          EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
        }
      : {}),
  };
}

/**
 * Exports the web build, its page naming the first screen's font and logo, with brotli and gzip
 * copies of its files, as the backend serves them.
 */
export function exportWeb() {
  run(
    'web export',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'],
    exportEnv('web'),
  );
  addPreloads(path.join(root, 'dist'));
  precompress(path.join(root, 'dist'));
}

export function exportAndroid() {
  run(
    'Android export',
    'npx',
    ['expo', 'export', '--platform', 'android', '--output-dir', 'dist-android'],
    exportEnv('android'),
  );
}

/** Starts the reference backend; `waitForHealth` tells when it answers. */
export function startServer(env) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ZENTROVA_WEB_ROOT: path.join(root, 'dist'), ...env },
  });
  return child;
}

/** Debian's chromium, or the one named by CHROMIUM_PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' });
    if (found.status === 0) return found.stdout.trim();
  }
  return null;
}

/** Resolves once the backend at `url` answers on its health route; fails after 30 s. */
export async function waitForHealth(url) {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`backend did not start at ${url}`);
}
