import { Component, useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { homePictures } from '../../home_page/home_pictures';
import { HomePageWidget } from '../../home_page/home_page_widget';
import { hideLaunchScreen, hideLaunchScreenSoon } from '../../platform/launch_screen';
import type { AppStateNotifier } from './app_state_notifier';
import { splashImage } from './splash_image';

/**
 * Shows the splash image while the splash lasts, the home screen afterwards, drawn whole: should
 * its pictures still be on their way when the splash ends, the splash stays until they are in
 * (at most `homePicturesWaitMs` after their fetch began).
 */
export function SplashGate({
  notifier,
  onHomeShown,
}: {
  notifier: AppStateNotifier;
  /** Told once home is drawn, for the work that waits for it (the web's service worker). */
  onHomeShown?: () => void;
}) {
  const splashShowing = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const picturesReady = useSyncExternalStore(homePictures.subscribe, homePictures.isReady);
  const showing = splashShowing || !picturesReady;
  // Home never shows under the page's launch screen: it goes in the commit that draws home, even
  // when the splash picture is still on its way.
  useLayoutEffect(() => {
    if (!showing) hideLaunchScreen();
  }, [showing]);
  useEffect(() => {
    if (!showing) onHomeShown?.();
  }, [showing, onHomeShown]);
  if (!showing) return <HomePageWidget />;
  const picture = splashImage();
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={picture}
        // The same picture while the source loads: on the web the splash then carries it from
        // its first render, where the image view would otherwise start empty for one render.
        defaultSource={picture}
        resizeMode="cover"
        // The launch screen above shows this picture until the splash has drawn it; a picture
        // that fails uncovers the app at once (black, then home).
        onLoad={hideLaunchScreenSoon}
        onError={hideLaunchScreen}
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
