// What an Android release is built from, checked here where no Android SDK runs: the native
// modules against the SDK, the app config's refusals, and the project `expo prebuild` generates.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { PNG } from 'pngjs';
import semver from 'semver';

import { gradleLibraries, LIBRARY_PERMISSIONS } from './android_permissions.mjs';
import { root } from './lib.mjs';

/**
 * An ES module has no require of its own. This one resolves from the project's package.json and
 * loads the CommonJS Expo packages as well as JSON and font paths inside node_modules.
 */
const require = createRequire(path.join(root, 'package.json'));
const { getConfig } = require('expo/config');
const { AndroidConfig } = require('expo/config-plugins');

const PACKAGE = 'ru.zentrova.app';
// The registry here serves expo-notifications up to this version, one below the SDK's own.
const PINNED = { 'expo-notifications': '56.0.25' };

/**
 * The number inside the app id has to equal the sender id, or the app config refuses the pair;
 * change them together.
 */
const PUSH = {
  EXPO_PUBLIC_PUSH_API_KEY: 'AIzaSyTestKeyOfThirtyNineCharacters00000',
  EXPO_PUBLIC_PUSH_APP_ID: '1:123456789012:android:0a1b2c3d4e5f60718293a4',
  EXPO_PUBLIC_PUSH_SENDER_ID: '123456789012',
  EXPO_PUBLIC_PUSH_PROJECT_ID: 'zentrova-test',
  EXPO_PUBLIC_PUSH_STORAGE_BUCKET: 'zentrova-test.appspot.com',
};
/**
 * Complete but for push: on its own it is refused, and it passes once PUSH or
 * ZENTROVA_RELEASE_WITHOUT_PUSH is added. The refusal cases below spread it and spoil one entry at
 * a time.
 */
const RELEASE = {
  ZENTROVA_RELEASE: '1',
  ZENTROVA_VERSION_CODE: '42',
  EXPO_PUBLIC_APP_VERSION: '1.4.0',
  EXPO_PUBLIC_API_BASE_URL: 'https://lk.zentrova.example/api',
  EXPO_PUBLIC_POWER_STATUS_URL: 'https://power.zentrova.example/api/power-status',
  EXPO_PUBLIC_POWER_STATUS_API_KEY: 'the-service-key',
  EXPO_PUBLIC_IP_ECHO_URL: 'https://ip.zentrova.example/',
  EXPO_PUBLIC_SPEED_TEST_URL: 'https://speed.zentrova.example/',
  EXPO_PUBLIC_FEEDBACK_URL: 'https://zentrova.example/otziv',
  EXPO_PUBLIC_PRIVACY_URL: 'https://zentrova.example/privacy',
  EXPO_PUBLIC_FAST_PAYMENT_DOMAIN: 'sbp.example',
  EXPO_PUBLIC_SUPPORT_PHONE: '+74951234567',
};
/**
 * Read from the file the sources keep it in, so the refusal test follows when the key changes.
 */
const STAND_IN_KEY = JSON.parse(
  fs.readFileSync(path.join(root, 'src/shared/development_keys.json'), 'utf8'),
).powerStatusApiKey;

// The settings of the shell running the checks stay out of them.
function isSetting(name) {
  // GOOGLE_SERVICES_JSON carries neither prefix, so it is named on its own.
  return /^(EXPO_PUBLIC_|ZENTROVA_)/.test(name) || name === 'GOOGLE_SERVICES_JSON';
}

/**
 * Keeps the shell's ordinary variables, such as PATH, and drops its app settings unless the caller
 * names them. With ZENTROVA_VERSION_CODE=7 in the shell, cleanEnv({}) leaves it out. A setting
 * given as undefined is removed, while an empty string stays set, which lets the tests tell
 * "unset" from "empty".
 */
function cleanEnv(settings = {}) {
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...settings };
  return Object.fromEntries(
    Object.entries(env).filter(
      ([name, value]) => value !== undefined && (!isSetting(name) || name in settings),
    ),
  );
}

/**
 * Temporary folders to delete at the end: project copies and export outputs alike. Whatever makes
 * one has to add it here.
 */
const copies = [];

