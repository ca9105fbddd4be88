import { createReadStream, promises as fs } from 'node:fs';
import {
  createServer,
  type IncomingMessage,
  type OutgoingHttpHeaders,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';

import { demoGamePagePath, demoLandingPath, demoStatusPath } from '../config/demo_backend';
import { fontPackageDir, servedFontSegments } from './fonts';
import { defaultStateDir, readLaunchFlag } from './launch_flag';
import { gameLanguage, gamePageHtml, indexPageHtml, landingPageHtml } from './pages';

export interface DemoServerOptions {
  /** Folder that holds the status file. */
  stateDir?: string;
  /** A web export of the app, served from the same origin (`npm run demo`, browser tests). */
  webRoot?: string;
}

export interface RunningDemoServer {
  server: Server;
  origin: string;
  close(): Promise<void>;
}

const publicDir = path.join(__dirname, 'public');

/** Browser paths of the app's own routes; a reload there must get the app back. */
const appRoutes = new Set(['homePage', 'mainwebview']);

const contentTypes: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.gif': 'image/gif',
  '.html': 'text/html; charset=utf-8',
  '.ico': 'image/x-icon',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.webp': 'image/webp',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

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

/** The file under `root` that `segments` name, or null when there is none or it lies outside. */
async function fileInside(root: string, segments: string[]): Promise<string | null> {
  if (segments.length === 0) {
    return null;
  }
  const realRoot = await fs.realpath(root).catch(() => null);
  if (!realRoot) {
    return null;
  }
  const candidate = path.join(realRoot, ...segments);
  const real = await fs.realpath(candidate).catch(() => null);
  if (!real || !real.startsWith(realRoot + path.sep)) {
    return null;
  }
  const stat = await fs.stat(real).catch(() => null);
  return stat?.isFile() ? real : null;
}

async function sendFile(req: IncomingMessage, res: ServerResponse, file: string, status = 200) {
  const stat = await fs.stat(file);
  const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  res.writeHead(status, {
    'Content-Type': type,
    'Content-Length': stat.size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = createReadStream(file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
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
  const content = await readLaunchFlag(stateDir);
  if (content === null) {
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
  if (segments) {
    const demoFile = await fileInside(publicDir, segments);
    if (demoFile) {
      await sendFile(req, res, demoFile);
      return;
    }
  }
  if (!webRoot) {
    if (joined === '/') {
      sendHtml(req, res, 200, indexPageHtml((await readLaunchFlag(stateDir)) !== null));
    } else {
      send(req, res, 404, 'not found\n');
    }
    return;
  }
  const index = path.join(webRoot, 'index.html');
  if (segments) {
    const file = await fileInside(webRoot, segments.length === 0 ? ['index.html'] : segments);
    if (file) {
      await sendFile(req, res, file);
      return;
    }
    if (segments.length === 1 && appRoutes.has(segments[0]!)) {
      await sendFile(req, res, index);
      return;
    }
  }
  // A page the app does not have: the status says so, and a browser still gets the app, whose
  // router shows its own fallback for unknown locations.
  if (acceptsHtml(req) && !path.extname(joined ?? '')) {
    await sendFile(req, res, index, 404);
    return;
  }
  send(req, res, 404, 'not found\n');
}

/** The demo backend's answers, for a server of its own or one that serves more (tests). */
export function demoRequestListener(options: DemoServerOptions = {}): RequestListener {
  const stateDir = options.stateDir ?? defaultStateDir;
  const webRoot = options.webRoot ? path.resolve(options.webRoot) : undefined;
  return (req, res) => {
    req.resume();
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
  return refusingUnparsable(createServer(demoRequestListener(options)));
}

// Unparsable requests (bad request lines, broken headers) get a 400 and the connection closes;
// they never reach the handler and never take the server down.
function refusingUnparsable(server: Server): Server {
  server.on('clientError', (_error: Error, socket: Socket) => {
    if (socket.writable) {
      socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    } else {
      socket.destroy();
    }
  });
  return server;
}

async function listen(server: Server, host: string, port: number): Promise<RunningDemoServer> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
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

/** Starts the demo backend and resolves once it listens. Port 0 picks a free port. */
export function startDemoServer(
  options: DemoServerOptions & { host?: string; port?: number } = {},
): Promise<RunningDemoServer> {
  return listen(createDemoServer(options), options.host ?? '127.0.0.1', options.port ?? 0);
}

/** Serves the web font's files, which every demo page links from its own origin. */
async function sentFontFile(
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
): Promise<boolean> {
  const fontSegments = servedFontSegments(segments);
  const fontDir = fontSegments && fontPackageDir();
  const fontFile = fontSegments && fontDir && (await fileInside(fontDir, fontSegments));
  if (!fontFile) return false;
  await sendFile(req, res, fontFile);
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
  const demoFile = await fileInside(publicDir, segments);
  if (demoFile) {
    await sendFile(req, res, demoFile);
    return;
  }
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
