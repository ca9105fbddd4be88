// Runs the demo backend on its own: `npx tsx demo/main.ts [--web-root dist]`.
// DEMO_HOST (default 127.0.0.1), DEMO_PORT (default 8787), DEMO_GAME_PORT (the game page's own
// origin, default the demo port + 1) and DEMO_STATE_DIR: see ./settings.ts.
import {
  demoDefaultHost,
  demoGamePagePath,
  demoLandingPath,
  demoStatusPath,
} from '../config/demo_backend';
import { checkFontFiles } from './fonts';
import { startDemoGameServer, startDemoServer, type RunningDemoServer } from './server';
import {
  checkStateDir,
  demoSettingsFrom,
  listenProblem,
  reportFailure,
  type DemoSettings,
} from './settings';

export interface DemoBackend {
  /** One origin per address it listens on, in the order given. */
  origins: string[];
  /** The game page's origins, one per address, on a port of their own. */
  gameOrigins: string[];
  stateDir: string;
  close(): Promise<void>;
}

/**
 * Checks the set-up (state folder, font files), then listens on each of `hosts` at one port, every
 * listener answering from the same state folder. Port 0 picks a free port for all of them.
 */
export async function startDemoBackend(options: {
  hosts: readonly string[];
  port: number;
  gamePort: number;
  stateDir: string;
  webRoot?: string;
}): Promise<DemoBackend> {
  await checkStateDir(options.stateDir);
  await checkFontFiles();
  const servers: RunningDemoServer[] = [];
  const close = () => Promise.all(servers.map((server) => server.close())).then(() => undefined);
  let port = options.port;
  for (const host of options.hosts) {
    try {
      const server = await startDemoServer({
        host,
        port,
        stateDir: options.stateDir,
        webRoot: options.webRoot,
      });
      servers.push(server);
      port = Number(new URL(server.origin).port);
    } catch (error) {
      await close();
      throw listenProblem(error as NodeJS.ErrnoException, host, port);
    }
  }
  // The game page has an origin of its own, as a real one does.
  const gameServers: RunningDemoServer[] = [];
  let gamePort = options.gamePort;
  for (const host of options.hosts) {
    try {
      const server = await startDemoGameServer({ host, port: gamePort });
      servers.push(server);
      gameServers.push(server);
      gamePort = Number(new URL(server.origin).port);
    } catch (error) {
      await close();
      throw listenProblem(error as NodeJS.ErrnoException, host, gamePort);
    }
  }
  return {
    origins: servers.filter((server) => !gameServers.includes(server)).map((s) => s.origin),
    gameOrigins: gameServers.map((server) => server.origin),
    stateDir: options.stateDir,
    close,
  };
}

/** What a person needs to know about a running backend, one line per page. */
export function describeDemoBackend(backend: DemoBackend, webRoot?: string): string[] {
  const [origin] = backend.origins;
  return [
    `Demo backend on ${backend.origins.join(' and ')}`,
    ...(webRoot ? [`  the app      ${origin}/  (from ${webRoot})`] : []),
    `  status file  ${origin}${demoStatusPath}  (npm run demo:flag -- on|off)`,
    `  state folder ${backend.stateDir}`,
    `  landing page ${origin}${demoLandingPath}`,
    `  game page    ${backend.gameOrigins[0]}${demoGamePagePath}`,
  ];
}

function webRootArgument(argv: string[]): string | undefined {
  const at = argv.indexOf('--web-root');
  return at === -1 ? process.env.DEMO_WEB_ROOT || undefined : argv[at + 1];
}

async function run(): Promise<void> {
  const webRoot = webRootArgument(process.argv.slice(2));
  const settings: DemoSettings = demoSettingsFrom(process.env);
  const backend = await startDemoBackend({
    hosts: [settings.host ?? demoDefaultHost],
    port: settings.port,
    gamePort: settings.gamePort,
    stateDir: settings.stateDir,
    webRoot,
  });
  for (const line of describeDemoBackend(backend, webRoot)) console.log(line);
  const stop = () => void backend.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    reportFailure(error);
    process.exit(1);
  });
}
