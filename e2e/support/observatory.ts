// What Mozilla's HTTP Observatory checks, judged here on a host of the tests' own: its ten tests,
// their results' score modifiers and its grading from a base of 100. Its npm package downloads
// lists from the internet when it installs, and its hosted scan refuses loopback hosts, so the
// tests do what its tests do: fetch the start page over https and over plain http, ask it with a
// CORS preflight, and read the answers' headers and the page's <meta http-equiv> and scripts.

import type { IncomingHttpHeaders } from 'node:http';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';

import { parse, type DefaultTreeAdapterMap } from 'parse5';

type Element = DefaultTreeAdapterMap['element'];
type Node = DefaultTreeAdapterMap['node'];

/**
 * One finished response with its whole body in memory. Redirects are not followed, so `status` and
 * `headers` belong to the URL that was asked for, which is what lets the redirect of the
 * plain-http page be judged.
 */
export interface ObservatoryAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
  /** Over https: whether the certificate chain verified. */
  verified: boolean;
}

/** What the observatory fetches from a site. */
export interface Retrieved {
  /** The start page over https. */
  https: ObservatoryAnswer;
  /** The start page over plain http (null: nothing answers there). */
  http: ObservatoryAnswer | null;
  /** An OPTIONS preflight of the start page from another origin, over https. */
  cors: ObservatoryAnswer;
  /** robots.txt over https, for the cookies it may set. */
  robots: ObservatoryAnswer;
  /** The Origin the preflight was sent with. */
  corsOrigin: string;
  /** The host name scanned. */
  host: string;
}

/**
 * The outcome of one test. `modifier` is what it adds to or takes from the score, and `pass` is
 * separate from it: a result can pass with a negative modifier, as passive content over http does
 * with -10.
 */
export interface TestResult {
  name: string;
  result: string;
  pass: boolean;
  modifier: number;
}

/**
 * `score` can exceed 100 when bonuses are added; `grade` is looked up from a value capped at 100.
 * `passed` counts the entries of `tests` whose `pass` is true, whatever their modifiers.
 */
export interface Grade {
  grade: string;
  score: number;
  passed: number;
  tests: TestResult[];
}

/**
 * Sends one request and resolves once the body has ended. A connection or stream error rejects,
 * while an HTTP error status such as 404 resolves like any other answer.
 */
