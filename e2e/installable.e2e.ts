// The web build as an installed app, in Chromium: installable (the DevTools protocol says so, and
// installs it), started offline with the host really stopped, never between the app and the
// status file, the link or the game, and updated by a new export.
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import sharp from 'sharp';

import { demoGamePagePath, demoLandingPath, demoStatusPath } from '../config/demo_backend';
import { startDemoServer, type RunningDemoServer } from '../demo/server';
import { finishWebBuild } from '../scripts/build_web';
import { selectors, startE2eServers, viewport, type E2eServers } from './support/app';
import { chromiumOnly } from './support/browser_test';
import { chromiumPath, launchChromium } from './support/chromium';
import { tapPlay } from './support/engine_app';
import { chromiumWindow, selectedEngines } from './support/engines';
import { cacheListing, homeDrawnWhole, readyOffline } from './support/offline';
import { recordPolicyViolations, type PolicyViolation } from './support/policy';
import { exportWeb, projectRoot } from './support/web_build';

const screenshots = process.env.E2E_SCREENSHOTS;
// Chromium's alone: its DevTools install the app, and this file makes its own profiles.
const test = selectedEngines(chromiumOnly).length > 0 ? it : it.skip;

let servers: E2eServers;
let browser: Browser;
let stateDir: string;
/** The app's host as it runs now: stopped and started again by the tests. */
let host: RunningDemoServer | null;
/** Every request the app's host received, by path. */
let hostRequests: string[];

async function startHost(webRoot: string): Promise<void> {
  host = await startDemoServer({ port: servers.build.demoPort, webRoot, stateDir });
  host.server.on('request', (req) => hostRequests.push((req.url ?? '').split('?')[0]!));
}

async function stopHost(): Promise<void> {
  await host?.close();
  host = null;
}

beforeAll(async () => {
  servers = await startE2eServers();
  // The app's host is this file's own, so a test can stop it.
  await servers.demo.close();
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-e2e-host-'));
  hostRequests = [];
  await startHost(servers.build.webRoot);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stopHost();
  await servers?.close();
  await fs.rm(stateDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await servers.status.reset();
  hostRequests.length = 0;
  if (!host) await startHost(servers.build.webRoot);
});

/** What the app's policy refused in this test's browser profile; a test fails on any. */
let violations: PolicyViolation[] = [];

afterEach(() => {
  const seen = violations;
  violations = [];
  expect(seen).toEqual([]);
});

/** A fresh browser profile whose policy violations are recorded. */
async function newProfile(): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport });
  violations = await recordPolicyViolations(context);
  return context;
}

