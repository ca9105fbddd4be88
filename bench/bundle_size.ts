/**
 * Web bundle size: the JS of the app's web export, raw and gzipped, beside that of a blank
 * Expo SDK 56 TypeScript app (the registry's `expo-template-blank-typescript`, built in a
 * temporary folder against this project's node_modules) exported the same way, and their ratio.
 * The bytes are also split by npm package, read from the source maps, so growth has a name, and
 * by file: the start-up bundle apart from those loaded later (the bundler's split at `import()`).
 * The scripts the page itself names, which hold the root and the splash, are summed apart and
 * judged against the blank app's one script.
 * Each shim in library_shims/ is figured by what it saves: the export's gzip without it minus the
 * export's with it (`RUNDAL_SHIMS_LEFT_OUT`, read by metro.config.js), so an upgrade that stops one
 * from applying shows as a saving near 0.
 * Prints one JSON line; exits non-zero when the gzip ratio is over its limit or a shim saves
 * less than 1 KB.
 *
 *   npx tsx bench/bundle_size.ts
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { exportWeb, projectRoot } from '../e2e/support/web_build';
import { blankApp } from './support/blank_app';

const MAX_GZIP_RATIO = 2.0;
// What the page asks for before the app starts (index.html's scripts), against the blank app's
// one script: the root and the splash only, the router following in a chunk of its own.
const MAX_FIRST_SCRIPTS_GZIP_RATIO = 1.15;
const MIN_SHIM_SAVING_BYTES = 1024;
const shimsDir = path.join(projectRoot, 'library_shims');
const workDir = path.join(os.tmpdir(), 'rundal-bench-bundle');

interface Measured {
  rawBytes: number;
  gzipBytes: number;
  /** Gzip bytes per file, by its name without the content hash ("index", "play_paths"). */
  gzipByFile: Record<string, number>;
  /** Gzip bytes of the scripts index.html names, which load before anything runs. */
  firstScriptsGzipBytes: number;
  byPackage: Map<string, number>;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Decodes one line's base64 VLQ segments of a source map into [column, sourceIndex?] pairs. */
function segments(line: string, state: { source: number }): [number, number | null][] {
  const out: [number, number | null][] = [];
  let column = 0;
  for (const segment of line.split(',')) {
    if (!segment) continue;
    const fields: number[] = [];
    let value = 0;
    let shift = 0;
    for (const char of segment) {
      const digit = BASE64.indexOf(char);
      value += (digit & 31) << shift;
      if (digit & 32) {
        shift += 5;
      } else {
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
        value = 0;
        shift = 0;
      }
    }
    column += fields[0] ?? 0;
    if (fields.length >= 4) {
      state.source += fields[1]!;
      out.push([column, state.source]);
    } else {
      out.push([column, null]);
    }
  }
  return out;
}

/** "react-native-web" for …/node_modules/react-native-web/dist/…; "(app)" for our own code. */
function packageOf(source: string | undefined): string {
  if (!source) return '(unmapped)';
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return source.includes('__prelude__') ? '(metro runtime)' : '(app)';
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
}

/** Bytes of `code` per package, attributing each generated span to its mapping's source. */
function bytesByPackage(code: string, map: { sources: string[]; mappings: string }) {
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  const lines = code.split('\n');
  const mapped = map.mappings.split(';');
  const state = { source: 0 };
  lines.forEach((line, index) => {
    const spans = segments(mapped[index] ?? '', state);
    const lineBytes = (text: string) =>
      Buffer.byteLength(text) + (index < lines.length - 1 ? 1 : 0);
    if (spans.length === 0) {
      add('(unmapped)', lineBytes(line));
      return;
    }
    add('(unmapped)', Buffer.byteLength(line.slice(0, spans[0]![0])));
    spans.forEach(([column, source], i) => {
      const end = i + 1 < spans.length ? spans[i + 1]![0] : line.length;
      const text = line.slice(column, end);
      const name = source === null ? '(unmapped)' : packageOf(map.sources[source]);
      add(name, i + 1 < spans.length ? Buffer.byteLength(text) : lineBytes(text));
    });
  });
  return totals;
}

