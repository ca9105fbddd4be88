import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, type ConfigPlugin, withAndroidManifest } from 'expo/config-plugins';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as Addresses from './config/addresses';
import type * as Artwork from './config/artwork';

// The Expo CLI compiles this file on its own and loads its imports with plain Node, which cannot
// read TypeScript; tsx compiles the checks for this one require, without a global hook.
const { assertBuildAddresses, isProductionBuild }: typeof Addresses = tsxRequire(
  './config/addresses.ts',
  __filename,
);
const { writeSplashCopy, SPLASH_COPY }: typeof Artwork = tsxRequire(
  './config/artwork.ts',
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

export default ({ config, projectRoot }: ConfigContext): ExpoConfig => {
  // Read on every Expo command; a wrong address stops here, with a line naming the variable.
  assertBuildAddresses(process.env);
  // Every Expo command reads this first, so the splash copy is there before anything uses it.
  writeSplashCopy(projectRoot);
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
        infoPlist: {
          // Light bar text from launch on, over the black launch screen and frame; the root keeps
          // it light at run time.
          UIStatusBarStyle: 'UIStatusBarStyleLightContent',
          // Local networking reaches the demo backend on the LAN, which only non-production builds
          // use; a production build loads https pages only.
          NSAppTransportSecurity: production
            ? { NSAllowsArbitraryLoads: false }
            : { NSAllowsArbitraryLoads: false, NSAllowsLocalNetworking: true },
        },
      },
      android: {
        package: androidPackage,
        adaptiveIcon: {
          foregroundImage: './assets/images/adaptive-icon.png',
          backgroundColor: '#12052b',
        },
        // The home screen refuses back itself; a predictive back animation would promise otherwise.
        predictiveBackGestureEnabled: false,
        // The app loads the game page and asks the status file. The one library entry kept is
        // AndroidX core's signature-level DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION, added at merge:
        // it guards the app's own unexported receivers and grants nothing.
        permissions: ['android.permission.INTERNET'],
        // Expo's template asks for these, and expo-file-system's manifest adds the storage pair;
        // the app uses none. Blocked entries are removed from libraries' manifests at merge too.
        blockedPermissions: [
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
          'android.permission.VIBRATE',
        ],
        // Nothing worth restoring: the app writes no data (its one preference is only read).
        allowBackup: false,
      },
      web: {
        name: 'Rundal',
        shortName: 'Rundal',
        backgroundColor: '#000000',
        // No favicon here: the build would make a 15 KB ICO of it. The page links public/favicon.png.
      },
      plugins: [
        [
          // The launch screen before the app's own one-second splash: black, like the app.
          'expo-splash-screen',
          {
            backgroundColor: '#000000',
            // iOS shows the splash picture full screen, so the app's splash follows it seamlessly.
            ios: {
              image: `./${SPLASH_COPY}`,
              resizeMode: 'cover',
              enableFullScreenImage_legacy: true,
            },
            // Android 12+ only allows a centred icon.
            android: { image: './assets/images/splash-icon.png', imageWidth: 200 },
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
