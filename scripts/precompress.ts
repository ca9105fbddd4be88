// Compresses a web export's text files once, after the export, so the host sends them compressed
// without compressing on every request: `name.br` and `name.gz` beside each, which the demo
// backend (demo/static_files.ts) and a host such as nginx (`gzip_static` / `brotli_static`) send
// to a client that takes them.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing; pictures and woff fonts are compressed already. */
const textExtensions = new Set([
  '.css',
  '.html',
  '.ico',
  '.js',
  '.json',
  '.map',
  '.svg',
  '.ttf',
  '.txt',
]);

/** The encodings a precompressed copy may have, best first, with the suffix it is stored under. */
export const precompressedEncodings = [
  { encoding: 'br', suffix: '.br' },
  { encoding: 'gzip', suffix: '.gz' },
] as const;

export interface Precompressed {
  /** The file's path inside the export, with "/" between folders. */
  name: string;
  bytes: number;
  /** The bytes of each copy written; an encoding that would not save is left out. */
  copies: Partial<Record<'br' | 'gzip', number>>;
}

function compress(encoding: 'br' | 'gzip', body: Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      })
    : gzipped(body, { level: constants.Z_BEST_COMPRESSION });
}

/**
 * Writes the compressed copies of every text file under `root`. A copy that would be no smaller
 * than its file is not written (and an older one is removed), so the host sends the file itself.
 */
export async function precompressExport(root: string): Promise<Precompressed[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile() && textExtensions.has(path.extname(entry.name).toLowerCase()))
    .map((entry) => path.join(entry.parentPath, entry.name));
  const done = await Promise.all(
    files.map(async (file) => {
      const body = await fs.readFile(file);
      const { atime, mtimeMs } = await fs.stat(file);
      const result: Precompressed = {
        name: path.relative(root, file).split(path.sep).join('/'),
        bytes: body.length,
        copies: {},
      };
      for (const [i, { encoding, suffix }] of precompressedEncodings.entries()) {
        const copy = await compress(encoding, body);
        if (copy.length < body.length) {
          await fs.writeFile(file + suffix, copy);
          // A date of its own, whole seconds before its file's: a host that resumes a download
          // by date (`If-Range`, as nginx does) then never joins a part of one encoding to another.
          await fs.utimes(
            file + suffix,
            atime,
            new Date(Math.floor(mtimeMs / 1000 - i - 1) * 1000),
          );
          result.copies[encoding] = copy.length;
        } else {
          await fs.rm(file + suffix, { force: true });
        }
      }
      return result;
    }),
  );
  return done.sort((a, b) => a.name.localeCompare(b.name));
}
