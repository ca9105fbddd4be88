/**
 * Status call overhead and memory, against a local server in a child process.
 *
 * Times 500 status calls through `ONStartUpCall.call` and 500 bare `fetch` GETs of the same
 * address (body read to its end), interleaved, and compares their medians. Then drains a 100 MB
 * answer through the API manager, each measurement in a fresh process so that one drain's freed
 * pages do not hide the next one's growth. Prints one JSON line; exits non-zero when the ratio or
 * the retained growth is over its limit.
 *
 * The memory limit applies to what the drain retains. The process's resident size grows by
 * about as much for a bare fetch read the same way (printed beside it): that is Node's socket
 * buffers waiting for the collector, not the body being kept, which the last figure shows.
 *
 *   npx tsx bench/status_calls.ts
 */
import { execFileSync, spawn } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

const CALLS = 500;
const WARM_UP = 50;
const BIG_BODY_BYTES = 100 * 1024 * 1024;
const MAX_RATIO = 1.1;
const MAX_GROWTH_MB = 16;
const MB = 1024 * 1024;

// Plain JavaScript, run by a separate node so its buffers do not count in our memory.
const SERVER = `
const http = require('node:http');
const chunk = Buffer.alloc(64 * 1024, 0x61);
const server = http.createServer((req, res) => {
  if (req.url !== '/big') return res.writeHead(200, { 'content-type': 'text/plain' }).end('ok');
  res.writeHead(200, { 'content-length': ${BIG_BODY_BYTES} });
  let left = ${BIG_BODY_BYTES};
  const more = () => {
    while (left > 0) {
      const piece = left >= chunk.length ? chunk : chunk.subarray(0, left);
      left -= piece.length;
      if (!res.write(piece)) return res.once('drain', more);
    }
    res.end();
  };
  more();
});
server.listen(0, '127.0.0.1', () => console.log(server.address().port));
`;

type Drain = 'client' | 'bareFetch' | 'bareFetchKept';
type Kind = 'rss' | 'retained';

async function startServer(): Promise<{ origin: string; stop: () => void }> {
  const child = spawn(process.execPath, ['-e', SERVER], { stdio: ['ignore', 'pipe', 'inherit'] });
  const port = await new Promise<string>((ready, fail) => {
    child.once('error', fail);
    child.stdout.once('data', (data: Buffer) => ready(data.toString().trim()));
  });
  return { origin: `http://127.0.0.1:${port}`, stop: () => child.kill() };
}

function exposeGc(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function loadApp(statusUrl: string) {
  // The settings module reads the address when it is first loaded.
  process.env.EXPO_PUBLIC_STATUS_ENDPOINT_URL = statusUrl;
  const { ONStartUpCall } = await import('../src/backend/api_requests/api_calls');
  const { ApiManager } = await import('../src/backend/api_requests/api_manager');
  // The phones' client, sending through Node's fetch in place of Expo's.
  const { setHttpFetch } = await import('../src/platform/http_client');
  setHttpFetch(fetch);
  return { ONStartUpCall, ApiManager };
}

/**
 * In a child process: peak growth in MB while one 100 MB answer is drained. 'rss' is the process
 * as the OS sees it, chunks already dropped but not yet collected included (Node collects its
 * socket buffers only every ~32 MB of them). 'retained' collects garbage before each sample, so
 * it shows what is still held: a body kept in memory shows up there in full.
 */
async function measureDrain(origin: string, drain: Drain, kind: Kind): Promise<void> {
  const gc = exposeGc();
  const { ONStartUpCall, ApiManager } = await loadApp(`${origin}/flag`);
  const bigUrl = `${origin}/big`;
  const runs: Record<Drain, () => Promise<number>> = {
    client: async () => (await ApiManager.instance.makeApiCall(bigUrl, {}, {})).statusCode,
    bareFetch: async () => {
      const res = await fetch(bigUrl);
      const reader = res.body!.getReader();
      while (!(await reader.read()).done);
      return res.status;
    },
    bareFetchKept: async () => {
      const res = await fetch(bigUrl);
      await res.arrayBuffer();
      return res.status;
    },
  };
  // Load and warm everything a call touches before the baseline.
  await ONStartUpCall.call();
  await fetch(`${origin}/flag`).then((res) => res.arrayBuffer());

  const sample = () => {
    if (kind === 'rss') return process.memoryUsage.rss();
    gc();
    const { heapUsed, arrayBuffers } = process.memoryUsage();
    return heapUsed + arrayBuffers;
  };
  gc();
  const baseline = sample();
  let peak = baseline;
  const sampler = setInterval(() => (peak = Math.max(peak, sample())), kind === 'rss' ? 1 : 5);
  const status = await runs[drain]();
  clearInterval(sampler);
  peak = Math.max(peak, sample());
  console.log(JSON.stringify({ status, growthMb: (peak - baseline) / MB }));
}

function drainInChild(
  origin: string,
  drain: Drain,
  kind: Kind,
): { status: number; growthMb: number } {
  const out = execFileSync(
    process.execPath,
    [...process.execArgv, __filename, '--drain', origin, drain, kind],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return JSON.parse(out.trim()) as { status: number; growthMb: number };
}

async function main(): Promise<void> {
  const server = await startServer();
  try {
    const flagUrl = `${server.origin}/flag`;
    const { ONStartUpCall } = await loadApp(flagUrl);

    const statusCall = () => ONStartUpCall.call();
    const bareFetch = () => fetch(flagUrl).then((res) => res.arrayBuffer());

    for (let i = 0; i < WARM_UP; i += 1) {
      await statusCall();
      await bareFetch();
    }
    const callTimes: number[] = [];
    const fetchTimes: number[] = [];
    for (let i = 0; i < CALLS; i += 1) {
      // Alternate which goes first so neither always meets a warmer connection.
      if (i % 2 === 0) {
        callTimes.push(await timed(statusCall));
        fetchTimes.push(await timed(bareFetch));
      } else {
        fetchTimes.push(await timed(bareFetch));
        callTimes.push(await timed(statusCall));
      }
    }
    const ratio = median(callTimes) / median(fetchTimes);

    const clientRss = drainInChild(server.origin, 'client', 'rss');
    const clientRetained = drainInChild(server.origin, 'client', 'retained');
    const bareRss = drainInChild(server.origin, 'bareFetch', 'rss');
    const keptRetained = drainInChild(server.origin, 'bareFetchKept', 'retained');

    const ok =
      ratio <= MAX_RATIO &&
      clientRetained.growthMb < MAX_GROWTH_MB &&
      clientRss.status === 200 &&
      clientRetained.status === 200;
    console.log(
      JSON.stringify({
        bench: 'status_calls',
        calls: CALLS,
        medianStatusCallMs: round(median(callTimes), 4),
        medianBareFetchMs: round(median(fetchTimes), 4),
        ratioOfMedians: round(ratio, 3),
        maxRatio: MAX_RATIO,
        drainedMb: BIG_BODY_BYTES / MB,
        peakRetainedGrowthMb: round(clientRetained.growthMb),
        maxGrowthMb: MAX_GROWTH_MB,
        peakRssGrowthMb: round(clientRss.growthMb),
        bareFetchDrainPeakRssGrowthMb: round(bareRss.growthMb),
        bareFetchArrayBufferPeakRetainedGrowthMb: round(keptRetained.growthMb),
        ok,
      }),
    );
    process.exitCode = ok ? 0 : 1;
  } finally {
    server.stop();
  }
}

const [flag, origin, drain, kind] = process.argv.slice(2);
if (flag === '--drain') {
  void measureDrain(origin!, drain as Drain, kind as Kind);
} else {
  void main();
}
