import { Component, useEffect, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import {
  backgroundImage,
  homePictures,
  playButtonImage,
  prefetchHomePictures,
} from '../../home_page/home_pictures';
import { HomePageWidget } from '../../home_page/home_page_widget';
import { hideLaunchScreen, hideLaunchScreenSoon } from '../../platform/launch_screen';
import { startServiceWorker } from '../../platform/service_worker';
import type { AppStateNotifier } from './app_state_notifier';
import { splashImage } from './splash_image';

// As soon as the app's code runs: the page's launch screen has asked for the splash picture
// already, and the home pictures then have the whole splash to arrive in.
prefetchHomePictures();

/**
 * Shows the splash image while the splash lasts, the home screen afterwards, drawn whole: should
 * its pictures still be on their way when the splash ends, the splash stays until they are in
 * (at most `homePicturesWaitMs` after their fetch began).
 */
export function SplashGate({ notifier }: { notifier: AppStateNotifier }) {
  const splashShowing = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const picturesReady = useSyncExternalStore(homePictures.subscribe, homePictures.isReady);
  const showing = splashShowing || !picturesReady;
  // Home never shows under the page's launch screen: it goes in the commit that draws home, even
  // when the splash picture is still on its way.
  useLayoutEffect(() => {
    if (!showing) hideLaunchScreen();
  }, [showing]);
  // Once home is ready, so that a first visit downloads nothing more before it.
  useEffect(() => {
    if (!showing) startServiceWorker([splashImage, backgroundImage, playButtonImage]);
  }, [showing]);
  if (!showing) return <HomePageWidget />;
  return (
    <View style={styles.splash} testID="splash">
      <Image
        source={splashImage}
        // The same picture while the source loads: on the web the splash then carries it from
        // its first render, where the image view would otherwise start empty for one render.
        defaultSource={splashImage}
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
