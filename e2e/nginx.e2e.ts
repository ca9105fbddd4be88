// The web build behind the shipped deploy/nginx.conf, on Debian's nginx: every kind of answer
// and every rule of the README's "Serving the web build", checked on nginx and on the demo host
// with one table (so the two keep one set of rules), then the app's main path in each engine.

import { promises as fs, mkdirSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from '../demo/precompress';
import { startDemoServer, type RunningDemoServer } from '../demo/server';
import { appLocations, appPaths } from '../src/routes';
import { selectors, sleep, startE2eServers, type E2eServers } from './support/app';
import { pageErrors, probedWebRoot, waitFor, waitForHome, waitUntil } from './support/engine_app';
import {
  engineMissing,
  engineNames,
  launchEngine,
  type Engine,
  type EngineWindow,
} from './support/engines';
import {
  deployedConfig,
  hasBrotli,
  nginxMissing,
  startNginx,
  type RunningNginx,
} from './support/nginx';
import type { ScreenTimes } from './support/probes';
import { projectRoot } from './support/web_build';

const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
const absent = nginxMissing();
if (absent && !inCi) process.stderr.write(`Skipping the nginx tests: ${absent}\n`);
const suite = absent && !inCi ? describe.skip : describe;

const shotsDir = process.env.E2E_SCREENSHOTS;
if (shotsDir) mkdirSync(shotsDir, { recursive: true });

/** Starts nginx with deploy/nginx.conf, its `listen` and `root` lines set for this test. */
function nginxServing(root: string): Promise<RunningNginx> {
  if (absent) throw new Error(absent);
  return startNginx((port) => deployedConfig('nginx.conf', { listen: `127.0.0.1:${port}`, root }));
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One request with exactly these headers; the body as sent, not decoded. */
function fetchRaw(
  origin: string,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${origin}${target}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

const hash = '0123456789abcdef0123456789abcdef';
const otherHash = 'fedcba9876543210fedcba9876543210';
const text = (n: number) => Array.from({ length: n }, (_, i) => `var v${i} = ${i};\n`).join('');
const script = `/_expo/static/js/web/entry-${hash}.js`;
const icon = (density: string) => `/assets/node_modules/x/clear-icon.${hash}${density}.png`;

// A small build as `npm run build:web` lays it out.
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><html><head><title>app</title></head><body>${text(40)}</body></html>`,
  [script.slice(1)]: text(2000),
  [icon('').slice(1)]: Buffer.alloc(300, 1),
  [icon('@2x').slice(1)]: Buffer.alloc(300, 2),
  [icon('@3x').slice(1)]: Buffer.alloc(300, 3),
  [`assets/assets/images/splashkx.${hash}.avif`]: Buffer.alloc(300, 4),
  'splash.avif': Buffer.alloc(300, 5),
  [`fonts/noto.${hash}.woff2`]: Buffer.alloc(300, 6),
  'fonts/plain.ttf': text(100),
  'manifest.json': JSON.stringify({ name: 'Rundal', icons: Array(20).fill({ src: 'i.png' }) }),
  'sw.js': text(200),
  'favicon.png': Buffer.alloc(300, 7),
  'sub/inside.txt': 'inside\n',
};

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

const browserEncodings = 'gzip, deflate, br, zstd';
const page = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
const best = hasBrotli() ? 'br' : 'gzip';
const immutable = 'public, max-age=31536000, immutable';
const noCache = 'no-cache';

/** What an answer is, in the terms of the rules. */
interface Seen {
  status: number;
  caching: string | undefined;
  type: string | undefined;
  encoding: string;
  /** Which content: the app's page, a file whole or in part, a plain "not found", or none. */
  content: string;
  /** Whether it carries a validator the browser can revalidate with. */
  validated: boolean;
  framing: string | undefined;
  sniffing: string | undefined;
}

function seen(answer: Answer, file: string | null): Seen {
  const encoding = String(answer.headers['content-encoding'] ?? 'identity');
  const body = answer.body.length > 0 ? decode[encoding]!(answer.body) : answer.body;
  const whole = file === null ? null : Buffer.from(files[file]!);
  const content =
    body.length === 0
      ? 'none'
      : body.equals(Buffer.from(files['index.html']!))
        ? 'the app'
        : whole && body.equals(whole)
          ? 'the file'
          : whole && answer.status === 206 && whole.subarray(10).equals(body)
            ? 'the file from byte 10'
            : body.toString() === 'not found\n'
              ? 'not found'
              : `other: ${body.toString().slice(0, 40)}`;
  return {
    status: answer.status,
    caching: answer.headers['cache-control'],
    type: answer.headers['content-type'],
    encoding,
    content,
    validated: Boolean(answer.headers.etag ?? answer.headers['last-modified']),
    framing: once(answer.headers['content-security-policy']),
    sniffing: once(answer.headers['x-content-type-options']),
  };
}

/**
 * A header as browsers read it. nginx sends its add_header lines twice on a 416 (the range
 * filter's answer passes the header filters again): "nosniff, nosniff", and two equal policies,
 * which mean what one does.
 */
function once(value: string | string[] | undefined): string | undefined {
  return value === undefined ? undefined : [...new Set(String(value).split(', '))].join(', ');
}

interface Case {
  name: string;
  target: string;
  /** The file whose content a good answer carries. */
  file?: string;
  headers?: Record<string, string>;
  method?: string;
  /**
   * A download to resume first, with these headers; the request then asks for the rest of it
   * (`Range: bytes=10-`, `If-Range` with that answer's date) with `headers`.
   */
  resumeFrom?: Record<string, string>;
  /** Asks first, then again with `If-None-Match` of that answer's ETag. */
  revalidate?: boolean;
  expected: Partial<Seen>;
}

const everyAnswer = { framing: "frame-ancestors 'none'", sniffing: 'nosniff' };
const thePage = {
  status: 200,
  caching: noCache,
  type: 'text/html; charset=utf-8',
  content: 'the app',
  validated: true,
};
const notFound = { status: 404, content: 'not found', type: 'text/plain; charset=utf-8' };

const cases: Case[] = [
  {
    name: 'the start page',
    target: '/',
    headers: { ...page, 'Accept-Encoding': browserEncodings },
    expected: { ...thePage, encoding: best },
  },
  ...appPaths().map((route): Case => ({
    name: `the route /${route}`,
    target: `/${route}`,
    headers: { ...page, 'Accept-Encoding': 'gzip' },
    expected: { ...thePage, encoding: 'gzip' },
  })),
  {
    name: 'index.html itself',
    target: '/index.html',
    file: 'index.html',
    expected: { ...thePage, encoding: 'identity' },
  },
  {
    name: 'index.html revalidated',
    target: '/index.html',
    headers: { 'Accept-Encoding': browserEncodings },
    revalidate: true,
    expected: { status: 304, caching: noCache, content: 'none' },
  },
  ...['/no/such/page', '/sub/', '/sub'].map((target): Case => ({
    name: `a page the app doesn't have, ${target} (no folder listing)`,
    target,
    headers: page,
    expected: { status: 404, caching: noCache, content: 'the app' },
  })),
  ...[
    ['a missing file', '/missing.png'],
    ['a missing hashed file', `/_expo/static/js/web/entry-${otherHash}.js`],
    ['a missing file, asked for as a page', '/nope/style.css'],
  ].map(([name, target]): Case => ({
    name: `${name}: a plain 404, never the page`,
    target: target!,
    headers: page,
    expected: notFound,
  })),
  ...(
    [
      [browserEncodings, best],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', 'identity'],
    ] as const
  ).map(([accepted, encoding]): Case => ({
    name: `the hashed bundle, accepting "${accepted}"`,
    target: script,
    file: script.slice(1),
    headers: { 'Accept-Encoding': accepted },
    expected: {
      status: 200,
      caching: immutable,
      type: 'text/javascript; charset=utf-8',
      encoding,
      content: 'the file',
    },
  })),
  ...['', '@2x', '@3x'].map((density): Case => ({
    name: `a hashed picture${density && `, ${density}`}`,
    target: icon(density),
    file: icon(density).slice(1),
    headers: { 'Accept-Encoding': browserEncodings },
    expected: { status: 200, caching: immutable, type: 'image/png', encoding: 'identity' },
  })),
  ...(
    [
      ['a hashed AVIF', `/assets/assets/images/splashkx.${hash}.avif`, 'image/avif', immutable],
      ['an unhashed AVIF', '/splash.avif', 'image/avif', noCache],
      ['a hashed font', `/fonts/noto.${hash}.woff2`, 'font/woff2', immutable],
      ['an unhashed picture', '/favicon.png', 'image/png', noCache],
    ] as const
  ).map(([name, target, type, caching]): Case => ({
    name,
    target,
    file: target.slice(1),
    headers: { 'Accept-Encoding': browserEncodings },
    expected: {
      status: 200,
      caching,
      type,
      encoding: 'identity',
      content: 'the file',
      validated: true,
    },
  })),
  ...(
    [
      ['a TrueType font', '/fonts/plain.ttf', 'font/ttf'],
      ['the manifest', '/manifest.json', 'application/manifest+json'],
      ['the service worker', '/sw.js', 'text/javascript; charset=utf-8'],
    ] as const
  ).map(([name, target, type]): Case => ({
    name,
    target,
    file: target.slice(1),
    headers: { 'Accept-Encoding': browserEncodings },
    expected: {
      status: 200,
      caching: noCache,
      type,
      encoding: best,
      content: 'the file',
      validated: true,
    },
  })),
  {
    name: 'a resumed download of the plain copy',
    target: script,
    file: script.slice(1),
    resumeFrom: {},
    expected: { status: 206, encoding: 'identity', content: 'the file from byte 10' },
  },
  ...(
    [
      ['br', 'identity'],
      ['gzip', 'identity'],
      ['identity', 'br'],
    ] as const
  ).map(([from, to]): Case => ({
    name: `a download begun in ${from}, resumed accepting ${to}: whole, never joined`,
    target: script,
    file: script.slice(1),
    resumeFrom: { 'Accept-Encoding': from },
    headers: { 'Accept-Encoding': to },
    expected: {
      status: 200,
      encoding: to === 'br' ? best : to,
      content: 'the file',
    },
  })),
  {
    name: 'a range past the end',
    target: script,
    headers: { Range: 'bytes=999999-' },
    expected: { status: 416 },
  },
  {
    name: 'a malformed address',
    target: '/%zz',
    headers: page,
    expected: { status: 400 },
  },
  {
    name: 'a POST',
    target: '/',
    method: 'POST',
    expected: { status: 405 },
  },
];

