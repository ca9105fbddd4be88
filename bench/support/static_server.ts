import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import type { Server } from 'node:http';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

// The demo host's caching rules, so the bench's host caches exactly as the app's own does.
import { cacheControlFor } from '../../demo/static_files';
import { listenOn, type ListenOn } from '../../e2e/support/ports';
import { serverFor, type Certificate } from '../../e2e/support/tls';

/** One answer the server gave: the path asked for, the body's digest and the bytes it sent. */
export interface Served {
  path: string;
  sha256: string;
  bodyBytes: number;
}

export interface StaticServer {
  origin: string;
  /** Every answer with a body since the last `reset`. */
  served: Served[];
  reset(): void;
  close(): Promise<void>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};
const compressed = new Set(['.html', '.js', '.json', '.css', '.svg', '.ico', '.ttf']);

interface Prepared {
  type: string;
  etag: string;
  sha256: string;
  body: Buffer;
  gzip: Buffer | null;
}

/**
 * Serves a web export as a static host would: gzip for text, the caching headers above, an ETag,
 * "/" and unknown paths answered with index.html. Records what it sent, so a benchmark can find
 * the same bytes sent under two names.
 */
export async function serveExport(
  root: string,
  port: ListenOn,
  certificate?: Certificate,
): Promise<StaticServer> {
  const prepared = new Map<string, Prepared>();
  const prepare = async (file: string): Promise<Prepared> => {
    const known = prepared.get(file);
    if (known) return known;
    const body = await fs.readFile(file);
    const ext = path.extname(file).toLowerCase();
    const sha256 = createHash('sha256').update(body).digest('hex');
    const entry = {
      type: types[ext] ?? 'application/octet-stream',
      etag: `"${sha256.slice(0, 16)}"`,
      sha256,
      body,
      gzip: compressed.has(ext) ? gzipSync(body, { level: 9 }) : null,
    };
    prepared.set(file, entry);
    return entry;
  };
  const served: Served[] = [];
  const realRoot = await fs.realpath(root);

  const server: Server = serverFor(certificate, (req, res) => {
    void (async () => {
      const urlPath = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = path.join(realRoot, urlPath);
      const inside = file.startsWith(realRoot + path.sep);
      const stat = inside ? await fs.stat(file).catch(() => null) : null;
      if (!stat?.isFile()) file = path.join(realRoot, 'index.html');
      const entry = await prepare(file);
      const headers: Record<string, string | number> = {
        'Content-Type': entry.type,
        'Cache-Control': cacheControlFor(path.basename(file)),
        ETag: entry.etag,
        Vary: 'Accept-Encoding',
      };
      if (req.headers['if-none-match'] === entry.etag) {
        res.writeHead(304, headers).end();
        return;
      }
      const gzip = entry.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
      const body = gzip ? entry.gzip! : entry.body;
      if (gzip) headers['Content-Encoding'] = 'gzip';
      headers['Content-Length'] = body.length;
      res.writeHead(200, headers).end(body);
      served.push({ path: urlPath, sha256: entry.sha256, bodyBytes: body.length });
    })().catch(() => res.destroy());
  });
  const bound = await listenOn(server, port);
  return {
    origin: `${certificate ? 'https' : 'http'}://127.0.0.1:${bound}`,
    served,
    reset: () => {
      served.length = 0;
    },
    close: () => {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
