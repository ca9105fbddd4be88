/**
 * A tap on play over a slow network, in Chromium: from the click to the status answer, to the
 * game page's HTML, and to the game's first paint, and how many new connections each host took
 * between the click and that paint.
 *
 * The status file and the game host answer over TLS behind `support/slow_link.ts` (a round trip of
 * 150 or 60 ms, one link of 1.6 Mbps down and 750 kbps up); the app itself is served without
 * delay. Host names map to those servers inside the browser, so the app can be same-site with the
 * game (app.rundal.example and game.rundal.example) or cross-site (app.elsewhere.example), with
 * one export. The game is the demo's (three style sheets and a script), its host on HTTP/1.1 or
 * on HTTP/2; the status file's on HTTP/1.1. Each tap is made in a fresh persistent profile (an
 * off-the-record one makes no preconnect at all), 2 s after home is drawn, with a finger's press
 * of 100 ms. At RTT 150 on the same site, taps after 15 s and after 60 s on home show how long a
 * warmed connection lasts, with both hosts on HTTP/1.1 and on HTTP/2. The status file answers
 * 404, so every tap opens the game; hosts keep an idle connection 75 s, as nginx does. Medians.
 * Prints one JSON line with its targets (the late taps' figure is the HTTP/1.1 one); exits
 * non-zero when one is missed.
 *
 *   npx tsx bench/tap_slow_link.ts
 *   BENCH_ROUNDS=3 BENCH_LATE_ROUNDS=1 npx tsx bench/tap_slow_link.ts
 *   BENCH_CELLS=after60s BENCH_LATE_WAITS=30,45,60 npx tsx bench/tap_slow_link.ts
 *   npx tsx bench/tap_slow_link.ts --without-preconnect   (the page's hints refused: cold taps)
 */
import { promises as fs } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { createSecureServer } from 'node:http2';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Page } from 'playwright-core';

import {
  demoGamePagePath,
  demoGamePageQuery,
  demoLandingPath,
  demoStatusPath,
} from '../config/demo_backend';
import { demoRequestListener } from '../demo/server';
import { finishWebBuild } from '../scripts/build_web';
import { selectors, viewport } from '../e2e/support/app';
import { chromiumPath } from '../e2e/support/chromium';
import { spkiDigest } from '../e2e/support/engines';
import { throwawayCertificate, type Certificate } from '../e2e/support/tls';
import { exportWeb, projectRoot } from '../e2e/support/web_build';
import { slowLink, type SlowLink } from './support/slow_link';
import { serveExport } from './support/static_server';
import { median, round } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
const LATE_ROUNDS = Number(process.env.BENCH_LATE_ROUNDS ?? Math.min(ROUNDS, 5));
const WITHOUT_PRECONNECT = process.argv.includes('--without-preconnect');
// Only the cells whose names match, e.g. BENCH_CELLS=after60s.
const CELLS = new RegExp(process.env.BENCH_CELLS ?? '');
const HOME_WAIT_MS = 2000;
const LATE_WAITS_MS = (process.env.BENCH_LATE_WAITS ?? '15,60')
  .split(',')
  .map((s) => Number(s) * 1000);
// nginx's default keepalive_timeout.
const HOST_IDLE_MS = 75_000;
const TAP_TIMEOUT_MS = 30_000;
const TAP_PRESS_MS = 100;

const hosts = {
  sameSiteApp: 'app.rundal.example',
  crossSiteApp: 'app.elsewhere.example',
  status: 'status.rundal.example',
  game: 'game.rundal.example',
};

const targets = {
  rtt150SameH1PaintMs: 950,
  rtt150CrossH1PaintMs: 1300,
  rtt60SameH1PaintMs: 500,
  rtt150SameH2PaintMs: 620,
  rtt150StatusAnswerMs: 200,
  lateTapOverTwoSecondTap: 1.1,
  statusGetsPerTap: 1,
};

type Site = 'same' | 'cross';
type Protocol = 'h1' | 'h2';

interface Cell {
  rttMs: number;
  site: Site;
  /** The game host's protocol. */
  protocol: Protocol;
  /** The status host's: HTTP/1.1 but where a cell says otherwise. */
  statusProtocol: Protocol;
  waitMs: number;
  rounds: number;
}

