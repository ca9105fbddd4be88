/**
 * Start-up on Android and iOS, in order. The web's is `start_up.web.tsx`, which also lists the
 * splash second's parts in order. The bundle is one Hermes file, read before anything is drawn,
 * so nothing here waits for code.
 */
import { registerRootComponent } from 'expo';

import * as appShell from './app_shell';
import { prefetchHomePictures } from './home_page/home_pictures';
import { MyApp, WhenReady } from './main';
import { holdLaunchScreen } from './platform/launch_screen';
import { TesselTheme } from './tessel/tessel_theme';

/**
 * Starts the app, in the steps below. The root is registered at once and draws nothing until the
 * preferences store is open; the promise returned resolves then.
 */
export function main(): Promise<unknown> {
  // 1. The native launch screen stays until the app's splash has drawn its picture.
  holdLaunchScreen();
  // 2. Home's pictures load while the splash second runs (from the dev server in Expo Go; a
  //    release build carries them, and this does nothing).
  prefetchHomePictures();
  // 3. The preferences store opens; the theme mode is read from it when the root is made.
  const preferencesOpened = TesselTheme.initialize();
  // 4. The root is registered at once, because the platform asks for it as soon as the bundle has
  //    loaded; it draws nothing until the store is open, and then the app, router included.
  registerRootComponent(function Root() {
    return <WhenReady ready={preferencesOpened}>{() => <MyApp shell={appShell} />}</WhenReady>;
  });
  return preferencesOpened;
}
