/**
 * The app's one way to send an HTTP GET on Android and iOS: Expo's fetch, which hands a 3xx back
 * when asked for manual redirects, so the client counts the hops itself. The browser has
 * `http_client.web.ts`, with the same exports. Under Node (the tests, the benchmarks) there is no
 * Expo fetch: they hand the client Node's own with `setHttpFetch(fetch)`.
 */
import { createHttpClient } from './http_client_core';

export { HttpRedirectError, MAX_REDIRECTS } from './http_client_core';
export type { HttpAnswer, HttpFetch, HttpHeaders } from './http_client_core';

// Expo's fetch is loaded at the first call, not with this module, so that Node can load it too.
const client = createHttpClient({
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  defaultFetch: () => (require('expo/fetch') as typeof import('expo/fetch')).fetch,
  redirect: 'manual',
});

/**
 * One GET of `uri` with exactly `headers` and no body. Follows at most five redirects (301, 302,
 * 303, 307, 308 with a `Location`, to http or https only) and resolves once the whole body of
 * the last answer has arrived; the body itself is dropped. Fails with the fetch's own error.
 */
export const httpGet = client.httpGet;

/**
 * Swaps the `fetch` the client uses. Under jest-expo Expo's fetch sends nothing, so app tests
 * pass Node's: `setHttpFetch(globalThis.__nodeFetch)` (see jest/node-fetch-environment.js); the
 * Node tests get it from jest/node_http_client.ts.
 */
export const setHttpFetch = client.setHttpFetch;

/** Goes back to Expo's fetch. */
export const resetHttpFetch = client.resetHttpFetch;
