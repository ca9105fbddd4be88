import { BackHandler } from 'react-native';

/**
 * Swallows the system's back (Android's hardware back and its gesture) until the returned
 * function is called. The browser has its own, `hardware_back.web.ts`.
 */
export function refuseHardwareBack(): () => void {
  const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
  return () => subscription.remove();
}
