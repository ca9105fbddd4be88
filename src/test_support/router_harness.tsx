import { DefaultTheme } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppStateNotifier, createRouter, type TqRouter } from '../tessel/nav/nav';
import { phone, setWindowSize } from './window';

/**
 * Renders a fresh router on a 400 x 800 phone. With `initialPath` it starts there, through the
 * browser paths of the web build.
 */
export async function renderRouter({ initialPath }: { initialPath?: string } = {}) {
  const notifier = new AppStateNotifier();
  // The router's diagnostic lines, kept for tests to read.
  const log: string[] = [];
  const router = createRouter(notifier, {
    log: (line) => log.push(line),
    linking: initialPath !== undefined,
  });
  if (initialPath !== undefined) {
    // Off the web, locations arrive as deep links; give the path one the router accepts.
    router.linking.prefixes = ['rundal://app'];
    router.linking.getInitialURL = () => `rundal://app${initialPath}`;
  }
  setWindowSize(phone.frame.width, phone.frame.height);
  const view = render(
    <SafeAreaProvider initialMetrics={phone}>
      <router.RouterView theme={DefaultTheme} />
    </SafeAreaProvider>,
  );
  await act(async () => {});
  return { view, router, notifier, log };
}

/** Names of the pages the router shows, bottom first. */
export function pageNames(router: TqRouter): string[] {
  return router.navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}
