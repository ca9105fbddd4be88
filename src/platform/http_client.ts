/**
 * The app's one way to send an HTTP GET (Node build, used by the tests and the benchmark).
 * Android and iOS use `http_client.native.ts`, the browser `http_client.web.ts`; all three share
 * `http_client_core.ts` and export the same names.
 */
import { createHttpClient } from './http_client_core';

export { HttpRedirectError, MAX_REDIRECTS } from './http_client_core';
export type { HttpAnswer, HttpFetch, HttpHeaders } from './http_client_core';

// Node's fetch answers a manual redirect with the 3xx itself, so the client counts the hops.
const client = createHttpClient({ defaultFetch: () => globalThis.fetch, redirect: 'manual' });

/**
 * One GET of `uri` with exactly `headers` and no body. Follows at most five redirects (301, 302,
 * 303, 307, 308 with a `Location`, to http or https only) and resolves once the whole body of
 * the last answer has arrived; the body itself is dropped. Fails with the fetch's own error.
 */
export const httpGet = client.httpGet;

/** Swaps the `fetch` the client uses, e.g. `setHttpFetch(globalThis.__nodeFetch)` in app tests. */
export const setHttpFetch = client.setHttpFetch;

/** Goes back to the platform's own `fetch`. */
export const resetHttpFetch = client.resetHttpFetch;