async function ask(origin: string, one: Case): Promise<Seen> {
  const headers = { ...one.headers };
  if (one.resumeFrom) {
    const first = await fetchRaw(origin, one.target, one.resumeFrom);
    Object.assign(headers, {
      Range: 'bytes=10-',
      'If-Range': String(first.headers['last-modified']),
    });
  }
  if (one.revalidate) {
    const first = await fetchRaw(origin, one.target, headers);
    headers['If-None-Match'] = String(first.headers.etag);
  }
  return seen(await fetchRaw(origin, one.target, headers, one.method), one.file ?? null);
}

// deploy/nginx.conf names the app's routes in one location, `location ~ ^/(a|b)?$`.
const appRouteLocation = /^\s*location ~ (\^\/\(([^)]*)\)\?\$) \{$/m;

describe("deploy/nginx.conf's app routes", () => {
  it("are the route table's, each answered with the app's page", async () => {
    const conf = await fs.readFile(path.join(projectRoot, 'deploy', 'nginx.conf'), 'utf8');
    const [, pattern, paths] = appRouteLocation.exec(conf) ?? [];
    expect(pattern).toBeDefined();
    const routes = new RegExp(pattern!);
    expect(appLocations().filter((location) => !routes.test(location))).toEqual([]);
    expect(paths!.split('|')).toEqual(appPaths());
  });
});

suite('the web build behind nginx, with the shipped configuration', () => {
  let root: string;
  let stateDir: string;
  const servers: Record<string, { origin: string; close(): Promise<void> }> = {};

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-dist-'));
    stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-state-'));
    for (const [name, body] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await fs.writeFile(path.join(root, name), body);
    }
    await precompressExport(root);
    servers.nginx = await nginxServing(root);
    const demo: RunningDemoServer = await startDemoServer({ stateDir, webRoot: root });
    servers['the demo host'] = demo;
  });

  afterAll(async () => {
    await Promise.all(Object.values(servers).map((server) => server.close()));
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(stateDir, { recursive: true, force: true });
  });

  describe.each(['nginx', 'the demo host'])('%s', (server) => {
    it.each(cases.map((one) => [one.name, one] as const))('%s', async (_name, one) => {
      const answer = await ask(servers[server]!.origin, one);
      const compared = Object.fromEntries(
        Object.keys({ ...one.expected, ...everyAnswer }).map((key) => [
          key,
          answer[key as keyof Seen],
        ]),
      );
      expect(compared).toEqual({ ...one.expected, ...everyAnswer });
    });
  });
});

