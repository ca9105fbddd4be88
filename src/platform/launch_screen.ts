/**
 * The phones' launch screen: the native splash (expo-splash-screen in app.config.ts: on iOS the
 * splash picture full screen, on Android a centred icon on black), held from start-up until the
 * app's splash has drawn its picture, so no blank frame shows between the two. The web's is
 * `launch_screen.web.ts`, with the same exports but `holdLaunchScreen`.
 */
import * as SplashScreen from 'expo-splash-screen';

/** Keeps the native launch screen up past the first frame; the phones' start-up calls it first. */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

/** Takes the native launch screen away. */
export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}

/** The native view draws a loaded picture in the same frame: nothing to wait for. */
export const hideLaunchScreenSoon = hideLaunchScreen;
