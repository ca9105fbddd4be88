import type { ReactElement } from 'react';

import {
  allParams,
  routeStateOf,
  transitionInfo,
  type NavigatorRoute,
  type RouteState,
} from './route_state';
import type { TransitionInfo } from './transition_info';

/** Resolves one parameter's text into a value, or nothing. */
export type AsyncParamResolver = (value: string) => Promise<unknown>;

export type ScreenBuilder = (context: unknown, params: TqParameters) => ReactElement;

/**
 * The parameters of one build of a route's page: its route state, and the route's table of
 * async parameters. Every table is empty today (nav.tsx), so nothing resolves and the screens
 * ignore these. It is where a route would turn a parameter's text into a value, an id looked up for
 * instance: its table names a resolver for the parameter, whose value lands in `resolvedValues`.
 */
export class TqParameters {
  readonly resolvedValues = new Map<string, unknown>();

  constructor(
    readonly routeState: RouteState,
    readonly asyncParamResolvers: ReadonlyMap<string, AsyncParamResolver>,
  ) {}

  isAsyncParam([key, value]: [string, unknown]): boolean {
    return this.asyncParamResolvers.has(key) && typeof value === 'string';
  }

  get hasFutures(): boolean {
    return Object.entries(allParams(this.routeState)).some((entry) => this.isAsyncParam(entry));
  }

  /** Resolves every async parameter at once; true when all of them yielded a value. */
  async completeFutures(): Promise<boolean> {
    const pending = Object.entries(allParams(this.routeState))
      .filter((entry) => this.isAsyncParam(entry))
      .map(async ([key, value]) => {
        try {
          const resolved = await this.asyncParamResolvers.get(key)!(value as string);
          if (resolved === undefined || resolved === null) return false;
          this.resolvedValues.set(key, resolved);
          return true;
        } catch {
          return false;
        }
      });
    let items: boolean[];
    try {
      items = await Promise.all(pending);
    } catch {
      items = [false];
    }
    return items.every(Boolean);
  }
}

/** A page the router shows: plain, or with a custom transition. */
export type Page =
  | { readonly kind: 'plain'; readonly key: string; readonly child: ReactElement }
  | {
      readonly kind: 'custom';
      readonly key: string;
      readonly child: ReactElement;
      readonly transition: TransitionInfo;
    };

/** A route as the router holds it. */
export interface RouterRoute {
  readonly name: string;
  readonly path: string;
  readonly childRoutes: readonly RouterRoute[];
  buildPage(context: unknown, state: RouteState): Page;
}

/** One entry of the route table. */
export class TqRoute {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly asyncParamResolvers: ReadonlyMap<string, AsyncParamResolver>,
    readonly screenBuilder: ScreenBuilder,
    readonly childRoutes: readonly RouterRoute[] = [],
  ) {}

  toRoute(): RouterRoute {
    const entry = this;
    return {
      name: entry.name,
      path: entry.path,
      childRoutes: entry.childRoutes,
      buildPage(context, state) {
        const params = new TqParameters(state, entry.asyncParamResolvers);
        // Async parameters resolve in the background: the screen is built the same while they
        // are pending and after, and their outcome is not consulted.
        if (params.hasFutures) void params.completeFutures();
        const child = entry.screenBuilder(context, params);
        const transition = transitionInfo(state);
        return transition.animated
          ? { kind: 'custom', key: state.pageKey, child, transition }
          : { kind: 'plain', key: state.pageKey, child };
      },
    };
  }
}

/** One build of a page: the page, or why it could not be built. */
export type PageBuild = { readonly page: Page } | { readonly error: unknown };

/**
 * Builds a route's page once per navigator route: the navigator hands the same route object to
 * the screen and to its options until the route changes, so both read the one build.
 */
export function pageBuilds(route: RouterRoute): (navRoute: NavigatorRoute) => PageBuild {
  const builds = new WeakMap<NavigatorRoute, PageBuild>();
  return (navRoute) => {
    let build = builds.get(navRoute);
    if (!build) {
      try {
        build = { page: route.buildPage(undefined, routeStateOf(navRoute)) };
      } catch (error) {
        build = { error };
      }
      builds.set(navRoute, build);
    }
    return build;
  };
}
