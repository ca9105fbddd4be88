/**
 * The page's launch screen, which only the web build has: Android and iOS hide their native
 * launch screen through expo-splash-screen. Same exports as `launch_screen.web.ts`.
 */
export function hideLaunchScreen(): void {}

export function hideLaunchScreenSoon(): void {}
