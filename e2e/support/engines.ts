// The three browser engines behind one interface, for the tests that run in each of them: Chromium
// through Playwright, Firefox through puppeteer-core over WebDriver BiDi, WebKitGTK through its
// WebDriver (selenium-webdriver). All three are the system's own browsers; none is downloaded.

import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { accessSync, constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import type {
  Browser as PlaywrightBrowser,
  BrowserContext,
  CDPSession,
  Page,
} from 'playwright-core';
import {
  launch as launchPuppeteer,
  type Browser as PuppeteerBrowser,
  type KeyInput,
  type Page as PuppeteerPage,
} from 'puppeteer-core';
import { Builder, Key as keys, Origin, type WebDriver } from 'selenium-webdriver';

import { chromiumPath, launchChromium } from './chromium';
import { recordPolicyViolations, type PolicyViolation } from './policy';
import { listeningPorts, startRefusingServer } from './ports';
import { startXvfb, type Display } from './xvfb';

const run = promisify(execFile);

export type EngineName = 'chromium' | 'firefox' | 'webkit';
export const engineNames: readonly EngineName[] = ['chromium', 'firefox', 'webkit'];

/**
 * The engines of `wanted` that this run drives: E2E_ENGINES, a comma-separated list of engine
 * names, picks some (unset or empty, all of them).
 */
export function selectedEngines(wanted: readonly EngineName[] = engineNames): EngineName[] {
  const chosen = (process.env.E2E_ENGINES ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
  for (const name of chosen) {
    if (!(engineNames as readonly string[]).includes(name)) {
      throw new Error(`E2E_ENGINES: no engine "${name}" (${engineNames.join(', ')})`);
    }
  }
  return chosen.length === 0 ? [...wanted] : wanted.filter((name) => chosen.includes(name));
}

export interface Point {
  x: number;
  y: number;
}

export interface Viewport {
  width: number;
  height: number;
}

/** Keys as `press` takes them: one character, or one of these names. */
export type Key = 'ArrowLeft' | 'ArrowRight' | 'ArrowUp' | 'ArrowDown' | 'Enter' | (string & {});

/** A script for `evaluate`: a function (its source is sent, so it must not close over anything). */
export type PageFunction<A extends unknown[], T> = (...args: A) => T;

/**
 * What only Chromium's DevTools protocol gives (throttling, the screencast, the accessibility
 * tree, request interception): its Playwright page, for the tests that need it and say so.
 */
export interface ChromiumHandle {
  readonly page: Page;
  readonly context: BrowserContext;
  /** The page's DevTools session, made at the first call. */
  cdp(): Promise<CDPSession>;
  /** Uncaught errors of the window's pages, as Playwright reports them. */
  readonly errors: Error[];
  /**
   * What the content security policies refused, in every page and frame of the profile (the
   * probe of the app's own page sees that page only). A test that expects one takes it out.
   */
  readonly violations: PolicyViolation[];
}

/** One window of a fresh browser profile, as a person uses it. */
export interface EngineWindow {
  readonly engine: EngineName;
  /** Chromium's own handle in Chromium's windows, null in the others'. */
  readonly chromium: ChromiumHandle | null;
  /** Loads `url` in this window and waits for its load event. */
  open(url: string): Promise<void>;
  /** A real pointer press and release at a point (CSS pixels of the window), or at an element's centre. */
  tap(target: Point | string): Promise<void>;
  /** Keys typed on the keyboard, to whatever has the focus. */
  press(...keys: Key[]): Promise<void>;
  /** The browser's own back, as its toolbar or shortcut gives it (see each engine). */
  back(): Promise<void>;
  /** The browser's own forward, the same way. */
  forward(): Promise<void>;
  /** Sets the window's viewport, as a resized or turned window; resolves once the page has it. */
  resize(viewport: Viewport): Promise<void>;
  /** Runs `fn(...args)` in the window's top document; its result must be JSON. */
  evaluate<A extends unknown[], T>(fn: PageFunction<A, T>, ...args: A): Promise<Awaited<T>>;
  /** The address of every top-level window or tab of this profile, this one's first. */
  windows(): Promise<string[]>;
  /** A PNG of what the window shows. */
  screenshot(file: string): Promise<void>;
  close(): Promise<void>;
}

/** How a window's profile differs from the engine's default one. */
export interface WindowOptions {
  /**
   * The browser's language, e.g. "en-US" (Chromium's windows only: Firefox and WebKit set it
   * for the whole browser, not per profile).
   */
  locale?: string;
}

/** A running browser; each `newWindow` is a fresh profile, closed with it. */
export interface Engine {
  readonly name: EngineName;
  /** The browser's own version, e.g. "140.12.0". */
  readonly version: string;
  newWindow(viewport: Viewport, options?: WindowOptions): Promise<EngineWindow>;
  close(): Promise<void>;
}

const firefoxBinary = () => process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';
const miniBrowser = () =>
  process.env.WEBKIT_MINIBROWSER ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/** Whether an executable `name` is in one of PATH's folders. */
export function onPath(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir: string) => {
    try {
      accessSync(path.join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** What is missing to run `engine` here, as a line saying what to install; null when nothing. */
export function engineMissing(engine: EngineName): string | null {
  const missing: string[] = [];
  switch (engine) {
    case 'chromium':
      try {
        chromiumPath();
      } catch {
        missing.push('chromium');
      }
      break;
    case 'firefox':
      if (!executable(firefoxBinary())) missing.push('firefox-esr');
      if (!onPath('Xvfb')) missing.push('xvfb');
      if (!onPath('xdotool')) missing.push('xdotool');
      break;
    case 'webkit':
      if (!onPath('WebKitWebDriver') || !executable(miniBrowser())) {
        missing.push('webkit2gtk-driver');
      }
      if (!onPath('Xvfb')) missing.push('xvfb');
      break;
  }
  if (missing.length === 0) return null;
  const where = { firefox: 'FIREFOX_PATH', webkit: 'WEBKIT_MINIBROWSER', chromium: 'CHROME_PATH' };
  return `${engine}: not found (Debian: apt-get install ${missing.join(' ')}, or set ${where[engine]})`;
}

/** How a test's browser differs from a person's default one. */
export interface EngineOptions {
  /**
   * A throwaway certificate (PEM) of the test's own HTTPS server, taken as valid: Chromium trusts
   * this very key, so that the page is as secure as under a real certificate (service workers
   * included); Firefox and WebKit accept certificates nobody vouches for.
   */
  certificate?: string;
  /**
   * A phone's touch screen: Chromium emulates one, Firefox reports touch points. WebKitGTK's
   * MiniBrowser has no such setting, so its pages still report none.
   */
  touch?: boolean;
}

export function launchEngine(engine: EngineName, options: EngineOptions = {}): Promise<Engine> {
  switch (engine) {
    case 'chromium':
      return launchChromiumEngine(options);
    case 'firefox':
      return launchFirefoxEngine(options);
    case 'webkit':
      return launchWebKitEngine(options);
  }
}

/** What Chromium's `--ignore-certificate-errors-spki-list` names a certificate by. */
export function spkiDigest(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}

function source<A extends unknown[], T>(fn: PageFunction<A, T>): string {
  return fn.toString();
}

// A screen large enough for a 1440 x 900 viewport and the browser's own toolbars.
const screen = { width: 1920, height: 1200 };

// Chromium: headless, as the rest of the browser tests. Its toolbar back (Alt+Left in a window)
// behaves as Playwright's history back in every case tried, whereas Alt+Left sent to a headless
// page reaches the page but does not navigate, so the history step stands for the button. It is
// made the way Playwright's goBack makes it, without waiting for the app's own document to move,
// which a step within the game's frame never does.

async function launchChromiumEngine(options: EngineOptions): Promise<Engine> {
  const browser: PlaywrightBrowser = await launchChromium(
    options.certificate
      ? [`--ignore-certificate-errors-spki-list=${spkiDigest(options.certificate)}`]
      : [],
  );
  return {
    name: 'chromium',
    version: browser.version(),
    async newWindow(viewport, { locale } = {}) {
      const context = await browser.newContext({ viewport, hasTouch: options.touch, locale });
      const violations = await recordPolicyViolations(context);
      return playwrightWindow(context, await context.newPage(), violations);
    },
    close: () => browser.close(),
  };
}

/**
 * The window of a Chromium page that a test made itself, for a profile the engine's own windows
 * can't give (a persistent one, where an installed web app lives); `violations` is what
 * `recordPolicyViolations` keeps for its context.
 */
export function chromiumWindow(page: Page, violations: PolicyViolation[]): EngineWindow {
  return playwrightWindow(page.context(), page, violations);
}

function playwrightWindow(
  context: BrowserContext,
  page: Page,
  violations: PolicyViolation[],
): EngineWindow {
  let session: Promise<CDPSession> | undefined;
  const cdp = () => (session ??= context.newCDPSession(page));
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  const historyStep = async (delta: -1 | 1) => {
    const devtools = await cdp();
    const { currentIndex, entries } = await devtools.send('Page.getNavigationHistory');
    const target = entries[currentIndex + delta];
    if (target) await devtools.send('Page.navigateToHistoryEntry', { entryId: target.id });
  };
  const window: EngineWindow = {
    engine: 'chromium',
    chromium: { page, context, cdp, errors, violations },
    async open(url) {
      await page.goto(url);
    },
    async tap(target) {
      const { x, y } = typeof target === 'string' ? await centreOf(window, target) : target;
      await page.mouse.click(x, y);
    },
    async press(...keys) {
      for (const key of keys) await page.keyboard.press(key);
    },
    back: () => historyStep(-1),
    forward: () => historyStep(1),
    async resize(viewport) {
      await page.setViewportSize(viewport);
      await waitForViewport(window, viewport);
    },
    // Through DevTools rather than Playwright's evaluate, which makes every call a user gesture:
    // a test polling the page would keep the play tap's activation alive.
    async evaluate(fn, ...args) {
      const { result, exceptionDetails } = await (
        await cdp()
      ).send('Runtime.evaluate', {
        expression: `(${source(fn)})(...${JSON.stringify(args)})`,
        awaitPromise: true,
        returnByValue: true,
        userGesture: false,
      });
      if (exceptionDetails) {
        const thrown = exceptionDetails.exception?.description ?? exceptionDetails.text;
        throw new Error(`chromium: the page's script threw: ${thrown}`);
      }
      return result.value;
    },
    async windows() {
      return [
        page.url(),
        ...context
          .pages()
          .filter((other) => other !== page)
          .map((p) => p.url()),
      ];
    },
    async screenshot(file) {
      await page.screenshot({ path: file });
    },
    close: () => context.close(),
  };
  return window;
}

// Firefox: a real window on a screen of its own, because its back differs from the driver's. The
// toolbar's back and Alt+Left skip entries the user never interacted with, BiDi's history
// traversal doesn't; only Alt+Left typed through the X server shows what a person gets.

async function launchFirefoxEngine(options: EngineOptions): Promise<Engine> {
  const display = await startXvfb(screen);
  // Firefox asks for its remote settings and checks for a captive portal from start-up on, again
  // and again. Both are off (a release build takes another settings server only with
  // MOZ_REMOTE_SETTINGS_DEVTOOLS), host names resolve to 127.0.0.1, and whatever is left meets a
  // proxy that refuses it; the tests' own 127.0.0.1 goes direct.
  const refusing = await startRefusingServer();
  let browser: PuppeteerBrowser;
  try {
    browser = await launchPuppeteer({
      browser: 'firefox',
      executablePath: firefoxBinary(),
      headless: false,
      defaultViewport: null,
      acceptInsecureCerts: options.certificate !== undefined,
      env: { ...process.env, DISPLAY: display.name, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
      extraPrefsFirefox: {
        // A person's Firefox blocks tabs opened without a tap; puppeteer turns the blocker off.
        'dom.disable_open_during_load': true,
        // And it opens the connections a page hints at; automation turns that off too.
        'network.http.speculative-parallel-limit': 6,
        'network.dns.forceResolve': '127.0.0.1',
        'network.proxy.type': 1,
        'network.proxy.http': '127.0.0.1',
        'network.proxy.http_port': refusing.port,
        'network.proxy.ssl': '127.0.0.1',
        'network.proxy.ssl_port': refusing.port,
        'network.proxy.no_proxies_on': '127.0.0.1',
        'services.settings.server': 'data:,#remote-settings-dummy/v1',
        'network.captive-portal-service.enabled': false,
        'network.connectivity-service.enabled': false,
        'app.update.auto': false,
        'browser.aboutwelcome.enabled': false,
        ...(options.touch ? { 'dom.maxtouchpoints.testing.value': 5 } : {}),
      },
    });
  } catch (error) {
    await refusing.close();
    await display.close();
    throw error;
  }
  const version = (await browser.version()).replace(/^firefox\//, '');
  return {
    name: 'firefox',
    version,
    async newWindow(viewport, { locale } = {}) {
      if (locale) throw new Error(`firefox: a window's own locale (${locale}) is Chromium's only`);
      const context = await browser.createBrowserContext();
      // A tab in front of the start-up one, which stays: Firefox closes a window with its last tab.
      const page = await context.newPage();
      await page.bringToFront();
      await setFirefoxViewport(page, viewport);
      return firefoxWindow(display, page);
    },
    async close() {
      await browser.close();
      await refusing.close();
      await display.close();
    },
  };
}

/**
 * Puppeteer sends a screen orientation along with the viewport, a command Firefox ESR 140 lacks,
 * and its failure can come back before the viewport is applied: so wait for the size to hold.
 */
async function setFirefoxViewport(page: PuppeteerPage, viewport: Viewport): Promise<void> {
  await page.setViewport(viewport).catch((error: unknown) => {
    if (!String(error).includes('setScreenOrientationOverride')) throw error;
  });
  const deadline = Date.now() + 5000;
  for (;;) {
    const size = await page.evaluate(() => [innerWidth, innerHeight]);
    if (size[0] === viewport.width && size[1] === viewport.height) return;
    if (Date.now() > deadline) {
      throw new Error(
        `firefox: a ${size.join(' x ')} viewport, not ${viewport.width} x ${viewport.height}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Waits until the window's page has `viewport` as its size. */
async function waitForViewport(window: EngineWindow, viewport: Viewport): Promise<void> {
  const deadline = Date.now() + 5000;
  for (;;) {
    const size = await window.evaluate(() => [innerWidth, innerHeight]);
    if (size[0] === viewport.width && size[1] === viewport.height) return;
    if (Date.now() > deadline) {
      throw new Error(
        `${window.engine}: a ${size.join(' x ')} viewport, not ${viewport.width} x ${viewport.height}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

function firefoxWindow(display: Display, page: PuppeteerPage): EngineWindow {
  const env = { ...process.env, DISPLAY: display.name };
  /** Keys typed into the browser's window, as its own shortcuts take them. */
  const shortcut = async (keys: string) => {
    await page.bringToFront();
    const { stdout } = await run('xdotool', ['search', '--onlyvisible', '--class', 'firefox'], {
      env,
    });
    const xid = stdout.trim().split('\n')[0];
    if (!xid) throw new Error('no Firefox window on the screen');
    await run('xdotool', ['windowfocus', '--sync', xid], { env });
    await run('xdotool', ['key', '--clearmodifiers', keys], { env });
  };
  const window: EngineWindow = {
    engine: 'firefox',
    chromium: null,
    async open(url) {
      await page.goto(url);
    },
    async tap(target) {
      const { x, y } = typeof target === 'string' ? await centreOf(window, target) : target;
      await page.mouse.click(x, y);
    },
    async press(...keys) {
      for (const key of keys) await page.keyboard.press(key as KeyInput);
    },
    back: () => shortcut('alt+Left'),
    forward: () => shortcut('alt+Right'),
    resize: (viewport) => setFirefoxViewport(page, viewport),
    evaluate: (fn, ...args) =>
      page.evaluate(`(${source(fn)})(...${JSON.stringify(args)})`) as never,
    async windows() {
      const others = (await page.browserContext().pages()).filter((other) => other !== page);
      return [page.url(), ...others.map((other) => other.url())];
    },
    async screenshot(file) {
      await page.screenshot({ path: file as `${string}.png` });
    },
    close: () => page.browserContext().close(),
  };
  return window;
}

// WebKit: MiniBrowser driven by WebKitWebDriver, full screen (its toolbar would force a window at
// least 447 px wide) and then sized to the viewport. WebDriver's back gives what a click on
// MiniBrowser's toolbar button does (entries a page made by script without a gesture are skipped).

async function launchWebKitEngine(options: EngineOptions): Promise<Engine> {
  const display = await startXvfb(screen);
  const windows = new Set<EngineWindow>();
  try {
    // A driver of its own for each window: WebKitWebDriver holds one session at a time, and a
    // window whose page hangs must not keep the next one from starting.
    let first: WebKitSession | undefined;
    for (let attempt = 1; !first; attempt += 1) {
      first = await startWebKitSession(display, options).catch((error: unknown) => {
        if (error instanceof NoAnswer && attempt < WINDOW_OPEN_ATTEMPTS) return undefined;
        throw error;
      });
    }
    const version = String((await first.driver.getCapabilities()).get('browserVersion'));
    let spare: WebKitSession | null = first;
    return {
      name: 'webkit',
      version,
      async newWindow(viewport, { locale } = {}) {
        if (locale) throw new Error(`webkit: a window's own locale (${locale}) is Chromium's only`);
        const window = await openWebKitWindow(async () => {
          const session = spare ?? (await startWebKitSession(display, options));
          spare = null;
          return session;
        }, viewport);
        windows.add(window);
        const close = window.close;
        window.close = () => close().finally(() => windows.delete(window));
        return window;
      },
      async close() {
        await spare?.quit();
        for (const window of windows) await window.close();
        await display.close();
      },
    };
  } catch (error) {
    await display.close();
    throw error;
  }
}

// Now and then, on a busy machine, a MiniBrowser never comes up (or goes at once) and its driver
// waits for it without end: a window that hasn't opened in this long is given up and opened anew,
// since what is under test is the app in the window, not the browser's start.
const WINDOW_OPEN_MS = 20_000;
const WINDOW_OPEN_ATTEMPTS = 3;

async function openWebKitWindow(
  session: () => Promise<WebKitSession>,
  viewport: Viewport,
): Promise<EngineWindow> {
  for (let attempt = 1; ; attempt += 1) {
    let started: WebKitSession | undefined;
    const opening = (async () => {
      started = await session();
      await started.driver
        .manage()
        .window()
        .setRect({ x: 0, y: 0, ...viewport });
      return webkitWindow(started);
    })();
    try {
      return await withinTime(WINDOW_OPEN_MS, opening);
    } catch (error) {
      void opening.catch(() => undefined);
      await started?.quit();
      if (!(error instanceof NoAnswer)) throw error;
      if (attempt === WINDOW_OPEN_ATTEMPTS) {
        throw new DriverHang(
          `webkit: no window opened within ${WINDOW_OPEN_MS} ms, ${WINDOW_OPEN_ATTEMPTS} times`,
        );
      }
      process.stderr.write(
        `webkit: no window opened within ${WINDOW_OPEN_MS} ms; opening another\n`,
      );
    }
  }
}

const liveDrivers = new Set<ChildProcess>();
let killedAtExit = false;

/**
 * A driver ends with its session; should a row that hung never get there, the driver neither
 * keeps the test run from exiting nor outlives it.
 */
function keepUntilExit(child: ChildProcess): void {
  if (!killedAtExit) {
    killedAtExit = true;
    process.once('exit', () => {
      for (const left of liveDrivers) left.kill('SIGKILL');
    });
  }
  child.unref();
  liveDrivers.add(child);
  child.once('exit', () => liveDrivers.delete(child));
}

interface WebKitSession {
  driver: WebDriver;
  /** Ends the session, and the driver with it even when the browser no longer answers. */
  quit(): Promise<void>;
}

async function startWebKitSession(
  display: Display,
  options: EngineOptions,
): Promise<WebKitSession> {
  // Port 0: the driver binds one itself, and the kernel's tables say which.
  const driverProcess = spawn('WebKitWebDriver', ['--port=0', '--host=127.0.0.1'], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: 'ignore',
  });
  keepUntilExit(driverProcess);
  const quitDriver = () => {
    if (driverProcess.exitCode === null && driverProcess.signalCode === null) {
      driverProcess.kill();
    }
  };
  try {
    const port = await listeningPort(driverProcess);
    const driver = await withinTime(
      WINDOW_OPEN_MS,
      new Builder()
        .usingServer(`http://127.0.0.1:${port}`)
        .withCapabilities({
          browserName: 'MiniBrowser',
          acceptInsecureCerts: options.certificate !== undefined,
          'webkitgtk:browserOptions': {
            binary: miniBrowser(),
            args: ['--automation', '--full-screen'],
          },
        })
        .build(),
    );
    return {
      driver,
      async quit() {
        await withinTime(5000, driver.quit()).catch(() => null);
        quitDriver();
      },
    };
  } catch (error) {
    quitDriver();
    throw error;
  }
}

/** A driver that answered no command within its bound: the test fails at once, saying what hung. */
export class DriverHang extends Error {}

class NoAnswer extends Error {}

/** `promise`, or a rejection once `ms` have passed. */
function withinTime<T>(ms: number, promise: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswer(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

async function listeningPort(child: ChildProcess): Promise<number> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}`);
    const [port] = await listeningPorts(child.pid ?? -1);
    if (port) return port;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('WebKitWebDriver did not listen within 10 s');
}

async function webkitWindow(session: WebKitSession): Promise<EngineWindow> {
  const { driver } = session;
  const seleniumKeys: Record<string, string> = {
    ArrowLeft: keys.ARROW_LEFT,
    ArrowRight: keys.ARROW_RIGHT,
    ArrowUp: keys.ARROW_UP,
    ArrowDown: keys.ARROW_DOWN,
    Enter: keys.ENTER,
    Tab: keys.TAB,
  };
  const own = await driver.getWindowHandle();
  /** A driver's command, failed with a message should the driver give no answer. */
  const bounded = <T>(what: string, command: Promise<T>, ms = 10_000): Promise<T> =>
    withinTime(ms, command).catch((error: unknown) => {
      if (error instanceof NoAnswer) throw new DriverHang(`webkit: ${what}: ${error.message}`);
      throw new Error(`webkit: ${what}: ${String(error)}`);
    });
  /**
   * WebDriver's back and forward, and its input too, answer once a navigation they started has
   * loaded; a navigation within the game's frame (a step of its own history, a link it follows)
   * can leave them waiting for good while the driver goes on answering. So a command the driver
   * has not answered after a while is taken when the driver still answers, and the caller waits
   * for what it shows; a driver that answers nothing more has hung, which fails the test.
   */
  const mayNavigate = async (command: Promise<void>, what: string) => {
    const answered = await withinTime(3000, command).then(
      () => true,
      () => false,
    );
    if (answered) return;
    await bounded(`the driver hung on ${what}`, driver.getCurrentUrl(), 10_000);
  };
  const window: EngineWindow = {
    engine: 'webkit',
    chromium: null,
    async open(url) {
      await bounded(`loading ${url}`, driver.get(url), 60_000);
    },
    async tap(target) {
      const { x, y } = typeof target === 'string' ? await centreOf(window, target) : target;
      await mayNavigate(
        driver
          .actions()
          .move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT })
          .press()
          .release()
          .perform(),
        'a tap',
      );
    },
    async press(...pressed) {
      await mayNavigate(
        driver
          .actions()
          .sendKeys(...pressed.map((key) => seleniumKeys[key] ?? key))
          .perform(),
        'keys',
      );
    },
    back: () => mayNavigate(driver.navigate().back(), 'back'),
    forward: () => mayNavigate(driver.navigate().forward(), 'forward'),
    async resize(viewport) {
      await driver
        .manage()
        .window()
        .setRect({ x: 0, y: 0, ...viewport });
      await waitForViewport(window, viewport);
    },
    evaluate: (fn, ...args) =>
      bounded(
        'a script in the page',
        driver.executeScript(`return (${source(fn)}).apply(null, arguments)`, ...args),
      ) as never,
    async windows() {
      const urls = [await driver.getCurrentUrl()];
      for (const handle of await driver.getAllWindowHandles()) {
        if (handle === own) continue;
        await driver.switchTo().window(handle);
        urls.push(await driver.getCurrentUrl());
      }
      await driver.switchTo().window(own);
      return urls;
    },
    async screenshot(file) {
      await fs.writeFile(file, await driver.takeScreenshot(), 'base64');
    },
    close: () => session.quit(),
  };
  return window;
}

/** The centre of the first element matching `selector`, as drawn (transforms included). */
async function centreOf(window: EngineWindow, selector: string): Promise<Point> {
  const centre = await window.evaluate((chosen: string) => {
    const element = document.querySelector(chosen);
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }, selector);
  if (!centre) throw new Error(`nothing to tap: no ${selector} in the page`);
  return centre;
}