/** A throwaway copy of the project's config beside the real node_modules, assets and sources. */
function projectCopy() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-android-'));
  copies.push(dir);
  for (const file of [
    'app.json',
    'app.config.ts',
    'package.json',
    'babel.config.js',
    'metro.config.js',
    'tsconfig.json',
  ]) {
    // These are real copies because prebuild works on the project in place; its android folder and
    // any edit to these files stay in the temporary folder.
    fs.copyFileSync(path.join(root, file), path.join(dir, file));
  }
  // Linked rather than copied, so the checks read the real sources. A write below one of these
  // folders would land in the project itself.
  for (const folder of ['node_modules', 'assets', 'plugins', 'src']) {
    fs.symlinkSync(path.join(root, folder), path.join(dir, folder));
  }
  return dir;
}

after(() => {
  // Removing a copy deletes its symlinks and not the folders they point to, so the real
  // node_modules and sources stay.
  for (const dir of copies) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Does not throw when the command fails: the caller checks the status. If npx cannot be started at
 * all the status is null, which an assertion of 0 also catches.
 */
function expo(args, { cwd = root, env = cleanEnv() } = {}) {
  return spawnSync('npx', ['expo', ...args], { cwd, env, encoding: 'utf8' });
}

function linkedModules() {
  const result = spawnSync(
    'npx',
    ['expo-modules-autolinking', 'verify', '--platform', 'android', '--json'],
    { cwd: root, env: cleanEnv(), encoding: 'utf8' },
  );
  // The status is checked before parsing, so a failed run reports its stderr and not a JSON error.
  assert.equal(result.status, 0, result.stderr);
  return JSON.parse(result.stdout);
}

describe('Expo modules match the SDK', () => {
  test('expo install --check passes, skipping only the pinned modules', () => {
    const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
    // The exclude list has to equal the pinned names exactly: a module excluded in package.json
    // without a pin here fails just like a pin that is not excluded.
    assert.deepEqual(pkg.expo?.install?.exclude ?? [], Object.keys(PINNED));
    for (const [name, version] of Object.entries(PINNED)) {
      // Compared as text, so a range such as ^56.0.25 fails although it admits the version.
      assert.equal(pkg.dependencies[name], version, `${name} is pinned exactly`);
    }
    const result = expo(['install', '--check']);
    assert.equal(result.status, 0, `${result.stdout}${result.stderr}`);
  });

  test('every linked native module is one copy in the SDK range', () => {
    const bundled = require('expo/bundledNativeModules.json');
    const linked = linkedModules();
    assert.deepEqual(
      linked.duplicates.map((d) => `${d.name}@${d.version} at ${d.path}`),
      [],
      'duplicate native modules',
    );
    // Modules the SDK gives no range for are skipped, and a pinned one is excused only at its
    // exact version; at any other it is held to the SDK range again. A range of ~1.2.0, for
    // instance, takes 1.2.9 and reports 1.3.0.
    const outside = linked.dependencies
      .filter(({ name }) => bundled[name] !== undefined)
      .filter(({ name, version }) => PINNED[name] !== version)
      .filter(({ name, version }) => !semver.satisfies(version, bundled[name]))
      .map(({ name, version }) => `${name}@${version} (SDK: ${bundled[name]})`);
    assert.deepEqual(outside, []);
  });
});

/** Reads the app config of a project copy as Expo does, with exactly these settings. */
function readConfig(dir, settings) {
  // The config is evaluated in this process and reads process.env, so the whole object is swapped
  // for the call. The finally puts it back after a refusal too; otherwise one case's settings
  // would leak into the next and into the child processes.
  const saved = process.env;
  process.env = cleanEnv(settings);
  try {
    return getConfig(dir, { skipSDKVersionRequirement: true }).exp;
  } finally {
    process.env = saved;
  }
}

describe('app config', () => {
  let dir;
  // One copy serves the whole group, since each call brings its own settings.
  before(() => {
    dir = projectCopy();
  });

  test('a development configuration keeps the development defaults', () => {
    const config = readConfig(dir, {});
    assert.equal(config.android.versionCode, 1);
    assert.equal(config.android.googleServicesFile, undefined);
  });

  test('a release configuration refuses each development default by name', () => {
    const cases = [
      [
        { ZENTROVA_RELEASE: '1' },
        Object.keys(RELEASE).filter(
          (n) => n !== 'EXPO_PUBLIC_APP_VERSION' && n !== 'ZENTROVA_RELEASE',
        ),
      ],
      [
        { ...RELEASE, EXPO_PUBLIC_API_BASE_URL: 'http://lk.zentrova.example/api' },
        [
          'EXPO_PUBLIC_API_BASE_URL must be an https:// address, not http://lk.zentrova.example/api',
        ],
      ],
      [
        { ...RELEASE, EXPO_PUBLIC_PRIVACY_URL: 'HTTP://zentrova.example/privacy' },
        ['EXPO_PUBLIC_PRIVACY_URL must be an https:// address'],
      ],
      [
        { ...RELEASE, EXPO_PUBLIC_SPEED_TEST_URL: '' },
        ['EXPO_PUBLIC_SPEED_TEST_URL is not set, so the app would use http://10.0.2.2:8080'],
      ],
      [
        { ...RELEASE, EXPO_PUBLIC_POWER_STATUS_API_KEY: STAND_IN_KEY },
        ["EXPO_PUBLIC_POWER_STATUS_API_KEY is the local stand-in's development key"],
      ],
      [
        { ...RELEASE, EXPO_PUBLIC_FAST_PAYMENT_DOMAIN: 'sbp.localhost' },
        ["EXPO_PUBLIC_FAST_PAYMENT_DOMAIN is the local stand-in's domain"],
      ],
      [{ ...RELEASE, ZENTROVA_VERSION_CODE: undefined }, ['ZENTROVA_VERSION_CODE is not set']],
      [
        { ...RELEASE, ...PUSH, EXPO_PUBLIC_SUPPORT_PHONE: '+78000000000' },
        ['EXPO_PUBLIC_SUPPORT_PHONE is the placeholder +78000000000'],
      ],
      [RELEASE, ['Push is not configured', 'ZENTROVA_RELEASE_WITHOUT_PUSH=1']],
    ];
    for (const [settings, named] of cases) {
      // Cases without PUSH can draw the push refusal as well, so the message is searched for the
      // named texts and not compared whole.
      assert.throws(
        () => readConfig(dir, settings),
        (error) => named.every((text) => error.message.includes(text)),
        `refused with ${named.join('; ')}`,
      );
    }
  });

  test('a release configuration with its own settings passes, without push only on purpose', () => {
    const config = readConfig(dir, { ...RELEASE, ...PUSH });
    assert.equal(config.android.versionCode, 42);
    assert.equal(config.version, '1.4.0');
    // The flag stands in for the push settings: the same RELEASE without it is the last refusal
    // above.
    const withoutPush = readConfig(dir, { ...RELEASE, ZENTROVA_RELEASE_WITHOUT_PUSH: '1' });
    assert.equal(withoutPush.android.googleServicesFile, undefined);
  });

  test('a version code is a whole number Google Play takes', () => {
    // Zero, a negative, a fraction, a number with a letter behind it (which parseInt would read as
    // 12) and one above the top. With 2100000000 accepted below and 2100000001 refused here, the
    // upper limit is fixed to the unit. No release flag is set, so development configurations are
    // held to the same rule.
    for (const code of ['0', '-3', '1.5', '12a', '2100000001']) {
      assert.throws(
        () => readConfig(dir, { ZENTROVA_VERSION_CODE: code }),
        /ZENTROVA_VERSION_CODE must be a whole number/,
        code,
      );
    }
    assert.equal(
      readConfig(dir, { ZENTROVA_VERSION_CODE: '2100000000' }).android.versionCode,
      2100000000,
    );
  });

  test('push settings make the google-services file; half of them are refused', () => {
    const config = readConfig(dir, PUSH);
    // path.resolve takes the configured path whether it is absolute or relative to the project
    // copy.
    const file = JSON.parse(
      fs.readFileSync(path.resolve(dir, config.android.googleServicesFile), 'utf8'),
    );
    assert.deepEqual(file.project_info, {
      project_number: '123456789012',
      project_id: 'zentrova-test',
      storage_bucket: 'zentrova-test.appspot.com',
    });
    assert.equal(file.client.length, 1);
    assert.deepEqual(file.client[0].client_info, {
      mobilesdk_app_id: PUSH.EXPO_PUBLIC_PUSH_APP_ID,
      android_client_info: { package_name: PACKAGE },
    });
    assert.deepEqual(file.client[0].api_key, [{ current_key: PUSH.EXPO_PUBLIC_PUSH_API_KEY }]);

    // One value is empty and the other absent; both count as missing, and the message has to list
    // both.
    assert.throws(
      () =>
        readConfig(dir, {
          ...PUSH,
          EXPO_PUBLIC_PUSH_API_KEY: '',
          EXPO_PUBLIC_PUSH_PROJECT_ID: undefined,
        }),
      /incomplete: set EXPO_PUBLIC_PUSH_API_KEY, EXPO_PUBLIC_PUSH_PROJECT_ID/,
    );
    // The flag for a release without push excuses absent settings only; it does not cover a
    // half-filled set. The message names the four missing ones and leaves out the bucket that was
    // given.
    assert.throws(
      () =>
        readConfig(dir, {
          EXPO_PUBLIC_PUSH_STORAGE_BUCKET: PUSH.EXPO_PUBLIC_PUSH_STORAGE_BUCKET,
          ZENTROVA_RELEASE_WITHOUT_PUSH: '1',
        }),
      /incomplete: set EXPO_PUBLIC_PUSH_API_KEY, EXPO_PUBLIC_PUSH_APP_ID, EXPO_PUBLIC_PUSH_SENDER_ID, EXPO_PUBLIC_PUSH_PROJECT_ID/,
      'the storage bucket alone is partial settings, not none',
    );
    // The app id carries sender 999999999999 while the sender id is 123456789012, so the two
    // belong to different projects.
    assert.throws(
      () => readConfig(dir, { ...PUSH, EXPO_PUBLIC_PUSH_APP_ID: '1:999999999999:android:0a1b2c' }),
      /EXPO_PUBLIC_PUSH_APP_ID must be the Android app id of sender 123456789012/,
    );
  });

  test('a given google-services file is used when it names the app', () => {
    // Writes the least a google-services file needs for this check: one client with a package
    // name.
    const write = (name, packageName) => {
      const file = path.join(dir, name);
      const client = { client_info: { android_client_info: { package_name: packageName } } };
      fs.writeFileSync(file, JSON.stringify({ client: [client] }));
      return file;
    };
    // PUSH is passed along on purpose: the given file must win over one made from the settings,
    // and its path must come back unchanged.
    const own = write('own.json', PACKAGE);
    assert.equal(
      readConfig(dir, { GOOGLE_SERVICES_JSON: own, ...PUSH }).android.googleServicesFile,
      own,
    );
    const other = write('other.json', 'ru.other.app');
    assert.throws(
      () => readConfig(dir, { GOOGLE_SERVICES_JSON: other }),
      /has no client for ru\.zentrova\.app/,
    );
  });
});

/** Runs `expo prebuild --platform android` in a fresh copy with exactly these settings. */
function prebuild(settings) {
  // Every call gets a new copy, so no generated project starts from another's android folder.
  const dir = projectCopy();
  const result = expo(['prebuild', '--platform', 'android', '--no-install'], {
    cwd: dir,
    env: cleanEnv(settings),
  });
  assert.equal(result.status, 0, `${result.stdout}${result.stderr}`);
  const android = path.join(dir, 'android');
  const read = (file) => fs.readFileSync(path.join(android, file), 'utf8');
  // dir is returned beside android because the release gate runs from the project root, one level
  // above the Gradle project.
  return { dir, android, read, output: `${result.stdout}${result.stderr}` };
}

const PERMISSION_ATTR = 'android:name';

/**
 * The permissions a release build's merged manifest holds: ours, the linked modules' own and
 * those of the Maven libraries the modules depend on.
 */
async function releasePermissions(android) {
  const main = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(android, 'app/src/main/AndroidManifest.xml'),
  );
  const declared = main.manifest['uses-permission'] ?? [];
  // An entry marked tools:node="remove" strikes the permission from the merged manifest even when
  // a library declares it. Such names are collected apart and subtracted at the end, after the
  // libraries have added theirs; subtracting earlier would let a library bring one back.
  const removed = new Set(
    declared.filter((p) => p.$['tools:node'] === 'remove').map((p) => p.$[PERMISSION_ATTR]),
  );
  const granted = new Set(
    declared.filter((p) => p.$['tools:node'] !== 'remove').map((p) => p.$[PERMISSION_ATTR]),
  );
  const libraries = new Set();
  for (const { path: modulePath } of linkedModules().dependencies) {
    // The Gradle file is read before the manifest check below, so a module without a manifest
    // still counts the Maven libraries it depends on.
    const gradle = path.join(modulePath, 'android/build.gradle');
    if (fs.existsSync(gradle)) {
      for (const library of gradleLibraries(fs.readFileSync(gradle, 'utf8')))
        libraries.add(library);
    }
    const manifest = path.join(modulePath, 'android/src/main/AndroidManifest.xml');
    if (!fs.existsSync(manifest)) continue;
    const library = await AndroidConfig.Manifest.readAndroidManifestAsync(manifest);
    for (const permission of library.manifest['uses-permission'] ?? []) {
      // A set, because several modules may ask for the same permission.
      granted.add(permission.$[PERMISSION_ATTR]);
    }
  }
  // A library no module depends on any more is a stale row, not a permission of the release.
  const stale = Object.keys(LIBRARY_PERMISSIONS).filter((library) => !libraries.has(library));
  assert.deepEqual(stale, [], 'libraries of the permission table that nothing links');
  // The check above has shown that each row of the table is linked, so all rows are added. A row
  // written as {applicationId}.NAME becomes ru.zentrova.app.NAME.
  for (const permissions of Object.values(LIBRARY_PERMISSIONS)) {
    for (const permission of permissions)
      granted.add(permission.replace('{applicationId}', PACKAGE));
  }
  // Sorted, so the expected list in the test has to be kept in alphabetical order.
  return [...granted].filter((name) => !removed.has(name)).sort();
}

/**
 * Gives the entry's attributes, or undefined when the application has no such entry.
 */
function metaData(application, name) {
  return (application['meta-data'] ?? []).find((item) => item.$['android:name'] === name)?.$;
}

/** Every drawn pixel is white: Android draws such icons as a mask and shows any colour as a blob. */
function assertWhiteOnTransparent(file) {
  const png = PNG.sync.read(fs.readFileSync(file));
  let transparent = 0;
  let drawn = 0;
  // The pixel data is four bytes each: red, green, blue and alpha.
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b, a] = png.data.subarray(i, i + 4);
    // The colour of a fully transparent pixel does not matter. A partly transparent one counts as
    // drawn, so soft edges must be white too.
    if (a === 0) transparent += 1;
    else {
      drawn += 1;
      // 250 and not 255 leaves room for slight rounding when an icon is resized.
      assert.ok(r >= 250 && g >= 250 && b >= 250, `${file}: a drawn pixel is not white`);
    }
  }
  // An empty image and a solid white square would both pass the colour check; the two counts rule
  // them out.
  assert.ok(transparent > 0 && drawn > 0, `${file}: needs both a shape and a transparent ground`);
}

