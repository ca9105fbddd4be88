/*
 * Runs precompressExport over a small made-up export on disk and checks which copies appear, what
 * they decode to and what the call reports. The folder is built anew before each test and deleted
 * after it, so a test may change files freely.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { precompressExport } from './precompress';

/**
 * Set again before each test and shared with the helper below, so the tests here can't run
 * concurrently.
 */
let root: string;

/**
 * Repeats itself after 50 lines, so the longer texts shrink well.
 */
const text = (n: number) => Array.from({ length: n }, (_, i) => `line ${i % 50}\n`).join('');

/**
 * The png and avif bodies are runs of a single byte, which would compress very well; that they get
 * no copies shows they are passed over for their kind, not for a lack of gain.
 */
const files: Record<string, string | Buffer> = {
  'index.html': `<!doctype html><title>app</title>${text(40)}`,
  '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': text(2000),
  '_expo/static/css/app-0123456789abcdef0123456789abcdef.css': text(100),
  'metadata.json': JSON.stringify({ list: text(30).split('\n') }),
  'favicon.ico': Buffer.alloc(4000, 7),
  'tiny.txt': 'ok',
  'assets/splash.0123456789abcdef0123456789abcdef.png': Buffer.alloc(3000, 1),
  'assets/splash.0123456789abcdef0123456789abcdef.avif': Buffer.alloc(3000, 2),
};

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'precompress-'));
  for (const [name, body] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await fs.writeFile(path.join(root, name), body);
  }
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The recursive read also returns folders, so those are filtered out. Paths are relative to the
 * export and sorted, ready to compare with a sorted list.
 */
async function listing(): Promise<string[]> {
  const entries = await fs.readdir(root, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .sort();
}

describe('precompressing a web export', () => {
  it('writes a brotli and a gzip copy beside each text file, which decode to the file', async () => {
    await precompressExport(root);
    const texts = [
      'index.html',
      '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js',
      '_expo/static/css/app-0123456789abcdef0123456789abcdef.css',
      'metadata.json',
      'favicon.ico',
    ];
    for (const name of texts) {
      const original = await fs.readFile(path.join(root, name));
      const br = await fs.readFile(path.join(root, `${name}.br`));
      const gz = await fs.readFile(path.join(root, `${name}.gz`));
      // Compared as a pair, so a failure shows which of the two formats went wrong.
      expect([brotliDecompressSync(br).equals(original), gunzipSync(gz).equals(original)]).toEqual([
        true,
        true,
      ]);
      expect(br.length).toBeLessThan(original.length);
    }
    // Pictures are compressed already; a file too small to gain is sent as it is.
    expect(await listing()).toEqual(
      [...Object.keys(files), ...texts.flatMap((name) => [`${name}.br`, `${name}.gz`])].sort(),
    );
  });

  it('gives the same files when run again, and drops a copy that no longer saves', async () => {
    const first = await precompressExport(root);
    const before = await listing();
    // Two bytes leave nothing to save, so both copies from the first run must go, while the file
    // itself is still reported with an empty set of copies.
    await fs.writeFile(path.join(root, 'metadata.json'), '{}');
    const second = await precompressExport(root);
    expect(await listing()).toEqual(
      before.filter((name) => name !== 'metadata.json.br' && name !== 'metadata.json.gz'),
    );
    expect(second.find((entry) => entry.name === 'metadata.json')).toEqual({
      name: 'metadata.json',
      bytes: 2,
      copies: {},
    });
    // The second run starts with .br and .gz files in the folder; the same names in the same order
    // show that it doesn't take those as input.
    expect(first.map((entry) => entry.name)).toEqual(second.map((entry) => entry.name));
  });
});
