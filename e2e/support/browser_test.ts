// One way to write a browser test: a table of rows, each naming the engines it runs in, run by
// `browserTests`. Each row gets a fresh window (a fresh profile) of each of its engines, at
// 400 x 800 unless it says otherwise, on the file's servers, and fails on anything the app's page
// threw or its policy refused. E2E_ENGINES picks the engines of a run; a row none of whose
// engines is picked or installed is skipped (in CI a missing engine fails).

import { mkdirSync } from 'node:fs';
import path from 'node:path';

import { viewport as phoneViewport, type E2eServers } from './app';
import { pageErrors, startEngineApp } from './engine_app';
import {
  engineMissing,
  engineNames,
  launchEngine,
  selectedEngines,
  type ChromiumHandle,
  type Engine,
  type EngineName,
  type EngineOptions,
  type EngineWindow,
  type Viewport,
} from './engines';
import { describeEngine, probeFeatures, type EngineFeatures } from './engine_features';

/** Every engine: the default for a behaviour that can differ between them. */
export const allEngines = engineNames;
/** Chromium's alone, for what only its DevTools protocol can show; the row's name says what. */
export const chromiumOnly: readonly EngineName[] = ['chromium'];

export interface BrowserRun {
  app: E2eServers;
  engine: EngineName;
  window: EngineWindow;
  /** Chromium's own handle; a row that takes it runs in Chromium alone. */
  readonly chromium: ChromiumHandle;
  /** What this engine has, read from its pages (once per file): expectations follow from it. */
  features(): Promise<EngineFeatures>;
  /** Opens another fresh window of this engine, closed after the row. */
  newWindow(viewport?: Viewport): Promise<EngineWindow>;
  /** Keeps what the window shows under E2E_SCREENSHOTS=<folder>, to look at by eye. */
  shot(label: string): Promise<void>;
}

export interface BrowserTest {
  name: string;
  engines: readonly EngineName[];
  viewport?: Viewport;
  /** The browser's language (Chromium's windows only). */
  locale?: string;
  /** Engines where the row can't be run today, with the reason (skipped there). */
  notYet?: Partial<Record<EngineName, string>>;
  /** Its bound, for rows that wait out more than the default 90 s allows. */
  timeoutMs?: number;
  run(run: BrowserRun): Promise<void>;
}

export interface BrowserTestOptions {
  /** The file's servers, started once for it: the app with its probe by default. */
  servers?: () => Promise<E2eServers>;
  /** How the file's browsers differ from a person's default ones (read as each one starts). */
  engine?: EngineOptions | (() => EngineOptions);
  /** Prefixes each engine's block of rows, e.g. "nginx, touch". */
  title?: string;
  /** Called once per engine at the end of the file, with what was read of it. */
  describeEngines?: (line: string, engine: EngineName) => void;
}

const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
const shotsDir = process.env.E2E_SCREENSHOTS;

/** The file's servers; `browserTests` starts them, other tests of the file may read them. */
export interface Servers {
  readonly app: E2eServers;
}

/** Runs `tests` in each engine they name that this run picks, each row in a fresh window. */
export function browserTests(tests: BrowserTest[], options: BrowserTestOptions = {}): Servers {
  let app: E2eServers | undefined;
  const servers: Servers = {
    get app() {
      if (!app) throw new Error('browserTests: the servers start in beforeAll');
      return app;
    },
  };
  beforeAll(async () => {
    app = await (options.servers ?? startEngineApp)();
  }, 300_000);
  afterAll(async () => {
    await app?.close();
  });
  beforeEach(async () => {
    await servers.app.status.reset();
    servers.app.game.reset();
  });
  engineBlocks(tests, servers, options);
  return servers;
}

/**
 * The engines' blocks of `tests` on servers that the file runs itself (and resets before each
 * test): a block per engine this run picks, each row in a fresh window.
 */
export function engineBlocks(
  tests: BrowserTest[],
  servers: Servers,
  options: Omit<BrowserTestOptions, 'servers'> = {},
): void {
  const wanted = engineNames.filter((name) => tests.some((test) => test.engines.includes(name)));
  const chosen = selectedEngines(wanted);
  const missing = chosen.map(engineMissing).filter((line): line is string => line !== null);
  if (missing.length > 0 && !inCi) {
    process.stderr.write(`Skipping the rows of missing engines: ${missing.join('; ')}\n`);
  }
  if (shotsDir) mkdirSync(shotsDir, { recursive: true });
  for (const name of chosen) {
    const rows = tests.filter((test) => test.engines.includes(name));
    const title = options.title ? `${options.title}, ${name}` : name;
    describe(title, () => engineRows(name, rows, servers, options));
  }
  // A file has at least one test, skipped when E2E_ENGINES picks none of its engines.
  if (chosen.length === 0) it.skip(`(${wanted.join(', ')}: none picked by E2E_ENGINES)`, () => {});
}

function engineRows(
  name: EngineName,
  rows: BrowserTest[],
  servers: Servers,
  options: Omit<BrowserTestOptions, 'servers'>,
): void {
  const absent = engineMissing(name);
  let engine: Engine | undefined;
  let features: Promise<EngineFeatures> | undefined;
  let read: EngineFeatures | undefined;

  beforeAll(async () => {
    if (absent) {
      if (inCi) throw new Error(absent);
      return;
    }
    const engineOptions = typeof options.engine === 'function' ? options.engine() : options.engine;
    engine = await launchEngine(name, engineOptions);
  }, 90_000);

  afterAll(async () => {
    // What was read of the engine, if the reading ended: a hung one must not keep it running.
    if (engine && read) options.describeEngines?.(describeEngine(engine, read), name);
    await engine?.close();
  });

  for (const row of rows) {
    const test = row.notYet?.[name] || (absent && !inCi) ? it.skip : it;
    test(
      row.name,
      async () => {
        const opened: EngineWindow[] = [];
        const newWindow = async (size?: Viewport, locale?: string) => {
          const window = await engine!.newWindow(size ?? phoneViewport, { locale });
          opened.push(window);
          return window;
        };
        const window = await newWindow(row.viewport, row.locale);
        const prefix = options.title ? `${options.title.replace(/\W+/g, '-')}-` : '';
        const run: BrowserRun = {
          app: servers.app,
          engine: name,
          window,
          get chromium() {
            if (!window.chromium) throw new Error(`${name}: DevTools are Chromium's only`);
            return window.chromium;
          },
          features: () =>
            (features ??= probeFeatures(engine!, servers.app.game).then((found) => (read = found))),
          newWindow: (size) => newWindow(size),
          async shot(label) {
            if (shotsDir) {
              await window.screenshot(path.join(shotsDir, `${prefix}${name}-${label}.png`));
            }
          },
        };
        try {
          await row.run(run);
          expect(await pageErrors(window)).toEqual([]);
          if (window.chromium) {
            expect(window.chromium.errors).toEqual([]);
            expect(window.chromium.violations).toEqual([]);
          }
        } finally {
          for (const each of opened.reverse()) await each.close();
        }
      },
      row.timeoutMs ?? 90_000,
    );
  }
}
