// https://docs.expo.dev/guides/customizing-metro/
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * babel-preset-expo writes EXPO_PUBLIC_* values into the code it transforms, but Metro keys its
 * transform cache by file contents and transform options only: a warm cache would hand back
 * code with the values of an earlier build. Keying the cache by those values as well keeps
 * each set of settings to its own entries (and warm again when a set comes back).
 */
function publicEnvironmentKey(env) {
  const entries = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => [name, env[name]]);
  // A digest: the cache folder's key never shows the values themselves.
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:env-${publicEnvironmentKey(process.env)}`;

module.exports = config;
