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

/**
 * Where the server reads the web build from: `ZENTROVA_WEB_ROOT`, from the project's root, or
 * dist/. It is a link to the build it serves, which sits beside it.
 */
export const webRoot = process.env.ZENTROVA_WEB_ROOT?.trim()
  ? path.resolve(root, process.env.ZENTROVA_WEB_ROOT.trim())
  : path.join(root, 'dist');

const PRODUCTION = process.env.ZENTROVA_ENV?.trim() === 'production';
const HOUR = 60 * 60 * 1000;
// The export's names that carry a hash of their content, as the server's cache rule reads them.
const CONTENT_HASHED = /[.-][0-9a-f]{16,}\.[a-z0-9]+(\.(br|gz))?$/i;

/**
 * Exports the web build unless the one served is newer than every source. A production start
 * never builds: it serves what `npm run build` made, and stops when there is none.
 */
export function ensureWebBuild() {
  const index = path.join(webRoot, 'index.html');
  const exists = fs.existsSync(index);
  if (PRODUCTION) {
    if (exists) return;
    console.error(`Веб-сборки нет в ${webRoot}. Соберите её до запуска: npm run build`);
    process.exit(1);
  }
  const built = exists ? fs.statSync(index).mtimeMs : 0;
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
 * copies of its files as the backend serves them, into a folder of its own beside the one
 * served, then moves the link to it in one rename: a process serving meanwhile sends the old
 * build whole, then the new one.
 */
export function exportWeb() {
  const id = `${Date.now().toString(36)}-${process.pid}`;
  const build = `${webRoot}.${id}`;
  const partial = `${build}.partial`;
  run(
    'web export',
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', partial],
    exportEnv('web'),
  );
  addPreloads(partial);
  precompress(partial);
  const replaced = servedBuild();
  if (replaced) keepHashedFiles(replaced, partial);
  fs.renameSync(partial, build);
  pointAt(build, id);
  dropOldBuilds(build, replaced);
  console.log(`Web build: ${webRoot} -> ${path.basename(build)}`);
}

/** The folder the link names, or undefined before the first build. */
function servedBuild() {
  try {
    return fs.realpathSync(webRoot);
  } catch {
    return undefined;
  }
}

// A page loaded from the old build still asks for its own scripts and fonts after the switch:
// the new build keeps those (a hard link each) until they are a day old.
function keepHashedFiles(from, into) {
  for (const name of fs.readdirSync(from, { recursive: true })) {
    const file = path.join(from, String(name));
    const copy = path.join(into, String(name));
    if (!CONTENT_HASHED.test(file) || fs.existsSync(copy)) continue;
    const stat = fs.statSync(file);
    if (!stat.isFile() || Date.now() - stat.mtimeMs > 24 * HOUR) continue;
    fs.mkdirSync(path.dirname(copy), { recursive: true });
    try {
      fs.linkSync(file, copy);
    } catch {
      fs.copyFileSync(file, copy);
    }
  }
}

// A rename replaces a link in one step. dist/ left by an older checkout is a folder: it is moved
// aside first, the one moment (once) at which nothing is served.
function pointAt(build, id) {
  const link = `${webRoot}.link-${id}`;
  fs.symlinkSync(path.basename(build), link);
  const stat = fs.lstatSync(webRoot, { throwIfNoEntry: false });
  if (stat && !stat.isSymbolicLink()) fs.renameSync(webRoot, `${webRoot}.${id}-before`);
  fs.renameSync(link, webRoot);
}

// Builds neither served nor just replaced go, once an hour old: a start exporting at the same
// moment may have just made one and be about to point at it.
function dropOldBuilds(current, replaced) {
  const dir = path.dirname(webRoot);
  const prefix = `${path.basename(webRoot)}.`;
  for (const name of fs.readdirSync(dir)) {
    const full = path.join(dir, name);
    if (!name.startsWith(prefix) || full === current || full === replaced) continue;
    const stat = fs.lstatSync(full);
    if (stat.isDirectory() && Date.now() - stat.mtimeMs > HOUR) {
      fs.rmSync(full, { recursive: true, force: true });
    }
  }
}

// Metro's transform cache keeps the inlined settings of the last export; a cleared one holds none.
export function exportAndroid() {
  run(
    'Android export',
    'npx',
    ['expo', 'export', '--platform', 'android', '--clear', '--output-dir', 'dist-android'],
    exportEnv('android'),
  );
}

/**
 * Starts the reference backend; `waitForHealth` tells when it answers. A development start
 * writes the demo subscribers into an empty database unless ZENTROVA_DEMO_DATA says otherwise.
 */
export function startServer(env, { stdout = 'inherit' } = {}) {
  const merged = { ...process.env, ZENTROVA_WEB_ROOT: webRoot, ...env };
  if (merged.ZENTROVA_ENV !== 'production') merged.ZENTROVA_DEMO_DATA ??= '1';
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
    cwd: root,
    stdio: ['ignore', stdout, 'inherit'],
    env: merged,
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
