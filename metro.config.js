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
// React Navigation's colour arithmetic on the web, without the conversion tables between every
// pair of colour models that the `color` package brings (4.6 KB of gzip).
const colorLite = path.join(__dirname, 'src', 'platform', 'color_lite.js');
// react-native-web's Animated without the native driver's operation queue: the web has none.
const nativeAnimatedHelper = path.join(
  __dirname,
  'src',
  'platform',
  'native_animated_helper.web.js',
);
// Every navigator is a stack: the routers' index without the drawer and tab routers (and the switch
// router under them).
const leftOutExports = path.join(__dirname, 'src', 'platform', 'left_out_exports.js');
const routersIndex = `${path.sep}@react-navigation${path.sep}routers${path.sep}lib${path.sep}module${path.sep}index.js`;
// No screen shows a header: its search bar, and with it react-native-web's TextInput, stay out.
const headerSearchBar = path.join(__dirname, 'src', 'platform', 'header_search_bar.web.js');
const elementsHeader = `${path.sep}@react-navigation${path.sep}elements${path.sep}lib${path.sep}module${path.sep}Header${path.sep}Header.js`;
// The stack's keyboard handling only asks TextInput for the focused input.
const textInputState = path.join(__dirname, 'src', 'platform', 'text_input_state.web.js');
const keyboardManager = `${path.sep}@react-navigation${path.sep}stack${path.sep}lib${path.sep}module${path.sep}utils${path.sep}useKeyboardManager.js`;
const vendoredAnimated = `${path.sep}react-native-web${path.sep}dist${path.sep}vendor${path.sep}react-native${path.sep}Animated${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (platform === 'web') {
    if (
      moduleName === 'react-native-screens' &&
      context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}stack${path.sep}`)
    ) {
      return { type: 'sourceFile', filePath: absentModule };
    }
    if (
      moduleName === 'color' &&
      context.originModulePath.includes(`${path.sep}@react-navigation${path.sep}`)
    ) {
      return { type: 'sourceFile', filePath: colorLite };
    }
    if (
      /^\.\.?\/NativeAnimatedHelper$/.test(moduleName) &&
      `${path.dirname(context.originModulePath)}${path.sep}`.includes(vendoredAnimated)
    ) {
      return { type: 'sourceFile', filePath: nativeAnimatedHelper };
    }
    if (
      (moduleName === './DrawerRouter.js' || moduleName === './TabRouter.js') &&
      context.originModulePath.endsWith(routersIndex)
    ) {
      return { type: 'sourceFile', filePath: leftOutExports };
    }
    if (
      moduleName === './HeaderSearchBar.js' &&
      context.originModulePath.endsWith(elementsHeader)
    ) {
      return { type: 'sourceFile', filePath: headerSearchBar };
    }
    if (
      moduleName === 'react-native-web/dist/exports/TextInput' &&
      context.originModulePath.endsWith(keyboardManager)
    ) {
      return { type: 'sourceFile', filePath: textInputState };
    }
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
