// The web build behind the shipped deploy/nginx.conf over TLS, on Debian's nginx: every kind of
// answer and every rule of the README's "Serving the web build", its security headers included,
// checked on nginx and on the demo host with one table (so the two keep one set of rules); its TLS,
// as testssl.sh finds it; the grade Mozilla's HTTP Observatory would give it; then the app's main
// path in each engine (the demo host's own table, support/main_path.ts), and what a game on
// another origin can still do under those headers.

import { promises as fs } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { demoRequestListener, startDemoServer, type RunningDemoServer } from '../demo/server';
import { writePagePolicy } from '../scripts/page_policy';
import { precompressExport } from '../scripts/precompress';
import { demoGamePageQuery } from '../config/demo_backend';
import { appPaths } from '../src/routes';
import type { E2eServers } from './support/app';
import {
  openApp,
  probedWebRoot,
  startEngineApp,
  tapPlay,
  waitFor,
  waitForHome,
} from './support/engine_app';
import {
  allEngines,
  engineBlocks,
  type BrowserRun,
  type BrowserTest,
} from './support/browser_test';
import { mainPathRows } from './support/main_path';
import {
  brotliMissing,
  deployedConfig,
  nginxMissing,
  startNginx,
  type RunningNginx,
} from './support/nginx';
import { grade, retrieve } from './support/observatory';
import { scanTls, testsslMissing, type TlsFinding } from './support/testssl';
import { serverFor, throwawayCertificate, type Certificate } from './support/tls';

const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
const absent = nginxMissing();
if (absent && !inCi) process.stderr.write(`Skipping the nginx tests: ${absent}\n`);
const suite = absent && !inCi ? describe.skip : describe;
const brotliAbsent = absent ? null : brotliMissing();
if (brotliAbsent && !inCi) process.stderr.write(`Skipping nginx's brotli rows: ${brotliAbsent}\n`);
const testsslAbsent = absent ? null : testsslMissing();
if (testsslAbsent && !inCi) process.stderr.write(`Skipping nginx's TLS checks: ${testsslAbsent}\n`);

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const onAddress = (address: string) => (shipped: string) => shipped.replace(/^\S+/, address);

/**
 * Starts nginx with deploy/nginx.conf, the lines its comments say to edit set for this test: its
 * two ports, the throwaway certificate, and the folder of the build.
 */