interface Tap {
  statusAnswerMs: number;
  gameHtmlMs: number;
  gamePaintMs: number;
  newConnections: { status: number; game: number };
  /** Connections opened before the tap and closed before it, by which end closed them. */
  droppedBeforeTap: { browser: number; host: number };
  statusGets: number;
}

/** The export, built once for these addresses (the host names are the browser's own map). */
async function buildExport(): Promise<string> {
  const publicEnv = {
    EXPO_PUBLIC_STATUS_ENDPOINT_URL: `https://${hosts.status}${demoStatusPath}`,
    EXPO_PUBLIC_GAME_PAGE_URL: `https://${hosts.game}${demoGamePagePath}?${demoGamePageQuery(hosts.game)}`,
    EXPO_PUBLIC_EXTERNAL_LINK_URL: `https://${hosts.game}${demoLandingPath}`,
  };
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-tap-slow-'));
  const webRoot = path.join(dir, 'web');
  await exportWeb(projectRoot, webRoot, publicEnv);
  await finishWebBuild(webRoot, publicEnv);
  return webRoot;
}

function listen(server: Server | ReturnType<typeof createSecureServer>): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** A host over TLS on HTTP/1.1 or HTTP/2, keeping an idle connection as long as nginx does. */
async function startHost(certificate: Certificate, protocol: Protocol, handler: Handler) {
  const tls = { cert: certificate.cert, key: certificate.key };
  const server =
    protocol === 'h2'
      ? createSecureServer({ ...tls, allowHTTP1: true }, handler as never)
      : createHttpsServer(tls, handler);
  if (protocol === 'h1') (server as Server).keepAliveTimeout = HOST_IDLE_MS;
  else server.setTimeout(HOST_IDLE_MS);
  const open = new Set<{ destroy(): void }>();
  server.on(protocol === 'h2' ? 'session' : 'connection', (session: { destroy(): void }) =>
    open.add(session),
  );
  const port = await listen(server);
  return {
    port,
    close: () => {
      for (const session of open) session.destroy();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** The status file: 404 to every GET, counted; CORS for the app, timings readable. */
async function startStatusHost(certificate: Certificate, protocol: Protocol) {
  let gets = 0;
  const host = await startHost(certificate, protocol, (req, res) => {
    if (req.method === 'GET') gets += 1;
    res
      .writeHead(404, {
        'Access-Control-Allow-Origin': '*',
        'Cache-Control': 'no-store',
        'Timing-Allow-Origin': '*',
      })
      .end('not found\n');
  });
  return {
    ...host,
    takeGets: () => {
      const taken = gets;
      gets = 0;
      return taken;
    },
  };
}

/** The game's host: the demo game page (three style sheets and a script). */
function startGameHost(certificate: Certificate, protocol: Protocol, stateDir: string) {
  const demo = demoRequestListener({ stateDir, frameAncestors: null });
  return startHost(certificate, protocol, (req, res) => {
    res.setHeader('Timing-Allow-Origin', '*');
    demo(req, res);
  });
}

// The click, in epoch milliseconds, as the page saw it.
const recordClick = `
  window.addEventListener('click', (event) => {
    window.__clickAt = performance.timeOrigin + event.timeStamp;
  }, true);
`;

// A cold tap, for comparison: the page's preconnect hints are made inert.
const refusePreconnect = `
  (() => {
    const rel = Object.getOwnPropertyDescriptor(HTMLLinkElement.prototype, 'rel');
    Object.defineProperty(HTMLLinkElement.prototype, 'rel', {
      ...rel,
      set(value) { rel.set.call(this, value === 'preconnect' ? 'x-refused-preconnect' : value); },
    });
  })();
`;

async function playButtonCentre(page: Page) {
  const box = await page.locator(selectors.playButton).boundingBox();
  if (!box) throw new Error('the play button is not drawn');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function tapOnce(
  cell: Cell,
  appOrigin: string,
  mapRules: string,
  certificate: Certificate,
  link: SlowLink,
  status: Awaited<ReturnType<typeof startStatusHost>>,
): Promise<Tap> {
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-tap-profile-'));
  // This round's connections only: earlier rounds' profiles are closed.
  const firstConnection = link.connections.length;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `--host-resolver-rules=${mapRules}`,
      `--ignore-certificate-errors-spki-list=${spkiDigest(certificate.cert)}`,
    ],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript({ content: recordClick });
    if (WITHOUT_PRECONNECT) await page.addInitScript({ content: refusePreconnect });
    await page.goto(`${appOrigin}/`);
    await page.locator(selectors.playButton).waitFor({ state: 'visible' });
    status.takeGets();
    // The bench's own wait: how long a player looks at home before the tap.
    await new Promise((resolve) => setTimeout(resolve, cell.waitMs));
    const { x, y } = await playButtonCentre(page);
    // A finger's tap: the press lasts about 100 ms, and the click comes on its release.
    await page.mouse.click(x, y, { delay: TAP_PRESS_MS });
    const frameElement = await page.waitForSelector(selectors.game, {
      state: 'attached',
      timeout: TAP_TIMEOUT_MS,
    });
    const frame = (await frameElement.contentFrame())!;
    const paintAt = await frame.waitForFunction(
      () => {
        const paint = performance.getEntriesByName('first-paint')[0];
        return paint ? performance.timeOrigin + paint.startTime : null;
      },
      undefined,
      { timeout: TAP_TIMEOUT_MS, polling: 50 },
    );
    const gamePaint = (await paintAt.jsonValue()) as number;
    const gameHtml = await frame.evaluate(() => {
      const [navigation] = performance.getEntriesByType(
        'navigation',
      ) as PerformanceNavigationTiming[];
      return performance.timeOrigin + navigation!.responseEnd;
    });
    const { clickAt, statusEnd } = (await page.evaluate(`({
      clickAt: window.__clickAt,
      statusEnd: performance.timeOrigin + performance.getEntriesByType('resource')
        .filter((entry) => entry.name.includes(${JSON.stringify(hosts.status)}))
        .map((entry) => entry.responseEnd)[0],
    })`)) as { clickAt: number; statusEnd: number };
    const ours = link.connections.slice(firstConnection);
    const dropped = ours.filter((c) => c.closedAt !== undefined && c.closedAt < clickAt);
    const opened = (host: string) =>
      ours.filter((c) => c.host === host && c.at >= clickAt && c.at <= gamePaint).length;
    return {
      statusAnswerMs: statusEnd - clickAt,
      gameHtmlMs: gameHtml - clickAt,
      gamePaintMs: gamePaint - clickAt,
      newConnections: { status: opened('status'), game: opened('game') },
      droppedBeforeTap: {
        browser: dropped.filter((c) => c.closedBy === 'browser').length,
        host: dropped.filter((c) => c.closedBy === 'host').length,
      },
      statusGets: status.takeGets(),
    };
  } finally {
    await context.close();
    await fs.rm(profile, { recursive: true, force: true });
  }
}

function cellName(cell: Cell): string {
  const status = cell.statusProtocol === 'h1' ? '' : `-status${cell.statusProtocol}`;
  return `rtt${cell.rttMs}-${cell.site}site-${cell.protocol}${status}-after${cell.waitMs / 1000}s`;
}

interface CellResult {
  cell: string;
  rounds: number;
  medianStatusAnswerMs: number;
  medianGameHtmlMs: number;
  medianGamePaintMs: number;
  medianNewConnections: { status: number; game: number };
  /** Over all rounds: warmed connections gone before the tap, by which end closed them. */
  droppedBeforeTap: { browser: number; host: number };
  maxStatusGets: number;
}

async function runCell(cell: Cell, webRoot: string, certificate: Certificate): Promise<CellResult> {
  const link = slowLink({
    rttMs: cell.rttMs,
    downBitsPerSecond: 1.6e6,
    upBitsPerSecond: 750e3,
  });
  const status = await startStatusHost(certificate, cell.statusProtocol);
  const stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-tap-state-'));
  const game = await startGameHost(certificate, cell.protocol, stateDir);
  const app = await serveExport(webRoot, 0, certificate);
  try {
    const statusProxy = await link.proxy('status', status.port);
    const gameProxy = await link.proxy('game', game.port);
    const appPort = new URL(app.origin).port;
    const appHost = cell.site === 'same' ? hosts.sameSiteApp : hosts.crossSiteApp;
    const mapRules = [
      `MAP ${appHost} 127.0.0.1:${appPort}`,
      `MAP ${hosts.status} 127.0.0.1:${statusProxy.port}`,
      `MAP ${hosts.game} 127.0.0.1:${gameProxy.port}`,
    ].join(', ');
    const taps: Tap[] = [];
    for (let i = 0; i < cell.rounds; i += 1) {
      taps.push(await tapOnce(cell, `https://${appHost}`, mapRules, certificate, link, status));
    }
    return {
      cell: cellName(cell),
      rounds: taps.length,
      medianStatusAnswerMs: round(median(taps.map((t) => t.statusAnswerMs))),
      medianGameHtmlMs: round(median(taps.map((t) => t.gameHtmlMs))),
      medianGamePaintMs: round(median(taps.map((t) => t.gamePaintMs))),
      medianNewConnections: {
        status: median(taps.map((t) => t.newConnections.status)),
        game: median(taps.map((t) => t.newConnections.game)),
      },
      droppedBeforeTap: {
        browser: taps.reduce((sum, t) => sum + t.droppedBeforeTap.browser, 0),
        host: taps.reduce((sum, t) => sum + t.droppedBeforeTap.host, 0),
      },
      maxStatusGets: Math.max(...taps.map((t) => t.statusGets)),
    };
  } finally {
    await app.close();
    await game.close();
    await status.close();
    await link.close();
    await fs.rm(stateDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const certificate = await throwawayCertificate(Object.values(hosts));
  const webRoot = await buildExport();
  const cells: Cell[] = [];
  for (const rttMs of [150, 60]) {
    for (const protocol of ['h1', 'h2'] as const) {
      for (const site of ['same', 'cross'] as const) {
        cells.push({
          rttMs,
          site,
          protocol,
          statusProtocol: 'h1',
          waitMs: HOME_WAIT_MS,
          rounds: ROUNDS,
        });
      }
    }
  }
  for (const waitMs of LATE_WAITS_MS) {
    // Both hosts on HTTP/2 as well: a browser keeps an unused HTTP/2 connection otherwise than an
    // HTTP/1.1 one.
    for (const protocol of ['h1', 'h2'] as const) {
      cells.push({
        rttMs: 150,
        site: 'same',
        protocol,
        statusProtocol: protocol,
        waitMs,
        rounds: LATE_ROUNDS,
      });
    }
  }
  const results: CellResult[] = [];
  try {
    for (const cell of cells.filter((c) => CELLS.test(cellName(c)))) {
      results.push(await runCell(cell, webRoot, certificate));
    }
  } finally {
    await certificate.remove();
    await fs.rm(path.dirname(webRoot), { recursive: true, force: true });
  }
  // NaN where a cell was left out (BENCH_CELLS): its figure is then missed, never met.
  const cellResult = (name: string) => results.find((r) => r.cell === name);
  const paint = (name: string) => cellResult(name)?.medianGamePaintMs ?? NaN;
  const twoSecondTap = paint('rtt150-samesite-h1-after2s');
  const figures = {
    rtt150SameH1PaintMs: twoSecondTap,
    rtt150CrossH1PaintMs: paint('rtt150-crosssite-h1-after2s'),
    rtt60SameH1PaintMs: paint('rtt60-samesite-h1-after2s'),
    rtt150SameH2PaintMs: paint('rtt150-samesite-h2-after2s'),
    rtt150StatusAnswerMs: cellResult('rtt150-samesite-h1-after2s')?.medianStatusAnswerMs ?? NaN,
    lateTapOverTwoSecondTap: round(
      Math.max(paint('rtt150-samesite-h1-after15s'), paint('rtt150-samesite-h1-after60s')) /
        twoSecondTap,
      2,
    ),
    statusGetsPerTap: Math.max(...results.map((r) => r.maxStatusGets)),
  };
  const ok =
    !WITHOUT_PRECONNECT &&
    (Object.keys(targets) as (keyof typeof targets)[]).every((key) =>
      key === 'statusGetsPerTap' ? figures[key] === targets[key] : figures[key] <= targets[key],
    );
  console.log(
    JSON.stringify({
      bench: 'tap_slow_link',
      preconnect: !WITHOUT_PRECONNECT,
      // JSON has no NaN: a figure left out is null.
      ...Object.fromEntries(
        Object.entries(figures).map(([key, value]) => [key, Number.isNaN(value) ? null : value]),
      ),
      targets,
      cells: results,
      ok,
    }),
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
