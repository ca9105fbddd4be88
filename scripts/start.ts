// Starts the demo backend next to Expo, so the app's default addresses answer on this machine:
//   npm start      backend on the LAN address and 127.0.0.1 + `expo start` (a phone in Expo Go
//                  reaches both over the LAN)
//   npm run web    backend and dev server on this machine only + `expo start --web --localhost`;
//                  opens a browser where there is one, prints the address either way
//   npm run demo   `npm run build:web` (the export, its service worker, its text files
//                  compressed), then the backend serves dist/ itself, one origin
// Ctrl-C stops both. DEMO_HOST, DEMO_PORT, DEMO_GAME_PORT, DEMO_STATE_DIR and DEMO_FRAME_ANCESTORS:
// see demo/settings.ts.
import { spawn, type ChildProcess, type StdioOptions } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { demoDefaultHost } from '../config/demo_backend';
import { describeDemoBackend, startDemoBackend } from '../demo/main';
import { demoSettingsFrom, reportFailure, type Env } from '../demo/settings';
import { buildWeb } from './build_web';

type Mode = 'phone' | 'web' | 'demo';

const root = path.resolve(__dirname, '..');
const expoBin = path.join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'expo.cmd' : 'expo',
);

function isPrivate(address: string): boolean {
  return /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(address);
}

/** The address a phone on the same network reaches this machine at. */
export function lanAddress(
  interfaces: ReturnType<typeof os.networkInterfaces> = os.networkInterfaces(),
): string | null {
  const candidates = Object.values(interfaces)
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === 'IPv4' && !entry.internal)
    .map((entry) => entry.address)
    .filter((address) => !address.startsWith('169.254.'));
  return candidates.find(isPrivate) ?? candidates[0] ?? null;
}

/**
 * Where the backend listens: DEMO_HOST alone when it is set; else the LAN address, for a phone,
 * and 127.0.0.1, for this machine's own browser and tools, which the LAN address does not answer
 * on. The app is built for the first.
 */
export function backendHosts(demoHost: string | undefined, lan: string | null): string[] {
  if (demoHost) return [demoHost];
  return lan && lan !== demoDefaultHost ? [lan, demoDefaultHost] : [demoDefaultHost];
}

function run(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
  stdio: StdioOptions = 'inherit',
): ChildProcess {
  return spawn(command, args, { cwd: root, env, stdio, shell: process.platform === 'win32' });
}

function exited(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
    child.once('error', (error) => {
      console.error(`could not run ${expoBin}: ${error.message}`);
      resolve(1);
    });
  });
}

function modeFrom(argv: string[]): { mode: Mode; expoArgs: string[] } {
  const [first, ...rest] = argv;
  if (first === '--web') return { mode: 'web', expoArgs: rest };
  if (first === '--demo') return { mode: 'demo', expoArgs: rest };
  return { mode: 'phone', expoArgs: argv };
}

/** The dev server's port: `--port`/`-p` among Expo's arguments, else RCT_METRO_PORT, else 8081. */
export function metroPortFrom(expoArgs: readonly string[], env: Env): number {
  for (let i = 0; i < expoArgs.length; i++) {
    const arg = expoArgs[i]!;
    if (arg === '--port' || arg === '-p') return Number(expoArgs[i + 1]);
    if (arg.startsWith('--port=')) return Number(arg.slice('--port='.length));
  }
  return Number(env.RCT_METRO_PORT) || 8081;
}

/**
 * The browser command to try, or null where none can be opened: BROWSER=none, or a Linux session
 * without a display (a server, a container, SSH).
 */
export function browserCommand(
  env: Env,
  platform: NodeJS.Platform = process.platform,
): string[] | null {
  const browser = env.BROWSER?.trim();
  if (browser?.toLowerCase() === 'none') return null;
  if (browser) return [browser];
  if (platform === 'darwin') return ['open'];
  if (platform === 'win32') return ['cmd', '/c', 'start', '""'];
  return env.DISPLAY || env.WAYLAND_DISPLAY ? ['xdg-open'] : null;
}

/** Tries to open `url` in a browser; a failure only means the address must be opened by hand. */
function openBrowser(url: string, env: NodeJS.ProcessEnv): void {
  const command = browserCommand(env);
  if (!command) return;
  const [program, ...args] = command as [string, ...string[]];
  const child = spawn(program, [...args, url], { stdio: 'ignore', detached: true });
  child.once('error', () => undefined);
  child.unref();
}

