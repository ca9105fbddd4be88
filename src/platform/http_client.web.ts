/**
 * The app's one way to send an HTTP GET in the browser. Same exports as `http_client.ts`, the
 * phones'.
 *
 * A browser never shows a redirect to a script (`redirect: 'manual'` gives an opaque answer with
 * status 0 and no `Location`), so here the browser follows redirects itself: up to its own limit
 * (20 in Chromium) rather than five, and only to http(s) addresses. The status file must also
 * allow the app's origin through CORS, or the call fails like a network error.
 */
import { createHttpClient } from './http_client_core';

export { HttpRedirectError, MAX_REDIRECTS } from './http_client_core';
export type { HttpAnswer, HttpFetch, HttpHeaders } from './http_client_core';

// Read at each call rather than captured, so the page's own fetch is always the one used.
const client = createHttpClient({
  defaultFetch: () => globalThis.fetch,
  redirect: 'follow',
  cache: 'no-store',
});

/**
 * One GET of `uri` with exactly `headers` and no body, redirects followed by the browser.
 * Resolves once the whole body of the last answer has arrived; the body itself is dropped.
 */
export const httpGet = client.httpGet;

/** Swaps the `fetch` the client uses. */
export const setHttpFetch = client.setHttpFetch;

/** Goes back to the browser's fetch. */
export const resetHttpFetch = client.resetHttpFetch;
