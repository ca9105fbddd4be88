import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import {
  demoGamePagePath,
  demoGamePageQuery,
  demoLandingPath,
  demoStatusPath,
} from '../../config/demo_backend';
import { finishWebBuild } from '../../scripts/build_web';
import { metroTmpdirFor } from '../../scripts/metro_tmpdir';
import { HeldPort } from './ports';

const run = promisify(execFile);

export const projectRoot = path.resolve(__dirname, '..', '..');

/**
 * Where the browser tests and benchmarks serve the app from. The export's addresses are compiled
 * in, so the ports are fixed per build: the demo backend (app, landing page) on one, the tests'
 * own status server on another, so a test can stop it and have connections refused while the app
 * stays up, and the game page's own origin on a third.
 */
export interface WebAppConfig {
  demoPort: number;
  statusPort: number;
  gamePort: number;
}

export interface WebAppBuild extends WebAppConfig {
  /** The ports, held for the servers: each takes its own over, or releases it. */
  ports: WebAppPorts;
  webRoot: string;
  statusUrl: string;
  /** The game page address compiled in. */
  gamePageUrl: string;
  /** Where the external link leads. */
  linkUrl: string;
  /** Whether the status file and the game are on https (see `buildWebApp`). */
  tls: boolean;
  /** How long the export took, or null when an identical one was reused. */
  buildMs: number | null;
}

/** The tests' status server answers at the demo's path, as the app's default address has it. */
export const statusFilePath = demoStatusPath;

function portFrom(name: string, value: string | undefined): number | null {
  if (!value) return null;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    throw new Error(`${name} must be a port number, not "${value}"`);
  }
  return Number(value);
}

/**
 * `port` if it is free on 127.0.0.1, else one the system picks (0 asks for any). It is free only
 * when asked: this is for a child process that takes a port number and binds it at once.
 */
export function freePort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createNetServer();
    probe.once('error', () => {
      if (port === 0) reject(new Error('no free port on 127.0.0.1'));
      else resolve(freePort(0));
    });
    probe.listen(port, '127.0.0.1', () => {
      const { port: bound } = probe.address() as AddressInfo;
      probe.close(() => resolve(bound));
    });
  });
}

/**
 * The ports the export is built for: E2E_DEMO_PORT, E2E_STATUS_PORT and E2E_GAME_PORT when set,
 * else fixed ones, so that an unchanged app is exported once (each browser test shard has a
 * loopback of its own, where they are always free).
 */
export function preferredPorts(): WebAppConfig {
  return {
    demoPort: portFrom('E2E_DEMO_PORT', process.env.E2E_DEMO_PORT) ?? 47871,
    statusPort: portFrom('E2E_STATUS_PORT', process.env.E2E_STATUS_PORT) ?? 47872,
    gamePort: portFrom('E2E_GAME_PORT', process.env.E2E_GAME_PORT) ?? 47873,
  };
}

/** The export's three ports, held from the moment they are chosen until their servers start. */
export interface WebAppPorts {
  demo: HeldPort;
  status: HeldPort;
  game: HeldPort;
}

/**
 * Holds the preferred ports; a port named by its variable must be free, a default one that
 * something else holds gives way to any free one (and so to an export of its own).
 */
export async function holdWebAppPorts(): Promise<WebAppPorts> {
  const preferred = preferredPorts();
  const held: HeldPort[] = [];
  const hold = async (variable: string, port: number) => {
    const next = process.env[variable]
      ? await HeldPort.exactly(port, variable)
      : await HeldPort.take(port);
    held.push(next);
    return next;
  };
  try {
    return {
      demo: await hold('E2E_DEMO_PORT', preferred.demoPort),
      status: await hold('E2E_STATUS_PORT', preferred.statusPort),
      game: await hold('E2E_GAME_PORT', preferred.gamePort),
    };
  } catch (error) {
    await Promise.all(held.map((port) => port.release()));
    throw error;
  }
}

// The worker's build and the page's policy (scripts/service_worker.ts, scripts/page_policy.ts)
// are part of the export.
const notBundled = [
  /^(demo|e2e|bench|docs|\.ci)\//,
  /^scripts\/(?!service_worker|build_web|page_policy)/,
  /\.md$/,
  /\.test\.tsx?$/,
  /^jest/,
];

/** A digest of every file that can reach the bundle, so an unchanged app is not exported twice. */
async function sourceDigest(extra: string): Promise<string | null> {
  let listing: string;
  try {
    ({ stdout: listing } = await run(
      'git',
      ['ls-files', '--cached', '--others', '--exclude-standard', '-z'],
      { cwd: projectRoot, maxBuffer: 64 * 1024 * 1024 },
    ));
  } catch {
    return null;
  }
  const hash = createHash('sha256').update(extra);
  const files = [...new Set(listing.split('\0').filter(Boolean))].sort();
  for (const file of files) {
    if (notBundled.some((pattern) => pattern.test(file))) continue;
    const content = await fs.readFile(path.join(projectRoot, file)).catch(() => null);
    if (content) hash.update(file).update('\0').update(content);
  }
  return hash.digest('hex').slice(0, 16);
}

