/**
 * Build-time checks of the three addresses the app is built with. `app.config.ts` runs them on
 * every Expo command (start, export, prebuild, EAS builds), so a wrong setting stops the build with
 * a line that names the variable instead of producing an app that quietly points elsewhere.
 *
 * Plain Node only: this runs inside the Expo CLI, never in the app.
 */
import { demoDefaultPort, demoGamePagePath, demoGamePortNextTo } from './demo_backend';

export type Env = Readonly<Record<string, string | undefined>>;

export const STATUS_ENDPOINT_VARIABLE = 'EXPO_PUBLIC_STATUS_ENDPOINT_URL';
export const EXTERNAL_LINK_VARIABLE = 'EXPO_PUBLIC_EXTERNAL_LINK_URL';
export const GAME_PAGE_VARIABLE = 'EXPO_PUBLIC_GAME_PAGE_URL';

export const ADDRESS_VARIABLES = [
  STATUS_ENDPOINT_VARIABLE,
  EXTERNAL_LINK_VARIABLE,
  GAME_PAGE_VARIABLE,
] as const;

/** Release builds: an EAS build with the production profile, or `APP_ENV=production` locally. */
export function isProductionBuild(env: Env): boolean {
  return env.EAS_BUILD_PROFILE === 'production' || env.APP_ENV === 'production';
}

/** An empty value counts as unset, as it does in `src/settings.ts`, which then uses its default. */
function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

const HOST_LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^${HOST_LABEL}(?:\\.${HOST_LABEL})*$`, 'i');
const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

/** A DNS name or a dotted IPv4 address, as a query value or an environment setting carries it. */
export function isHostName(text: string): boolean {
  return text.length <= 253 && HOST_NAME.test(text);
}

/** What a host is to these checks. Everything but `public` means the development machine or its LAN. */
export type HostKind = 'loopback' | 'unspecified' | 'private' | 'link-local' | 'public';

/**
 * The host of a parsed address as the network takes it. The parser has already done the
 * normalising: lower case, percent-decoding and IDNA mapping ("ＬＯＣＡＬＨＯＳＴ" is "localhost"),
 * every IPv4 spelling in dotted decimal ("0x7f.1", "2130706433" and "0177.0.0.1" are
 * "127.0.0.1"), IPv6 compressed in brackets ("[::ffff:127.0.0.1]" is "[::ffff:7f00:1]"). What it
 * keeps is a DNS name's trailing dots, which name the same host: "localhost." is localhost.
 */
export function hostOf(url: URL): string {
  return url.hostname.replace(/\.+$/, '');
}

function ipv4Kind(a: number, b: number): HostKind {
  if (a === 127) return 'loopback';
  // 0.0.0.0 reaches this machine; the rest of 0/8 is never a public host either.
  if (a === 0) return 'unspecified';
  if (a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168)) {
    return 'private';
  }
  if (a === 169 && b === 254) return 'link-local';
  return 'public';
}

/** The eight 16-bit groups of a compressed IPv6 address without brackets. */
function ipv6Groups(text: string): number[] {
  const [head = '', tail] = text.split('::');
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const front = parse(head);
  const back = tail === undefined ? [] : parse(tail);
  return [...front, ...new Array<number>(8 - front.length - back.length).fill(0), ...back];
}

function ipv6Kind(text: string): HostKind {
  const groups = ipv6Groups(text);
  const [g0 = 0, , , , , g5 = 0, g6 = 0, g7 = 0] = groups;
  const zeroUpTo = (n: number) => groups.slice(0, n).every((g) => g === 0);
  if (zeroUpTo(8)) return 'unspecified';
  if (zeroUpTo(7) && g7 === 1) return 'loopback';
  // IPv4-mapped (::ffff:a.b.c.d) and the older IPv4-compatible form (::a.b.c.d) carry an IPv4 host.
  if (zeroUpTo(5) && (g5 === 0xffff || g5 === 0)) return ipv4Kind(g6 >> 8, g6 & 0xff);
  if ((g0 & 0xfe00) === 0xfc00) return 'private'; // unique local, fc00::/7
  if ((g0 & 0xffc0) === 0xfec0) return 'private'; // the retired site-local range
  if ((g0 & 0xffc0) === 0xfe80) return 'link-local';
  return 'public';
}

/** The one classification of hosts that every check below uses. */
export function hostKind(url: URL): HostKind {
  const host = hostOf(url);
  if (host === 'localhost' || host.endsWith('.localhost')) return 'loopback';
  const v4 = IPV4.exec(host);
  if (v4) return ipv4Kind(Number(v4[1]), Number(v4[2]));
  if (host.startsWith('[') && host.endsWith(']')) return ipv6Kind(host.slice(1, -1));
  return 'public';
}

/** Loopback and private-network hosts, the only ones plain http is allowed for. */
export function isLocalHost(url: URL): boolean {
  return hostKind(url) !== 'public';
}

/** The demo host setting as `hostOf` gives it, or undefined when it is unset or no host at all. */
function demoHostOf(env: Env): string | undefined {
  const text = read(env, 'EXPO_PUBLIC_DEMO_HOST');
  if (text === undefined || !isHostName(text)) return undefined;
  try {
    return hostOf(new URL(`http://${text}/`));
  } catch {
    return undefined;
  }
}

