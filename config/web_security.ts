/**
 * The web build's security headers, and the content security policy its page carries, made from
 * the addresses it is built with. `npm run build:web` writes the policy into the page and the
 * game's origin into `headers.conf` beside it; `deploy/nginx.conf` and the demo host send the
 * headers.
 *
 * Plain Node only: this runs in the build and the demo host, never in the app.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import {
  GAME_PAGE_VARIABLE,
  STATUS_ENDPOINT_VARIABLE,
  isLocalHost,
  isProductionBuild,
  type Env,
} from './addresses';
import { demoDefaultPort, demoGamePortNextTo } from './demo_backend';

/** Further origins the status file's redirects pass through, space-separated. */
export const STATUS_ORIGINS_VARIABLE = 'RUNDAL_STATUS_REDIRECT_ORIGINS';
/** Further origins the game's frame navigates to, space-separated. */
export const GAME_ORIGINS_VARIABLE = 'RUNDAL_GAME_FRAME_ORIGINS';

/** The file beside the export that `deploy/nginx.conf` includes. */
export const HOST_HEADERS_FILE = 'headers.conf';

/** Which pages may frame the app's origin: none, or its own (a game page served there). */
export type FrameAncestors = 'none' | 'self';

/**
 * The policy header of every answer of the app's origin. The page's own policy can't carry
 * `frame-ancestors` (a `<meta>` policy ignores it).
 */
export function frameAncestorsPolicy(frameAncestors: FrameAncestors): string {
  return `frame-ancestors '${frameAncestors}'`;
}

/**
 * The service worker runs under the policy of its own answer, `frameAncestors` that of every
 * other answer. It fetches only the app's own files (the shell and the pictures);
 * `default-src 'none'` alone stops its install.
 */
export function workerPolicy(frameAncestors: string): string {
  return `default-src 'none'; connect-src 'self'; ${frameAncestors}`;
}

/**
 * Features the app never uses, off for it and for any frame; full screen for the app and its
 * game, the screen kept awake for the app (the game screen keeps it on). Features a game may use
 * and that reach a frame by default (gamepads, picture-in-picture) are left as they are.
 */
const featuresOff = [
  'accelerometer',
  'camera',
  'display-capture',
  'geolocation',
  'gyroscope',
  'hid',
  'idle-detection',
  'local-fonts',
  'magnetometer',
  'microphone',
  'midi',
  'payment',
  'publickey-credentials-get',
  'serial',
  'usb',
  'xr-spatial-tracking',
];

/**
 * The Permissions-Policy of the app's origin; `gameOrigins` as `quotedOrigins` writes them, the
 * form `deploy/nginx.conf` puts in the same place.
 */
function permissionsPolicy(gameOrigins: string): string {
  return [
    ...featuresOff.map((feature) => `${feature}=()`),
    `fullscreen=(self ${gameOrigins})`,
    'screen-wake-lock=(self)',
  ].join(', ');
}

/** Origins as a Permissions-Policy allowlist has them: each quoted, space-separated. */
function quotedOrigins(origins: readonly string[]): string {
  return origins.map((origin) => `"${origin}"`).join(' ');
}

/** The headers of every answer of the app's origin besides its policy and its caching. */
export function hostHeaders(gameOrigins: string): Record<string, string> {
  return {
    'Strict-Transport-Security': 'max-age=63072000; includeSubDomains',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'strict-origin-when-cross-origin',
    'Permissions-Policy': permissionsPolicy(gameOrigins),
    'Cross-Origin-Resource-Policy': 'same-origin',
    // Not same-origin: that severs the game from the tabs it opens (its window.open answers a
    // closed window). Pages that open the app still lose their hold on it.
    'Cross-Origin-Opener-Policy': 'same-origin-allow-popups',
  };
}

/** What the page's policy lets it reach beyond its own origin. */
export interface PolicyOrigins {
  /** The status file's origin and those its redirects pass through. */
  connect: string[];
  /** The game page's origin and those its frame navigates to. */
  frames: string[];
  /** The game page's own origin, when the build can name it (see `sourceOfDefault`). */
  game: string | null;
}

// A host a policy can name: DNS labels (an IPv4 address is four of them). CSP sources have no
// IPv6 form, and the URL parser lets quotes, semicolons and commas through in a host.
const SOURCE = /^https?:\/\/[a-z0-9-]+(\.[a-z0-9-]+)*\.?(:\d{1,5})?$/;

function read(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

function sourceProblem(name: string): string {
  return (
    `${name} can't go into the page's content security policy: it needs an http or https ` +
    'address whose host is a DNS name or an IPv4 address (letters, digits, "-" and "."), with ' +
    'no quote, semicolon or comma in it.'
  );
}

/** The origin of `address` as a policy source, or null when a policy can't name it. */
function sourceOf(address: string): string | null {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return null;
  }
  return SOURCE.test(origin) ? origin : null;
}

