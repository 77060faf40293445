const { withAndroidManifest } = require('expo/config-plugins');

// Android 11+ hides other apps from canOpenURL unless the manifest names what it asks about:
// the dialler for "tel" links and browsers for web links. Bank apps use schemes of their own,
// so those links are opened without asking first.
const _VIEW_SCHEMES = ['tel', 'http', 'https'];

function _viewsScheme(intent, scheme) {
  return (
    intent.action?.some((action) => action.$['android:name'] === 'android.intent.action.VIEW') &&
    intent.data?.some((data) => data.$['android:scheme'] === scheme)
  );
}

/** Declares the VIEW intents the app asks about in the manifest's <queries>. */
function withAndroidQueries(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    manifest.queries = manifest.queries?.length ? manifest.queries : [{}];
    const queries = manifest.queries[0];
    queries.intent = queries.intent ?? [];
    for (const scheme of _VIEW_SCHEMES) {
      if (queries.intent.some((intent) => _viewsScheme(intent, scheme))) continue;
      queries.intent.push({
        action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
        data: [{ $: { 'android:scheme': scheme } }],
      });
    }
    return mod;
  });
}

module.exports = withAndroidQueries;
