import { Component, useSyncExternalStore, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { HomePageWidget } from '../../home_page/home_page_widget';
import type { AppStateNotifier } from './app_state_notifier';

// Lint allows require() of assets by lower-case extension only; this one ends in ".JPG".
// eslint-disable-next-line @typescript-eslint/no-require-imports
const splashImage = require('../../../assets/images/splashkx.JPG') as number;

/** Shows the splash image while the splash lasts, the home screen afterwards. */
export function SplashGate({ notifier }: { notifier: AppStateNotifier }) {
  const showing = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  if (!showing) return <HomePageWidget />;
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={splashImage}
        resizeMode="cover"
        style={styles.splashImage}
        accessibilityIgnoresInvertColors
      />
    </View>
  );
}

interface BoundaryProps {
  fallback: ReactNode;
  /** Told why a page shows the error page. */
  onError: (error: Error) => void;
  children: ReactNode;
}

/** A page whose build throws (a malformed extra value) shows the error page instead. */
export class PageErrorBoundary extends Component<BoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error) {
    this.props.onError(error);
  }

  render() {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

const styles = StyleSheet.create({
  splash: { flex: 1, backgroundColor: 'transparent' },
  splashImage: { width: '100%', height: '100%' },
});
