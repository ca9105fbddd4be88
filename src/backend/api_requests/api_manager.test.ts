/*
 * Drives the API manager against servers on this machine, so status codes, redirects, dropped
 * connections, certificates and query strings are checked as they cross the wire. A finished
 * exchange gives a record whatever its status or body, while a refused redirect, an unusable
 * address or a broken connection rejects the call. Tests go through `call`, which fills in empty
 * maps, and a server kept in `server` is closed after each test. That server records its requests,
 * so a test can also show what was not sent.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { createServer as createHttpsServer, get as httpsGet } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { HttpRedirectError } from '../../platform/http_client';
import {
  closeServer,
  closedPort,
  listenOnLoopback,
  serve,
  type LocalServer,
} from '../../test_support/local_server';
import { ApiCallResponse, ApiManager, type ApiMap } from './api_manager';

const api = ApiManager.instance;
const call = (url: string, headers: ApiMap = {}, params: ApiMap = {}) =>
  api.makeApiCall(url, headers, params);

/**
 * Left undefined by tests that start no server or that close their own.
 */
let server: LocalServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a following test without a server does not close this one a second time.
  server = undefined;
});

describe('the answer record', () => {
  // Both edges of the success range: 200 and 299 are inside, 199 and 300 outside.
  it.each([
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
  ])('status %i gives isSuccess %s', (statusCode, success) => {
    expect(new ApiCallResponse(statusCode).isSuccess).toBe(success);
  });

  it('is one record per process-wide manager', () => {
    expect(ApiManager.instance).toBe(api);
  });
});

describe('status codes', () => {
  // 199 cannot be a final answer over HTTP/1.1: Node's fetch waits past any 1xx for the real one.
  it.each([
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [304, false],
    [404, false],
    [500, false],
  ])('%i completes with a record, isSuccess %s', async (code, success) => {
    server = await serve((_req, res) => res.writeHead(code).end());
    const answer = await call(`${server.origin}/flag`);
    expect(answer).toBeInstanceOf(ApiCallResponse);
    expect([answer.statusCode, answer.isSuccess]).toEqual([code, success]);
  });

  it('skips a 103 Early Hints to the final 200', async () => {
    // The final answer is written from the callback, so the 103 goes out ahead of the 200.
    server = await serve((_req, res) =>
      res.writeEarlyHints({ link: '</game.css>; rel=preload; as=style' }, () =>
        res.writeHead(200).end(),
      ),
    );
    expect((await call(`${server.origin}/flag`)).statusCode).toBe(200);
  });

  // The slow answer is held until the fast call has finished. If the manager ran calls one after
  // another, the fast one would wait for the slow one and the test would time out.
  it('keeps overlapping calls apart', async () => {
    // The promise's executor runs at once, so this empty function is replaced before anything can
    // call it.
    let releaseSlow: () => void = () => {};
    const fastDone = new Promise<void>((done) => (releaseSlow = done));
    server = await serve((req, res) => {
      if (req.url === '/slow') {
        void fastDone.then(() => res.writeHead(200).end());
      } else {
        res.writeHead(503).end();
      }
    });
    const slow = call(`${server.origin}/slow`);
    const fast = await call(`${server.origin}/fast`);
    releaseSlow();
    expect([(await slow).statusCode, fast.statusCode]).toEqual([200, 503]);
  });
});

describe('bodies that must not matter', () => {
  const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  // Each body comes with a 200, and the call must still complete: a body that cannot be parsed or
  // decoded is no failure.
  it.each([
    ['empty', {}, Buffer.alloc(0)],
    [
      'an HTML page',
      { 'content-type': 'text/html' },
      Buffer.from('<html><body>down</body></html>'),
    ],
    ['an image', { 'content-type': 'image/png' }, png],
    ['malformed JSON', { 'content-type': 'application/json' }, Buffer.from('{"online": yes')],
    [
      'an unknown charset',
      { 'content-type': 'text/plain; charset=x-no-such' },
      Buffer.from([0xff, 0xfe]),
    ],
    [
      'bytes invalid in UTF-8',
      { 'content-type': 'text/plain; charset=utf-8' },
      Buffer.from([0xc3, 0x28]),
    ],
  ])('%s', async (_name, headers, body) => {
    server = await serve((_req, res) => res.writeHead(200, headers).end(body));
    expect((await call(`${server.origin}/flag`)).statusCode).toBe(200);
  });
});