/**
 * An address left unset points at the demo backend (`src/settings.ts`), on the host in
 * EXPO_PUBLIC_DEMO_HOST, or else on whatever host the browser loaded the app from: a policy
 * names that one by its port alone.
 */
function sourceOfDefault(env: Env, port: string): { source: string; named: boolean } {
  const host = read(env, 'EXPO_PUBLIC_DEMO_HOST');
  return host === undefined
    ? { source: `http://*:${port}`, named: false }
    : { source: `http://${host.toLowerCase()}:${port}`, named: true };
}

/** The further origins in `name`, each a bare origin, or the line that says what is wrong. */
function furtherOrigins(env: Env, name: string): string[] | string {
  const origins = (read(env, name) ?? '').split(/\s+/).filter(Boolean);
  for (const origin of origins) {
    const source = sourceOf(origin);
    if (source === null || (source !== origin && `${source}/` !== origin)) {
      return `${name} must list origins (such as https://cdn.example.com), separated by spaces: "${origin}" is not one.`;
    }
    const local = isLocalHost(new URL(origin));
    if (source.startsWith('http:') && (isProductionBuild(env) || !local)) {
      return `${name} lists "${origin}" on plain http: use https (plain http is only for loopback and private-network hosts outside production builds).`;
    }
  }
  return origins.map((origin) => origin.replace(/\/$/, ''));
}

/**
 * The origins the page's policy names, from the addresses as the app resolves them, or a line
 * per address or setting that a policy can't take. Run the address checks first: this takes
 * their shape for granted.
 */
export function policyOrigins(env: Env): { origins: PolicyOrigins } | { problems: string[] } {
  const problems: string[] = [];
  const demoPort = read(env, 'EXPO_PUBLIC_DEMO_PORT') ?? String(demoDefaultPort);
  const gamePort =
    read(env, 'EXPO_PUBLIC_DEMO_GAME_PORT') ?? String(demoGamePortNextTo(Number(demoPort)));

  const originOf = (name: string, defaultPort: string) => {
    const address = read(env, name);
    if (address === undefined) return sourceOfDefault(env, defaultPort);
    const source = sourceOf(address);
    if (source === null) problems.push(sourceProblem(name));
    return { source: source ?? '', named: true };
  };
  const status = originOf(STATUS_ENDPOINT_VARIABLE, demoPort);
  const game = originOf(GAME_PAGE_VARIABLE, gamePort);
  const further = [STATUS_ORIGINS_VARIABLE, GAME_ORIGINS_VARIABLE].map((name) => {
    const listed = furtherOrigins(env, name);
    if (typeof listed === 'string') problems.push(listed);
    return typeof listed === 'string' ? [] : listed;
  });
  if (problems.length > 0) return { problems };
  const unique = (list: string[]) => [...new Set(list)];
  return {
    origins: {
      connect: unique([status.source, ...further[0]!]),
      frames: unique([game.source, ...further[1]!]),
      game: game.named ? game.source : null,
    },
  };
}

/** The source expression that lets an inline `<style>` whose text is exactly `text` apply. */
function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/**
 * The page's policy: nothing unless named. Scripts come only from the app's origin (there is no
 * inline script and no eval); styles only by hash: each of `inlineStyles` (the texts of the
 * page's `<style>` elements), and the empty one react-native-web creates and then fills through
 * `insertRule`, which a policy doesn't check. `connect-src 'self'` is for the page's `cache.add`
 * of its pictures.
 */
export function pagePolicy(origins: PolicyOrigins, inlineStyles: readonly string[]): string {
  const hashes = new Set([...inlineStyles, ''].map(styleHash));
  return [
    "default-src 'none'",
    "script-src 'self'",
    `style-src ${[...hashes].join(' ')}`,
    "img-src 'self'",
    `connect-src 'self' ${origins.connect.join(' ')}`,
    `frame-src ${origins.frames.join(' ')}`,
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "object-src 'none'",
  ].join('; ');
}

/**
 * headers.conf: the game's origin, for the Permissions-Policy line of `deploy/nginx.conf`. A map,
 * so that it holds on every answer, even one nginx refuses before it has picked a location.
 */
export function hostHeadersFile(origins: PolicyOrigins): string {
  const game = quotedOrigins(origins.game === null ? [] : [origins.game]);
  return [
    '# Made by `npm run build:web` from the game address it was built with; deploy/nginx.conf',
    "# includes it. The page's own content security policy is in its index.html.",
    'map $host $rundal_game_origins {',
    `    default '${game}';`,
    '}',
    '',
  ].join('\n');
}

/**
 * The game's origins, quoted, from the headers.conf of the export in `webRoot`: what nginx puts in
 * the Permissions-Policy. Null when the export has none (not made by `npm run build:web`).
 */
export function gameOriginsOf(webRoot: string): string | null {
  let text: string;
  try {
    text = readFileSync(path.join(webRoot, HOST_HEADERS_FILE), 'utf8');
  } catch {
    return null;
  }
  return /^\s*default '([^']*)';$/m.exec(text)?.[1] ?? null;
}