/** Runs `expo export -p web` with the given environment into `outDir`. */
export async function exportWeb(
  cwd: string,
  outDir: string,
  publicEnv: Record<string, string>,
  extraArgs: string[] = [],
): Promise<number> {
  const env = { ...process.env };
  for (const key of Object.keys(env)) {
    // A developer's own addresses must not leak into a build whose addresses the tests fix.
    if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
  }
  Object.assign(env, {
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TYPESCRIPT_SETUP: '1',
    ...publicEnv,
  });
  env.TMPDIR = metroTmpdirFor(env);
  const started = performance.now();
  try {
    await run(
      path.join(projectRoot, 'node_modules', '.bin', 'expo'),
      ['export', '-p', 'web', '--output-dir', outDir, ...extraArgs],
      { cwd, env, maxBuffer: 64 * 1024 * 1024 },
    );
  } catch (error) {
    const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
    throw new Error(
      `expo export failed in ${cwd}:\n${stdout.slice(-4000)}\n${stderr.slice(-4000)}`,
    );
  }
  return performance.now() - started;
}

/**
 * The app's web export for the browser tests, built once per source state and reused, with its
 * ports held for the servers that serve it (see `startE2eServers`). With `tls` the status file
 * and the game page are on https, as a real deployment has them (a page served over TLS may reach
 * plain-http loopback addresses in Chromium and Firefox, but not in WebKit), and the link leads to
 * the game's origin, where a test can serve a page of its own.
 */
export async function buildWebApp(
  ports?: WebAppPorts,
  { tls = false }: { tls?: boolean } = {},
): Promise<WebAppBuild> {
  ports ??= await holdWebAppPorts();
  const config = {
    demoPort: ports.demo.port,
    statusPort: ports.status.port,
    gamePort: ports.game.port,
  };
  try {
    return { ...(await exportWebApp(config, { tls })), ports };
  } catch (error) {
    await Promise.all(Object.values(ports).map((port: HeldPort) => port.release()));
    throw error;
  }
}

/**
 * The export for `config`'s ports, from the cache when its sources are unchanged; it binds
 * nothing (the browser tests' runner builds for every shard's loopback at once).
 */
export async function exportWebApp(
  config: WebAppConfig,
  { tls = false }: { tls?: boolean } = {},
): Promise<Omit<WebAppBuild, 'ports'>> {
  const scheme = tls ? 'https' : 'http';
  const statusUrl = `${scheme}://127.0.0.1:${config.statusPort}${statusFilePath}`;
  const gamePageUrl = `${scheme}://127.0.0.1:${config.gamePort}${demoGamePagePath}?${demoGamePageQuery('127.0.0.1')}`;
  const linkUrl = tls
    ? `https://127.0.0.1:${config.gamePort}${demoLandingPath}`
    : `http://127.0.0.1:${config.demoPort}${demoLandingPath}`;
  const publicEnv = {
    EXPO_PUBLIC_STATUS_ENDPOINT_URL: statusUrl,
    // Named, not left to follow the page's host, so that the page's policy names it exactly.
    EXPO_PUBLIC_GAME_PAGE_URL: gamePageUrl,
    ...(tls ? { EXPO_PUBLIC_EXTERNAL_LINK_URL: linkUrl } : {}),
    EXPO_PUBLIC_DEMO_PORT: String(config.demoPort),
    EXPO_PUBLIC_DEMO_GAME_PORT: String(config.gamePort),
  };
  const cacheRoot = path.join(os.tmpdir(), 'rundal-e2e-web');
  const digest = await sourceDigest(JSON.stringify(publicEnv));
  const webRoot = path.join(cacheRoot, digest ?? `uncached-${process.pid}`);
  const reuse = digest !== null && process.env.E2E_REBUILD !== '1';
  if (reuse && (await fs.stat(path.join(webRoot, 'index.html')).catch(() => null))) {
    return { ...config, webRoot, statusUrl, gamePageUrl, linkUrl, tls, buildMs: null };
  }
  await fs.mkdir(cacheRoot, { recursive: true });
  const partial = `${webRoot}.partial-${process.pid}`;
  await fs.rm(partial, { recursive: true, force: true });
  const buildMs = await exportWeb(projectRoot, partial, publicEnv);
  // As `npm run build:web` makes it: with its service worker, text files precompressed.
  await finishWebBuild(partial, publicEnv);
  // Exports of older sources are of no further use once nothing has served them for an hour.
  for (const entry of await fs.readdir(cacheRoot)) {
    const stale = path.join(cacheRoot, entry);
    const stat = await fs.stat(stale).catch(() => null);
    if (stale !== partial && stat && Date.now() - stat.mtimeMs > 3600_000) {
      await fs.rm(stale, { recursive: true, force: true });
    }
  }
  // The rename makes a finished export appear whole, never half-written.
  await fs.rm(webRoot, { recursive: true, force: true });
  await fs.rename(partial, webRoot);
  return { ...config, webRoot, statusUrl, gamePageUrl, linkUrl, tls, buildMs };
}
