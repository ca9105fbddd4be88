// Starts the demo backend next to Expo, so the app's default addresses answer on this machine:
//   npm start      backend on the LAN address and 127.0.0.1 + `expo start` (a phone in Expo Go
//                  reaches both over the LAN)
//   npm run web    backend on 127.0.0.1 + `expo start --web`
//   npm run demo   `expo export -p web`, then the backend serves dist/ itself, one origin
// Ctrl-C stops both. DEMO_HOST, DEMO_PORT and DEMO_STATE_DIR: see demo/settings.ts.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { demoDefaultHost } from '../config/demo_backend';
import { describeDemoBackend, startDemoBackend } from '../demo/main';
import { demoSettingsFrom, reportFailure } from '../demo/settings';
import { metroTmpdirFor } from './metro_tmpdir';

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

function run(command: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(command, args, {
    cwd: root,
    env,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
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
  };
  if (mode !== 'demo') {
    // The page the demo serves takes its host from the browser; a dev bundle must be told.
    env.EXPO_PUBLIC_DEMO_HOST = process.env.EXPO_PUBLIC_DEMO_HOST ?? appHost;
  }
  if (mode === 'phone' && !process.env.REACT_NATIVE_PACKAGER_HOSTNAME && lan) {
    env.REACT_NATIVE_PACKAGER_HOSTNAME = lan;
  }

  if (mode === 'demo') {
    const exportEnv = { ...env, TMPDIR: metroTmpdirFor(env) };
    const built = await exited(run(expoBin, ['export', '-p', 'web', ...expoArgs], exportEnv));
    if (built !== 0) return built;
  }

  const webRoot = mode === 'demo' ? path.join(root, 'dist') : undefined;
  const demo = await startDemoBackend({
    hosts,
    port: settings.port,
    stateDir: settings.stateDir,
    webRoot,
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

  const expo = run(expoBin, ['start', ...(mode === 'web' ? ['--web'] : []), ...expoArgs], env);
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