describe('prebuild without push settings (development)', () => {
  let project;
  let manifest;
  let application;
  // One prebuild serves the whole group: its tests examine the generated project and leave its
  // files as they are.
  before(async () => {
    project = prebuild({});
    manifest = (
      await AndroidConfig.Manifest.readAndroidManifestAsync(
        path.join(project.android, 'app/src/main/AndroidManifest.xml'),
      )
    ).manifest;
    application = manifest.application[0];
  });

  test('builds the app id with its version, and no Firebase without settings', () => {
    const gradle = project.read('app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId '${PACKAGE.replace(/\./g, '\\.')}'`));
    // The newline ends the number, so versionCode 12 does not pass for 1.
    assert.match(gradle, /versionCode 1\n/);
    assert.doesNotMatch(gradle, /com\.google\.gms\.google-services/);
    assert.doesNotMatch(project.read('build.gradle'), /com\.google\.gms:google-services/);
    assert.equal(fs.existsSync(path.join(project.android, 'app/google-services.json')), false);
  });

  test('a release holds exactly the permissions the app uses', async () => {
    // An exact comparison: a dependency that brings a new permission fails it, and so does one
    // that no longer brings a listed permission.
    assert.deepEqual(await releasePermissions(project.android), [
      'android.permission.ACCESS_NETWORK_STATE',
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.WAKE_LOCK',
      'com.google.android.c2dm.permission.RECEIVE',
      `${PACKAGE}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION`,
    ]);
  });

  test('the operations guide says why the release holds each permission', async () => {
    const guide = fs.readFileSync(path.join(root, 'docs/operations.md'), 'utf8');
    // Only the text between the Permissions heading and "Removed:" counts, so a permission
    // mentioned as removed is not taken as explained.
    const section = guide.slice(guide.indexOf('### Permissions'), guide.indexOf('Removed:'));
    // Android's own permissions are looked up by short name in backticks, such as `INTERNET`;
    // others need their full name.
    const unexplained = (await releasePermissions(project.android)).filter(
      (name) => !section.includes(`\`${name.replace(/^android\.permission\./, '')}\``),
    );
    assert.deepEqual(unexplained, []);
  });

  test('the dialler and browsers are visible to canOpenURL', () => {
    const viewed = manifest.queries
      .flatMap((query) => query.intent ?? [])
      .filter((intent) =>
        intent.action?.some((a) => a.$['android:name'] === 'android.intent.action.VIEW'),
      )
      .flatMap((intent) => (intent.data ?? []).map((d) => d.$['android:scheme']));
    // Containment is enough here, as other parts of the build may declare further schemes.
    for (const scheme of ['tel', 'http', 'https']) assert.ok(viewed.includes(scheme), scheme);
  });

  test('pushes without a channel land in main_channel with the white icon and the accent', () => {
    const prefix = 'com.google.firebase.messaging.default_notification_';
    // The channel is a plain string in android:value, while the icon and colour below are
    // references in android:resource. The colour is therefore followed one step further, to its
    // value in colors.xml.
    assert.deepEqual(metaData(application, `${prefix}channel_id`), {
      'android:name': `${prefix}channel_id`,
      'android:value': 'main_channel',
    });
    assert.equal(
      metaData(application, `${prefix}icon`)['android:resource'],
      '@drawable/notification_icon',
    );
    assert.equal(
      metaData(application, `${prefix}color`)['android:resource'],
      '@color/notification_icon_color',
    );
    assert.match(
      project.read('app/src/main/res/values/colors.xml'),
      /<color name="notification_icon_color">#7B61FF<\/color>/i,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assertWhiteOnTransparent(
        path.join(project.android, `app/src/main/res/drawable-${density}/notification_icon.png`),
      );
    }
  });

  test('links of the app scheme open the app, and a release allows no cleartext', () => {
    const activity = application.activity.find((a) => a.$['android:name'] === '.MainActivity');
    // Keeping only BROWSABLE filters leaves out the launcher's own. The exact comparison then
    // refuses any further scheme that a web page could open.
    const schemes = activity['intent-filter']
      .filter((filter) =>
        filter.category?.some((c) => c.$['android:name'] === 'android.intent.category.BROWSABLE'),
      )
      .flatMap((filter) => (filter.data ?? []).map((d) => d.$['android:scheme']));
    assert.deepEqual(schemes, ['zentrova']);
    assert.notEqual(application.$['android:usesCleartextTraffic'], 'true');
    // A network security config can allow cleartext by itself, whatever the attribute above says,
    // so it has to be absent too.
    assert.equal(application.$['android:networkSecurityConfig'], undefined);
  });

  test('release signing comes from the settings, never the debug keystore', () => {
    const gradle = project.read('app/build.gradle');
    // The search starts at buildTypes because signingConfigs holds a release block as well. In the
    // pattern below, [^}]* keeps the match from running past the first closing brace.
    const release = gradle.slice(gradle.indexOf('buildTypes'));
    const releaseType = release.slice(release.indexOf('release {'));
    assert.match(releaseType, /^release \{[^}]*signingConfig signingConfigs\.release\n/);
    // Cut from signingConfigs up to buildTypes, then from its release block on, so the debug block
    // that comes first, with its keystore and password, is not searched.
    const signing = gradle.slice(gradle.indexOf('signingConfigs {'), gradle.indexOf('buildTypes'));
    const releaseSigning = signing.slice(signing.indexOf('release {'));
    for (const name of ['STORE_FILE', 'STORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD']) {
      assert.match(releaseSigning, new RegExp(`upload\\('ZENTROVA_UPLOAD_${name}'\\)`));
    }
    assert.doesNotMatch(releaseSigning, /debug\.keystore|'android'/);
  });

  test('the release build runs the release check before it builds or bundles anything', () => {
    const gradle = project.read('app/build.gradle');
    const gate = gradle.slice(gradle.indexOf("tasks.register('zentrovaReleaseGate', Exec)"));
    assert.ok(gate.length > 0, 'app/build.gradle registers the release gate');
    assert.match(gate, /task\.name == 'preReleaseBuild'/);
    assert.match(gate, /task\.name == 'createBundleReleaseJsAndAssets'/);
    assert.match(gate, /task\.dependsOn zentrovaReleaseGate/);
    // What Gradle would run, run here as it is written: node in the project root.
    assert.match(gate, /workingDir rootDir\.parentFile\n/);
    // Takes the quoted words from the Gradle line: 'node', 'plugins/release_gate.js' gives the
    // command node with one argument. Reading them from the generated file tests the command
    // Gradle will use and not a second spelling of it.
    const [command, ...args] = [
      ...gate.match(/commandLine ([^\n]+)/)[1].matchAll(/'([^']*)'/g),
    ].map((match) => match[1]);
    const runGate = (settings) =>
      spawnSync(command, args, { cwd: project.dir, env: cleanEnv(settings), encoding: 'utf8' });
    // The first case passes no settings at all, not even the release flag: the gate has to set
    // that itself.
    const refused = [
      [{}, /EXPO_PUBLIC_API_BASE_URL is not set, so the app would use http:\/\/10\.0\.2\.2:8080/],
      [{ ...RELEASE, ...PUSH, EXPO_PUBLIC_SUPPORT_PHONE: '' }, /placeholder \+78000000000/],
      [RELEASE, /Push is not configured/],
      [
        { ...RELEASE, EXPO_PUBLIC_PUSH_STORAGE_BUCKET: PUSH.EXPO_PUBLIC_PUSH_STORAGE_BUCKET },
        /Push settings are incomplete/,
      ],
    ];
    for (const [settings, reason] of refused) {
      const result = runGate(settings);
      assert.equal(result.status, 1, `refused: ${reason}`);
      // Node also exits with 1 on an uncaught error, so the gate's own line is looked for to tell
      // a refusal from a crash.
      assert.match(result.stderr, /The release build stops here/);
      assert.match(result.stderr, reason);
    }
    for (const settings of [
      { ...RELEASE, ...PUSH },
      { ...RELEASE, ZENTROVA_RELEASE_WITHOUT_PUSH: '1' },
    ]) {
      // The flag is taken out again, as in a shell that runs Gradle directly.
      const result = runGate({ ...settings, ZENTROVA_RELEASE: undefined });
      assert.equal(result.status, 0, result.stderr);
    }
  });

  test('the splash is branded in both schemes and the icon has a monochrome layer', () => {
    const res = (file) => project.read(`app/src/main/res/${file}`);
    // Text handles and the accents of native dialogs take the theme's colorPrimary.
    assert.match(res('values/colors.xml'), /<color name="colorPrimary">#7B61FF<\/color>/i);
    assert.match(res('values/styles.xml'), /name="colorPrimary">@color\/colorPrimary</);
    assert.match(
      res('values/colors.xml'),
      /<color name="splashscreen_background">#FFFFFF<\/color>/,
    );
    assert.match(
      res('values-night/colors.xml'),
      /<color name="splashscreen_background">#121212<\/color>/,
    );
    assert.match(
      res('values/styles.xml'),
      /windowSplashScreenAnimatedIcon">@drawable\/splashscreen_logo/,
    );
    // The logo has to exist for the dark scheme as well, since its background colour differs.
    for (const folder of ['drawable-xxhdpi', 'drawable-night-xxhdpi']) {
      assert.ok(
        fs.existsSync(
          path.join(project.android, `app/src/main/res/${folder}/splashscreen_logo.png`),
        ),
      );
    }
    assert.match(res('values/strings.xml'), /expo_system_ui_user_interface_style[^>]*>automatic</);
    assert.match(
      res('mipmap-anydpi-v26/ic_launcher.xml'),
      /<monochrome android:drawable="@mipmap\/ic_launcher_monochrome"/,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      assert.ok(
        fs.existsSync(
          path.join(
            project.android,
            `app/src/main/res/mipmap-${density}/ic_launcher_monochrome.webp`,
          ),
        ),
        density,
      );
    }
    // The generated layers are WebP, which pngjs does not read, so the colour check runs on the
    // PNG in assets.
    assertWhiteOnTransparent(path.join(root, 'assets/icon-monochrome.png'));
  });
});

