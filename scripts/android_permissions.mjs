// What the Android libraries of the linked native modules add to the release manifest when Gradle
// merges it. They come from Maven, not node_modules, so their permissions are copied here from
// each library's published AndroidManifest.xml; `apkanalyzer manifest permissions` on a real
// build is what confirms the merged result.

const BADGES = [
  'com.sec.android.provider.badge.permission.READ',
  'com.sec.android.provider.badge.permission.WRITE',
  'com.htc.launcher.permission.READ_SETTINGS',
  'com.htc.launcher.permission.UPDATE_SHORTCUT',
  'com.sonyericsson.home.permission.BROADCAST_BADGE',
  'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
  'com.anddoes.launcher.permission.UPDATE_COUNT',
  'com.majeur.launcher.permission.UPDATE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'android.permission.READ_APP_BADGE',
  'com.oppo.launcher.permission.READ_SETTINGS',
  'com.oppo.launcher.permission.WRITE_SETTINGS',
  'com.vivo.notification.permission.BADGE_ICON',
  'me.everything.badger.permission.BADGE_COUNT_READ',
  'me.everything.badger.permission.BADGE_COUNT_WRITE',
];

/**
 * Each Maven library (group:name, as the modules' build.gradle files name it) with the
 * permissions its manifest declares; `{applicationId}` is the app's own id.
 */
export const LIBRARY_PERMISSIONS = {
  'com.google.firebase:firebase-messaging': [
    'android.permission.ACCESS_NETWORK_STATE',
    'android.permission.WAKE_LOCK',
    'com.google.android.c2dm.permission.RECEIVE',
  ],
  'androidx.biometric:biometric': [
    'android.permission.USE_BIOMETRIC',
    'android.permission.USE_FINGERPRINT',
  ],
  'me.leolin:ShortcutBadger': BADGES,
  'com.android.installreferrer:installreferrer': [
    'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
  ],
  'androidx.core:core': ['{applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'],
};

// androidx.core:core-ktx and the like bring androidx.core:core with them.
const _IMPLIED = { 'androidx.core:core-ktx': 'androidx.core:core' };

/** The Maven libraries (group:name) a module's build.gradle depends on. */
export function gradleLibraries(buildGradle) {
  const found = new Set();
  const dependency = /^\s*(?:implementation|api)\s*\(?\s*["']([\w.-]+):([\w.-]+)(?::[^"']*)?["']/gm;
  for (const [, group, name] of buildGradle.matchAll(dependency)) {
    const library = `${group}:${name}`;
    found.add(library);
    if (_IMPLIED[library]) found.add(_IMPLIED[library]);
  }
  return found;
}
