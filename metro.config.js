// Metro's settings: Expo's defaults, with the transform cache keyed by the public settings.
//
// Babel inlines every EXPO_PUBLIC_* value (the backend's address and publishable key among
// them) into the transformed files, and Metro's transform cache, shared by every build of this
// user, does not see them. A hash of them in `cacheVersion` gives each set of settings its own
// cache entries, so no bundling path (expo export, expo start, the Android release bundle)
// can reuse a transform made for another backend, with or without --clear.
const crypto = require('node:crypto');

const { getDefaultConfig } = require('expo/metro-config');

/** A hash of the EXPO_PUBLIC_* names and values; never the values themselves. */
function publicSettingsHash(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  return crypto.createHash('sha256').update(JSON.stringify(entries)).digest('hex').slice(0, 32);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? '1.0'}+public-${publicSettingsHash(process.env)}`;

module.exports = config;
