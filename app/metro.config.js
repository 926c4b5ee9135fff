// The build settings (app.config.ts `extra`) are inlined into the bundle, but Metro's transform
// cache does not key on them: an export after a settings change could reuse a module built with
// the old values. Tying the cache version to them keeps each set of settings apart.
const crypto = require('node:crypto');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true });
config.cacheVersion = crypto
  .createHash('sha256')
  .update(JSON.stringify(exp.extra ?? {}))
  .digest('hex');

module.exports = config;
