import { Platform } from 'react-native';

/**
 * Whether the app runs in a browser. The one place that reads `Platform.OS`, so a platform
 * difference can be found by this name.
 */
export const isWeb: boolean = Platform.OS === 'web';
