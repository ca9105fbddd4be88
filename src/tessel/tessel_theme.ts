import { openPreferences, type Preferences } from '../platform/preferences';

/** Follow the system's light or dark setting, or force one. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** Saved dark-mode choice: "true" dark, "false" light, absent follows the system. */
export const themeModeKey = '__theme_mode__';

/** Holds the process-wide preferences handle and the theme rule built on it. */
export class TesselTheme {
  private constructor() {}

  /** The opened preferences store; undefined until `initialize` has completed. */
  static preferences: Preferences | undefined;

  /**
   * Opens the preferences store once. A store that cannot be opened leaves `preferences` unset, so
   * the theme follows the system, rather than keeping the app from starting.
   */
  static async initialize(open: () => Promise<Preferences> = openPreferences) {
    try {
      TesselTheme.preferences = await open();
    } catch (error) {
      console.warn(
        `Preferences could not be opened; the theme follows the system: ${String(error)}`,
      );
    }
    return TesselTheme.preferences;
  }

  /** The theme mode from the saved preference, read from memory. */
  static get themeMode(): ThemeMode {
    const dark = TesselTheme.preferences?.getBool(themeModeKey);
    if (dark === undefined) return 'system';
    return dark ? 'dark' : 'light';
  }
}