describe('prebuild of a release with push settings', () => {
  let project;
  before(() => {
    // A project of its own, because the Google services lines and the version are written while
    // prebuild runs and depend on its settings.
    project = prebuild({ ...RELEASE, ...PUSH });
  });

  test('applies the google-services plugin to the generated file', () => {
    assert.match(
      project.read('build.gradle'),
      /classpath 'com\.google\.gms:google-services:[\d.]+'/,
    );
    assert.match(
      project.read('app/build.gradle'),
      /apply plugin: 'com\.google\.gms\.google-services'/,
    );
    const file = JSON.parse(project.read('app/google-services.json'));
    assert.equal(file.client[0].client_info.android_client_info.package_name, PACKAGE);
    // The sender id is the project number under Firebase's other name for it.
    assert.equal(file.project_info.project_number, PUSH.EXPO_PUBLIC_PUSH_SENDER_ID);
  });

  test('takes the version from the settings', () => {
    const gradle = project.read('app/build.gradle');
    assert.match(gradle, /versionCode 42\n/);
    assert.match(gradle, /versionName "1\.4\.0"/);
  });
});

/** `expo export --platform android` in a fresh copy, its cache cleared: bytecode and assets. */
function exportAndroid(dir, settings) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'zentrova-export-'));
  // Not a project copy, but listed with them so the final cleanup removes it.
  copies.push(out);
  const result = expo(['export', '--platform', 'android', '--clear', '--output-dir', out], {
    cwd: dir,
    env: cleanEnv(settings),
  });
  assert.equal(result.status, 0, `${result.stdout}${result.stderr}`);
  const folder = path.join(out, '_expo/static/js/android');
  // An export may hold more than one bundle; they are joined below so that a search covers them
  // all.
  const bundles = fs.readdirSync(folder).filter((name) => name.endsWith('.hbc'));
  assert.ok(bundles.length > 0, 'the export holds Hermes bytecode');
  const assets = path.join(out, 'assets');
  return {
    bytecode: Buffer.concat(bundles.map((name) => fs.readFileSync(path.join(folder, name)))),
    assets: fs.readdirSync(assets).map((name) => fs.readFileSync(path.join(assets, name))),
  };
}

