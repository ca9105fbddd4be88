import { promises as fs } from 'node:fs';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { setLaunchFlag } from '../../demo/launch_flag';
import { demoRequestListener } from '../../demo/server';
import { listenOn, type ListenOn } from './ports';
import { serverFor, type Certificate } from './tls';
import { statusFilePath } from './web_build';

export type StatusBehaviour = (req: IncomingMessage, res: ServerResponse) => void;

export interface StatusHit {
  /** Path and query of the request. */
  url: string;
  /** Arrival, as epoch milliseconds with a fraction (comparable with a page's timeOrigin + now). */
  at: number;
}

// Every answer, redirects too, must pass the browser's CORS check or the app sees a network
// error; Timing-Allow-Origin lets the benchmarks read the page's resource timings.
const baseHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
  'Timing-Allow-Origin': '*',
};

const now = () => performance.timeOrigin + performance.now();

/** Answers with `status` after `delayMs`. */
export function answer(status: number, delayMs = 0): StatusBehaviour {
  return (_req, res) => {
    const reply = () => {
      if (!res.destroyed) res.writeHead(status, baseHeaders).end(`status ${status}\n`);
    };
    if (delayMs > 0) setTimeout(reply, delayMs);
    else reply();
  };
}

/** The status file redirects `redirects` times (relative Locations), then answers `status`. */
export function redirectChain(redirects: number, status: number): StatusBehaviour {
  const final = answer(status);
  return (req, res) => {
    const hop = /^\/hop\/(\d+)$/.exec(req.url ?? '');
    const done = hop ? Number(hop[1]) : 0;
    if (done >= redirects) {
      final(req, res);
      return;
    }
    res.writeHead(302, { ...baseHeaders, Location: `/hop/${done + 1}` }).end();
  };
}

/** Holds every answer until `release` answers them all with one status. */
export function held(): { behaviour: StatusBehaviour; release(status: number): void } {
  const waiting: ServerResponse[] = [];
  let released: number | null = null;
  return {
    behaviour: (req, res) => {
      if (released !== null) answer(released)(req, res);
      else waiting.push(res);
    },
    release(status) {
      released = status;
      for (const res of waiting.splice(0)) {
        if (!res.destroyed) res.writeHead(status, baseHeaders).end(`status ${status}\n`);
      }
    },
  };
}

/**
 * The status address the test build is compiled with. By default it is the demo backend's own
 * status file (present or absent through `setFlag`); a test can swap in another behaviour, or
 * stop the server so that connections are refused.
 */
export class StatusServer {
  readonly hits: StatusHit[] = [];
  readonly hops: StatusHit[] = [];
  behaviour: StatusBehaviour;
  private readonly marks = new Map<string, () => void>();
  private server: Server | null = null;
  private readonly demoStatus: StatusBehaviour;

  private constructor(
    /** Where it listens first; a restart binds the port again. */
    private listenAt: ListenOn,
    readonly stateDir: string,
    private readonly certificate: Certificate | undefined,
  ) {
    this.demoStatus = demoRequestListener({ stateDir });
    this.behaviour = this.demoStatus;
  }

  /** Listens at `port` (a number, or a held socket), over TLS with `certificate` when given. */
  static async start(port: ListenOn, certificate?: Certificate): Promise<StatusServer> {
    const stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-e2e-state-'));
    const status = new StatusServer(port, stateDir, certificate);
    await status.up();
    return status;
  }

  get port(): number {
    if (typeof this.listenAt !== 'number') throw new Error('the status server has not started');
    return this.listenAt;
  }

  get url(): string {
    return `${this.certificate ? 'https' : 'http'}://127.0.0.1:${this.port}${statusFilePath}`;
  }

  /** Back to the demo status file, absent, with no hits recorded. */
  async reset(): Promise<void> {
    this.hits.length = 0;
    this.hops.length = 0;
    this.behaviour = this.demoStatus;
    await this.setFlag(false);
    await this.up();
  }

  async setFlag(present: boolean): Promise<void> {
    await setLaunchFlag(this.stateDir, present);
  }

  /**
   * A mark for a page to send: an address on this server that answers at once, counted neither as
   * a hit nor as a hop, and a promise of its arrival.
   */
  mark(): { url: string; arrived: Promise<void> } {
    const name = `/mark/${this.marks.size + 1}-${Date.now()}`;
    const arrived = new Promise<void>((resolve) => this.marks.set(name, resolve));
    return { url: new URL(name, this.url).href, arrived };
  }

  /** Resolves once `count` requests for the status file have arrived. */
  async waitForHits(count: number, timeoutMs = 10_000): Promise<StatusHit[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.hits.length < count) {
      if (Date.now() > deadline) {
        throw new Error(`expected ${count} status requests, got ${this.hits.length}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return this.hits;
  }

  async up(): Promise<void> {
    if (this.server) return;
    const server = serverFor(this.certificate, (req, res) => {
      const hit = { url: req.url ?? '', at: now() };
      if (this.answerMark(hit.url, res)) return;
      (hit.url.split('?')[0] === statusFilePath ? this.hits : this.hops).push(hit);
      req.resume();
      this.behaviour(req, res);
    });
    this.listenAt = await listenOn(server, this.listenAt);
    this.server = server;
  }

  private answerMark(url: string, res: ServerResponse): boolean {
    const arrived = this.marks.get(url);
    if (!arrived) return false;
    this.marks.delete(url);
    res.writeHead(204, baseHeaders).end();
    arrived();
    return true;
  }

  /** Stops listening and drops open connections: the next request is refused. */
  async down(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = null;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async close(): Promise<void> {
    await this.down();
    await fs.rm(this.stateDir, { recursive: true, force: true });
  }
}
