const { withAppBuildGradle } = require('expo/config-plugins');

// The upload key comes from gradle properties or the environment, so no password sits in the
// project; without it the release build stops at Gradle's signing check instead of quietly
// using the template's debug keystore.
const _RELEASE_SIGNING = `
        release {
            def upload = { name -> findProperty(name) ?: System.getenv(name) }
            if (upload('ZENTROVA_UPLOAD_STORE_FILE')) {
                storeFile file(upload('ZENTROVA_UPLOAD_STORE_FILE'))
                storePassword upload('ZENTROVA_UPLOAD_STORE_PASSWORD')
                keyAlias upload('ZENTROVA_UPLOAD_KEY_ALIAS')
                keyPassword upload('ZENTROVA_UPLOAD_KEY_PASSWORD')
            }
        }`;

const _DEBUG_SIGNING = /(signingConfigs\s*\{\s*debug\s*\{[^}]*\})/;
const _RELEASE_USES_DEBUG =
  /(buildTypes\s*\{[\s\S]*?release\s*\{[^}]*?signingConfig\s+)signingConfigs\.debug/;

function setReleaseSigning(gradle) {
  if (gradle.includes("upload('ZENTROVA_UPLOAD_STORE_FILE')")) return gradle;
  if (!_DEBUG_SIGNING.test(gradle) || !_RELEASE_USES_DEBUG.test(gradle)) {
    // A changed template must not fall back to debug signing unnoticed.
    throw new Error('with_release_signing: app/build.gradle has no signing blocks it knows');
  }
  return gradle
    .replace(_DEBUG_SIGNING, `$1${_RELEASE_SIGNING}`)
    .replace(_RELEASE_USES_DEBUG, '$1signingConfigs.release');
}

/** Signs the release build type with the upload key from the build settings. */
function withReleaseSigning(config) {
  return withAppBuildGradle(config, (mod) => {
    mod.modResults.contents = setReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = withReleaseSigning;
