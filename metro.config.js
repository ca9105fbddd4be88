const path = require('node:path');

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

// On the web react-native-screens only hides covered pages; the stack requires it optionally and
// draws plain views without it, so the web bundle leaves it out.
const absentModule = path.join(__dirname, 'src', 'platform', 'absent_module.js');
config.resolver.resolveRequest = (context, moduleName, platform) =>
  platform === 'web' &&
  moduleName === 'react-native-screens' &&
  context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)
    ? { type: 'sourceFile', filePath: absentModule }
    : context.resolveRequest(context, moduleName, platform);

module.exports = config;