function nginxServing(root: string, certificate: Certificate): Promise<RunningNginx> {
  if (absent) throw new Error(absent);
  return startNginx(
    (port, _prefix, plainPort) =>
      deployedConfig('nginx.conf', {
        // Each listen line's address, its flags as shipped (TLS, HTTP/2).
        listen: [onAddress(`127.0.0.1:${plainPort}`), onAddress(`127.0.0.1:${port}`)],
        ssl_certificate: certificate.certFile,
        ssl_certificate_key: certificate.keyFile,
        root,
        include: path.join(root, 'headers.conf'),
      }),
    { tls: true },
  );
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * One request with exactly these headers; the body as sent, not decoded. Over https, the server's
 * certificate must be `ca`.
 */
function fetchRaw(
  origin: string,
  target: string,
  headers: Record<string, string> = {},
  method = 'GET',
  ca?: string,
): Promise<Answer> {
  const request = origin.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const options = { method, headers, agent: false, ca };
    const req = request(`${origin}${target}`, options, (res) => {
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
/**
 * The same shape as `hash`, but no entry in `files` uses it, so an address with it looks like a
 * hashed bundle that is gone.
 */
const otherHash = 'fedcba9876543210fedcba9876543210';
/**
 * Gives n short, repetitive lines that compress well and come out the same at each call: text(2)
 * is "var v0 = 0;" and "var v1 = 1;", each with a line break.
 */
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

// The addresses the small build is made for, as a deployment has them.
const deployed = {
  EXPO_PUBLIC_STATUS_ENDPOINT_URL: 'https://files.example.com/launch-flag',
  EXPO_PUBLIC_EXTERNAL_LINK_URL: 'https://example.com/go',
  EXPO_PUBLIC_GAME_PAGE_URL: `https://games.example.com/130/index.html?${demoGamePageQuery('example.com')}`,
};

/**
 * Keyed by Content-Encoding. The browser's list also offers deflate and zstd, which have no entry
 * here, so an answer in either makes the lookup in seen() throw and fails the case.
 */
const decode: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (body) => body,
};

const browserEncodings = 'gzip, deflate, br, zstd';
const page = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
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
  /** The content security policy header: framing refused, or the worker's own policy. */
  framing: string | undefined;
  sniffing: string | undefined;
  hsts: string | undefined;
  referrer: string | undefined;
  permissions: string | undefined;
  resources: string | undefined;
  opener: string | undefined;
  location: string | undefined;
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
    hsts: once(answer.headers['strict-transport-security']),
    referrer: once(answer.headers['referrer-policy']),
    permissions: once(answer.headers['permissions-policy']),
    resources: once(answer.headers['cross-origin-resource-policy']),
    opener: once(answer.headers['cross-origin-opener-policy']),
    location: answer.headers.location,
  };
}

/**
 * A header as browsers read it. nginx sends its add_header lines twice on a 416 (the range
 * filter's answer passes the header filters again): "nosniff, nosniff", and two equal policies,
 * which mean what one does.
 */
function once(value: string | string[] | undefined): string | undefined {
  if (value === undefined) return undefined;
  const text = String(value);
  const half = text.slice(0, (text.length - 2) / 2);
  return text === `${half}, ${half}` ? half : text;
}

interface Case {
  name: string;
  target: string;
  /** The file whose content a good answer carries. */
  file?: string;
  headers?: Record<string, string>;
  /**
   * Left out, it falls back to the GET default of fetchRaw.
   */
  method?: string;
  /**
   * A download to resume first, with these headers; the request then asks for the rest of it
   * (`Range: bytes=10-`, `If-Range` with that answer's date) with `headers`.
   */
  resumeFrom?: Record<string, string>;
  /** Asks first, then again with `If-None-Match` of that answer's ETag. */
  revalidate?: boolean;
  /**
   * Only the fields listed here are compared, along with the two in `everyAnswer`; a field left
   * out is not checked.
   */
  expected: Partial<Seen>;
}

// The headers of every answer of the app's origin, errors included.
const everyAnswer = {
  framing: "frame-ancestors 'none'",
  sniffing: 'nosniff',
  hsts: 'max-age=63072000; includeSubDomains',
  referrer: 'strict-origin-when-cross-origin',
  permissions:
    'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), hid=(), ' +
    'idle-detection=(), local-fonts=(), magnetometer=(), microphone=(), midi=(), payment=(), ' +
    'publickey-credentials-get=(), serial=(), usb=(), xr-spatial-tracking=(), ' +
    'fullscreen=(self "https://games.example.com"), screen-wake-lock=(self)',
  resources: 'same-origin',
  opener: 'same-origin-allow-popups',
};
/**
 * Has no encoding, because that depends on what each request accepts; the cases add their own.
 */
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
    expected: { ...thePage, encoding: 'br' },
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
      [browserEncodings, 'br'],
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
      ['a TrueType font', '/fonts/plain.ttf', 'font/ttf', everyAnswer.framing],
      ['the manifest', '/manifest.json', 'application/manifest+json', everyAnswer.framing],
      [
        'the service worker, under a policy of its own',
        '/sw.js',
        'text/javascript; charset=utf-8',
        "default-src 'none'; connect-src 'self'; frame-ancestors 'none'",
      ],
    ] as const
  ).map(([name, target, type, framing]): Case => ({
    name,
    target,
    file: target.slice(1),
    headers: { 'Accept-Encoding': browserEncodings },
    expected: {
      status: 200,
      caching: noCache,
      type,
      encoding: 'br',
      content: 'the file',
      validated: true,
      framing,
    },
  })),
  {
    name: "the build's headers.conf, which is for the host, not for browsers",
    target: '/headers.conf',
    expected: notFound,
  },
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
      encoding: to,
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

/**
 * Mozilla's intermediate profile in the findings of testssl.sh 3.0.8, by their ids: one row a
 * requirement. Served with the throwaway certificate, an ECDSA one, so the ECDHE-RSA ciphers go
 * untried.
 */
const tlsProfile: [string, Record<string, string>][] = [
  [
    'no protocol below TLS 1.2',
    { SSLv2: 'not offered', SSLv3: 'not offered', TLS1: 'not offered', TLS1_1: 'not offered' },
  ],
  ['TLS 1.2, and TLS 1.3 as the RFC has it', { TLS1_2: 'offered', TLS1_3: 'offered with final' }],
  [
    // AVERAGE is the category testssl.sh prints as "Obsolete CBC ciphers (AES, ARIA etc.)".
    'no CBC or other obsolete cipher: AEAD ones only',
    {
      cipherlist_NULL: 'not offered',
      cipherlist_aNULL: 'not offered',
      cipherlist_EXPORT: 'not offered',
      cipherlist_LOW: 'not offered',
      cipherlist_3DES_IDEA: 'not offered',
      cipherlist_AVERAGE: 'not offered',
      cipherlist_STRONG: 'offered',
    },
  ],
  ['forward secrecy', { PFS: 'offered' }],
  ['ALPN offers h2', { ALPN_HTTP2: 'h2' }],
];

