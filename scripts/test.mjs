import { exportAndroid, exportWeb, findChromium, run } from './lib.mjs';

if (!findChromium()) {
  console.error(
    'Chromium is needed for the browser tests. Install it with: apt-get install -y chromium\n' +
      '(or point CHROMIUM_PATH at a Chromium binary).',
  );
  process.exit(1);
}

run('typecheck', 'npx', ['tsc', '--noEmit', '-p', '.']);
run('typecheck server', 'npx', ['tsc', '--noEmit', '-p', 'server']);
run('lint', 'npx', ['eslint', '.', '--max-warnings', '0']);
run('format', 'npx', ['prettier', '--check', '.']);
run('unit and component tests', 'npx', ['jest', '--ci']);
run('Android release configuration', 'node', [
  '--test',
  '--test-reporter=spec',
  'scripts/android_checks.mjs',
]);
exportWeb();
exportAndroid();
run('browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
