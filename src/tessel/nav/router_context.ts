import type {
  LinkingOptions,
  NavigationContainerRefWithCurrent,
  Theme,
} from '@react-navigation/native';
import { createContext, useContext, type ReactElement, type ReactNode } from 'react';

import type { RootStackParamList } from '../../routes';
import type { AppStateNotifier } from './app_state_notifier';
import type { RouterRoute } from './tq_route';

export interface PushOptions {
  pathParameters?: Record<string, string>;
  queryParameters?: Record<string, string>;
  /** The extra value handed to the page; the app passes a map. */
  extra?: unknown;
}

export interface TqRouter {
  /** The converted route table: the root route alone, with its children. */
  readonly routes: readonly RouterRoute[];
  /** Browser paths on the web, one per route of src/routes.ts; anything else shows the splash gate. */
  readonly linking: LinkingOptions<RootStackParamList>;
  readonly navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** The splash state the router listens to. */
  readonly splashState: AppStateNotifier;
  /** Told once home is drawn. */
  readonly onHomeShown?: () => void;
  /** Puts a page for the named route on top; the name matches without regard to case. */
  pushNamed(name: string, options?: PushOptions): void;
  /**
   * Fetches the code of the named route's screen, where it loads apart; resolves once it is in,
   * so that a page pushed after that draws at once. Nothing to fetch for the other routes.
   */
  preload(name: string): Promise<void>;
  /** The navigation container that shows the pages. */
  RouterView(props: { theme: Theme; children?: ReactNode }): ReactElement;
}

export const RouterContext = createContext<TqRouter | null>(null);

/** The router that serves the calling screen. */
export function useRouter(): TqRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useRouter() needs a screen shown by the router of createRouter().');
  return router;
}
