/*
 * The real build scripts run here in child processes inside a throwaway project, where a stub
 * replaces the slow export and logs each call. The tests check that a rebuild never interrupts a
 * server using the same folder, that an existing plain folder can be taken over, and when a build
 * is made at all. Each test gets its own project, and the call log tells how many exports took
 * place.
 */
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startApp, type TestApp } from './helpers';

const SCRIPTS = path.join(__dirname, '..', '..', 'scripts');
/**
 * The capture group holds the script's absolute URL path, ready to be requested as it stands.
 */
const BUNDLE = /src="(\/_expo\/static\/js\/web\/main-[0-9a-f]+\.js)"/;

// `expo export` as the scripts call it: it empties the output folder, then writes the bundle, the
// first screen's font and logo, and the page that names the bundle, a moment apart.
const FAKE_EXPO = `
const fs = require('node:fs');
const path = require('node:path');
const args = process.argv.slice(2);
const out = path.resolve(args[args.indexOf('--output-dir') + 1]);
fs.appendFileSync(process.env.FAKE_EXPO_LOG, out + '\\n');
const pause = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
const bundle = '_expo/static/js/web/main-' + require('node:crypto').randomBytes(16).toString('hex') + '.js';
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(path.join(out, path.dirname(bundle)), { recursive: true });
pause(300);
fs.writeFileSync(path.join(out, bundle), 'console.log("app");'.repeat(100));
pause(300);
for (const asset of ['assets/assets/fonts/app_icons.0123abcd.ttf', 'assets/assets/logo.4567ef01.png']) {
  fs.mkdirSync(path.join(out, path.dirname(asset)), { recursive: true });
  fs.writeFileSync(path.join(out, asset), 'asset');
}
fs.writeFileSync(
  path.join(out, 'index.html'),
  '<html><head></head><body><script src="/' + bundle + '" defer></script></body></html>',
);
pause(300);
`;

