/**
 * Start-up in the browser, in order. Android and iOS have `start_up.tsx`. The page itself shows
 * the splash picture (`#launch-screen` in public/index.html) from its first frame, and uncovers
 * the app after 4 s should start-up never take it away.
 *
 * The splash second's parts, in the order they act:
 * 1. public/index.html: the launch screen, from the page's first frame; its own style uncovers the
 *    app 4 s after the page starts, should nothing below take it away.
 * 2. Step 4 here, home_page/home_pictures.ts: home's pictures start loading; they may hold the
 *    splash until 2.5 s after this (`homePicturesWaitMs`), not longer.
 * 3. Step 7 here, main.tsx: the root is made and starts the second (`splashDuration`).
 * 4. tessel/nav/splash_gate.tsx, once the router's code is in: while the second runs, or home's
 *    pictures are still on their way, the app's splash shows the same picture.
 * 5. platform/launch_screen.web.ts: two frames after that picture has loaded, the launch screen
 *    goes, so the app's splash is drawn beneath it first.
 * 6. splash_gate.tsx again: the second over and the pictures in, home is drawn, and the launch
 *    screen goes in the same commit if it is still up.
 * On the phones the native launch screen stands in for 1 and 5: held at start-up
 * (`holdLaunchScreen`), taken away as soon as the app's splash picture has loaded.
 */
import { registerRootComponent } from 'expo';

import { prefetchHomePictures } from './home_page/home_pictures';
import { homePictureFiles } from './home_page/home_picture_files';
import { MyApp } from './main';
import { refuseImageMenus } from './platform/browser_gestures.web';
import { linkInstallManifest } from './platform/install_manifest.web';
import { preferredLocales } from './platform/locales';
import { readLaunchPictureFormat } from './platform/picture_format.web';
import { warmTapConnections } from './platform/preconnect.web';
import { startServiceWorker } from './platform/service_worker.web';
import { resolveLocale } from './tessel/internationalization';
import { startForwardGuard } from './tessel/nav/forward_guard.web';
import { startHistoryStateRepair } from './tessel/nav/history_state_repair.web';
import { splashImage } from './tessel/nav/splash_image';
import { TesselTheme } from './tessel/tessel_theme';

/** Starts the app: opens the preferences store, then runs the root. */
export async function main(): Promise<void> {
  // 0. Reading `registerRootComponent` evaluates the `expo` module, which installs the bundler's
  //    chunk loader: an import() before it fails for good.
  const register = registerRootComponent;
  // 1. The split: the router, home and the rest come in a second script, asked for now. The
  //    first holds only the root and what it draws (94 KB of brotli; the second 38 KB), so the
  //    root, and its splash second, start as soon as it has run. Home waits for the second script
  //    too, which comes one round trip later, sharing the network with home's pictures, and is in
  //    before the splash second ends on a slow phone (README, "Start-up on a slow phone").
  const shell = import('./app_shell');
  // 2. The browser's history, before the router listens to it: its state mended where WebKit
  //    leaves it stale, and no forward back onto a game screen that back has left. The guard
  //    needs the table in the second script; this callback on it comes before the root's wait
  //    (step 7), and promise callbacks run in the order they were added.
  startHistoryStateRepair(window);
  void shell.then(
    ({ forwardRefusedLocations }) => {
      const refused = forwardRefusedLocations();
      startForwardGuard(window, { isGameLocation: (pathname) => refused.includes(pathname) });
    },
    // The root shows what a failed start-up shows.
    () => undefined,
  );
  // 3. Every picture of the app follows the format the launch screen's picture was chosen in.
  await readLaunchPictureFormat();
  // 4. Home's pictures load while the splash second runs, so home is drawn whole when it shows.
  prefetchHomePictures();
  // 5. The page's own behaviour: its language, and no image menu on the app's pictures.
  document.documentElement.lang = resolveLocale(preferredLocales()).languageCode;
  refuseImageMenus();
  // 6. The preferences store (the page's storage) opens; the root reads the theme mode from it.
  await TesselTheme.initialize();
  // 7. The root: its splash second starts as it is made, home follows once the router is in.
  //    Once home is drawn, what only an installed or offline app needs: the manifest (and with it
  //    its icons), and the service worker, so a first visit downloads nothing before home that
  //    home doesn't need. Then the connections a tap will use, the status file's and the game's,
  //    opened ahead of the tap; their addresses come with the second script, which is in by then.
  const { background, playButton } = homePictureFiles();
  const afterHome = () => {
    linkInstallManifest();
    startServiceWorker([splashImage(), background, playButton]);
    void shell.then(
      ({ statusEndpointUrl, gamePageUrl }) => warmTapConnections(statusEndpointUrl, gamePageUrl),
      () => undefined,
    );
  };
  register(function Root() {
    return <MyApp shell={shell} onHomeShown={afterHome} />;
  });
}
