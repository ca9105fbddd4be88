/**
 * The GET that every platform's HTTP client shares. Each platform file (`http_client.ts` for the
 * phones, with Node's fetch handed in under Node; `http_client.web.ts` for the browser) only says
 * which `fetch` it starts with and whether it may follow redirects itself. Imports nothing from
 * `react-native`, so it runs under plain Node too.
 */

/** The most redirects one GET follows; the next one fails the call. */
export const MAX_REDIRECTS = 5;

const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const FOLLOWED_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/** What the client hands to `fetch`: the subset that Node's, the browser's and Expo's share. */
export interface HttpFetchInit {
  method: 'GET';
  headers: [string, string][];
  redirect: 'manual' | 'follow';
  credentials: 'omit';
  cache?: 'no-store';
}

/** The parts of a `fetch` response the client reads. */
export interface HttpFetchResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type HttpFetch = (url: string, init: HttpFetchInit) => Promise<HttpFetchResponse>;

/** A complete answer: every byte of its body has arrived (and been dropped). */
export interface HttpAnswer {
  /** Status code of the last answer, after any redirects were followed. */
  readonly statusCode: number;
  /** The address that gave this answer. */
  readonly url: URL;
}

export type HttpHeaders = Iterable<readonly [string, string]>;

/** Raised when a GET is redirected more than `MAX_REDIRECTS` times or to a scheme it will not follow. */
export class HttpRedirectError extends Error {
  override name = 'HttpRedirectError';
}

export interface HttpClientPlatform {
  /** The `fetch` to use until `setHttpFetch` swaps it. Read at each call. */
  defaultFetch(): HttpFetch;
  /**
   * 'manual' when the client follows each redirect itself (counting hops, checking schemes);
   * 'follow' where only the platform can (a browser hides 3xx answers from scripts).
   */
  redirect: 'manual' | 'follow';
  /**
   * 'no-store' where the platform's fetch keeps an HTTP cache (the browser): each call must reach
   * the server, and the browser would otherwise hold a second GET of the same address back until
   * the first one's answer is in.
   */
  cache?: 'no-store';
}

export interface HttpClient {
  httpGet(uri: URL, headers: HttpHeaders): Promise<HttpAnswer>;
  setHttpFetch(fetchImpl: HttpFetch): void;
  resetHttpFetch(): void;
}

// Reads the body to its end without keeping it: a body cut off midway fails the call, and a
// large one costs one chunk of memory at a time.
async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (body === null) {
    return;
  }
  const reader = body.getReader();
  for (;;) {
    const { done } = await reader.read();
    if (done) {
      return;
    }
  }
}

export function createHttpClient(platform: HttpClientPlatform): HttpClient {
  let swapped: HttpFetch | undefined;

  async function httpGet(uri: URL, headers: HttpHeaders): Promise<HttpAnswer> {
    const fetchImpl = swapped ?? platform.defaultFetch();
    const init: HttpFetchInit = {
      method: 'GET',
      headers: Array.from(headers, ([name, value]): [string, string] => [name, value]),
      redirect: platform.redirect,
      // Nothing may carry over from one call to the next, cookies included.
      credentials: 'omit',
      ...(platform.cache ? { cache: platform.cache } : {}),
    };
    let current = uri;
    for (let redirects = 0; ; redirects += 1) {
      const response = await fetchImpl(current.href, init);
      const location =
        platform.redirect === 'manual' && REDIRECT_STATUSES.has(response.status)
          ? response.headers.get('location')
          : null;
      await drain(response.body);
      if (location === null) {
        return { statusCode: response.status, url: current };
      }
      if (redirects === MAX_REDIRECTS) {
        throw new HttpRedirectError(
          `Redirect limit exceeded: more than ${MAX_REDIRECTS} redirects`,
        );
      }
      const next = new URL(location, current);
      if (!FOLLOWED_SCHEMES.has(next.protocol)) {
        throw new HttpRedirectError(`Redirect to a '${next.protocol}' address is not followed`);
      }
      current = next;
    }
  }

  return {
    httpGet,
    setHttpFetch(fetchImpl) {
      swapped = fetchImpl;
    },
    resetHttpFetch() {
      swapped = undefined;
    },
  };
}
