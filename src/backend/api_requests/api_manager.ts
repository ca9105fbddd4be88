import { httpGet, type HttpAnswer } from '../../platform/http_client';

/**
 * Headers or query parameters of a call. A `Map` keeps its insertion order for every key; a plain
 * object lists integer-like keys ("1", "2"…) first, as JavaScript objects do.
 */
export type ApiMap = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function entriesOf(map: ApiMap): Iterable<[string, unknown]> {
  return map instanceof Map ? map.entries() : Object.entries(map);
}

function textOf(value: unknown): string {
  return value == null ? 'null' : String(value);
}

/** The outcome of one API call: only its status code is kept. */
export class ApiCallResponse {
  constructor(readonly statusCode: number) {
    Object.freeze(this);
  }

  /** True exactly when the status code lies in 200..299. */
  get isSuccess(): boolean {
    return this.statusCode >= 200 && this.statusCode <= 299;
  }

  /** The record of a complete answer; headers and body do not enter it. */
  static fromHttpResponse(answer: HttpAnswer): ApiCallResponse {
    return new ApiCallResponse(answer.statusCode);
  }
}

/**
 * Builds and sends the app's GET requests. Holds no state, so overlapping calls are independent.
 * A failed request is never caught here: the returned promise fails with the URL parser's or the
 * HTTP client's own error. A status outside 200..299 is an answer, not a failure.
 */
export class ApiManager {
  private static created: ApiManager | undefined;

  private constructor() {}

  /** The one manager of the process, made on first use. */
  static get instance(): ApiManager {
    ApiManager.created ??= new ApiManager();
    return ApiManager.created;
  }

  /** GET `url` ("https://" is put in front unless it already starts with "http"). */
  async makeApiCall(url: string, headers: ApiMap, params: ApiMap): Promise<ApiCallResponse> {
    const address = url.startsWith('http') ? url : `https://${url}`;
    return await ApiManager.urlRequest(address, headers, params);
  }

  /** GET `url` with `params` appended as a query, unencoded, and exactly `headers`. */
  static async urlRequest(url: string, headers: ApiMap, params: ApiMap): Promise<ApiCallResponse> {
    let address = url;
    const query = ApiManager.asQueryParams(params);
    if (query !== '') {
      // An address that already has a query (a "?" in its last segment, or one whose query holds
      // a "/") gets the pairs joined on with "&"; a second "?" would hide them inside a value.
      address += `${address.includes('?') ? '&' : '?'}${query}`;
    }
    const uri = new URL(address);
    const answer = await httpGet(uri, ApiManager.toStringMap(headers));
    return ApiCallResponse.fromHttpResponse(answer);
  }

  /** Every key and value as text, in the same order; an absent value becomes "null". */
  static toStringMap(map: ApiMap): Map<string, string> {
    const texts = new Map<string, string>();
    for (const [key, value] of entriesOf(map)) {
      texts.set(String(key), textOf(value));
    }
    return texts;
  }

  /**
   * "key=value" pairs joined with "&", in the map's order. Nothing is percent-encoded, so an "&"
   * or "=" inside a key or value reads as a separator.
   */
  static asQueryParams(map: ApiMap): string {
    return Array.from(entriesOf(map), ([key, value]) => `${key}=${textOf(value)}`).join('&');
  }
}