describe('the Android bundle', () => {
  const developmentValues = [
    '10.0.2.2',
    'sbp.localhost',
    '+78000000000',
    ...Object.values(
      JSON.parse(fs.readFileSync(path.join(root, 'src/shared/development_keys.json'), 'utf8')),
    ),
  ];
  // Searches the raw bytes for each text and keeps the order of the values, so a full result
  // equals the list that was passed in.
  const held = (bytecode, values) => values.filter((value) => bytecode.includes(value));
  // Set by the first test and read by the second, which therefore needs the first to have run.
  let release;

  test('a release holds none of the development values, even right after a development export', () => {
    const dir = projectCopy();
    // Metro's transform cache is shared between exports; the development one goes first so a
    // release that reused it would show.
    const development = exportAndroid(dir, {});
    // Shows that the search does find these values in bytecode; without this, finding none in the
    // release would prove nothing.
    assert.deepEqual(held(development.bytecode, developmentValues), developmentValues);
    release = exportAndroid(dir, { ...RELEASE, ...PUSH });
    assert.deepEqual(held(release.bytecode, developmentValues), []);
    assert.deepEqual(
      held(release.bytecode, ['https://lk.zentrova.example/api', 'sbp.example', 'the-service-key']),
      ['https://lk.zentrova.example/api', 'sbp.example', 'the-service-key'],
    );
  });

  test("a release leaves out the router's Material Symbols font", () => {
    const font = fs.readFileSync(
      require.resolve('@expo-google-fonts/material-symbols/400Regular/MaterialSymbols_400Regular.ttf'),
    );
    assert.ok(release.assets.length > 0, 'the release has assets');
    // Compared by content, so the font is recognised whatever name the export gave it.
    assert.equal(
      release.assets.some((asset) => asset.equals(font)),
      false,
    );
  });
});