/** How bad a finding testssl.sh flags can be; the others are OK, INFO and WARN (about itself). */
const flaggedSeverities = new Set(['LOW', 'MEDIUM', 'HIGH', 'CRITICAL']);

async function ask(origin: string, one: Case, ca: string): Promise<Seen> {
  const headers = { ...one.headers };
  const fetchOne = (with_: Record<string, string>, method?: string) =>
    fetchRaw(origin, one.target, with_, method, ca);
  if (one.resumeFrom) {
    const first = await fetchOne(one.resumeFrom);
    Object.assign(headers, {
      Range: 'bytes=10-',
      'If-Range': String(first.headers['last-modified']),
    });
  }
  if (one.revalidate) {
    const first = await fetchOne(headers);
    headers['If-None-Match'] = String(first.headers.etag);
  }
  return seen(await fetchOne(headers, one.method), one.file ?? null);
}

suite('the web build behind nginx, with the shipped configuration', () => {
  let root: string;
  let stateDir: string;
  let certificate: Certificate;
  let nginx: RunningNginx;
  const servers: Record<string, { origin: string; close(): Promise<void> }> = {};

  beforeAll(async () => {
    root = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-dist-'));
    stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-state-'));
    for (const [name, body] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await fs.writeFile(path.join(root, name), body);
    }
    // As the build finishes it: the page's policy, headers.conf, then the compressed copies.
    await writePagePolicy(root, deployed);
    files['index.html'] = await fs.readFile(path.join(root, 'index.html'));
    await precompressExport(root);
    certificate = await throwawayCertificate();
    nginx = await nginxServing(root, certificate);
    servers.nginx = nginx;
    const demo: RunningDemoServer = await startDemoServer({ stateDir, webRoot: root });
    servers['the demo host'] = demo;
  });

  afterAll(async () => {
    await Promise.all(Object.values(servers).map((server) => server.close()));
    await certificate?.remove();
    await fs.rm(root, { recursive: true, force: true });
    await fs.rm(stateDir, { recursive: true, force: true });
  });

  describe.each(['nginx', 'the demo host'])('%s', (server) => {
    for (const one of cases) {
      // A download in brotli, answered or resumed, needs nginx's module; the demo host has its own.
      const inBrotli =
        one.expected.encoding === 'br' || one.resumeFrom?.['Accept-Encoding'] === 'br';
      const brotliLacking = server === 'nginx' && inBrotli && brotliAbsent;
      (brotliLacking && !inCi ? it.skip : it)(one.name, async () => {
        if (brotliLacking) throw new Error(brotliLacking);
        const answer = await ask(servers[server]!.origin, one, certificate.cert);
        const expected = { ...everyAnswer, ...one.expected };
        const compared = Object.fromEntries(
          Object.keys(expected).map((key) => [key, answer[key as keyof Seen]]),
        );
        expect(compared).toEqual(expected);
      });
    }
  });

  it.each(['/', '/mainwebview?from=a%20link', '/missing.png'])(
    "nginx's plain http sends %s to the same address on https",
    async (target) => {
      const answer = seen(await fetchRaw(nginx.plainOrigin!, target, page), null);
      expect({ status: answer.status, location: answer.location }).toEqual({
        status: 301,
        location: `https://127.0.0.1${target}`,
      });
    },
  );

  // The shipped TLS lines, whatever the host's own nginx.conf says (this one's says nothing).
  describe("its TLS: Mozilla's intermediate profile, as testssl.sh finds it", () => {
    let findings: Map<string, TlsFinding>;

    beforeAll(async () => {
      if (testsslAbsent) {
        if (inCi) throw new Error(testsslAbsent);
        return;
      }
      findings = await scanTls(nginx.port);
    }, 120_000);

    const test = testsslAbsent && !inCi ? it.skip : it;
    test.each(tlsProfile)('%s', (_requirement, expected) => {
      const found = Object.fromEntries(
        Object.keys(expected).map((id) => [id, findings.get(id)?.finding]),
      );
      expect(found).toEqual(expected);
    });

    test('no vulnerability check flagged but BREACH, which a compressed page always is', () => {
      // BREACH needs a secret in the page and part of the request echoed beside it; the app's
      // files are the same bytes for everyone, compressed at build time.
      const flagged = [...findings]
        .filter(([id, { severity }]) => flaggedSeverities.has(severity) && id !== 'BREACH')
        .map(([id, { severity, finding }]) => `${id} (${severity}): ${finding}`);
      expect(flagged).toEqual([]);
    });
  });
});

