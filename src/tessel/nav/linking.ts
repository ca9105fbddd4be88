import {
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
  type PathConfigMap,
} from '@react-navigation/native';

import { errorRouteName, type RootStackParamList } from '../../routes';
import { extraParam } from './route_state';
import { childLocation } from './route_row';
import type { RouterRoute } from './tq_route';

/** A screen the navigator registers. */
export type ScreenName = keyof RootStackParamList;

/** One route of the tree, flattened: its screen's name and the location it matches. */
export interface ScreenEntry {
  readonly route: RouterRoute;
  /** The route's name, lower-cased, so names match without regard to case. */
  readonly screenName: ScreenName;
  readonly location: string;
}

/** Flattens the route tree: a child's location is its parent's path, "/", then its own path. */
export function flattenRoutes(root: RouterRoute): ScreenEntry[] {
  const screens: ScreenEntry[] = [];
  const visit = (route: RouterRoute, location: string) => {
    // The tree is made from the route table, whose names the param list lower-cases alike.
    screens.push({ route, screenName: route.name.toLowerCase() as ScreenName, location });
    for (const child of route.childRoutes) visit(child, childLocation(location, child.path));
  };
  visit(root, root.path);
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
export function createLinking(screens: readonly ScreenEntry[]): LinkingOptions<RootStackParamList> {
  const paths: PathConfigMap<RootStackParamList> = {};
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