function fetchOnce(
  url: string,
  options: { method?: string; headers?: Record<string, string>; ca?: string },
): Promise<ObservatoryAnswer> {
  const secure = url.startsWith('https:');
  const send = secure ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own instead of the shared pool.
    // `rejectUnauthorized: false` lets a request through even when the chain doesn't verify
    // against `ca`; the outcome is kept as `verified`, so a bad certificate becomes an HSTS result
    // in `hstsTest` instead of a rejected fetch.
    const req = send(
      url,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        agent: false,
        ...(secure ? { ca: options.ca, rejectUnauthorized: false } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode!,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
            verified: secure && (res.socket as unknown as { authorized: boolean }).authorized,
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const pageAccept = { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

/**
 * Retrieves what the observatory looks at: `httpsOrigin` and `httpOrigin` are the site's two
 * ports, `ca` the certificate its chain must verify against.
 */
export async function retrieve(
  httpsOrigin: string,
  httpOrigin: string,
  ca: string,
): Promise<Retrieved> {
  const corsOrigin = 'https://http-observatory.security.mozilla.org';
  // The four requests run at once. Only the plain-http one may fail, giving null, which
  // `redirectionTest` reads as a site without http; a failure of any of the others rejects the
  // whole retrieval.
  const [https, http, cors, robots] = await Promise.all([
    fetchOnce(`${httpsOrigin}/`, { headers: pageAccept, ca }),
    fetchOnce(`${httpOrigin}/`, { headers: pageAccept }).catch(() => null),
    fetchOnce(`${httpsOrigin}/`, {
      method: 'OPTIONS',
      headers: { Origin: corsOrigin, 'Access-Control-Request-Method': 'GET' },
      ca,
    }),
    fetchOnce(`${httpsOrigin}/robots.txt`, { headers: { Accept: 'text/plain,*/*;q=0.8' }, ca }),
  ]);
  return { https, http, cors, robots, corsOrigin, host: new URL(httpsOrigin).hostname };
}

/** Every value of a header, each comma-separated element apart. */
function headerValues(headers: IncomingHttpHeaders, name: string): string[] {
  // Node joins repeated headers of most names into one string with ", ", so splitting at commas
  // takes apart both a list in one header and a header sent several times. The pieces keep their
  // surrounding spaces, and callers trim them.
  const value = headers[name];
  if (value === undefined) return [];
  return (Array.isArray(value) ? value : [value]).flatMap((one) => one.split(','));
}

/**
 * Walks the tree depth first in document order, yielding an element before its descendants. Text
 * and comment nodes have neither property and yield nothing. parse5 keeps what is inside a
 * <template> in a separate `content` fragment rather than in `childNodes`, so scripts and metas
 * there are not seen.
 */
function* elements(node: Node): Generator<Element> {
  if ('tagName' in node) yield node;
  if ('childNodes' in node) for (const child of node.childNodes) yield* elements(child);
}

const attr = (element: Element, name: string) =>
  element.attrs.find((one) => one.name === name)?.value;

/**
 * A missing content type becomes the text "undefined", which doesn't match, so such an answer
 * counts as not HTML and its body is never parsed for metas or scripts.
 */
function isHtml(answer: ObservatoryAnswer): boolean {
  return /^(text\/html|application\/xhtml\+xml)\b/.test(String(answer.headers['content-type']));
}

/** The page's <meta http-equiv> values by lower-case name. */
function httpEquiv(answer: ObservatoryAnswer): Map<string, string[]> {
  const found = new Map<string, string[]>();
  if (!isHtml(answer)) return found;
  for (const element of elements(parse(answer.body))) {
    const name = element.tagName === 'meta' ? attr(element, 'http-equiv')?.toLowerCase() : null;
    const content = element.tagName === 'meta' ? attr(element, 'content') : undefined;
    // Repeated metas of one name add up in document order, which `referrerTest` relies on when it
    // takes the last value. A meta without `content` is left out, but an empty `content` is kept.
    if (name && content !== undefined) found.set(name, [...(found.get(name) ?? []), content]);
  }
  return found;
}

/**
 * One policy's directives by lower-case name, each with its lower-case sources. Several policies
 * are kept apart rather than merged, because each restricts the page on its own.
 */
type Policy = Map<string, string[]>;

function parsePolicy(text: string, fromMeta: boolean): Policy {
  const policy: Policy = new Map();
  for (const part of text.split(';')) {
    // Empty parts, such as the one after a trailing ";", give an empty name and are skipped, so a
    // blank text yields a policy of size 0.
    const [name, ...sources] = part.trim().split(/\s+/);
    if (!name) continue;
    const directive = name.toLowerCase();
    // Throwing makes `cspTest` report the whole set of policies as invalid, even if just one of
    // them repeats a directive.
    if (policy.has(directive)) throw new Error(`duplicate ${directive}`);
    // A <meta> policy can't carry these; browsers ignore them there.
    if (fromMeta && ['frame-ancestors', 'report-uri', 'sandbox'].includes(directive)) continue;
    // A directive without sources allows nothing, so it is stored as 'none': "default-src 'self';
    // script-src" gives script-src the list ['none']. Lower-casing lets the sources be compared
    // with the sets below.
    policy.set(
      directive,
      sources.length > 0 ? sources.map((source) => source.toLowerCase()) : ["'none'"],
    );
  }
  return policy;
}

/**
 * Sources that admit a whole scheme or every host. They match only as complete strings, so a
 * scheme followed by a particular host is not broad.
 */
const BROAD = new Set(['ftp:', 'http:', 'https:', '*', 'http://*', 'http://*.*', 'https://*']);
const UNSAFE_INLINE = new Set(["'unsafe-inline'", 'data:']);
/**
 * The directives for which `allowed` uses a policy's default-src when the policy doesn't name
 * them. For any other name, a policy without it counts as not restricting it.
 */
const FETCH_FALLBACK = new Set(['script-src', 'style-src', 'object-src', 'img-src', 'media-src']);

/**
 * The sources a directive allows under all of `policies` at once, as a browser enforces each of
 * them: a source passes only if every policy that restricts the directive lets it through. '*'
 * when none restricts it. 'unsafe-inline' beside a hash or a nonce is ignored, as browsers do.
 */
function allowed(policies: Policy[], directive: string): Set<string> {
  // One list per policy that restricts the directive. With "default-src 'self'" and "script-src
  // 'self' data:", script-src gets 'self' from the first by fallback and both sources from the
  // second, so only 'self' is left after the intersection.
  const lists = policies
    .map(
      (policy) =>
        policy.get(directive) ??
        (FETCH_FALLBACK.has(directive) ? policy.get('default-src') : undefined),
    )
    .filter((list): list is string[] => list !== undefined)
    .map((list) => {
      // Judged within each policy before they are intersected: a hash or nonce in one policy
      // cancels 'unsafe-inline' in that policy's list, not in another's.
      const hashed = list.some((source) => /^'(sha(256|384|512)|nonce)-/.test(source));
      return new Set(list.filter((source) => !(hashed && source === "'unsafe-inline'")));
    });
  if (lists.length === 0) return new Set(['*']);
  const [first, ...rest] = lists;
  const both = [...first!].filter((source) => rest.every((list) => list.has(source)));
  // Lists with no source in common allow nothing together. Returning 'none' keeps that apart from
  // the '*' returned when no policy restricts the directive.
  return new Set(both.length > 0 ? both : ["'none'"]);
}

/**
 * Judges the header's and the metas' policies together. The checks run in a fixed order and the
 * first that applies decides, so a later result also means that the earlier conditions didn't
 * hold. `frameAncestors` is carried along for `framingTest`.
 */
function cspTest(site: Retrieved): TestResult & { frameAncestors: boolean } {
  const name = 'content-security-policy';
  const header = headerValues(site.https.headers, 'content-security-policy').map((text) =>
    text.trim(),
  );
  const meta = (httpEquiv(site.https).get('content-security-policy') ?? []).flatMap((text) =>
    text.split(','),
  );
  let headerPolicies: Policy[];
  let policies: Policy[];
  try {
    headerPolicies = header.filter(Boolean).map((text) => parsePolicy(text, false));
    policies = [...headerPolicies, ...meta.map((text) => parsePolicy(text, true))];
  } catch {
    return {
      name,
      result: 'csp-header-invalid',
      pass: false,
      modifier: -25,
      frameAncestors: false,
    };
  }
  // Taken from the header's policies alone, since `parsePolicy` drops frame-ancestors from a meta.
  const frameAncestors = headerPolicies.some((policy) => policy.has('frame-ancestors'));
  // Also true when there are no policies at all, as `every` holds for an empty list.
  if (policies.every((policy) => policy.size === 0)) {
    return { name, result: 'csp-not-implemented', pass: false, modifier: -25, frameAncestors };
  }
  const script = allowed(policies, 'script-src');
  const object = allowed(policies, 'object-src');
  const style = allowed(policies, 'style-src');
  // Every directive named in any policy, less the image and media ones, which are judged
  // separately with a milder result. script-src is added so that it is judged even when no policy
  // names it.
  const active = [
    ...new Set(policies.flatMap((policy) => [...policy.keys()])),
    'script-src',
  ].filter((directive) => !['img-src', 'media-src'].includes(directive));
  const passive = ['img-src', 'media-src'];
  // Looks for sources that begin with an http: or ftp: scheme. A bare '*' doesn't match here; for
  // scripts and objects the broad-source check before it has already caught that.
  const http = (directives: string[]) =>
    directives.some((directive) =>
      [...allowed(policies, directive)].some((source) => /^(http|ftp):/.test(source)),
    );
  const some = (sources: Set<string>, bad: Set<string>) =>
    [...sources].some((source) => bad.has(source));
  const result = (result: string, pass: boolean, modifier: number) => ({
    name,
    result,
    pass,
    modifier,
    frameAncestors,
  });
  // An unrestricted directive comes back as '*', which is in BROAD. A policy of only "script-src
  // 'self'" therefore ends here with -20: object-src has neither its own list nor a default-src to
  // fall back to.
  if (some(script, new Set([...BROAD, ...UNSAFE_INLINE])) || some(object, BROAD)) {
    return result('csp-implemented-with-unsafe-inline', false, -20);
  }
  if (http(active)) return result('csp-implemented-with-insecure-scheme', false, -20);
  if (script.has("'unsafe-eval'") || style.has("'unsafe-eval'")) {
    return result('csp-implemented-with-unsafe-eval', false, -10);
  }
  if (http(passive)) {
    return result('csp-implemented-with-insecure-scheme-in-passive-content-only', true, -10);
  }
  // Reached only when scripts and objects are already strict, so loose styles alone cost nothing
  // but forgo the bonus. Styles that no policy restricts count as loose too, through '*'.
  if (some(style, new Set([...BROAD, ...UNSAFE_INLINE]))) {
    return result('csp-implemented-with-unsafe-inline-in-style-src-only', true, 0);
  }
  // default-src has no fallback, so without one this is '*' and the result is the +5 below. The
  // +10 needs 'none' to be the only source left.
  const defaults = allowed(policies, 'default-src');
  if (defaults.size === 1 && defaults.has("'none'")) {
    return result('csp-implemented-with-no-unsafe-default-src-none', true, 10);
  }
  return result('csp-implemented-with-no-unsafe', true, 5);
}

interface Cookie {
  name: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite: string | null;
}

/**
 * Node gives set-cookie as an array with one entry per header, so a comma inside an Expires date
 * can't split a cookie.
 */
function cookiesOf(answer: ObservatoryAnswer): Cookie[] {
  const raw = answer.headers['set-cookie'] ?? [];
  return raw.map((line) => {
    const [pair = '', ...attributes] = line.split(';').map((part) => part.trim());
    const named = (key: string) =>
      attributes.find((attribute) => attribute.toLowerCase().split('=')[0] === key);
    // The cookie name is lower-cased for the session pattern in `cookiesTest`. "SameSite" without
    // "=" gives null, as if absent, while "SameSite=" gives an empty string, which is later judged
    // an invalid value.
    return {
      name: pair.split('=')[0]!.toLowerCase(),
      secure: named('secure') !== undefined,
      httpOnly: named('httponly') !== undefined,
      sameSite: named('samesite')?.split('=')[1]?.toLowerCase() ?? null,
    };
  });
}

function hstsTest(site: Retrieved): TestResult {
  const name = 'strict-transport-security';
  const result = (result: string, pass: boolean, modifier: number) => ({
    name,
    result,
    pass,
    modifier,
  });
  // Checked before the header because browsers ignore HSTS received over a connection with
  // certificate errors.
  if (!site.https.verified) return result('hsts-invalid-cert', false, -20);
  const value = site.https.headers['strict-transport-security'];
  if (value === undefined) return result('hsts-not-implemented', false, -20);
  const text = Array.isArray(value) ? value.join(', ') : value;
  const maxAge = /(?:^|;)\s*max-age=(\d+)/i.exec(text)?.[1];
  // A comma means that the header came more than once or holds a list, and either counts as
  // invalid, as does a missing or non-numeric max-age.
  if (text.includes(',') || maxAge === undefined) return result('hsts-header-invalid', false, -20);
  // 15,552,000 seconds is 180 days. A shorter max-age fails, and `grade` hands that failure on to
  // `cookiesTest`, where HSTS then doesn't soften a missing Secure flag.
  return Number(maxAge) < 15_552_000
    ? result('hsts-implemented-max-age-less-than-six-months', false, -10)
    : result('hsts-implemented-max-age-at-least-six-months', true, 0);
}

function cookiesTest(site: Retrieved, hsts: boolean): TestResult {
  const name = 'cookies';
  const cookies = [...cookiesOf(site.https), ...cookiesOf(site.robots)];
  if (cookies.length === 0) return { name, result: 'cookies-not-found', pass: true, modifier: 0 };
  const session = (cookie: Cookie) => /login|sess/.test(cookie.name);
  // Rows of condition, result and modifier, in order of precedence: the first that holds decides.
  // A cookie "sid=1; Path=/" doesn't match the session pattern, so it passes the first three rows
  // and stops at the last, with -5 under a passing HSTS and -20 otherwise.
  const worst: [boolean, string, number][] = [
    [
      cookies.some((c) => c.sameSite !== null && !['strict', 'lax', 'none'].includes(c.sameSite)),
      'cookies-samesite-flag-invalid',
      -20,
    ],
    [cookies.some((c) => session(c) && !c.secure), 'cookies-session-without-secure-flag', -40],
    [cookies.some((c) => session(c) && !c.httpOnly), 'cookies-session-without-httponly-flag', -30],
    [
      cookies.some((c) => !c.secure),
      hsts ? 'cookies-without-secure-flag-but-protected-by-hsts' : 'cookies-without-secure-flag',
      hsts ? -5 : -20,
    ],
  ];
  const bad = worst.find(([found]) => found);
  if (bad) return { name, result: bad[1], pass: false, modifier: bad[2] };
  // At this point every cookie is Secure and the session ones are HttpOnly. The bonus needs
  // SameSite on all of them; one cookie without it gives 0.
  return cookies.every((cookie) => cookie.sameSite !== null)
    ? {
        name,
        result: 'cookies-secure-with-httponly-sessions-and-samesite',
        pass: true,
        modifier: 5,
      }
    : { name, result: 'cookies-secure-with-httponly-sessions', pass: true, modifier: 0 };
}

function corsTest(site: Retrieved): TestResult {
  const name = 'cross-origin-resource-sharing';
  const allowOrigin = site.cors.headers['access-control-allow-origin'];
  const credentials = String(site.cors.headers['access-control-allow-credentials'] ?? '');
  if (allowOrigin === undefined) {
    return {
      name,
      result: 'cross-origin-resource-sharing-not-implemented',
      pass: true,
      modifier: 0,
    };
  }
  // Echoing the foreign origin sent in the preflight while allowing credentials would let other
  // sites read answers made with the visitor's cookies. A '*' doesn't equal that origin, so it
  // falls to the harmless result below.
  if (allowOrigin === site.corsOrigin && credentials.trim().toLowerCase() === 'true') {
    return {
      name,
      result: 'cross-origin-resource-sharing-implemented-with-universal-access',
      pass: false,
      modifier: -50,
    };
  }
  return { name, result: 'cross-origin-resource-sharing-implemented', pass: true, modifier: 0 };
}

/**
 * The plain-http start page must send the browser to https on the same host first. The tests'
 * https port isn't 443, so the redirect's target is judged by its address rather than followed.
 */
function redirectionTest(site: Retrieved): TestResult {
  const name = 'redirection';
  const result = (result: string, pass: boolean, modifier: number) => ({
    name,
    result,
    pass,
    modifier,
  });
  if (site.http === null) return result('redirection-not-needed-no-http', true, 0);
  const location = site.http.headers.location;
  if (site.http.status < 300 || site.http.status > 399 || !location) {
    return result('redirection-missing', false, -20);
  }
  // A relative Location is resolved against the plain-http address, so "/home" stays http and gets
  // -10. Ports play no part, since only the protocol and host name are compared.
  const to = new URL(location, `http://${site.host}/`);
  if (to.protocol !== 'https:')
    return result('redirection-not-to-https-on-initial-redirection', false, -10);
  if (to.hostname !== site.host) return result('redirection-off-host-from-http', false, -5);
  return result('redirection-to-https', true, 0);
}

function referrerTest(site: Retrieved): TestResult {
  const name = 'referrer-policy';
  const good = ['no-referrer', 'same-origin', 'strict-origin', 'strict-origin-when-cross-origin'];
  const bad = ['origin', 'origin-when-cross-origin', 'unsafe-url', 'no-referrer-when-downgrade'];
  // Header values come first and metas after them, so a recognised meta value overrides the header
  // when the last one is picked.
  const values = [
    ...headerValues(site.https.headers, 'referrer-policy'),
    ...(httpEquiv(site.https).get('referrer-policy') ?? []).flatMap((text) => text.split(',')),
  ].map((value) => value.trim().toLowerCase());
  if (values.length === 0) {
    return { name, result: 'referrer-policy-not-implemented', pass: true, modifier: 0 };
  }
  // Unknown values are skipped, which permits a list with newer policies after a fallback:
  // "no-referrer, something-new" is judged as no-referrer. If nothing is recognised, `last` is
  // undefined and the result is an invalid header.
  const last = values.filter((value) => good.includes(value) || bad.includes(value)).at(-1);
  if (last && good.includes(last)) {
    return { name, result: 'referrer-policy-private', pass: true, modifier: 5 };
  }
  return {
    name,
    result: last ? 'referrer-policy-unsafe' : 'referrer-policy-header-invalid',
    pass: false,
    modifier: -5,
  };
}

/** The last two labels of a host: the observatory's "same second-level domain". */
const siteOf = (host: string) => host.split('.').slice(-2).join('.');

function sriTest(site: Retrieved): TestResult {
  const name = 'subresource-integrity';
  if (!isHtml(site.https)) {
    return { name, result: 'sri-not-implemented-response-not-html', pass: true, modifier: 0 };
  }
  const scripts = [...elements(parse(site.https.body))].filter((e) => e.tagName === 'script');
  if (scripts.length === 0) {
    return { name, result: 'sri-not-implemented-but-no-scripts-loaded', pass: true, modifier: 0 };
  }
  const external = scripts
    .map((script) => ({ src: attr(script, 'src'), integrity: attr(script, 'integrity') }))
    .filter(
      (script): script is { src: string; integrity: string | undefined } =>
        script.src !== undefined &&
        (script.src.startsWith('//') ||
          (/^https?:\/\//.test(script.src) &&
            siteOf(new URL(script.src).hostname) !== siteOf(site.host))),
    );
  // A "//" address has no scheme of its own, so it fails this test as an http: one does, with or
  // without an integrity attribute.
  if (external.some((script) => !script.src.startsWith('https:'))) {
    return {
      name,
      result: 'sri-not-implemented-and-external-scripts-not-loaded-securely',
      pass: false,
      modifier: -50,
    };
  }
  // An empty integrity attribute counts as missing, and one script without it is enough to fail.
  if (external.some((script) => !script.integrity)) {
    return {
      name,
      result: 'sri-not-implemented-but-external-scripts-loaded-securely',
      pass: false,
      modifier: -5,
    };
  }
  return external.length > 0
    ? {
        name,
        result: 'sri-implemented-and-external-scripts-loaded-securely',
        pass: true,
        modifier: 5,
      }
    : {
        name,
        result: 'sri-not-implemented-but-all-scripts-loaded-from-secure-origin',
        pass: true,
        modifier: 0,
      };
}

function nosniffTest(site: Retrieved): TestResult {
  const name = 'x-content-type-options';
  const value = site.https.headers['x-content-type-options'];
  return String(value ?? '')
    .trim()
    .toLowerCase() === 'nosniff'
    ? { name, result: 'x-content-type-options-nosniff', pass: true, modifier: 0 }
    : { name, result: 'x-content-type-options-not-implemented', pass: false, modifier: -5 };
}

function framingTest(site: Retrieved, frameAncestors: boolean): TestResult {
  const name = 'x-frame-options';
  // A frame-ancestors directive takes precedence whatever its sources are, and the X-Frame-Options
  // header is then not looked at.
  if (frameAncestors) {
    return { name, result: 'x-frame-options-implemented-via-csp', pass: true, modifier: 5 };
  }
  const value = String(site.https.headers['x-frame-options'] ?? '')
    .trim()
    .toLowerCase();
  if (['deny', 'sameorigin'].includes(value)) {
    return { name, result: 'x-frame-options-sameorigin-or-deny', pass: true, modifier: 0 };
  }
  return { name, result: 'x-frame-options-not-implemented', pass: false, modifier: -20 };
}

function corpTest(site: Retrieved): TestResult {
  const name = 'cross-origin-resource-policy';
  const value = site.https.headers['cross-origin-resource-policy'];
  if (value === undefined) {
    return {
      name,
      result: 'cross-origin-resource-policy-not-implemented',
      pass: true,
      modifier: 0,
    };
  }
  // Leaving the header out costs nothing, but a value other than the three known ones fails with
  // -5.
  const policy = String(value).trim().toLowerCase();
  if (policy === 'same-origin' || policy === 'same-site') {
    return {
      name,
      result: `cross-origin-resource-policy-implemented-with-${policy}`,
      pass: true,
      modifier: 10,
    };
  }
  return policy === 'cross-origin'
    ? {
        name,
        result: 'cross-origin-resource-policy-implemented-with-cross-origin',
        pass: true,
        modifier: 0,
      }
    : { name, result: 'cross-origin-resource-policy-header-invalid', pass: false, modifier: -5 };
}

/**
 * Lowest score for each grade. The order must stay descending because `grade` takes the first row
 * that the score reaches, and the row for 0 guarantees a match.
 */
const grades: [number, string][] = [
  [100, 'A+'],
  [90, 'A'],
  [85, 'A-'],
  [80, 'B+'],
  [70, 'B'],
  [65, 'B-'],
  [60, 'C+'],
  [50, 'C'],
  [45, 'C-'],
  [40, 'D+'],
  [30, 'D'],
  [25, 'D-'],
  [0, 'F'],
];

/** The ten tests on what `retrieve` got, and the grade: extra credit counts only from 90 up. */
export function grade(site: Retrieved): Grade {
  const csp = cspTest(site);
  // Run before the list is built because two other tests need the outcomes: cookies use the HSTS
  // pass, and framing uses the CSP's `frameAncestors`.
  const hsts = hstsTest(site);
  const tests: TestResult[] = [
    { name: csp.name, result: csp.result, pass: csp.pass, modifier: csp.modifier },
    cookiesTest(site, hsts.pass),
    corsTest(site),
    redirectionTest(site),
    referrerTest(site),
    hsts,
    sriTest(site),
    nosniffTest(site),
    framingTest(site, csp.frameAncestors),
    corpTest(site),
  ];
  // Counts the negative modifiers alone. One missing HSTS header gives 80, so bonuses are ignored
  // and the grade is B+; one missing nosniff gives 95, so bonuses count, and a +5 brings it to 100
  // and A+.
  const penalties = tests.reduce((sum, test) => sum + Math.min(0, test.modifier), 100);
  const score = Math.max(
    0,
    penalties >= 90 ? tests.reduce((sum, test) => sum + test.modifier, 100) : penalties,
  );
  // Rounds down to a multiple of 5 and caps at 100 for the lookup, while the returned `score`
  // stays uncapped: 115 is graded as 100.
  const floor = Math.min(score - (score % 5), 100);
  return {
    grade: grades.find(([from]) => floor >= from)![1],
    score,
    passed: tests.filter((test) => test.pass).length,
    tests,
  };
}