/** A project of the build scripts alone, with `npx expo` standing in for the export. */
function project() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-build-'));
  fs.mkdirSync(path.join(dir, 'scripts'));
  // The scripts are copied instead of run in place, so that anything they resolve from their own
  // location ends up in the temporary project and not in the real one.
  for (const name of fs.readdirSync(SCRIPTS)) {
    if (name.endsWith('.mjs'))
      fs.copyFileSync(path.join(SCRIPTS, name), path.join(dir, 'scripts', name));
  }
  fs.mkdirSync(path.join(dir, 'bin'));
  fs.writeFileSync(path.join(dir, 'bin', 'fake_expo.js'), FAKE_EXPO);
  // The shell wrapper finds the stub next to itself and replaces its own process with node,
  // passing on the arguments and the exit code.
  fs.writeFileSync(
    path.join(dir, 'bin', 'npx'),
    '#!/bin/sh\nexec node "$(dirname "$0")/fake_expo.js" "$@"\n',
    {
      mode: 0o755,
    },
  );
  const log = path.join(dir, 'exports.log');
  fs.writeFileSync(log, '');
  // The temporary bin folder goes first in PATH so its npx wins over the installed one. The two
  // blank settings override whatever the developer's shell has, and values given by a test come
  // last so they win over both.
  const env = (more: Record<string, string> = {}) => ({
    ...process.env,
    PATH: `${path.join(dir, 'bin')}${path.delimiter}${process.env.PATH}`,
    FAKE_EXPO_LOG: log,
    ZENTROVA_ENV: '',
    ZENTROVA_WEB_ROOT: '',
    ...more,
  });
  return {
    dir,
    webRoot: path.join(dir, 'dist'),
    // The stub adds one line per export; the filter drops the empty string left after the final
    // newline, so an untouched log counts as 0.
    exports: () => fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length,
    runSync: (script: string, more?: Record<string, string>) =>
      spawnSync('node', ['-e', script], { cwd: dir, env: env(more), encoding: 'utf8' }),
    // This variant does not block, so the test process can go on serving requests while the script
    // runs. It resolves with the exit code, or null if a signal ended the child.
    run: (file: string) =>
      new Promise<number | null>((resolve) => {
        const child = spawn('node', [path.join(dir, 'scripts', file)], {
          cwd: dir,
          env: env(),
          stdio: 'ignore',
        });
        child.on('exit', resolve);
      }),
    drop: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * Run with node -e, the relative import resolves against the working directory, which is the
 * temporary project.
 */
const ensure = "import('./scripts/lib.mjs').then((lib) => lib.ensureWebBuild())";

describe('the web build', () => {
  let site: ReturnType<typeof project>;
  let t: TestApp | undefined;
  beforeEach(() => {
    site = project();
  });
  afterEach(async () => {
    // The app is closed before its folder is deleted. Tests that start no app leave the variable
    // undefined, and it is reset so the next test does not close an old one.
    await t?.close();
    t = undefined;
    site.drop();
  });

  it('is rebuilt beside the one served, so a process serving meanwhile never answers 404', async () => {
    expect(await site.run('export_web.mjs')).toBe(0);
    t = await startApp({ webRoot: site.webRoot });
    const app = t.app;
    const visit = async () => {
      const page = await app.inject({ method: 'GET', url: '/' });
      const bundle = BUNDLE.exec(page.body)?.[1];
      // A page that names no bundle gives 0, which the later filter counts as a failed visit just
      // like a 404.
      const script = bundle ? (await app.inject({ method: 'GET', url: bundle })).statusCode : 0;
      return { page: page.statusCode, script, bundle };
    };
    const first = await visit();
    const rebuilt = site.run('export_web.mjs');
    let done = false;
    void rebuilt.then(() => (done = true));
    const seen: Awaited<ReturnType<typeof visit>>[] = [];
    while (!done) {
      seen.push(await visit());
      // The short wait paces the visits and gives the event loop time to receive the child's exit,
      // which ends the loop.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await rebuilt).toBe(0);
    // The stub alone pauses for 900 ms, leaving room for many visits. Without this minimum, a loop
    // that barely ran would pass the next check with almost nothing tested.
    expect(seen.length).toBeGreaterThan(20);
    expect(seen.filter(({ page, script }) => page !== 200 || script !== 200)).toEqual([]);
    const last = await visit();
    // The stub picks a random name per export, so a different name proves that the running app has
    // switched to the new build.
    expect(last.bundle).not.toBe(first.bundle);
    // A page loaded before the switch still gets its script.
    expect((await app.inject({ method: 'GET', url: first.bundle! })).statusCode).toBe(200);
  });

  it('takes the place of a dist folder an older checkout left, keeping its scripts', async () => {
    const legacy = '_expo/static/js/web/main-00112233445566778899aabbccddeeff.js';
    fs.mkdirSync(path.join(site.webRoot, path.dirname(legacy)), { recursive: true });
    fs.writeFileSync(path.join(site.webRoot, legacy), 'old');
    fs.writeFileSync(path.join(site.webRoot, 'index.html'), `<script src="/${legacy}"></script>`);
    expect(await site.run('export_web.mjs')).toBe(0);
    // The real directory has been replaced by a symbolic link, yet the old script must still be
    // reachable through it while the page names a new one.
    expect(fs.lstatSync(site.webRoot).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(path.join(site.webRoot, legacy), 'utf8')).toBe('old');
    expect(fs.readFileSync(path.join(site.webRoot, 'index.html'), 'utf8')).not.toContain(legacy);
  });

  it('is never written by a production start, which needs one built', async () => {
    const refused = site.runSync(ensure, { ZENTROVA_ENV: 'production' });
    // With no build present, the production start must fail before the export is called, so the
    // log stays empty.
    expect([refused.status, site.exports()]).toEqual([1, 0]);
    expect(refused.stderr).toContain('npm run build');
    expect(site.runSync("import('./scripts/build.mjs')").status).toBe(0);
    // Sources newer than the build: development rebuilds, production serves what it has.
    const index = fs.realpathSync(path.join(site.webRoot, 'index.html'));
    // Setting the page's time to 1970 makes the source file written next count as newer, without
    // waiting for the clock.
    fs.utimesSync(index, new Date(0), new Date(0));
    fs.mkdirSync(path.join(site.dir, 'src'));
    fs.writeFileSync(path.join(site.dir, 'src', 'main.tsx'), '');
    expect(site.runSync(ensure, { ZENTROVA_ENV: 'production' }).status).toBe(0);
    expect(site.exports()).toBe(1);
    expect(fs.realpathSync(path.join(site.webRoot, 'index.html'))).toBe(index);
    // The same state without the production setting does rebuild, taking the export count from 1
    // to 2.
    expect(site.runSync(ensure).status).toBe(0);
    expect(site.exports()).toBe(2);
  });
});
