// Runs the demo backend on its own: `npx tsx demo/main.ts [--web-root dist]`.
// DEMO_HOST (default 127.0.0.1) and DEMO_PORT (default 8787) say where it listens; the game page
// has an origin of its own on DEMO_GAME_PORT (default the demo port + 1).
import {
  gamePagePath,
  landingPath,
  startDemoGameServer,
  startDemoServer,
  statusPath,
} from './server';

export const defaultDemoPort = 8787;

/** DEMO_PORT as a port number; a wrong value stops the start with a line that names it. */
export function demoPortFrom(value: string | undefined): number {
  if (value === undefined || value === '') {
    return defaultDemoPort;
  }
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`DEMO_PORT must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

/**
 * DEMO_GAME_PORT as a port number: by default the port after the demo's (any free one when the
 * demo's is 0). A wrong value stops the start with a line that names it.
 */
export function demoGamePortFrom(value: string | undefined, demoPort: number): number {
  if (value === undefined || value === '') {
    if (demoPort === 0) return 0;
    if (demoPort === 65535) {
      throw new Error('DEMO_GAME_PORT must be set when DEMO_PORT is 65535');
    }
    return demoPort + 1;
  }
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`DEMO_GAME_PORT must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

function webRootArgument(argv: string[]): string | undefined {
  const at = argv.indexOf('--web-root');
  return at === -1 ? process.env.DEMO_WEB_ROOT || undefined : argv[at + 1];
}

async function run(): Promise<void> {
  const webRoot = webRootArgument(process.argv.slice(2));
  const host = process.env.DEMO_HOST || '127.0.0.1';
  const port = demoPortFrom(process.env.DEMO_PORT);
  const demo = await startDemoServer({ host, port, webRoot });
  const game = await startDemoGameServer({
    host,
    port: demoGamePortFrom(process.env.DEMO_GAME_PORT, port),
  });
  console.log(`Demo backend on ${demo.origin}`);
  if (webRoot) {
    console.log(`  the app      ${demo.origin}/  (from ${webRoot})`);
  }
  console.log(`  status file  ${demo.origin}${statusPath}  (npm run demo:flag -- on|off)`);
  console.log(`  landing page ${demo.origin}${landingPath}`);
  console.log(`  game page    ${game.origin}${gamePagePath}`);
  const stop = () => void Promise.all([demo.close(), game.close()]).then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
