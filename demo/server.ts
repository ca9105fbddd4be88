import { promises as fs } from 'node:fs';
import {
  STATUS_CODES,
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Server as NetServer, Socket } from 'node:net';
import path from 'node:path';

import { demoGamePagePath, demoLandingPath, demoStatusPath } from '../config/demo_backend';
import {
  HOST_HEADERS_FILE,
  frameAncestorsPolicy,
  gameOriginsOf,
  hostHeaders,
  workerPolicy,
  type FrameAncestors,
} from '../config/web_security';
import { appPaths } from '../src/routes';
import { fontPackageDir, servedFontSegments } from './fonts';
import { defaultStateDir, readLaunchFlag } from './launch_flag';
import { gameLanguage, gamePageHtml, indexPageHtml, landingPageHtml } from './pages';
import { fileInside, sendFile } from './static_files';

export interface DemoServerOptions {
  /** Folder that holds the status file. */
  stateDir?: string;
  /** A web export of the app, served from the same origin (`npm run demo`, browser tests). */
  webRoot?: string;
  /**
   * Which pages may frame this origin's pages: none (the default), or pages of this origin, for a
   * deployment whose game page lives on the app's origin. null sends no policy, for a listener
   * that stands in for the game's own host.
   */
  frameAncestors?: FrameAncestors | null;
  /** How long a client may take over its request's headers; Node's 60 s unless given (tests). */
  headersTimeoutMs?: number;
}

export { frameAncestorsPolicy, type FrameAncestors } from '../config/web_security';

/**
 * The headers of every answer of the app's origin, as `deploy/nginx.conf` sends them, with the
 * game's origin from the export's headers.conf. The app's origin refuses to be framed: the web
 * build never frames its own pages, and a game address that redirects there (or a game that
 * navigates its frame there) would otherwise run on the app's origin with the game's sandbox
 * tokens, which let it lift the sandbox. null (the game's own host) sends only nosniff.
 */
function appHeaders(
  frameAncestors: FrameAncestors | null,
  webRoot: string | undefined,
): Record<string, string> {
  if (frameAncestors === null) return { 'X-Content-Type-Options': 'nosniff' };
  const headers: Record<string, string> = {
    'Content-Security-Policy': frameAncestorsPolicy(frameAncestors),
    ...hostHeaders((webRoot && gameOriginsOf(webRoot)) || ''),
  };
  // A game page on this origin runs in a frame with an opaque origin, to which a same-origin
  // resource policy refuses its own scripts and pictures.
  if (frameAncestors === 'self') delete headers['Cross-Origin-Resource-Policy'];
  return headers;
}

/** The service worker's answer carries a policy of its own, which it runs under. */
const workerPath = '/sw.js';

export interface RunningDemoServer {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

const publicDir = path.join(__dirname, 'public');

/**
 * Browser paths of the app's own routes, from its route table; a reload there must get the app
 * back. deploy/nginx.conf lists them too.
 */
const appRoutes = new Set(appPaths());

// The web build fetches the status file from another origin (the Expo dev server's, or a phone's
// page), so every answer of it, 404 included, must be readable cross-origin, and never cached:
// the flag may change between two taps.
const statusHeaders: OutgoingHttpHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
};

type Target =
  | { kind: 'ok'; segments: string[]; query: URLSearchParams }
  | { kind: 'bad' }
  | { kind: 'missing' };

/**
 * Splits a request target into decoded path segments. Only the origin form ("/a/b?c") is served.
 * A "." or ".." segment, or one that decodes to a separator or NUL, is refused outright rather
 * than normalised away, so nothing outside the served folders can be named; an empty segment
 * ("//x", "/x/") names no file.
 */
export function parseTarget(rawUrl: string | undefined): Target {
  if (!rawUrl || !rawUrl.startsWith('/')) {
    return { kind: 'bad' };
  }
  const queryAt = rawUrl.indexOf('?');
  const rawPath = queryAt === -1 ? rawUrl : rawUrl.slice(0, queryAt);
  let query: URLSearchParams;
  try {
    query = new URLSearchParams(queryAt === -1 ? '' : rawUrl.slice(queryAt + 1));
  } catch {
    return { kind: 'bad' };
  }
  if (rawPath === '/') {
    return { kind: 'ok', segments: [], query };
  }
  const segments: string[] = [];
  for (const raw of rawPath.slice(1).split('/')) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return { kind: 'bad' };
    }
    if (segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) {
      return { kind: 'bad' };
    }
    if (segment === '') {
      return { kind: 'missing' };
    }
    segments.push(segment);
  }
  return { kind: 'ok', segments, query };
}

function send(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  headers: OutgoingHttpHeaders = {},
): void {
  const bytes = Buffer.from(body, 'utf8');
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    ...headers,
    'Content-Length': bytes.length,
  });
  res.end(req.method === 'HEAD' ? undefined : bytes);
}

