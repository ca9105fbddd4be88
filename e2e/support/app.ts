import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { startDemoServer, type RunningDemoServer } from '../../demo/server';
import { launchChromium } from './chromium';
import { GameServer } from './game_server';
import { recordPolicyViolations, type PolicyViolation } from './policy';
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

export interface E2eApp extends E2eServers {
  browser: Browser;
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

/** Builds (or reuses) the web export, serves it, starts the status server and Chromium. */
export async function startE2eApp(): Promise<E2eApp> {
  const servers = await startE2eServers();
  const browser = await launchChromium();
  return {
    ...servers,
    browser,
    async close() {
      await browser.close();
      await servers.close();
    },
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Uncaught errors and unhandled rejections of the app's page. */
  errors: Error[];
  /**
   * What the pages' content security policies refused, in every page and frame of the profile.
   * `setUpE2eApp` fails a test on any; a test that expects one takes it out.
   */
  violations: PolicyViolation[];
  close(): Promise<void>;
}

/** A fresh browser profile at 400 x 800 with the app loaded, by default up to its home screen. */
export async function openApp(
  app: E2eApp,
  options: {
    waitForHome?: boolean;
    initScripts?: string[];
    /** Runs on the fresh profile before the app loads, e.g. to route its requests. */
    prepare?: (context: BrowserContext) => Promise<unknown>;
    /** Runs on the new page before it loads the app, e.g. to set the browser up over CDP or to
     * start recording its screen. */
    preparePage?: (page: Page) => Promise<unknown>;
    /** Where the app is loaded from; the demo backend's origin by default. */
    origin?: string;
    /** The browser's language, e.g. "en-US"; Chromium's own by default. */
    locale?: string;
  } = {},
): Promise<AppPage> {
  const context = await app.browser.newContext({ viewport, locale: options.locale });
  const violations = await recordPolicyViolations(context);
  await options.prepare?.(context);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  for (const content of options.initScripts ?? []) {
    await page.addInitScript({ content });
  }
  await options.preparePage?.(page);
  await page.goto(`${options.origin ?? app.origin}/`);
  if (options.waitForHome !== false) {
    await page.locator(selectors.playButton).waitFor({ state: 'visible' });
  }
  return { context, page, errors, violations, close: () => context.close() };
}

export type OpenOptions = Parameters<typeof openApp>[1];

/**
 * A test file's app: started once for the file, the status file reset before each test, and the
 * page a test opened closed after it.
 */
export function setUpE2eApp() {
  let app: E2eApp | undefined;
  let opened: AppPage | null = null;
  beforeAll(async () => {
    app = await startE2eApp();
  });
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await session.app.status.reset();
    session.app.game.reset();
  });
  afterEach(async () => {
    const violations = opened?.violations ?? [];
    await opened?.close();
    opened = null;
    expect(violations).toEqual([]);
  });
  const session = {
    get app(): E2eApp {
      if (!app) throw new Error('setUpE2eApp(): the app starts in beforeAll');
      return app;
    },
    /** Opens the app in a fresh browser profile; it is closed after the test. */
    async open(options?: OpenOptions): Promise<AppPage> {
      opened = await openApp(session.app, options);
      return opened;
    },
  };
  return session;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The play button's box as drawn (transforms included), in CSS pixels. */
export async function drawnPlayButton(page: Page): Promise<Box> {
  const box = await page.locator(selectors.playButton).boundingBox();
  if (!box) throw new Error('the play button is not drawn');
  return box;
}

/** The centre of what is drawn of the play button. */
export async function playButtonCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await drawnPlayButton(page);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A person's tap on the play button: a real mouse press and release at its drawn centre. */
export async function tapPlay(page: Page): Promise<void> {
  const { x, y } = await playButtonCentre(page);
  await page.mouse.click(x, y);
}

/** Whether a tap at the play button's centre reaches the button (nothing covers it). */
export function playButtonOnTop(page: Page): Promise<boolean> {
  return page.evaluate(buttonTakesTaps, selectors.playButton);
}

function buttonTakesTaps(selector: string): boolean {
  const picture = document.querySelector(selector);
  const pressable = picture?.closest('button, [role="button"]');
  if (!picture || !pressable) return false;
  const box = picture.getBoundingClientRect();
  const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
  return hit !== null && pressable.contains(hit);
}

/** Waits until no game screen is left and the home screen takes taps again. */
export async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
  await page.waitForFunction(buttonTakesTaps, selectors.playButton);
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
