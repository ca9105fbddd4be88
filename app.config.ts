import type { ConfigContext, ExpoConfig } from 'expo/config';

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Rundal',
  slug: 'rundal',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#000000',
  splash: {
    image: './assets/images/splashkx.JPG',
    resizeMode: 'cover',
    backgroundColor: '#000000',
  },
  ios: { supportsTablet: true },
  android: { predictiveBackGestureEnabled: false },
  web: { name: 'Rundal', shortName: 'Rundal', backgroundColor: '#000000' },
  plugins: ['expo-localization', 'expo-web-browser', 'expo-system-ui'],
});
