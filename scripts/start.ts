// Starts the demo backend next to Expo, so the app's default addresses answer on this machine:
//   npm start      backend on the LAN address + `expo start` (a phone in Expo Go reaches both)
//   npm run web    backend on 127.0.0.1 + `expo start --web`
//   npm run demo   `expo export -p web`, then the backend serves dist/ itself, one origin
// Ctrl-C stops both. DEMO_HOST and DEMO_PORT override where the backend listens.
import { spawn, type ChildProcess } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

import { demoGamePortFrom, demoPortFrom } from '../demo/main';
import {
  gamePagePath,
  landingPath,
  startDemoGameServer,
  startDemoServer,
  statusPath,
} from '../demo/server';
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
  const port = demoPortFrom(process.env.DEMO_PORT);
  const gamePort = demoGamePortFrom(process.env.DEMO_GAME_PORT, port);
  let host = process.env.DEMO_HOST;
  if (!host) {
    host = mode === 'phone' ? (lanAddress() ?? '127.0.0.1') : '127.0.0.1';
    if (mode === 'phone' && host === '127.0.0.1') {
      console.warn('No LAN address found: the demo backend listens on 127.0.0.1 only.');
    }
  }
  // Expo's version and account checks need the internet; the app itself does not. Expo's own
  // TypeScript set-up would rewrite the committed tsconfig.json at every start.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1',
    EXPO_NO_TYPESCRIPT_SETUP: process.env.EXPO_NO_TYPESCRIPT_SETUP ?? '1',
    EXPO_PUBLIC_DEMO_PORT: String(port),
    EXPO_PUBLIC_DEMO_GAME_PORT: String(gamePort),
  };
  if (mode !== 'demo') {
    // The page the demo serves takes its host from the browser; a dev bundle must be told.
    env.EXPO_PUBLIC_DEMO_HOST = process.env.EXPO_PUBLIC_DEMO_HOST ?? host;
  }
  if (mode === 'phone' && !process.env.REACT_NATIVE_PACKAGER_HOSTNAME && host !== '127.0.0.1') {
    env.REACT_NATIVE_PACKAGER_HOSTNAME = host;
  }

  if (mode === 'demo') {
    const exportEnv = { ...env, TMPDIR: metroTmpdirFor(env) };
    const built = await exited(run(expoBin, ['export', '-p', 'web', ...expoArgs], exportEnv));
    if (built !== 0) return built;
  }

  const demo = await startDemoServer({
    host,
    port,
    webRoot: mode === 'demo' ? path.join(root, 'dist') : undefined,
  });
  // The game page has an origin of its own, as a real one does.
  const game = await startDemoGameServer({ host, port: gamePort });
  console.log(`Demo backend on ${demo.origin}`);
  console.log(`  status file  ${statusPath}  (npm run demo:flag -- on|off)`);
  console.log(`  landing page ${landingPath}`);
  console.log(`  game page    ${game.origin}${gamePagePath}`);

  if (mode === 'demo') {
    console.log(`The app: ${demo.origin}/  (Ctrl-C stops)`);
    await new Promise<void>((resolve) => {
      process.once('SIGINT', resolve);
      process.once('SIGTERM', resolve);
    });
    await Promise.all([demo.close(), game.close()]);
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
  await Promise.all([demo.close(), game.close()]);
  return code;
}

if (require.main === module) {
  main().then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : error);
      process.exit(1);
    },
  );
}
