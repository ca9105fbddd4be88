import { transitionInfoKey, TransitionInfo } from './transition_info';

// The extra value travels in the route's params under this key; it never reaches the address bar.
export const extraParam = '__extra__';

/**
 * What a page's route carries: the address's query parameters, as texts, and a push's extra value
 * under `extraParam`.
 */
export type PageParams = Readonly<Record<string, unknown>> | undefined;

/** What the router knows about one build of a route's page. */
export interface RouteState {
  readonly name: string;
  readonly pageKey: string;
  readonly pathParameters: Readonly<Record<string, string>>;
  readonly queryParameters: Readonly<Record<string, string>>;
  /** Whether the navigation carried an extra value. */
  readonly hasExtra: boolean;
  readonly extra: unknown;
}

/** A route as the navigator holds it. */
export interface NavigatorRoute {
  readonly key: string;
  readonly name: string;
  readonly params?: object | undefined;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** The extra value as a map; a new empty map when the navigation carried none. */
export function extraMap(state: RouteState): Record<string, unknown> {
  if (!state.hasExtra) return {};
  if (!isPlainMap(state.extra)) {
    throw new TypeError(`The navigation's extra value is not a map: ${String(state.extra)}`);
  }
  return state.extra;
}

/** Path parameters, then query parameters, then the extra map; later entries win. */
export function allParams(state: RouteState): Record<string, unknown> {
  return { ...state.pathParameters, ...state.queryParameters, ...extraMap(state) };
}

/** The navigation's transition, or `TransitionInfo.appDefault()` when it names none. */
export function transitionInfo(state: RouteState): TransitionInfo {
  const extra = extraMap(state);
  if (!(transitionInfoKey in extra)) return TransitionInfo.appDefault();
  const value = extra[transitionInfoKey];
  if (!TransitionInfo.is(value)) {
    throw new TypeError(`"${transitionInfoKey}" does not hold a TransitionInfo: ${String(value)}`);
  }
  return value;
}

/** The navigator's params of a push: path and query parameters, and the extra value if any. */
export function navigatorParams(
  parameters: Readonly<Record<string, string>>,
  extra: unknown,
): Record<string, unknown> {
  const params: Record<string, unknown> = { ...parameters };
  if (extra !== undefined) params[extraParam] = extra;
  return params;
}

/** The route state of a route the navigator holds. */
export function routeStateOf(route: NavigatorRoute): RouteState {
  const params = { ...(route.params as Record<string, unknown> | undefined) };
  const hasExtra = extraParam in params;
  const extra = params[extraParam];
  delete params[extraParam];
  const queryParameters: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) queryParameters[key] = String(value);
  return {
    name: route.name,
    pageKey: route.key,
    pathParameters: {},
    queryParameters,
    hasExtra,
    extra,
  };
}
