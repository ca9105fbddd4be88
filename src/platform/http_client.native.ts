/**
 * The app's one way to send an HTTP GET on Android and iOS: Expo's fetch, which hands a 3xx back
 * when asked for manual redirects, so the client counts the hops itself. Same exports as
 * `http_client.ts`.
 */
import { fetch as expoFetch } from 'expo/fetch';

import { createHttpClient } from './http_client_core';

export { HttpRedirectError, MAX_REDIRECTS } from './http_client_core';
export type { HttpAnswer, HttpFetch, HttpHeaders } from './http_client_core';

const client = createHttpClient({ defaultFetch: () => expoFetch, redirect: 'manual' });

/**
 * One GET of `uri` with exactly `headers` and no body. Follows at most five redirects (301, 302,
 * 303, 307, 308 with a `Location`, to http or https only) and resolves once the whole body of
 * the last answer has arrived; the body itself is dropped. Fails with the fetch's own error.
 */
export const httpGet = client.httpGet;

/**
 * Swaps the `fetch` the client uses. Under jest-expo Expo's fetch sends nothing, so app tests
 * pass Node's: `setHttpFetch(globalThis.__nodeFetch)` (see jest/node-fetch-environment.js).
 */
export const setHttpFetch = client.setHttpFetch;

/** Goes back to Expo's fetch. */
export const resetHttpFetch = client.resetHttpFetch;
