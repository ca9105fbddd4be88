/**
 * The browser has no system back to swallow: its back button leaves the page as the browser
 * decides, and react-native-web's stand-in only logs an error.
 */
export function refuseHardwareBack(): () => void {
  return () => undefined;
}
