const { withAndroidManifest } = require('expo/config-plugins');

// requestLegacyExternalStorage keeps the shared download folder writable on Android 10.
module.exports = function withLegacyStorage(config) {
  return withAndroidManifest(config, (cfg) => {
    const app = cfg.modResults.manifest.application?.[0];
    if (app) app.$['android:requestLegacyExternalStorage'] = 'true';
    return cfg;
  });
};