async function measure(exportDir: string): Promise<Measured> {
  const jsDir = path.join(exportDir, '_expo', 'static', 'js', 'web');
  let rawBytes = 0;
  let gzipBytes = 0;
  const gzipByFile: Record<string, number> = {};
  const byPackage = new Map<string, number>();
  const page = await fs.readFile(path.join(exportDir, 'index.html'), 'utf8');
  const inPage = new Set(
    [...page.matchAll(/<script[^>]*\ssrc="[^"]*\/([^/"]+\.js)"/g)].map((match) => match[1]!),
  );
  let firstScriptsGzipBytes = 0;
  for (const file of (await fs.readdir(jsDir)).filter((name) => name.endsWith('.js'))) {
    // The trailing lines that tie the file to its map (its address, Expo's debug id) come with
    // --source-maps only: artefacts of measuring, not part of a normal export.
    const code = (await fs.readFile(path.join(jsDir, file), 'utf8')).replace(
      /(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\s*$/,
      '',
    );
    rawBytes += Buffer.byteLength(code);
    const gzip = gzipSync(code, { level: 9 }).length;
    gzipBytes += gzip;
    if (inPage.has(file)) firstScriptsGzipBytes += gzip;
    const name = file.replace(/-[0-9a-f]{20,}\.js$/, '');
    gzipByFile[name] = (gzipByFile[name] ?? 0) + gzip;
    const map = JSON.parse(await fs.readFile(path.join(jsDir, `${file}.map`), 'utf8'));
    for (const [name, bytes] of bytesByPackage(code, map)) {
      byPackage.set(name, (byPackage.get(name) ?? 0) + bytes);
    }
  }
  if (inPage.size === 0) throw new Error(`no script in ${exportDir}/index.html`);
  return { rawBytes, gzipBytes, gzipByFile, firstScriptsGzipBytes, byPackage };
}

function top(entries: Iterable<[string, number]>, count: number): Record<string, number> {
  return Object.fromEntries([...entries].sort((a, b) => b[1] - a[1]).slice(0, count));
}

async function main(): Promise<void> {
  const appOut = path.join(workDir, 'app-export');
  const blankOut = path.join(workDir, 'blank-export');
  await fs.rm(appOut, { recursive: true, force: true });
  await fs.rm(blankOut, { recursive: true, force: true });

  await exportWeb(projectRoot, appOut, {}, ['--source-maps']);
  const app = await measure(appOut);
  let blank: Measured | null = null;
  let blankError: string | null = null;
  try {
    await exportWeb(await blankApp(), blankOut, {}, ['--source-maps']);
    blank = await measure(blankOut);
  } catch (error) {
    blankError = String(error).split('\n')[0]!;
  }

  // Each shim's saving: an export without it, beside the one with them all.
  const shimSavings: Record<string, number> = {};
  const shimNames = (await fs.readdir(shimsDir))
    .filter((name) => name.endsWith('.js'))
    .map((name) => name.slice(0, -'.js'.length))
    .sort();
  const withoutOut = path.join(workDir, 'without-shim-export');
  for (const name of shimNames) {
    await fs.rm(withoutOut, { recursive: true, force: true });
    process.env.RUNDAL_SHIMS_LEFT_OUT = name;
    try {
      await exportWeb(projectRoot, withoutOut, {}, ['--source-maps']);
    } finally {
      delete process.env.RUNDAL_SHIMS_LEFT_OUT;
    }
    shimSavings[name] = (await measure(withoutOut)).gzipBytes - app.gzipBytes;
  }
  const shimsOk = Object.values(shimSavings).every((saving) => saving >= MIN_SHIM_SAVING_BYTES);

  const growth = [...app.byPackage].map(([name, bytes]): [string, number] => [
    name,
    bytes - (blank?.byPackage.get(name) ?? 0),
  ]);
  const gzipRatio = blank ? app.gzipBytes / blank.gzipBytes : null;
  const firstRatio = blank ? app.firstScriptsGzipBytes / blank.firstScriptsGzipBytes : null;
  const ok =
    gzipRatio !== null &&
    gzipRatio <= MAX_GZIP_RATIO &&
    firstRatio !== null &&
    firstRatio <= MAX_FIRST_SCRIPTS_GZIP_RATIO &&
    shimsOk;
  console.log(
    JSON.stringify({
      bench: 'bundle_size',
      appJsBytes: app.rawBytes,
      appJsGzipBytes: app.gzipBytes,
      blankJsBytes: blank?.rawBytes ?? null,
      blankJsGzipBytes: blank?.gzipBytes ?? null,
      rawRatio: blank ? Number((app.rawBytes / blank.rawBytes).toFixed(3)) : null,
      gzipRatio: gzipRatio === null ? null : Number(gzipRatio.toFixed(3)),
      maxGzipRatio: MAX_GZIP_RATIO,
      appFirstScriptsGzipBytes: app.firstScriptsGzipBytes,
      blankFirstScriptsGzipBytes: blank?.firstScriptsGzipBytes ?? null,
      firstScriptsGzipRatio: firstRatio === null ? null : Number(firstRatio.toFixed(3)),
      maxFirstScriptsGzipRatio: MAX_FIRST_SCRIPTS_GZIP_RATIO,
      gzipLevel: 9,
      appJsGzipBytesByFile: app.gzipByFile,
      shimSavingsGzipBytes: shimSavings,
      minShimSavingGzipBytes: MIN_SHIM_SAVING_BYTES,
      appBytesByPackage: top(app.byPackage, 15),
      growthBytesByPackage: top(growth, 10),
      ...(blankError ? { blankError } : {}),
      ok,
    }),
  );
  process.exitCode = ok ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
