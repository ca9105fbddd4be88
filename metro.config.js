const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// Metro matches asset extensions case-sensitively; the splash image ends in ".JPG".
config.resolver.assetExts.push('JPG');

// Builds inline the EXPO_PUBLIC_* values, but Metro's transform cache does not know them: without
// this, a build with other addresses could reuse the previous build's.
const publicEnv = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = `${config.cacheVersion ?? ''}|${publicEnv}`;

module.exports = config;
