import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as Addresses from './config/addresses';

// The Expo CLI compiles this file on its own and loads its imports with plain Node, which cannot
// read TypeScript; tsx compiles the checks for this one require, without a global hook.
const { assertBuildAddresses, isProductionBuild }: typeof Addresses = tsxRequire(
  './config/addresses.ts',
  __filename,
);

// Store identifiers: the defaults suit local builds; a release sets its own.
const androidPackage = process.env.RUNDAL_ANDROID_PACKAGE || 'com.rundal.app';
const iosBundleIdentifier = process.env.RUNDAL_IOS_BUNDLE_IDENTIFIER || 'com.rundal.app';

/**
 * Plain http is for the demo backend on the development machine only. Debug builds allow it
 * through their own manifest; this sets it for the release manifest: allowed in preview builds,
 * which may point at the demo backend, and refused in production.
 */
const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (manifestConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifestConfig.modResults);
    application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return manifestConfig;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  // Read on every Expo command; a wrong address stops here, with a line naming the variable.
  assertBuildAddresses(process.env);
  const production = isProductionBuild(process.env);

  return withCleartextTraffic(
    {
      ...config,
      name: 'Rundal',
      slug: 'rundal',
      version: '1.0.0',
      // Both orientations: the game page reloads at the new size on rotation.
      orientation: 'default',
      userInterfaceStyle: 'automatic',
      backgroundColor: '#000000',
      icon: './assets/images/icon.png',
      ios: {
        bundleIdentifier: iosBundleIdentifier,
        supportsTablet: true,
      },
      android: {
        package: androidPackage,
        adaptiveIcon: {
          foregroundImage: './assets/images/adaptive-icon.png',
          backgroundColor: '#12052b',
        },
        // The home screen refuses back itself; a predictive back animation would promise otherwise.
        predictiveBackGestureEnabled: false,
      },
      web: {
        name: 'Rundal',
        shortName: 'Rundal',
        backgroundColor: '#000000',
        favicon: './assets/images/favicon.png',
      },
      plugins: [
        [
          'expo-splash-screen',
          {
            image: './assets/images/splashkx.JPG',
            backgroundColor: '#000000',
            resizeMode: 'cover',
            // iOS shows the picture full screen; Android 12+ only allows a centred icon.
            ios: { enableFullScreenImage_legacy: true },
            android: { imageWidth: 200, resizeMode: 'contain' },
          },
        ],
        'expo-localization',
        'expo-web-browser',
        'expo-system-ui',
      ],
    },
    !production,
  );
};