suite('the main path on nginx', () => {
  let app: E2eServers;
  let nginx: RunningNginx;

  beforeAll(async () => {
    app = await startE2eServers({ webRoot: (build) => probedWebRoot(build.webRoot) });
    nginx = await nginxServing(await probedWebRoot(app.build.webRoot));
  }, 300_000);

  afterAll(async () => {
    await nginx?.close();
    await app?.close();
  });

  beforeEach(async () => {
    await app.status.reset();
    app.game.reset();
  });

  describe.each(engineNames)('%s', (name) => {
    const engineAbsent = engineMissing(name);
    let engine: Engine | undefined;

    beforeAll(async () => {
      if (engineAbsent) {
        if (inCi) throw new Error(engineAbsent);
        return;
      }
      engine = await launchEngine(name);
    }, 60_000);

    afterAll(async () => {
      await engine?.close();
    });

    const test = engineAbsent && !inCi ? it.skip : it;
    test('splash, home, one GET per tap, the game, back home, and the link', async () => {
      const window = await engine!.newWindow({ width: 400, height: 800 });
      const shot = async (label: string) => {
        if (shotsDir) await window.screenshot(path.join(shotsDir, `nginx-${name}-${label}.png`));
      };
      try {
        await mainPath(window, shot);
        expect(await pageErrors(window)).toEqual([]);
      } finally {
        await window.close();
      }
    }, 90_000);
  });

  async function mainPath(window: EngineWindow, shot: (label: string) => Promise<void>) {
    const origin = nginx.origin;
    await window.open(`${origin}/`);
    await waitForHome(window);
    const screens = await window.evaluate(
      () => (window as unknown as { __screens: ScreenTimes }).__screens,
    );
    expect([screens.splash !== null, screens.overlap]).toEqual([true, false]);
    await shot('home');

    await window.tap(selectors.playButton);
    const src = await waitFor(window, 'the game screen', () => {
      const frames = document.querySelectorAll('iframe');
      return frames.length === 1 ? frames[0]!.getAttribute('src') : null;
    });
    expect(src).toBe(app.gamePageUrl);
    await waitFor(window, 'the game on /mainwebview', () => location.pathname === '/mainwebview');
    await sleep(600);
    await shot('game');
    expect(app.status.hits).toHaveLength(1);
    await window.back();
    await waitForHome(window);

    await app.status.setFlag(true);
    await window.tap(selectors.playButton);
    await waitUntil('the second status call', () => app.status.hits.length === 2);
    // A new tab where the browser allows one after the call, else the app's own tab.
    const deadline = Date.now() + 10_000;
    let windows = await window.windows();
    while (!windows.includes(app.landingUrl) && Date.now() < deadline) {
      await sleep(100);
      windows = await window.windows();
    }
    await shot('link');
    if (windows[0] === app.landingUrl) {
      expect(windows).toEqual([app.landingUrl]);
      await window.back();
      await waitForHome(window);
    } else {
      expect(windows).toEqual([`${origin}/`, app.landingUrl]);
    }
    expect(app.status.hits).toHaveLength(2);
  }
});