describe('redirects', () => {
  // "/hop/<code>/<n>" answers <code> with a relative Location to "<n - 1>" until n is 0.
  const hops = (code: number) =>
    serve((req, res) => {
      // "/hop/302/5" splits into "", "hop", "302" and "5", so index 3 holds the hops left.
      const left = Number(req.url?.split('/')[3]);
      if (left > 0) {
        // A relative Location replaces the last path segment: "4" seen from "/hop/302/5" leads to
        // "/hop/302/4".
        res.writeHead(code, { location: String(left - 1) }).end('moved');
      } else {
        res.writeHead(200).end('arrived');
      }
    });

  describe.each([301, 302, 303, 307, 308])('%i', (code) => {
    // Five redirects make six requests, numbered 5 down to 0, and the one for 0 gets the 200.
    it('follows a chain of five to the final 200, each hop a new GET', async () => {
      server = await hops(code);
      expect((await call(`${server.origin}/hop/${code}/5`)).statusCode).toBe(200);
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(
        [5, 4, 3, 2, 1, 0].map((n) => `GET /hop/${code}/${n}`),
      );
      expect(server.requests.every((r) => r.bodyBytes === 0)).toBe(true);
    });

    it('fails on a sixth redirect', async () => {
      server = await hops(code);
      await expect(call(`${server.origin}/hop/${code}/6`)).rejects.toThrow(HttpRedirectError);
      // Requests 6 down to 1 are each answered with a redirect. The sixth of those is refused, so
      // "/0" is never asked for.
      expect(server.requests).toHaveLength(6);
    });

    // With nowhere to go, the redirect code itself reaches the caller, and isSuccess is false
    // because it lies outside 200 to 299.
    it('takes the answer without a Location as final', async () => {
      server = await serve((_req, res) => res.writeHead(code).end());
      const answer = await call(`${server.origin}/flag`);
      expect([answer.statusCode, answer.isSuccess]).toEqual([code, false]);
    });
  });

  it.each([
    ['a sibling', 'next', '/dir/next'],
    ['a parent', '../up/file', '/up/file'],
    ['an absolute path', '/root', '/root'],
    ['a query only', '?q=1', '/dir/page?q=1'],
  ])('resolves a Location naming %s against the current address', async (_name, location, path) => {
    // Only the first path redirects, so whatever address the Location resolves to ends the chain
    // with a 200.
    server = await serve((req, res) => {
      if (req.url === '/dir/page') {
        res.writeHead(302, { location }).end();
      } else {
        res.writeHead(200).end();
      }
    });
    expect((await call(`${server.origin}/dir/page`)).statusCode).toBe(200);
    expect(server.requests.map((r) => r.url)).toEqual(['/dir/page', path]);
  });

  it.each(['file:///etc/passwd', 'javascript:alert(1)', 'intent://x#Intent;end', 'data:,hi'])(
    'never follows a Location of %s',
    async (location) => {
      server = await serve((_req, res) => res.writeHead(302, { location }).end());
      await expect(call(`${server.origin}/flag`)).rejects.toThrow(HttpRedirectError);
      // The single request is the one that received the redirect; the call then rejects instead of
      // returning the 302 as an answer.
      expect(server.requests).toHaveLength(1);
    },
  );
});