function sendHtml(req: IncomingMessage, res: ServerResponse, status: number, html: string): void {
  send(req, res, status, html, {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-cache',
  });
}

async function answerStatus(
  req: IncomingMessage,
  res: ServerResponse,
  stateDir: string,
): Promise<void> {
  if (req.method === 'OPTIONS') {
    res.writeHead(204, {
      ...statusHeaders,
      'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
      'Access-Control-Allow-Headers': req.headers['access-control-request-headers'] ?? '*',
      'Access-Control-Max-Age': '600',
    });
    res.end();
    return;
  }
  const content = await readLaunchFlag(stateDir).catch(() => undefined);
  if (content === undefined) {
    send(req, res, 500, 'internal error\n', statusHeaders);
  } else if (content === null) {
    send(req, res, 404, 'absent\n', statusHeaders);
  } else {
    send(req, res, 200, content, statusHeaders);
  }
}

function acceptsHtml(req: IncomingMessage): boolean {
  return (req.headers.accept ?? '').includes('text/html');
}

async function route(
  req: IncomingMessage,
  res: ServerResponse,
  stateDir: string,
  webRoot: string | undefined,
): Promise<void> {
  const target = parseTarget(req.url);
  if (target.kind === 'bad') {
    send(req, res, 400, 'bad request\n');
    return;
  }
  const segments = target.kind === 'ok' ? target.segments : null;
  const joined = segments ? `/${segments.join('/')}` : null;

  if (joined === demoStatusPath) {
    if (!['GET', 'HEAD', 'OPTIONS'].includes(req.method ?? '')) {
      send(req, res, 405, 'method not allowed\n', {
        ...statusHeaders,
        Allow: 'GET, HEAD, OPTIONS',
      });
      return;
    }
    await answerStatus(req, res, stateDir);
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(req, res, 405, 'method not allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  if (joined === demoLandingPath) {
    sendHtml(req, res, 200, landingPageHtml());
    return;
  }
  if (joined === demoGamePagePath && target.kind === 'ok') {
    sendHtml(req, res, 200, gamePageHtml(gameLanguage(target.query.get('l'))));
    return;
  }
  if (segments && (await sentFontFile(req, res, segments))) return;
  if (segments && (await sentFileUnder(req, res, publicDir, segments))) return;
  if (!webRoot) {
    if (joined === '/') {
      sendHtml(req, res, 200, indexPageHtml((await readLaunchFlag(stateDir)) !== null));
    } else {
      send(req, res, 404, 'not found\n');
    }
    return;
  }
  // The build's file for the host (deploy/nginx.conf includes it), not for browsers.
  if (segments && joined !== `/${HOST_HEADERS_FILE}`) {
    const named = segments.length === 0 ? ['index.html'] : segments;
    const policy = res.getHeader('Content-Security-Policy');
    if (joined === workerPath && typeof policy === 'string') {
      res.setHeader('Content-Security-Policy', workerPolicy(policy));
    }
    if (await sentFileUnder(req, res, webRoot, named)) return;
    if (segments.length === 1 && appRoutes.has(segments[0]!)) {
      if (await sentFileUnder(req, res, webRoot, ['index.html'])) return;
    }
  }
  // A page the app does not have: the status says so, and a browser still gets the app, whose
  // router shows its own fallback for unknown locations.
  const index = await fileInside(webRoot, ['index.html']);
  if (index && acceptsHtml(req) && !path.extname(joined ?? '')) {
    sendHtml(req, res, 404, await fs.readFile(index, 'utf8'));
    return;
  }
  send(req, res, 404, 'not found\n');
}

/** Sends the file `segments` name under `root`: false when there is none. */
async function sentFileUnder(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  segments: readonly string[],
): Promise<boolean> {
  const file = await fileInside(root, segments);
  if (!file) return false;
  await sendFile(req, res, root, segments, file, send);
  return true;
}

/** The demo backend's answers, for a server of its own or one that serves more (tests). */
export function demoRequestListener(options: DemoServerOptions = {}): RequestListener {
  const stateDir = options.stateDir ?? defaultStateDir;
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  const { frameAncestors = 'none' } = options;
  const headers = appHeaders(frameAncestors, webRoot);
  return (req, res) => {
    req.resume();
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    route(req, res, stateDir, webRoot).catch(() => {
      if (!res.headersSent) {
        send(req, res, 500, 'internal error\n');
      } else {
        res.destroy();
      }
    });
  };
}

/** The demo backend: the status file, the landing page, the game page and, if given, the app. */
export function createDemoServer(options: DemoServerOptions = {}): Server {
  const { frameAncestors = 'none', headersTimeoutMs } = options;
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  const extra = Object.entries(appHeaders(frameAncestors, webRoot))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  const timeouts =
    headersTimeoutMs === undefined
      ? {}
      : {
          headersTimeout: headersTimeoutMs,
          // Node looks for late clients this often (30 s by default).
          connectionsCheckingInterval: Math.max(10, Math.floor(headersTimeoutMs / 4)),
        };
  return refusingUnparsable(createServer(timeouts, demoRequestListener(options)), extra);
}

/** An answer written straight to the socket, for requests that never reach the handler. */
function rawAnswer(status: number, extraHeaders: string): string {
  return (
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${extraHeaders}` +
    'Connection: close\r\nContent-Length: 0\r\n\r\n'
  );
}

const clientErrorStatus: Record<string, number> = {
  HPE_HEADER_OVERFLOW: 431,
  ERR_HTTP_REQUEST_TIMEOUT: 408,
};

// Requests the handler never sees get an answer and the connection closes, and never take the
// server down: unparsable ones (bad request lines, broken headers) a 400, headers past Node's
// size limit a 431, a request whose headers don't arrive in time a 408, and CONNECT (a proxy's
// method, which Node hands over as a bare socket) a 405.
function refusingUnparsable(server: Server, extraHeaders = ''): Server {
  server.on('clientError', (error: NodeJS.ErrnoException, socket: Socket) => {
    if (socket.writable) {
      const status = clientErrorStatus[error.code ?? ''] ?? 400;
      socket.end(rawAnswer(status, extraHeaders));
    } else {
      socket.destroy();
    }
  });
  server.on('connect', (_req: IncomingMessage, socket: Socket) => {
    socket.on('error', () => socket.destroy());
    socket.end(rawAnswer(405, `Allow: GET, HEAD\r\n${extraHeaders}`));
  });
  return server;
}

/** `port` is a number (0 picks a free one), or a listening socket the server takes over. */
async function listen(
  server: Server,
  host: string,
  port: number | NetServer,
): Promise<RunningDemoServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    const listening = () => {
      server.off('error', reject);
      resolve();
    };
    if (typeof port === 'number') server.listen(port, host, listening);
    else server.listen(port, listening);
  });
  // A socket handed over may have been unreferenced; this server keeps the process running.
  server.ref();
  const { address, port: bound } = server.address() as AddressInfo;
  const where = typeof port === 'number' ? host : address;
  const shownHost = where.includes(':') ? `[${where}]` : where;
  return {
    server,
    origin: `http://${shownHost}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Starts the demo backend and resolves once it listens. Port 0 picks a free port; a listening
 * socket (the browser tests hold their ports from before the export) is taken over, on the address
 * it has.
 */
export function startDemoServer(
  options: DemoServerOptions & { host?: string; port?: number | NetServer } = {},
): Promise<RunningDemoServer> {
  return listen(createDemoServer(options), options.host ?? '127.0.0.1', options.port ?? 0);
}

/**
 * Serves the web font's files, which every demo page links from its own origin. A game page in
 * the app's contained frame has an opaque origin, and browsers fetch fonts with CORS, so the
 * files say any origin may use them.
 */
async function sentFontFile(
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
): Promise<boolean> {
  const fontSegments = servedFontSegments(segments);
  const fontDir = fontSegments && fontPackageDir();
  const file = fontSegments && fontDir && (await fileInside(fontDir, fontSegments));
  if (!file) return false;
  res.setHeader('Access-Control-Allow-Origin', '*');
  await sendFile(req, res, fontDir, fontSegments, file, send);
  return true;
}

async function routeGame(req: IncomingMessage, res: ServerResponse): Promise<void> {
  const target = parseTarget(req.url);
  if (target.kind === 'bad') {
    send(req, res, 400, 'bad request\n');
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(req, res, 405, 'method not allowed\n', { Allow: 'GET, HEAD' });
    return;
  }
  const segments = target.kind === 'ok' ? target.segments : [];
  if (target.kind === 'ok' && `/${segments.join('/')}` === demoGamePagePath) {
    sendHtml(req, res, 200, gamePageHtml(gameLanguage(target.query.get('l'))));
    return;
  }
  if (await sentFontFile(req, res, segments)) return;
  if (await sentFileUnder(req, res, publicDir, segments)) return;
  send(req, res, 404, 'not found\n');
}

/**
 * The game page's own origin: the demo game page and its files, nothing of the app. The app's
 * frame gives a page of its own origin no storage and no reach, so the game lives elsewhere, as a
 * real one does.
 */
export function demoGameRequestListener(): RequestListener {
  return (req, res) => {
    req.resume();
    routeGame(req, res).catch(() => {
      if (!res.headersSent) send(req, res, 500, 'internal error\n');
      else res.destroy();
    });
  };
}

/** Starts the game page's listener, on a port of its own next to the demo backend's. */
export function startDemoGameServer(
  options: { host?: string; port?: number } = {},
): Promise<RunningDemoServer> {
  const server = refusingUnparsable(createServer(demoGameRequestListener()));
  return listen(server, options.host ?? '127.0.0.1', options.port ?? 0);
}
