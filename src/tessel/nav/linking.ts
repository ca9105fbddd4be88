import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type ParamListBase,
  type PartialState,
} from '@react-navigation/native';

import { extraParam } from './route_state';
import type { RouterRoute } from './tq_route';

/** The screen that shows the error page: every location no route matches. */
export const errorRouteName = '__error__';

/** One route of the tree, flattened: its screen's name and the location it matches. */
export interface ScreenEntry {
  readonly route: RouterRoute;
  /** The route's name, lower-cased, so names match without regard to case. */
  readonly screenName: string;
  readonly location: string;
}

/** Flattens the route tree: a child's location is its parent's path, "/", then its own path. */
export function flattenRoutes(root: RouterRoute): ScreenEntry[] {
  const screens: ScreenEntry[] = [];
  const visit = (route: RouterRoute, parentLocation: string | null) => {
    const location =
      parentLocation === null
        ? route.path
        : `${parentLocation === '/' ? '' : parentLocation}/${route.path}`;
    screens.push({ route, screenName: route.name.toLowerCase(), location });
    for (const child of route.childRoutes) visit(child, location);
  };
  visit(root, null);
  return screens;
}

function withoutExtra<S extends NavigationState | PartialState<NavigationState>>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      if (!route.params || !(extraParam in route.params)) return route;
      const { [extraParam]: _dropped, ...params } = route.params as Record<string, unknown>;
      return { ...route, params: Object.keys(params).length ? params : undefined };
    }),
  } as S;
}

/**
 * Browser paths of the screens, from the first one (the root) up. A location that no route
 * matches keeps its address as typed and shows the error page; the extra value never comes from
 * an address nor goes into one.
 */
export function createLinking(screens: readonly ScreenEntry[]): LinkingOptions<ParamListBase> {
  const paths: Record<string, string> = {};
  for (const { screenName, location } of screens) paths[screenName] = location.slice(1);
  paths[errorRouteName] = '*';

  return {
    prefixes: [],
    config: { initialRouteName: screens[0]!.screenName, screens: paths },
    getStateFromPath(path, config) {
      let state: ReturnType<typeof getStateFromPath>;
      try {
        state = getStateFromPath(path, config);
      } catch {
        // A malformed address (a bad percent escape) matches no route.
        state = undefined;
      }
      const leaf = state?.routes[state.routes.length - 1];
      if (!state || leaf?.name === errorRouteName) {
        return { routes: [{ name: errorRouteName, path }] };
      }
      return withoutExtra(state);
    },
    getPathFromState(state, config) {
      const leaf = state.routes[state.index ?? state.routes.length - 1];
      if (leaf?.name === errorRouteName) return leaf.path ?? '/';
      return getPathFromState(withoutExtra(state), config);
    },
  };
}
