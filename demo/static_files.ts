// Files as a production host serves them: through `send`, which closes the file when the client
// goes, answers ranges and conditional requests, and reports a failed read; with a precompressed
// copy (`name.br`, `name.gz`, written beside the export's text files) when the client takes one;
// hashed names cached for good, the rest revalidated.
import { promises as fs } from 'node:fs';
import { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';

import Negotiator from 'negotiator';
import send from 'send';

import { precompressedEncodings } from '../scripts/precompress';

const contentTypes: Record<string, string> = {
  '.avif': 'image/avif',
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

/** Files known by their whole name rather than their extension. */
const namedTypes: Record<string, string> = {
  'manifest.json': 'application/manifest+json',
};

export function contentTypeFor(file: string): string {
  return (
    namedTypes[path.basename(file)] ??
    contentTypes[path.extname(file).toLowerCase()] ??
    'application/octet-stream'
  );
}

/**
 * A name the export gives a content hash ("entry-<32 hex>.js", "splashkx.<32 hex>.JPG", and a
 * picture's other densities, "clear-icon.<32 hex>@2x.png"): its content never changes under that
 * name.
 */
export function isHashedName(name: string): boolean {
  return /[.-][0-9a-f]{20,}(@[0-9.]+x)?\.[A-Za-z0-9]+$/.test(name);
}

/** Hashed names are kept for good; everything else (index.html first) is asked for again. */
export function cacheControlFor(file: string): string {
  return isHashedName(path.basename(file)) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The file under `root` that `segments` name, or null when there is none or it lies outside. */
export async function fileInside(
  root: string,
  segments: readonly string[],
): Promise<string | null> {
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

interface Representation {
  file: string;
  encoding: string | null;
  /** Whether another request could get another encoding of the same address. */
  varies: boolean;
}

/** The copy of `segments` under `root` to send: the best precompressed one the client takes. */
async function representation(
  req: IncomingMessage,
  root: string,
  segments: readonly string[],
  file: string,
): Promise<Representation> {
  const last = segments.length - 1;
  const copies = await Promise.all(
    precompressedEncodings.map(async ({ encoding, suffix }) => {
      const named = segments.map((segment, i) => (i === last ? segment + suffix : segment));
      const copy = await fileInside(root, named);
      return copy === null ? null : { encoding, file: copy };
    }),
  );
  const present = copies.filter((copy) => copy !== null);
  if (present.length === 0) return { file, encoding: null, varies: false };
  const accepted = new Set(new Negotiator(req).encodings(present.map((copy) => copy.encoding)));
  const chosen = present.find((copy) => accepted.has(copy.encoding));
  return chosen
    ? { file: chosen.file, encoding: chosen.encoding, varies: true }
    : { file, encoding: null, varies: true };
}

/**
 * Whether a `Range` may be answered with part of `file` as its `If-Range` stands. RFC 9110 lets a
 * range through only for a strong entity tag equal to the file's, or for the file's own
 * Last-Modified date exactly; `send` also takes weak tags (its own are all weak) and any later
 * date, so anything else here gets the whole file.
 */
async function rangeHolds(req: IncomingMessage, file: string): Promise<boolean> {
  const ifRange = req.headers['if-range'];
  if (ifRange === undefined) return true;
  if (typeof ifRange !== 'string' || ifRange.includes('"')) return false;
  const stat = await fs.stat(file).catch(() => null);
  return stat !== null && Date.parse(ifRange) === Math.floor(stat.mtimeMs / 1000) * 1000;
}

/** Headers of the answer that a failed send must not keep (those of the file it was sending). */
const fileHeaders = [
  'accept-ranges',
  'cache-control',
  'content-encoding',
  'content-length',
  'content-range',
  'content-type',
  'etag',
  'last-modified',
  'vary',
];

export type TextAnswer = (
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  body: string,
  headers?: Record<string, string | number>,
) => void;

/**
 * Sends the file that `segments` name under `root` (already checked with `fileInside`), in the
 * best encoding the client takes. A failure before the answer starts (the file gone, a range
 * past its end, a failed precondition) gets its status as a short text; one after it has started
 * ends the connection, so the client sees a cut answer, never a short one taken for whole.
 */
export async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  segments: readonly string[],
  file: string,
  answerText: TextAnswer,
): Promise<void> {
  const chosen = await representation(req, root, segments, file);
  res.setHeader('Content-Type', contentTypeFor(file));
  res.setHeader('Cache-Control', cacheControlFor(file));
  if (chosen.varies) res.setHeader('Vary', 'Accept-Encoding');
  if (chosen.encoding) res.setHeader('Content-Encoding', chosen.encoding);
  send(req, `/${encodeURIComponent(path.basename(chosen.file))}`, {
    root: path.dirname(chosen.file),
    // The caller has decided what may be served; the caching header is set above.
    dotfiles: 'allow',
    index: false,
    cacheControl: false,
    // No part of a compressed copy (nginx's gzip_static sends none either), nor of a file whose
    // If-Range doesn't hold: a resumed download could join a part of one encoding to another's.
    acceptRanges: chosen.encoding === null && (await rangeHolds(req, chosen.file)),
  })
    .on('error', (error: { status?: number; headers?: Record<string, string> }) => {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      for (const name of fileHeaders) res.removeHeader(name);
      const status = error.status ?? 500;
      const text = status === 500 ? 'internal error' : (STATUS_CODES[status] ?? 'error');
      answerText(req, res, status, `${text.toLowerCase()}\n`, error.headers ?? {});
    })
    .pipe(res);
}