function demoPort(env: Env): string {
  return read(env, 'EXPO_PUBLIC_DEMO_PORT') ?? String(demoDefaultPort);
}

/** The demo game page's own port: the demo port + 1 unless set. */
function demoGamePort(env: Env): string {
  return (
    read(env, 'EXPO_PUBLIC_DEMO_GAME_PORT') ?? String(demoGamePortNextTo(Number(demoPort(env))))
  );
}

/** Why an address is the demo backend's, or undefined when it is not. */
function demoBackendReason(url: URL, env: Env): string | undefined {
  if (isLocalHost(url)) {
    return 'a loopback or private-network host';
  }
  const demoHost = demoHostOf(env);
  if (demoHost !== undefined && hostOf(url) === demoHost) {
    return 'the host in EXPO_PUBLIC_DEMO_HOST';
  }
  if (url.port === demoPort(env)) {
    return `the demo port ${demoPort(env)}`;
  }
  if (url.port === demoGamePort(env)) {
    return `the demo game port ${demoGamePort(env)}`;
  }
  return undefined;
}

const GAME_QUERY_KEYS = ['l', 'ot', 'btt', 'language', '__refer', 'or', '__hv'] as const;
type GameQueryKey = (typeof GAME_QUERY_KEYS)[number];

const GAME_QUERY_VALUES: Record<GameQueryKey, { test: (value: string) => boolean; shape: string }> =
  {
    l: { test: (v) => v === 'th', shape: '"th"' },
    ot: { test: (v) => /^[0-9a-f]{32}$/.test(v), shape: '32 lowercase hexadecimal characters' },
    btt: { test: (v) => v === '2', shape: '"2"' },
    language: { test: (v) => v === 'th-TH', shape: '"th-TH"' },
    __refer: { test: isHostName, shape: 'a host name' },
    or: { test: isHostName, shape: 'a host name' },
    __hv: { test: (v) => /^[0-9a-f]{8}$/.test(v), shape: '8 lowercase hexadecimal digits' },
  };

/**
 * The game page's shape, read from the raw text (the URL parser would quietly normalise paths
 * and decode values): the demo's game path, which the real host shares, then exactly the seven query pairs in order.
 */
