// Runs the demo backend on its own: `npx tsx demo/main.ts [--web-root dist]`.
// DEMO_HOST (default 127.0.0.1) and DEMO_PORT (default 8787) say where it listens.
import {
  demoDefaultPort,
  demoGamePagePath,
  demoLandingPath,
  demoStatusPath,
} from '../config/demo_backend';
import { startDemoServer } from './server';

/** DEMO_PORT as a port number; a wrong value stops the start with a line that names it. */
export function demoPortFrom(value: string | undefined): number {
  if (value === undefined || value === '') {
    return demoDefaultPort;
  }
  const port = Number(value);
  if (!/^\d+$/.test(value) || port > 65535) {
    throw new Error(`DEMO_PORT must be a port number (0-65535), not "${value}"`);
  }
  return port;
}

function webRootArgument(argv: string[]): string | undefined {
  const at = argv.indexOf('--web-root');
  return at === -1 ? process.env.DEMO_WEB_ROOT || undefined : argv[at + 1];
}

async function run(): Promise<void> {
  const webRoot = webRootArgument(process.argv.slice(2));
  const demo = await startDemoServer({
    host: process.env.DEMO_HOST || '127.0.0.1',
    port: demoPortFrom(process.env.DEMO_PORT),
    webRoot,
  });
  console.log(`Demo backend on ${demo.origin}`);
  if (webRoot) {
    console.log(`  the app      ${demo.origin}/  (from ${webRoot})`);
  }
  console.log(`  status file  ${demo.origin}${demoStatusPath}  (npm run demo:flag -- on|off)`);
  console.log(`  landing page ${demo.origin}${demoLandingPath}`);
  console.log(`  game page    ${demo.origin}${demoGamePagePath}`);
  const stop = () => void demo.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  run().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
