// Runs the demo backend on its own: `npx tsx demo/main.ts [--web-root dist]`.
// DEMO_HOST (default 127.0.0.1), DEMO_PORT (default 8787), DEMO_GAME_PORT (the game page's own
// origin, default the demo port + 1), DEMO_STATE_DIR and DEMO_FRAME_ANCESTORS: see ./settings.ts.
import {
  demoDefaultHost,
  demoGamePagePath,
  demoLandingPath,
  demoStatusPath,
} from '../config/demo_backend';
import { checkFontFiles } from './fonts';
import {
  startDemoGameServer,
  startDemoServer,
  type FrameAncestors,
  type RunningDemoServer,
} from './server';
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
 * Starts one listener per host with `start`, all at one port (port 0: the first picks a free one,
 * the others take the same). Listeners already started go in `started`, so a failure can close them.
 */
async function listenOnEach(
  hosts: readonly string[],
  port: number,
  start: (host: string, port: number) => Promise<RunningDemoServer>,
  started: RunningDemoServer[],
): Promise<string[]> {
  const origins: string[] = [];
  for (const host of hosts) {
    let server: RunningDemoServer;
    try {
      server = await start(host, port);
    } catch (error) {
      throw listenProblem(error as NodeJS.ErrnoException, host, port);
    }
    started.push(server);
    origins.push(server.origin);
    port = Number(new URL(server.origin).port);
  }
  return origins;
}

/**
 * Checks the set-up (state folder, font files), then listens on each of `hosts` at one port, every
 * listener answering from the same state folder, and serves the game page from each host at a
 * port of its own, as a real game page lives on a host of its own.
 */
export async function startDemoBackend(options: {
  hosts: readonly string[];
  port: number;
  gamePort: number;
  stateDir: string;
  webRoot?: string;
  /** Which pages may frame the app's origin; none by default. */
  frameAncestors?: FrameAncestors;
}): Promise<DemoBackend> {
  await checkStateDir(options.stateDir);
  await checkFontFiles();
  const servers: RunningDemoServer[] = [];
  const close = () => Promise.all(servers.map((server) => server.close())).then(() => undefined);
  try {
    const origins = await listenOnEach(
      options.hosts,
      options.port,
      (host, port) =>
        startDemoServer({
          host,
          port,
          stateDir: options.stateDir,
          webRoot: options.webRoot,
          frameAncestors: options.frameAncestors,
        }),
      servers,
    );
    const gameOrigins = await listenOnEach(
      options.hosts,
      options.gamePort,
      (host, port) => startDemoGameServer({ host, port }),
      servers,
    );
    return { origins, gameOrigins, stateDir: options.stateDir, close };
  } catch (error) {
    await close();
    throw error;
  }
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
    frameAncestors: settings.frameAncestors,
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