async function until(what: string, check: () => Promise<boolean>, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** A first visit up to home, and until the worker keeps what an offline start needs. */
async function visit(context: BrowserContext, at = '/'): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${servers.origin}${at}`);
  await page.locator(selectors.playButton).waitFor({ state: 'visible' });
  await until('the worker', () => page.evaluate(readyOffline));
  return page;
}

/** A person's tap on the play button of `page`. */
function tapOn(page: Page): Promise<void> {
  return tapPlay(chromiumWindow(page, violations));
}

async function homeWhole(page: Page): Promise<void> {
  await page.locator(selectors.playButton).waitFor({ state: 'visible' });
  await page.waitForFunction(homeDrawnWhole);
}

test('is installable: the manifest, the icons, the metas; the installed app opens at the splash', async () => {
  const manifestAnswer = await fetch(`${servers.origin}/manifest.json`);
  expect(manifestAnswer.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestAnswer.json()) as Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Rundal',
    short_name: 'Rundal',
    id: '/',
    start_url: '/',
    scope: '/',
    orientation: 'any',
    background_color: '#000000',
    theme_color: '#000000',
  });
  expect(['fullscreen', 'standalone']).toContain(manifest.display);
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  const iconFiles = [
    ...icons.map((icon) => ({ src: icon.src, size: Number(icon.sizes.split('x')[0]) })),
    { src: '/apple-touch-icon.png', size: 180 },
  ];
  for (const { src, size } of iconFiles) {
    const answer = await fetch(`${servers.origin}${src}`);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const { width, height } = await sharp(Buffer.from(await answer.arrayBuffer())).metadata();
    expect([src, width, height]).toEqual([src, size, size]);
  }
  expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);

  // Web apps install into a profile of their own, never a private one.
  const profile = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-e2e-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    viewport,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  violations = await recordPolicyViolations(context);
  try {
    const page = await visit(context);
    const metas = await page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('meta[name], link[rel]')].map((tag) => [
          tag.getAttribute('name') ?? tag.getAttribute('rel'),
          tag.getAttribute('content') ?? tag.getAttribute('href'),
        ]),
      ),
    );
    expect(metas).toMatchObject({
      manifest: '/manifest.json',
      'theme-color': '#000000',
      'apple-touch-icon': '/apple-touch-icon.png',
      'apple-mobile-web-app-capable': 'yes',
      'apple-mobile-web-app-status-bar-style': 'black',
    });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    expect(installabilityErrors).toEqual([]);

    const manifestId = `${servers.origin}/`;
    await cdp.send('PWA.install', { manifestId });
    // In a window of its own, as Chromium's install dialog opens it (the protocol's install leaves
    // it in a tab). A desktop window can't be full screen: Chromium falls back to standalone.
    await cdp.send('PWA.changeAppUserSettings', { manifestId, displayMode: 'standalone' });
    const opened = context.waitForEvent('page');
    await cdp.send('PWA.launch', { manifestId });
    const installed = await opened;
    await installed.waitForURL(`${servers.origin}/`);
    await installed.locator(selectors.splash).waitFor({ state: 'attached' });
    await homeWhole(installed);
    const modes = await installed.evaluate(() =>
      ['fullscreen', 'standalone', 'minimal-ui', 'browser'].filter(
        (mode) => matchMedia(`(display-mode: ${mode})`).matches,
      ),
    );
    expect(['fullscreen', 'standalone']).toContain(modes[0]);
    if (screenshots) await installed.screenshot({ path: path.join(screenshots, 'installed.png') });
  } finally {
    await context.close();
    await fs.rm(profile, { recursive: true, force: true });
  }
});

test('starts offline after one visit, with the host stopped, at / and at /mainwebview', async () => {
  const context = await newProfile();
  try {
    const page = await visit(context);
    await stopHost();
    await servers.status.down();
    // The app's address starts at the splash, then home; the game screen's address starts the same
    // way, with the game screen over home, as it does online (its page is the game host's).
    for (const [at, frames] of [
      ['/mainwebview', 1],
      ['/', 0],
    ] as const) {
      await page.goto(`${servers.origin}${at}`);
      await page.locator(selectors.splash).waitFor({ state: 'attached' });
      await page.waitForFunction(homeDrawnWhole);
      await page.waitForFunction(
        (count) => document.querySelectorAll('iframe').length === count,
        frames,
      );
      if (screenshots) {
        await page.screenshot({
          path: path.join(screenshots, `offline${at.replace('/', '-')}.png`),
        });
      }
    }
    // A tap without the network fails like any network error: nothing is shown.
    const errors: Error[] = [];
    page.on('pageerror', (error) => errors.push(error));
    await tapOn(page);
    // The failed call ends the tap: nothing follows it.
    await until('the failed call', async () => errors.length > 0);
    expect(errors.map((error) => error.message)).toEqual(['Failed to fetch']);
    expect(await page.locator(selectors.game).count()).toBe(0);
    expect(await page.evaluate(homeDrawnWhole)).toBe(true);
  } finally {
    await context.close();
  }
});

test('leaves the status file, the link and the game to the network: counted at the servers, in no cache', async () => {
  const context = await newProfile();
  try {
    const page = await visit(context);
    const gamePages = () => servers.game.requests.filter((url) => url === demoGamePagePath).length;
    const gameBefore = gamePages();
    for (let tap = 1; tap <= 3; tap++) {
      await tapOn(page);
      await servers.status.waitForHits(tap);
      await page.locator(selectors.game).waitFor({ state: 'attached' });
      await page.goBack();
      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
    }
    expect(gamePages() - gameBefore).toBe(3);
    // A while without the status file, then back: still one GET per tap.
    await servers.status.down();
    const refused = page.waitForEvent('pageerror');
    await tapOn(page);
    // The refused call ends as the runtime's report of an uncaught error.
    await refused;
    await servers.status.up();
    await servers.status.setFlag(true);
    const landing = context.waitForEvent('page');
    await tapOn(page);
    await servers.status.waitForHits(4);
    await (await landing).waitForLoadState();
    expect(servers.status.hits).toHaveLength(4);
    expect(hostRequests.filter((at) => at === demoLandingPath)).toHaveLength(1);

    const cached = Object.values(await page.evaluate(cacheListing)).flat();
    const own = `${servers.origin}/`;
    const shown = /\/(splashkx|backgroundKX\.[0-9a-f]+|play_testbutton\.[0-9a-f]+)\.avif$/;
    for (const url of cached) {
      expect(url.startsWith(own)).toBe(true);
      const at = new URL(url).pathname;
      expect(at).not.toBe(demoStatusPath);
      expect(at).not.toBe(demoLandingPath);
      expect(at).not.toMatch(/^\/130\//);
      // Only the pictures in the format this browser shows (Chromium: AVIF).
      if (/\.(avif|jpe?g|png)$/i.test(at) && at !== '/favicon.png') expect(at).toMatch(shown);
    }
  } finally {
    await context.close();
  }
});

test('runs a new export at its second launch; the worker and the page are sent no-cache', async () => {
  for (const file of ['/sw.js', '/index.html', '/']) {
    const answer = await fetch(`${servers.origin}${file}`);
    expect([file, answer.headers.get('cache-control')]).toEqual([file, 'no-cache']);
  }
  const context = await newProfile();
  // Which build a page runs, by the scripts its page names: the new build's addresses change
  // at least one of them.
  const scripts = (page: Page) =>
    page.evaluate(() =>
      [...document.querySelectorAll('script[src*="_expo/static/js/"]')].map((tag) =>
        tag.getAttribute('src'),
      ),
    );
  const pageScripts = async (webRoot: string) =>
    [
      ...(await fs.readFile(path.join(webRoot, 'index.html'), 'utf8')).matchAll(
        /<script[^>]+src="([^"]*_expo\/static\/js\/[^"]+)"/g,
      ),
    ].map((match) => match[1]!);
  const newRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-e2e-update-'));
  try {
    const first = await visit(context);
    const oldScripts = await scripts(first);
    expect(oldScripts).toEqual(await pageScripts(servers.build.webRoot));
    await first.close();
    // The new export asks the status file on the app's own origin.
    const newEnv = {
      EXPO_PUBLIC_STATUS_ENDPOINT_URL: `${servers.origin}${demoStatusPath}`,
      EXPO_PUBLIC_GAME_PAGE_URL: servers.gamePageUrl,
      EXPO_PUBLIC_DEMO_PORT: String(servers.build.demoPort),
      EXPO_PUBLIC_DEMO_GAME_PORT: String(servers.build.gamePort),
    };
    await exportWeb(projectRoot, newRoot, newEnv);
    await finishWebBuild(newRoot, newEnv);
    await stopHost();
    await startHost(newRoot);

    const launch = async () => {
      const page = await context.newPage();
      await page.goto(`${servers.origin}/`);
      await page.locator(selectors.playButton).waitFor({ state: 'visible' });
      return page;
    };
    // A script of the new export's page that the old one doesn't name: the old shell holds
    // other scripts too (the game screen's own), so "a script not the old page's" would be
    // found in the old shell.
    const newEntry = (await pageScripts(newRoot)).find((src) => !oldScripts.includes(src));
    expect(newEntry).toBeDefined();
    const second = await launch();
    expect(await scripts(second)).toEqual(oldScripts);
    await until('the new shell', async () =>
      Object.values(await second.evaluate(cacheListing))
        .flat()
        .some((url) => new URL(url).pathname === newEntry),
    );
    await second.close();
    const third = await launch();
    expect(await scripts(third)).toContain(newEntry);

    // Its status file on the app's origin: one GET at the host per tap, with the worker there.
    hostRequests.length = 0;
    for (let tap = 1; tap <= 2; tap++) {
      await tapOn(third);
      await third.locator(selectors.game).waitFor({ state: 'attached' });
      await third.goBack();
      await third.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
    }
    expect(hostRequests.filter((at) => at === demoStatusPath)).toHaveLength(2);
    expect(servers.status.hits).toHaveLength(0);
  } finally {
    await context.close();
    await stopHost();
    await fs.rm(newRoot, { recursive: true, force: true });
  }
});