async function waitForDevServer(url: string, expo: ChildProcess): Promise<boolean> {
  while (expo.exitCode === null && expo.signalCode === null) {
    const answer = await fetch(`${url}/status`).catch(() => null);
    if (answer?.ok) return true;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return false;
}

/**
 * Expo's output for a browser-only start, without the lines meant for a phone. With its output
 * piped, Expo leaves out its interactive panel (the QR code, the phone's exp:// address and the
 * keys for phones); a line that still names an exp:// address is dropped here.
 */
export function forWebOnly(line: string): boolean {
  return !line.includes('exp://');
}

function pipeLines(from: NodeJS.ReadableStream, keep: (line: string) => boolean): void {
  let pending = '';
  from.setEncoding('utf8');
  from.on('data', (chunk: string) => {
    const lines = (pending + chunk).split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) if (keep(line)) process.stdout.write(`${line}\n`);
  });
  from.on('end', () => {
    if (pending && keep(pending)) process.stdout.write(pending);
  });
}

async function main(): Promise<number> {
  const { mode, expoArgs } = modeFrom(process.argv.slice(2));
  const settings = demoSettingsFrom(process.env);
  const lan = mode === 'phone' && !settings.host ? lanAddress() : null;
  if (mode === 'phone' && !settings.host && !lan) {
    console.warn('No LAN address found: the demo backend listens on 127.0.0.1 only.');
  }
  const hosts = backendHosts(settings.host, lan);
  const appHost = hosts[0]!;
  // Expo's version and account checks need the internet; the app itself does not. Expo's own
  // TypeScript set-up would rewrite the committed tsconfig.json at every start.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    EXPO_NO_TYPESCRIPT_SETUP: process.env.EXPO_NO_TYPESCRIPT_SETUP ?? '1',
    EXPO_PUBLIC_DEMO_PORT: String(settings.port),
    EXPO_PUBLIC_DEMO_GAME_PORT: String(settings.gamePort),
  };
  if (mode !== 'demo') {
    // The page the demo serves takes its host from the browser; a dev bundle must be told.
    env.EXPO_PUBLIC_DEMO_HOST = process.env.EXPO_PUBLIC_DEMO_HOST ?? appHost;
  }
  if (mode === 'phone' && !process.env.REACT_NATIVE_PACKAGER_HOSTNAME && lan) {
    env.REACT_NATIVE_PACKAGER_HOSTNAME = lan;
  }
  if (mode === 'web') {
    // This script opens the browser itself, so a machine without one never stops the start; the
    // dev server is for this machine only, so nothing is announced on the network either.
    env.BROWSER = 'none';
    env.EXPO_UNSTABLE_BONJOUR = process.env.EXPO_UNSTABLE_BONJOUR ?? '0';
  }

  if (mode === 'demo') {
    const built = await buildWeb(env, path.join(root, 'dist'), expoArgs);
    if (built !== 0) return built;
  }

  const webRoot = mode === 'demo' ? path.join(root, 'dist') : undefined;
  const demo = await startDemoBackend({
    hosts,
    port: settings.port,
    gamePort: settings.gamePort,
    stateDir: settings.stateDir,
    webRoot,
    frameAncestors: settings.frameAncestors,
  });
  for (const line of describeDemoBackend(demo, webRoot)) console.log(line);

  if (mode === 'demo') {
    console.log(`The app: ${demo.origins[0]}/  (Ctrl-C stops)`);
    await new Promise<void>((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    await demo.close();
    return 0;
  }

  const expo =
    mode === 'web'
      ? run(expoBin, ['start', '--web', '--localhost', ...expoArgs], env, [
          'inherit',
          'pipe',
          'inherit',
        ])
      : run(expoBin, ['start', ...expoArgs], env);
  if (mode === 'web') {
    pipeLines(expo.stdout!, forWebOnly);
    const appUrl = `http://localhost:${metroPortFrom(expoArgs, process.env)}`;
    void waitForDevServer(appUrl, expo).then((ready) => {
      if (!ready) return;
      console.log(`The app: ${appUrl}  (Ctrl-C stops)`);
      openBrowser(appUrl, process.env);
    });
  }
  // In a terminal, Ctrl-C reaches Expo (it reads the keyboard itself) and us; either way Expo is
  // asked to stop, and the backend closes once Expo has gone.
  const forward = (signal: NodeJS.Signals) => {
    if (expo.exitCode === null && expo.signalCode === null) expo.kill(signal);
  };
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  const code = await exited(expo);
  await demo.close();
  return code;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      reportFailure(error);
      process.exit(1);
    },
  );
}
