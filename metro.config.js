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

// Pieces of libraries' internals that every build swaps for smaller stand-ins (library_shims/,
// where each file says what it replaces, what it saves and how to drop it). Each is keyed on the
// library's own file layout, so an upgrade can stop one from applying: `npm run bench` figures
// each one's saving on the web, by building without it (RUNDAL_SHIMS_LEFT_OUT, a comma-separated
// list of names).
const sep = path.sep;
const shims = [
  {
    name: 'drawer_tab_routers_absent',
    applies: (moduleName, origin) =>
      (moduleName === './DrawerRouter.js' || moduleName === './TabRouter.js') &&
      origin.endsWith(`${sep}@react-navigation${sep}routers${sep}lib${sep}module${sep}index.js`),
  },
];
const leftOut = new Set((process.env.RUNDAL_SHIMS_LEFT_OUT ?? '').split(',').filter(Boolean));
const activeShims = shims
  .filter((shim) => !leftOut.has(shim.name))
  .map((shim) => ({ ...shim, filePath: path.join(__dirname, 'library_shims', `${shim.name}.js`) }));
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const shim = activeShims.find((entry) => entry.applies(moduleName, context.originModulePath));
  if (shim) return { type: 'sourceFile', filePath: shim.filePath };
  return context.resolveRequest(context, moduleName, platform);
};

// Each module runs when first used rather than all at once as the bundle loads: at 4x CPU, the
// web bundle's start-up task is half as long (`npm run bench`, long_tasks). React Native's own
// template has it on; on the phones it makes the Hermes bundles 1% larger. Expo's tree shaking
// (EXPO_UNSTABLE_TREE_SHAKING with EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH) stays off: measured with this,
// it took the web JS from 193.6 to 180.1 KB of gzip but left the start-up task no shorter (396
// against 335 ms at 4x CPU, medians of 5), and its makers call it unstable.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (...args) => {
  const options = await defaultTransformOptions(...args);
  return { ...options, transform: { ...options.transform, inlineRequires: true } };
};

module.exports = config;
