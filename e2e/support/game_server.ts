import { createReadStream, promises as fs, readFileSync } from 'node:fs';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import path from 'node:path';

import { demoRequestListener } from '../../demo/server';
import { listenOn, type ListenOn } from './ports';
import { serverFor, type Certificate } from './tls';

/**
 * What the game origin serves at a path: true when it answered. A test swaps in the pages it
 * needs; the app's compiled game address always names `/130/index.html` on this origin.
 */
export type GamePages = (path: string, req: IncomingMessage, res: ServerResponse) => boolean;

const types: Record<string, string> = {
  '.css': 'text/css; charset=utf-8',
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.eot': 'application/vnd.ms-fontobject',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
};

/** Pages given as HTML text, by path. */
export function htmlPages(pages: Record<string, string>): GamePages {
  return (pathname, _req, res) => {
    const html = pages[pathname];
    if (html === undefined) return false;
    res.writeHead(200, { 'Content-Type': types['.html']!, 'Cache-Control': 'no-store' });
    res.end(html);
    return true;
  };
}

/** A folder of files served under `prefix` (which ends in "/"): a game installed from npm. */
export function folderPages(prefix: string, folder: string): GamePages {
  const root = path.resolve(folder);
  return (pathname, _req, res) => {
    if (!pathname.startsWith(prefix)) return false;
    const file = path.resolve(root, decodeURIComponent(pathname.slice(prefix.length)));
    if (!file.startsWith(root + path.sep)) return false;
    fs.stat(file).then(
      (stat) => {
        if (!stat.isFile()) throw new Error('not a file');
        res.writeHead(200, {
          'Content-Type': types[path.extname(file)] ?? 'application/octet-stream',
          'Content-Length': stat.size,
        });
        createReadStream(file).pipe(res);
      },
      () => res.writeHead(404).end(),
    );
    return true;
  };
}

/**
 * The game page's own origin. By default it is what the demo backend serves (the demo game, and
 * the app too, so that the app can be opened from the game's origin to share it); a test swaps in
 * pages of its own with `pages`.
 */
export class GameServer {
  pages: GamePages | null = null;
  /** The path of every request it received since the last reset. */
  readonly requests: string[] = [];
  private readonly fallback: RequestListener;

  private constructor(
    private readonly server: Server,
    readonly port: number,
    webRoot: string,
    stateDir: string,
    private readonly tls: boolean,
  ) {
    // A game's host lets the app frame it, wherever the app is served from.
    this.fallback = demoRequestListener({ webRoot, stateDir, frameAncestors: null });
    server.on('request', (req, res) => {
      const pathname = (req.url ?? '/').split('?')[0]!;
      this.requests.push(pathname);
      if (this.pages?.(pathname, req, res)) return;
      this.fallback(req, res);
    });
  }

  /** Listens at `port` (a number, or a held socket), over TLS with `certificate` when given. */
  static async start(
    port: ListenOn,
    webRoot: string,
    stateDir: string,
    certificate?: Certificate,
  ): Promise<GameServer> {
    const server = serverFor(certificate);
    const bound = await listenOn(server, port);
    return new GameServer(server, bound, webRoot, stateDir, certificate !== undefined);
  }

  get origin(): string {
    return `${this.tls ? 'https' : 'http'}://127.0.0.1:${this.port}`;
  }

  reset(): void {
    this.pages = null;
    this.requests.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

const fixturesDir = path.resolve(__dirname, '..', 'fixtures');

/** The browser tests' own pages (in e2e/fixtures), served at the paths given. */
export function fixturePages(files: Record<string, string>): GamePages {
  const pages: Record<string, string> = {};
  for (const [at, name] of Object.entries(files)) {
    pages[at] = readFileSync(path.join(fixturesDir, name), 'utf8');
  }
  return htmlPages(pages);
}