/** The outcomes a game on another origin had in the app's frame (see fixtures/capabilities.html). */
interface GameOutcome {
  /**
   * Its AudioContext before any tap; after one, its sound, how its full-screen request went and
   * whether it showed, and its orientation lock in full screen.
   */
  firstTap: { sound: string; fullscreen: string; shown: boolean; orientation: string } | null;
  beforeTap: string | null;
  /** Whether a second tap's window.open gave the game a handle, and the tab one on the game. */
  handle: boolean | null;
  gameTabHasOpener: boolean | null;
  /** Whether the app's link, once opened, has a handle on the app. */
  linkHasOpener: boolean | null;
}

/**
 * The app served with none of its headers and no policy in its page, over TLS as nginx serves it:
 * what a game could do before them, in the same engine.
 */
async function bareHost(
  webRoot: string,
  certificate: Certificate,
): Promise<{ origin: string; close(): Promise<void> }> {
  const bare = `${webRoot}-bare`;
  await fs.rm(bare, { recursive: true, force: true });
  await fs.cp(webRoot, bare, { recursive: true });
  const index = path.join(bare, 'index.html');
  const html = await fs.readFile(index, 'utf8');
  const stripped = html.replace(/\n\s*<meta http-equiv="Content-Security-Policy"[^>]*>/, '');
  if (stripped === html) throw new Error(`no policy in ${index}`);
  await fs.writeFile(index, stripped);
  await Promise.all(['.br', '.gz'].map((ext) => fs.rm(`${index}${ext}`, { force: true })));
  const server = serverFor(
    certificate,
    demoRequestListener({ webRoot: bare, stateDir: bare, frameAncestors: null }),
  );
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `https://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      await fs.rm(bare, { recursive: true, force: true });
    },
  };
}

const profiles = ['desktop', 'touch'] as const;

/** A fresh window of the row's engine, closed with the row. */
type NewWindow = BrowserRun['newWindow'];

suite('the app on nginx over TLS', () => {
  let certificate: Certificate;
  let app: E2eServers;
  /** The build as made, and the copy with the tests' probe in its page. */
  let asBuilt: RunningNginx;
  let nginx: RunningNginx;
  let bare: { origin: string; close(): Promise<void> };
  const outcomes: string[] = [];

  beforeAll(async () => {
    certificate = await throwawayCertificate();
    app = await startEngineApp(certificate);
    asBuilt = await nginxServing(app.build.webRoot, certificate);
    const probed = await probedWebRoot(app.build.webRoot);
    nginx = await nginxServing(probed, certificate);
    bare = await bareHost(probed, certificate);
  }, 300_000);

  afterAll(async () => {
    if (outcomes.length > 0) process.stderr.write(`The game's frame: ${outcomes.join(' | ')}\n`);
    await bare?.close();
    await nginx?.close();
    await asBuilt?.close();
    await app?.close();
    await certificate?.remove();
  });

  beforeEach(async () => {
    await app.status.reset();
    app.game.reset();
  });

  it('passes every test of the HTTP Observatory, graded A+', async () => {
    const graded = grade(await retrieve(asBuilt.origin, asBuilt.plainOrigin!, certificate.cert));
    expect({
      grade: graded.grade,
      failed: graded.tests.filter((test) => !test.pass),
    }).toEqual({ grade: 'A+', failed: [] });
    expect(graded.score).toBeGreaterThanOrEqual(100);
  });

  const capabilities: BrowserTest = {
    name: 'a game on another origin keeps what it could do without the headers: sound, full screen, orientation lock, a tab with a handle; the link has none on the app',
    engines: allEngines,
    timeoutMs: 120_000,
    async run({ engine, newWindow }) {
      const underHeaders = await gameOutcome(newWindow, nginx.origin);
      const without = await gameOutcome(newWindow, bare.origin);
      const alone = await gameAlone(newWindow);
      outcomes.push(`${engine} ${JSON.stringify(underHeaders)}`);
      expect(underHeaders).toEqual(without);
      // In the app's frame the game plays and shows full screen wherever the engine lets the
      // same page do so in a tab of its own (this Firefox has no sound device to run on);
      // orientation lock, on a desktop, no engine has.
      expect({
        sound: underHeaders.firstTap?.sound,
        shown: underHeaders.firstTap?.shown,
        handle: underHeaders.handle,
        gameTabHasOpener: underHeaders.gameTabHasOpener,
        linkHasOpener: underHeaders.linkHasOpener,
      }).toEqual({
        sound: alone.sound,
        shown: alone.shown,
        handle: true,
        gameTabHasOpener: true,
        linkHasOpener: false,
      });
    },
  };

  // The main path is the demo host's table (engines.e2e.ts), here on nginx, touch screen or not;
  // a game's own abilities don't depend on the touch profile.
  const servers = {
    get app() {
      return app;
    },
  };
  for (const profile of profiles) {
    engineBlocks(
      [...mainPathRows(() => nginx.origin), ...(profile === 'desktop' ? [capabilities] : [])],
      servers,
      {
        title: `nginx, ${profile}`,
        engine: () => ({ certificate: certificate.cert, touch: profile === 'touch' }),
      },
    );
  }

  /** The capabilities game's pages on the game's origin; what they report goes to `reports`. */
  async function serveCapabilities(reports: string[]): Promise<void> {
    const capabilities = await fs.readFile(
      path.join(__dirname, 'fixtures', 'capabilities.html'),
      'utf8',
    );
    const opened = await fs.readFile(path.join(__dirname, 'fixtures', 'opened.html'), 'utf8');
    app.game.pages = (pathname, req, res) => {
      if (pathname === '/report') {
        reports.push(new URL(req.url ?? '/', 'https://localhost').searchParams.get('what') ?? '');
        res.writeHead(204, { 'Cache-Control': 'no-store' }).end();
        return true;
      }
      const html = { '/130/index.html': capabilities, '/fixtures/opened.html': opened }[pathname];
      // The link's page is the opened page too: it says whether it can reach the app.
      const body = pathname === new URL(app.landingUrl).pathname ? opened : html;
      if (body === undefined) return false;
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(body);
      return true;
    };
  }

  /** The first report of `kind` (its text after the kind), or null within 10 s. */
  async function reported(reports: string[], kind: string): Promise<string | null> {
    const deadline = Date.now() + 10_000;
    for (;;) {
      const found = reports.find((line) => line.startsWith(`${kind} `));
      if (found) return found.slice(kind.length + 1);
      if (Date.now() > deadline) return null;
      await pause(50);
    }
  }

  /** What the capabilities game's first tap gets in a tab of its own: what the engine allows. */
  async function gameAlone(newWindow: NewWindow): Promise<{ sound?: string; shown?: boolean }> {
    const reports: string[] = [];
    await serveCapabilities(reports);
    const window = await newWindow();
    try {
      await window.open(app.gamePageUrl);
      await reported(reports, 'load');
      await window.tap({ x: 200, y: 400 });
      return JSON.parse((await reported(reports, 'first-tap')) ?? '{}');
    } finally {
      // The row closes its windows.
      app.game.pages = null;
    }
  }

  /**
   * Plays the capabilities game from the app at `origin` in a fresh window: a tap on play, a tap
   * in the game (sound, full screen, orientation), a second (a tab), then back home and the link.
   */
  async function gameOutcome(newWindow: NewWindow, origin: string): Promise<GameOutcome> {
    const reports: string[] = [];
    await serveCapabilities(reports);
    const report = (kind: string) => reported(reports, kind);
    const window = await newWindow();
    try {
      await app.status.reset();
      await openApp(window, origin);
      await tapPlay(window);
      await waitFor(
        window,
        'the game screen',
        () => document.querySelectorAll('iframe').length === 1,
      );
      const beforeTap = await report('load');
      const centre = { x: 200, y: 400 };
      await window.tap(centre);
      const firstTap = await report('first-tap');
      // The full screen the first tap asked for has settled: the window keeps its size over two
      // frames of the app's page.
      await waitFor(
        window,
        'the window settled',
        () =>
          new Promise<boolean>((done) => {
            const size = [innerWidth, innerHeight];
            requestAnimationFrame(() =>
              requestAnimationFrame(() => done(size[0] === innerWidth && size[1] === innerHeight)),
            );
          }),
      );
      await window.tap(centre);
      const secondTap = await report('second-tap');
      const gameTab = secondTap && JSON.parse(secondTap).handle ? await report('opened') : null;
      reports.length = 0;
      // Back to the app's own window, home, and the link.
      await window.back();
      await waitForHome(window);
      await app.status.setFlag(true);
      await tapPlay(window);
      const link = await report('opened');
      return {
        beforeTap,
        firstTap: firstTap && JSON.parse(firstTap),
        handle: secondTap && JSON.parse(secondTap).handle,
        gameTabHasOpener: gameTab === null ? null : gameTab === 'true',
        linkHasOpener: link === null ? null : link === 'true',
      };
    } finally {
      // The row closes its windows.
      app.game.pages = null;
    }
  }
});