function gamePageProblem(address: string): string | undefined {
  const parts = /^https?:\/\/[^/?#]+(\/[^?#]*)?(?:\?([^#]*))?(#.*)?$/.exec(address);
  if (!parts || parts[1] !== demoGamePagePath) {
    return `must have the path "${demoGamePagePath}"`;
  }
  if (parts[3] !== undefined) {
    return 'must end with its query, without a "#" part';
  }
  const pairs = (parts[2] ?? '').split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0
      ? { key: pair, value: undefined }
      : { key: pair.slice(0, eq), value: pair.slice(eq + 1) };
  });
  const keys = pairs.map((pair) => pair.key);
  if (keys.join('&') !== GAME_QUERY_KEYS.join('&')) {
    return `must have the query pairs ${GAME_QUERY_KEYS.join(', ')}, each once and in this order`;
  }
  for (const { key, value } of pairs) {
    const rule = GAME_QUERY_VALUES[key as GameQueryKey];
    if (value === undefined || !rule.test(value)) {
      return `query value "${key}" must be ${rule.shape}`;
    }
  }
  return undefined;
}

/**
 * The problem with one address, or undefined. Addresses are not echoed: they ship inside the app,
 * but the app's rule is that nothing logs them.
 */
export function addressProblem(name: string, env: Env): string | undefined {
  const production = isProductionBuild(env);
  const address = read(env, name);
  if (address === undefined) {
    return production
      ? `${name} is not set: a production build needs the real address, not the demo backend's.`
      : undefined;
  }
  // Spaces and control characters would be trimmed or encoded by a parser but kept by the app.
  if (/[\s\u0000-\u001f\u007f\\]/.test(address)) {
    return `${name} must be one address, without spaces, control characters or backslashes.`;
  }
  // Lowercase only: the app decides how to open a link by its "https://" prefix.
  const scheme = /^(https?):\/\/[^/?#]/.exec(address);
  if (!scheme) {
    return `${name} must be an absolute address starting with "https://" (lowercase).`;
  }
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return `${name} is not a valid address.`;
  }
  if (url.username !== '' || url.password !== '') {
    return `${name} must not carry a user name or password.`;
  }
  if (scheme[1] === 'http') {
    if (production) {
      return `${name} uses plain http: a production build needs https.`;
    }
    if (!isLocalHost(url)) {
      return `${name} uses plain http for a public host: use https (plain http is only for loopback and private-network hosts).`;
    }
  }
  if (production) {
    const reason = demoBackendReason(url, env);
    if (reason !== undefined) {
      return `${name} points at the demo backend (${reason}): a production build needs the real address.`;
    }
  }
  if (name === GAME_PAGE_VARIABLE) {
    const problem = gamePageProblem(address);
    if (problem !== undefined) {
      return `${name} ${problem}.`;
    }
  }
  return undefined;
}

/** The demo backend's own settings, which the defaults in `src/settings.ts` are built from. */
function demoSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  for (const name of ['EXPO_PUBLIC_DEMO_PORT', 'EXPO_PUBLIC_DEMO_GAME_PORT']) {
    const port = read(env, name);
    if (
      port !== undefined &&
      !(/^\d{1,5}$/.test(port) && Number(port) >= 1 && Number(port) <= 65535)
    ) {
      problems.push(`${name} must be a port number from 1 to 65535.`);
    }
  }
  const host = read(env, 'EXPO_PUBLIC_DEMO_HOST');
  if (host !== undefined && demoHostOf(env) === undefined) {
    problems.push('EXPO_PUBLIC_DEMO_HOST must be a host name or an IPv4 address.');
  }
  return problems;
}

/** Every problem with the build's address settings, one line each; empty when all is well. */
export function addressProblems(env: Env): string[] {
  const problems = demoSettingProblems(env);
  for (const name of ADDRESS_VARIABLES) {
    const problem = addressProblem(name, env);
    if (problem !== undefined) {
      problems.push(problem);
    }
  }
  return problems;
}

/** Throws one error whose message has a line per problem. */
export function assertBuildAddresses(env: Env): void {
  const problems = addressProblems(env);
  if (problems.length > 0) {
    const error = new Error(problems.join('\n'));
    // A settings mistake, not a fault in the code: the lines say it all, a stack trace would bury them.
    error.stack = `Error: ${error.message}`;
    throw error;
  }
}
