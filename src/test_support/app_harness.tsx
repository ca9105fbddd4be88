import { act, render } from '@testing-library/react-native';
import type { Metrics } from 'react-native-safe-area-context';

import * as appShell from '../app_shell';
import { MyApp } from '../main';
import { phone, setWindowSize } from './window';

/**
 * Renders the root as Android's and iOS's start-up would, past the navigation container's first tick. The router's
 * diagnostic lines are kept in `log`.
 */
export async function renderApp(metrics: Metrics = phone) {
  const log: string[] = [];
  setWindowSize(metrics.frame.width, metrics.frame.height);
  const view = render(
    <MyApp shell={appShell} initialMetrics={metrics} routerLog={(line) => log.push(line)} />,
  );
  await act(async () => {});
  return { ...view, log };
}
