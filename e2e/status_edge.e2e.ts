// The status file behind a caching edge, as on a CDN: deploy/status-edge.conf on Debian's nginx in
// front of an origin that sends what the README recommends. Players' taps arrive as a browser's
// `no-store` fetch sends them; the edge must still answer nearly all of them itself, keep the
// CORS header on each, and pass a flip of the file on within its lifetime.

import { appendFileSync } from 'node:fs';
import { createServer, request as httpRequest, Agent, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { launchFlagContent } from '../demo/launch_flag';
import { deployedConfig, nginxMissing, startNginx, type RunningNginx } from './support/nginx';
import { statusFilePath } from './support/web_build';

const inCi = Boolean(process.env.CI) && process.env.CI !== 'false';
const absent = nginxMissing();
if (absent && !inCi) process.stderr.write(`Skipping the status edge test: ${absent}\n`);
const test = absent && !inCi ? it.skip : it;

const appOrigin = 'https://app.example.com';
const edgeLifetimeS = 5;
// What the README tells the status file's host to send.
const originHeaders = {
  'Access-Control-Allow-Origin': appOrigin,
  'Cache-Control': `max-age=0, s-maxage=${edgeLifetimeS}`,
};
// What a browser's `fetch(url, { cache: 'no-store' })` from the app's page sends.
const browserHeaders = {
  Accept: '*/*',
  'Accept-Encoding': 'gzip, deflate, br, zstd',
  'Cache-Control': 'no-cache',
  Pragma: 'no-cache',
  Origin: appOrigin,
  'Sec-Fetch-Mode': 'cors',
  'Sec-Fetch-Site': 'cross-site',
  'User-Agent': 'Mozilla/5.0 (X11; Linux x86_64) Chrome/150.0 Safari/537.36',
};

const requests = 1000;
const spreadMs = 10_000;

interface Tap {
  sentAt: number;
  answeredAt: number;
  status: number;
  cors: string | undefined;
  cache: string | undefined;
}

let origin: Server;
let edge: RunningNginx | undefined;
let present = false;
const originHits: number[] = [];

beforeAll(async () => {
  origin = createServer((req, res) => {
    originHits.push(performance.now());
    req.resume();
    if (req.url !== statusFilePath) {
      res.writeHead(404, originHeaders).end('not found\n');
    } else if (present) {
      res.writeHead(200, { ...originHeaders, 'Content-Type': 'text/plain' }).end(launchFlagContent);
    } else {
      res.writeHead(404, { ...originHeaders, 'Content-Type': 'text/plain' }).end('absent\n');
    }
  });
  await new Promise<void>((resolve) => origin.listen(0, '127.0.0.1', resolve));
  if (absent) return;
  const { port: originPort } = origin.address() as AddressInfo;
  edge = await startNginx((port, prefix) =>
    deployedConfig('status-edge.conf', {
      proxy_cache_path: `${prefix}/cache keys_zone=rundal_status:1m max_size=10m inactive=10m use_temp_path=off`,
      listen: `127.0.0.1:${port}`,
      proxy_pass: `http://127.0.0.1:${originPort}`,
    }),
  );
});

afterAll(async () => {
  await edge?.close();
  origin.closeAllConnections();
  await new Promise((resolve) => origin.close(resolve));
});

function tap(agent: Agent): Promise<Tap> {
  const sentAt = performance.now();
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      `${edge!.origin}${statusFilePath}`,
      { headers: browserHeaders, agent },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            sentAt,
            answeredAt: performance.now(),
            status: res.statusCode!,
            cors: res.headers['access-control-allow-origin'],
            cache: res.headers['cache-control'],
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

test(`${requests} taps over ${spreadMs / 1000} s: the origin sees one per ${edgeLifetimeS} s, a flip reaches all within ${edgeLifetimeS + 1} s`, async () => {
  const agent = new Agent({ keepAlive: true, maxSockets: 64 });
  const started = performance.now();
  // Early enough that taps go on for more than a lifetime and a second after it.
  const flipAt = started + spreadMs * 0.3;
  const flip = new Promise<number>((resolve) =>
    setTimeout(() => {
      present = true;
      resolve(performance.now());
    }, flipAt - started),
  );
  const taps: Promise<Tap>[] = [];
  for (let i = 0; i < requests; i += 1) {
    const due = started + (i * spreadMs) / requests;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    taps.push(tap(agent));
  }
  const answers = await Promise.all(taps);
  const flipped = await flip;
  agent.destroy();

  const gaps = originHits.slice(1).map((at, i) => at - originHits[i]!);
  // The edge times copies in whole seconds: a copy lives between lifetime - 1 s and lifetime.
  const minGapMs = (edgeLifetimeS - 1) * 1000;
  const old = answers.filter((a) => a.status === 404 && a.sentAt >= flipped);
  const lastOldMs = old.length ? Math.max(...old.map((a) => a.answeredAt - flipped)) : 0;
  const figures = {
    taps: answers.length,
    originRequests: originHits.length,
    shortestGapS: gaps.length ? Math.min(...gaps) / 1000 : null,
    lastOldAnswerAfterFlipS: lastOldMs / 1000,
    slowestTapMs: Math.max(...answers.map((a) => a.answeredAt - a.sentAt)),
  };
  // Kept with E2E_FIGURES=<file> (one JSON line), for the README's figures.
  if (process.env.E2E_FIGURES) {
    appendFileSync(process.env.E2E_FIGURES, `${JSON.stringify({ statusEdge: figures })}\n`);
  }

  expect(originHits.length).toBeLessThanOrEqual(Math.ceil(spreadMs / minGapMs) + 1);
  expect(gaps.filter((gap) => gap < minGapMs)).toEqual([]);
  expect(new Set(answers.map((a) => `${a.cors} ${a.cache}`))).toEqual(
    new Set([`${appOrigin} ${originHeaders['Cache-Control']}`]),
  );
  // Before the flip every answer is the old one; from lifetime + 1 s after it, every one new.
  expect(answers.filter((a) => a.answeredAt < flipped && a.status !== 404)).toEqual([]);
  const late = answers.filter((a) => a.sentAt >= flipped + (edgeLifetimeS + 1) * 1000);
  expect(late.length).toBeGreaterThan(0);
  expect(late.filter((a) => a.status !== 200)).toEqual([]);
  expect(lastOldMs).toBeLessThanOrEqual((edgeLifetimeS + 1) * 1000);
}, 60_000);
