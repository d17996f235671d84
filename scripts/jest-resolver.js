/* global __dirname */
/**
 * Jest resolves React Native's platform files (`.native.ts`) first, as Android does. Inside the
 * platform layer the tests run on the simulated phone instead: a `.native` file there gives way to
 * its default twin, unless the import names the `.native` file itself (the adapters' own tests).
 * Everything else resolves as the React Native preset does.
 */
const fs = require('node:fs');
const path = require('node:path');

const reactNativeResolver = require('@react-native/jest-preset/jest/resolver');

const PLATFORM_DIR = path.join(__dirname, '..', 'src', 'platform') + path.sep;

module.exports = (request, options) => {
  const resolved = reactNativeResolver(request, options);
  if (resolved.startsWith(PLATFORM_DIR) && !/\.native(\.[jt]sx?)?$/.test(request)) {
    const twin = resolved.replace(/\.native(\.[jt]sx?)$/, '$1');
    if (twin !== resolved && fs.existsSync(twin)) return twin;
  }
  return resolved;
};
