import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startDemoServer, type RunningDemoServer } from '../../demo/server';
import { GameServer } from './game_server';
import { StatusServer } from './status_server';
import type { Certificate } from './tls';
import { buildWebApp, type WebAppBuild } from './web_build';

export const viewport = { width: 400, height: 800 };

/**
 * The app's pictures as the web build draws them (an <img> inside each image view). The page's
 * own launch screen, outside the app's root, shows the splash picture too.
 */
export const selectors = {
  splash: '#root img[src*="splashkx"]',
  background: 'img[src*="backgroundKX"]',
  playButton: 'img[src*="play_testbutton"]',
  game: 'iframe',
} as const;

export interface E2eServers {
  build: WebAppBuild;
  demo: RunningDemoServer;
  status: StatusServer;
  /** The game page's own origin, on the same host as the app. */
  game: GameServer;
  /** Where the app is served, with the landing page beside it. */
  origin: string;
  /** The game page address the app must load, exactly. */
  gamePageUrl: string;
  landingUrl: string;
  /** Stops the app's host (the demo backend), as a network that is gone. */
  stopHost(): Promise<void>;
  /** Starts it again, where it was, when stopped. */
  startHost(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Builds (or reuses) the web export and serves it, with the status server and the game's origin.
 * `webRoot` serves other files than the export's own (e.g. a copy with a probe in its page). With
 * `certificate`, the status server and the game's origin answer over TLS, and the export is the
 * one built for them.
 */
export async function startE2eServers(
  options: { webRoot?: (build: WebAppBuild) => Promise<string>; certificate?: Certificate } = {},
): Promise<E2eServers> {
  const { certificate } = options;
  const build = await buildWebApp(undefined, { tls: certificate !== undefined });
  const webRoot = (await options.webRoot?.(build)) ?? build.webRoot;
  const demoStateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-e2e-demo-'));
  const hostOptions = { port: build.demoPort, webRoot, stateDir: demoStateDir };
  let demo: RunningDemoServer | null = await startDemoServer({
    ...hostOptions,
    port: build.ports.demo.take(),
  });
  const status = await StatusServer.start(build.ports.status.take(), certificate);
  const game = await GameServer.start(build.ports.game.take(), webRoot, demoStateDir, certificate);
  const origin = `http://127.0.0.1:${build.demoPort}`;
  return {
    build,
    get demo() {
      if (!demo) throw new Error('the app host is stopped');
      return demo;
    },
    status,
    game,
    origin,
    gamePageUrl: build.gamePageUrl,
    landingUrl: build.linkUrl,
    async stopHost() {
      await demo?.close();
      demo = null;
    },
    async startHost() {
      demo ??= await startDemoServer(hostOptions);
    },
    async close() {
      await status.close();
      await game.close();
      await demo?.close();
      await fs.rm(demoStateDir, { recursive: true, force: true });
    },
  };
}