describe('faults fail the call with the error that caused them', () => {
  it('connection refused', async () => {
    const port = await closedPort();
    // Node's fetch wraps a network fault in a TypeError, so the system's code is found on `cause`.
    await expect(call(`http://127.0.0.1:${port}/flag`)).rejects.toMatchObject({
      cause: { code: 'ECONNREFUSED' },
    });
  });

  // Node's fetch resolves at the headers: "terminated" comes from reading the body to its end.
  it.each([
    ['before any answer', 'fetch failed', (res: ServerResponse) => res.socket?.destroy()],
    [
      'in the middle of a sized body',
      'terminated',
      (res: ServerResponse) => {
        // Promises 10,000 bytes and sends 1,000, so the client knows the body is 9,000 short when
        // the connection goes.
        res.writeHead(200, { 'content-length': 10_000 });
        // The connection is cut in the write callback, once the headers and first bytes have been
        // handed on; cutting earlier could turn this into the "before any answer" case.
        res.write(Buffer.alloc(1_000), () => res.socket?.resetAndDestroy());
      },
    ],
    [
      'in the middle of a chunked body',
      'terminated',
      (res: ServerResponse) => {
        // Without a content-length Node sends the body in chunks, and the missing closing chunk is
        // what tells the client that it was cut short.
        res.writeHead(200);
        res.write(Buffer.alloc(1_000), () => res.socket?.destroy());
      },
    ],
  ])('connection dropped %s', async (_name, message, drop) => {
    server = await serve((_req, res) => drop(res));
    await expect(call(`${server.origin}/flag`)).rejects.toMatchObject({
      name: 'TypeError',
      message,
      cause: { code: 'UND_ERR_SOCKET' },
    });
  });

  it.each(['http://exa mple.com/flag', 'http://[::1/flag', 'http//no-colon/flag', ''])(
    'an address the URL parser rejects: %j',
    async (address) => {
      // Here the code sits on the error itself, not on a `cause` as it does for network faults.
      await expect(call(address)).rejects.toMatchObject({
        name: 'TypeError',
        code: 'ERR_INVALID_URL',
      });
    },
  );

  describe('an https server whose certificate nobody vouches for', () => {
    let dir: string;
    let key: Buffer;
    let cert: Buffer;
    beforeAll(() => {
      dir = mkdtempSync(join(tmpdir(), 'rundal-tls-'));
      const throwaway =
        'req -x509 -newkey ec -pkeyopt ec_paramgen_curve:prime256v1 -nodes -days 1 ' +
        '-subj /CN=127.0.0.1 -addext subjectAltName=IP:127.0.0.1';
      const [keyPath, certPath] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
      // Needs `openssl` on the PATH. The fixed arguments contain no inner spaces, so splitting
      // them is enough; the two paths are passed separately because a temporary directory's name
      // may contain some. A failing command still throws, though its output is ignored.
      execFileSync('openssl', [...throwaway.split(' '), '-keyout', keyPath, '-out', certPath], {
        stdio: 'ignore',
      });
      key = readFileSync(keyPath);
      cert = readFileSync(certPath);
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('fails the call before any request is sent', async () => {
      // Counts requests that reach the handler; a handshake the client abandons does not add to
      // it.
      let served = 0;
      const tls = createHttpsServer({ key, cert }, (_req, res) => {
        served += 1;
        res.writeHead(200).end();
      });
      const host = await listenOnLoopback(tls);
      try {
        // The server itself is sound: a client that trusts this very certificate gets its 200.
        const trusted = await new Promise<number | undefined>((done, fail) =>
          httpsGet(`https://${host}/flag`, { ca: cert }, (res) => done(res.resume().statusCode)).on(
            'error',
            fail,
          ),
        );
        expect(trusted).toBe(200);
        // The code depends on how the chain check fails, so either of the two kinds is accepted.
        await expect(call(`https://${host}/flag`)).rejects.toMatchObject({
          cause: { code: expect.stringMatching(/SELF_SIGNED|UNABLE_TO_VERIFY/) },
        });
        // The one request is the trusting client's, so the rejected call never got as far as
        // sending its own.
        expect(served).toBe(1);
      } finally {
        // This server is not held in `server`, so the shared cleanup would leave it open.
        await closeServer(tls);
      }
    });
  });
});

describe('addresses and query parameters', () => {
  // Maps are used where order matters: a plain object lists integer-like keys first, so "2" would
  // come before "b". Null and undefined are both written as "null", not dropped.
  it.each([
    [
      'a=1 then b=x',
      new Map<string, unknown>([
        ['a', 1],
        ['b', 'x'],
      ]),
      'a=1&b=x',
    ],
    ['an empty map', new Map(), ''],
    ['absent values', { gone: null, unset: undefined }, 'gone=null&unset=null'],
    ['separators inside values, unencoded', { q: 'a&b=c' }, 'q=a&b=c'],
    [
      'a Map keeps an integer-like key in its place',
      new Map<string, unknown>([
        ['b', 1],
        ['2', true],
      ]),
      'b=1&2=true',
    ],
  ])('asQueryParams of %s', (_name, params: ApiMap, query) => {
    expect(ApiManager.asQueryParams(params)).toBe(query);
  });

  it('toStringMap writes every value as text', () => {
    expect([...ApiManager.toStringMap({ count: 3, flag: false, gone: null })]).toEqual([
      ['count', '3'],
      ['flag', 'false'],
      ['gone', 'null'],
    ]);
  });

  // The query is joined with "?" when the address has none and with "&" when it already has one;
  // an empty map adds neither. The space in "a b" arrives as "%20".
  it.each([
    [
      '/p',
      new Map<string, unknown>([
        ['a', 1],
        ['b', 'x'],
      ]),
      '/p?a=1&b=x',
    ],
    ['/p', {}, '/p'],
    ['/p?z=0', { a: 1 }, '/p?z=0&a=1'],
    ['/p?next=/x', { a: 1 }, '/p?next=/x&a=1'],
    ['/p', { q: 'a b' }, '/p?q=a%20b'],
  ])('%s with %o is requested as %s', async (path, params: ApiMap, requested) => {
    server = await serve((_req, res) => res.writeHead(200).end());
    await call(`${server.origin}${path}`, {}, params);
    expect(server.requests.map((r) => r.url)).toEqual([requested]);
  });

  it('sends the header map as text headers', async () => {
    server = await serve((_req, res) => res.writeHead(200).end());
    await call(`${server.origin}/p`, { 'X-Count': 3, 'X-Gone': null }, {});
    // Node lowercases the names of incoming headers, hence "x-count" for "X-Count". A null value
    // is sent as the text "null", not left out.
    expect(server.requests[0]?.headers).toMatchObject({ 'x-count': '3', 'x-gone': 'null' });
  });

  // The server speaks only plain http, so a call switched to https would fail in the handshake and
  // never be recorded.
  it('keeps a plain http address on plain http', async () => {
    server = await serve((_req, res) => res.writeHead(200).end());
    expect((await call(`${server.origin}/p`)).statusCode).toBe(200);
    expect(server.requests).toHaveLength(1);
  });

  it('puts "https://" in front of an address without a scheme', async () => {
    // A raw socket shows what arrives: a TLS handshake record starts with byte 0x16.
    const firstBytes: number[] = [];
    const tcp = createTcpServer((socket) =>
      socket.once('data', (data) => {
        firstBytes.push(data[0] ?? -1);
        // Dropping the connection leaves the handshake unfinished, so the call has to reject;
        // without this it would wait for a reply that never comes.
        socket.destroy();
      }),
    );
    const host = await listenOnLoopback(tcp);
    try {
      await expect(call(`${host}/p`)).rejects.toMatchObject({ message: 'fetch failed' });
      // One entry also shows that a single connection sent data, so the call did not try again
      // over plain http.
      expect(firstBytes).toEqual([0x16]);
    } finally {
      await closeServer(tcp);
    }
  });
});
