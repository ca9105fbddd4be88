/*
 * Asks real servers over loopback, by fetch or by a bare socket, and compares status, headers and
 * body bytes. Before each test a new state folder and an app server are made, and both are gone
 * after it; suites that need a web export or the game page's own server add them on top. Requests
 * that fetch would tidy or refuse to send are written to a socket as raw text, and their answer is
 * read until the server closes the connection. The servers run in the test process itself, so
 * later suites can count its open descriptors and replace a file system call under a running
 * server.
 */
import fsCallbacks, { promises as fs, readdirSync } from 'node:fs';
import { connect } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { demoGamePageQuery } from '../config/demo_backend';
import { precompressExport } from '../scripts/precompress';
import { launchFlagContent, setLaunchFlag } from './launch_flag';
import { startDemoGameServer, startDemoServer, type RunningDemoServer } from './server';

/**
 * The first game page test swaps "l=th" in this string for another language, so the query has to
 * hold that pair; without it the replace changes nothing and each row asks for the same page.
 */
const gameQuery = demoGamePageQuery('127.0.0.1');

/**
 * Header names are stored in lower case, so tests look them up that way. A header sent twice keeps
 * only its last value.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Keeps the body as bytes, for compressed scripts and images that decoding as UTF-8 would damage.
 */
interface RawBytes extends Omit<RawAnswer, 'body'> {
  body: Buffer;
}

/** Sends bytes exactly as given (no client-side normalisation of the path) and reads the answer. */
function rawBytes(server: RunningDemoServer, request: string): Promise<RawBytes> {
  const { port } = new URL(server.origin);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    // The end of the answer is the close of the connection, not a counted length. A request
    // therefore has to carry "Connection: close" or be one the server hangs up on, or the promise
    // waits for as long as the server keeps the connection. After an error the promise is already
    // rejected and this resolve has no effect.
    socket.on('close', () => {
      const all = Buffer.concat(chunks);
      // The blank line is looked for in the bytes, so the body is split off undecoded. When there
      // is none, everything received counts as head and the body is empty.
      const headEnd = all.indexOf('\r\n\r\n');
      // latin1 maps each byte to one character, so no header byte is lost or merged.
      const head = all.subarray(0, headEnd === -1 ? all.length : headEnd).toString('latin1');
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // The 4 skips the two CRLF pairs that end the head.
      const body = headEnd === -1 ? Buffer.alloc(0) : all.subarray(headEnd + 4);
      // "HTTP/1.1 404 Not Found" splits at its spaces and gives 404. A connection closed without
      // an answer gives NaN, which equals no expected status.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body });
    });
    socket.write(request);
  });
}

/**
 * For text answers only: the body is decoded as UTF-8, so compressed or binary answers go through
 * rawBytes instead.
 */
async function raw(server: RunningDemoServer, request: string): Promise<RawAnswer> {
  const answer = await rawBytes(server, request);
  return { ...answer, body: answer.body.toString('utf8') };
}

/**
 * The target reaches the server as written: fetch would turn "/../x" into "/x" before sending.
 * Each line in extraHeaders must end in its own CRLF, because the one after it closes the head.
 */
function get(demo: RunningDemoServer, target: string, extraHeaders = ''): Promise<RawAnswer> {
  return raw(
    demo,
    `GET ${target} HTTP/1.1\r\nHost: demo\r\nConnection: close\r\n${extraHeaders}\r\n`,
  );
}

/**
 * Reassigned before each test, so read these inside a test or hook; while the suites are being
 * declared they are still undefined.
 */
let stateDir: string;
let demo: RunningDemoServer;

// mkdtemp gives each test a folder name of its own, so a status file left by one test cannot show
// up in the next.
beforeEach(async () => {
  stateDir = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-state-'));
  demo = await startDemoServer({ stateDir });
});

// The server closes first, so the folder is still there for as long as the server may read it.
afterEach(async () => {
  await demo.close();
  await fs.rm(stateDir, { recursive: true, force: true });
});

describe('status file', () => {
  it('answers 404 while absent and 200 with its content while present, switched live', async () => {
    const seen: [number, string][] = [];
    // One server sees all three steps. The first asks before the file ever existed, the last after
    // it was removed, so a state remembered from an earlier answer would fail the second or third
    // step.
    for (const on of [false, true, false]) {
      await setLaunchFlag(stateDir, on);
      const answer = await fetch(`${demo.origin}/launch-flag`);
      seen.push([answer.status, await answer.text()]);
    }
    expect(seen).toEqual([
      [404, 'absent\n'],
      [200, launchFlagContent],
      [404, 'absent\n'],
    ]);
  });

  it.each([false, true])(
    'is readable cross-origin and never cached, present=%s',
    async (present) => {
      await setLaunchFlag(stateDir, present);
      const answer = await fetch(`${demo.origin}/launch-flag`, {
        headers: { Origin: 'http://localhost:8081' },
      });
      expect([
        answer.headers.get('access-control-allow-origin'),
        answer.headers.get('cache-control'),
      ]).toEqual(['*', 'no-store']);
    },
  );

  // The preflight names a header, x-probe, and the answer has to name it back in its allowed
  // headers, or a browser would not send the real request.
  it('answers a preflight', async () => {
    const answer = await fetch(`${demo.origin}/launch-flag`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-probe',
      },
    });
    expect([
      answer.status,
      answer.headers.get('access-control-allow-origin'),
      answer.headers.get('access-control-allow-headers'),
    ]).toEqual([204, '*', 'x-probe']);
  });

  it("takes a directory in the file's place as a server fault, readable cross-origin", async () => {
    // Reading a directory fails with a different error from a missing file, so this must come out
    // as 500 and not as the 404 that means "absent". The cross-origin header has to stay on it, or
    // a page on another origin would see a network error in place of the status.
    await fs.mkdir(path.join(stateDir, 'launch-flag'));
    const answer = await fetch(`${demo.origin}/launch-flag`, {
      headers: { Origin: 'http://localhost:8081' },
    });
    expect([
      answer.status,
      answer.headers.get('access-control-allow-origin'),
      answer.headers.get('cache-control'),
    ]).toEqual([500, '*', 'no-store']);
  });

  // Two writers and four readers run at once for a second. Each answer has to be one of the two
  // whole ones, 200 with the content or 404 with its text.
  it('never answers 200 with an empty body while two writers flip the file', async () => {
    let running = true;
    const flips = async () => {
      // The pattern is on, on, off: i = 0 and 1 write, 2 removes, 3 writes again. The second "on"
      // replaces a file that is already there, which is when a write in place would show it empty
      // for a moment.
      for (let i = 0; running; i += 1) await setLaunchFlag(stateDir, i % 3 !== 2);
    };
    const answers: [number, string][] = [];
    const reads = async () => {
      while (running) {
        const answer = await fetch(`${demo.origin}/launch-flag`);
        answers.push([answer.status, await answer.text()]);
      }
    };
    const all = Promise.all([flips(), flips(), reads(), reads(), reads(), reads()]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // Each loop looks at this flag before its next step, so the steps in flight finish first;
    // awaiting them brings out a failure in any loop.
    running = false;
    await all;
    const whole = (status: number, body: string) =>
      (status === 200 && body === launchFlagContent) || (status === 404 && body === 'absent\n');
    // The check on the next line would pass on an empty list, so enough answers must have been
    // collected first.
    expect(answers.length).toBeGreaterThan(100);
    expect(answers.filter(([status, body]) => !whole(status, body))).toEqual([]);
    // Both states must have been seen, or the readers never met a flip.
    expect(new Set(answers.map(([status]) => status))).toEqual(new Set([200, 404]));
  });
});

describe('game page', () => {
  // The "xx" row shows the fallback: a language the page does not know gets the Thai texts and
  // lang="th".
  it.each([
    ['th', 'th', 'แตะดาว'],
    ['en', 'en', 'Star Tap'],
    ['xx', 'th', 'แตะดาว'],
  ])('l=%s gives the %s texts', async (l, lang, title) => {
    const answer = await fetch(
      `${demo.origin}/130/index.html?${gameQuery.replace('l=th', `l=${l}`)}`,
    );
    const html = await answer.text();
    expect([
      answer.status,
      html.match(/<html lang="(\w+)">/)?.[1],
      html.match(/<title>(.*)<\/title>/)?.[1],
    ]).toEqual([200, lang, title]);
  });

  it.each([
    ['th', 'แตะดาวให้ได้มากที่สุด', 'Tap as many stars'],
    ['en', 'Tap as many stars', 'แตะดาวให้ได้มากที่สุด'],
  ])('l=%s gives its instructions, then the other language’s', async (l, first, then) => {
    const html = await (await fetch(`${demo.origin}/130/index.html?l=${l}`)).text();
    // The data sits on one line of the page, with each "<" in it written as an escape, so the
    // match ends at the real closing tag and JSON.parse brings the characters back.
    const data = JSON.parse(html.match(/<script id="texts"[^>]*>(.*)<\/script>/)![1]!);
    expect([data.texts.start, data.second.start, data.font]).toEqual([
      expect.stringContaining(first),
      expect.stringContaining(then),
      'Noto Sans Thai',
    ]);
  });

  it('writes nothing of the query into the page', async () => {
    const probe = '<script>alert(1)</script>';
    // The values are percent-encoded, so the markup exists only once the server decodes them;
    // %22%3E%3Cimg becomes a quote, ">" and "<img". The page has script elements of its own, which
    // is why the checks look for the parts that only the probes contain.
    const query = `l=${encodeURIComponent(probe)}&__refer=${encodeURIComponent(probe)}&or=%22%3E%3Cimg`;
    const html = await (await fetch(`${demo.origin}/130/index.html?${query}`)).text();
    expect(html).not.toContain('alert(1)');
    expect(html).not.toContain('"><img');
  });

  it('serves its script next to it', async () => {
    // The page names its script by the relative address game.js, which resolves against
    // /130/index.html to this path.
    const answer = await fetch(`${demo.origin}/130/game.js`);
    expect([answer.status, answer.headers.get('content-type')]).toEqual([
      200,
      'text/javascript; charset=utf-8',
    ]);
  });
});

describe('web font', () => {
  // This server has no web export, so "/" is the backend's own index page here.
  const pages = ['/', '/landing', `/130/index.html?${gameQuery}`];

  it.each(pages)('%s links the font from its own origin', async (page) => {
    const html = await (await fetch(`${demo.origin}${page}`)).text();
    // Collects the links in page order, so the comparison fails on a missing weight, an extra one
    // or a changed order.
    const links = [...html.matchAll(/<link rel="stylesheet" href="([^"]+)">/g)].map((m) => m[1]);
    expect(links).toEqual([
      '/fonts/noto-sans-thai/400.css',
      '/fonts/noto-sans-thai/600.css',
      '/fonts/noto-sans-thai/700.css',
    ]);
    expect(html).toContain("font-family: 'Noto Sans Thai'");
  });

  it('serves the style sheets and every font file they name', async () => {
    const sheet = await fetch(`${demo.origin}/fonts/noto-sans-thai/600.css`);
    const css = await sheet.text();
    // Takes the relative part of each address in the sheet: url(./files/x.woff2) gives
    // files/x.woff2, which is then asked for beside the sheet.
    const files = [...css.matchAll(/url\(\.\/(files\/[^)]+\.woff2)\)/g)].map((m) => m[1]);
    // Without this an empty list of files would pass the check at the end, as it would be compared
    // with another empty list.
    expect(files).toEqual(expect.arrayContaining([expect.stringContaining('thai-600-normal')]));
    const answers = await Promise.all(
      files.map(async (file) => {
        const answer = await fetch(`${demo.origin}/fonts/noto-sans-thai/${file}`);
        return [
          answer.status,
          answer.headers.get('content-type'),
          // A game page in the app's contained frame asks from an opaque origin.
          answer.headers.get('access-control-allow-origin'),
          (await answer.arrayBuffer()).byteLength > 1000,
        ];
      }),
    );
    expect([sheet.status, sheet.headers.get('content-type')]).toEqual([
      200,
      'text/css; charset=utf-8',
    ]);
    // The expected list is built from the files found, so one bad font file is enough to fail it.
    expect(answers).toEqual(files.map(() => [200, 'font/woff2', '*', true]));
  });

  // Most of these are names one would expect in a font package; the route must offer just its
  // style sheets and font files. The last row leaves out the package's segment of the path.
  it.each([
    '/fonts/noto-sans-thai/package.json',
    '/fonts/noto-sans-thai/README.md',
    '/fonts/noto-sans-thai/index.css',
    '/fonts/noto-sans-thai/files',
    '/fonts/noto-sans-thai/files/nope.woff2',
    '/fonts/noto-sans-thai/scss/mixins.scss',
    '/fonts/400.css',
  ])('serves nothing else of the package: %s', async (target) => {
    expect((await get(demo, target)).status).toBe(404);
  });
});

describe('bad input', () => {
  // Two kinds of refusal: 400 for a target that is malformed or has dot segments, also when they
  // are percent-encoded, and 404 for a well-formed path that names nothing served. For example,
  // /130/%2e%2e%2f%2e%2e%2fpackage.json decodes to /130/../../package.json and gets 400, while
  // /130 is a plain path and gets 404.
  it.each([
    ['/../package.json', 400],
    ['/130/../../package.json', 400],
    ['/130/./index.html', 400],
    ['/%2e%2e/package.json', 400],
    ['/130/%2e%2e%2f%2e%2e%2fpackage.json', 400],
    ['/130/..%5c..%5cpackage.json', 400],
    ['/130/game.js%00.html', 400],
    ['/%E0%A4%A', 400],
    ['http://demo/launch-flag', 400],
    ['*', 400],
    ['//etc/passwd', 404],
    ['/etc/passwd', 404],
    ['/server.ts', 404],
    ['/launch_flag.ts', 404],
    ['/130/', 404],
    ['/130', 404],
    ['/launch-flag/x', 404],
    ['/nope', 404],
  ])('GET %s answers %i', async (target, status) => {
    const answer = await get(demo, target);
    expect(answer.status).toBe(status);
    // Whatever the status, the body must not hold a package.json key or a line of source code.
    expect(answer.body).not.toMatch(/"name"|import /);
  });

  // None of these reaches the ordinary request handler. Node reports the unparsable ones as client
  // errors, and a CONNECT as an event of its own, closing the connection without an answer when
  // nobody listens for it. The 20,000-byte header is above Node's default limit of 16 KiB for all
  // headers. No row asks for the connection to be closed, so the server has to do that itself for
  // the read to end.
  it.each<[string, number, string]>([
    ['a garbage request line', 400, 'GARBAGE\r\n\r\n'],
    ['a header without a colon', 400, 'GET / HTTP/1.1\r\nHost: demo\r\nno colon here\r\n\r\n'],
    [
      'a control character in a header',
      400,
      'GET / HTTP/1.1\r\nHost: demo\r\nX-A: a\u0001b\r\n\r\n',
    ],
    ['a bad content length', 400, 'GET / HTTP/1.1\r\nHost: demo\r\nContent-Length: -4\r\n\r\n'],
    [
      'headers past the size limit',
      431,
      `GET / HTTP/1.1\r\nHost: demo\r\nX-Big: ${'x'.repeat(20_000)}\r\n\r\n`,
    ],
    ['a CONNECT', 405, 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n'],
  ])('answers %s with %i, closes, and keeps serving', async (_name, status, request) => {
    // Started inside the test and closed in the finally block, so a failed expectation leaves no
    // listener open.
    const game = await startDemoGameServer();
    try {
      const answers = await Promise.all([raw(demo, request), raw(game, request)]);
      expect(answers.map((answer) => [answer.status, answer.headers.connection])).toEqual([
        [status, 'close'],
        [status, 'close'],
      ]);
      // 404 is the healthy answer here: the state folder is new and holds no status file.
      expect((await get(demo, '/launch-flag')).status).toBe(404);
      expect((await get(game, '/130/game.js')).status).toBe(200);
    } finally {
      await game.close();
    }
  });

  it('answers a client that never finishes its headers with 408, and closes', async () => {
    const slow = await startDemoServer({ stateDir, headersTimeoutMs: 300 });
    try {
      // The last header line is complete, but the blank line that ends the headers is missing, so
      // only the server's time limit, 300 ms here, can end the wait.
      const answer = await raw(slow, 'GET /launch-flag HTTP/1.1\r\nHost: demo\r\nX-Slow: 1\r\n');
      // The framing policy is expected on this answer too, although no request was ever fully
      // parsed.
      expect([
        answer.status,
        answer.headers.connection,
        answer.headers['content-security-policy'],
      ]).toEqual([408, 'close', "frame-ancestors 'none'"]);
    } finally {
      await slow.close();
    }
  });

  it('survives clients that hang up mid-request and mid-answer', async () => {
    const { port } = new URL(demo.origin);
    await new Promise<void>((resolve) => {
      const socket = connect(Number(port), '127.0.0.1', () => {
        // One write carries a whole request and the start of a second, and the client goes 1 ms
        // later. The server may then be sending the first answer or waiting for the rest of the
        // second; the test does not depend on which, only on the next request being answered.
        socket.write('GET /130/game.js HTTP/1.1\r\nHost: demo\r\n\r\nGET /landing HT');
        setTimeout(() => {
          socket.destroy();
          resolve();
        }, 1);
      });
    });
    expect((await get(demo, '/landing')).status).toBe(200);
  });

  // The request is valid and its two-byte body matches its length, so the 405 can only come from
  // the method.
  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const answer = await raw(
      demo,
      `${method} /launch-flag HTTP/1.1\r\nHost: demo\r\nContent-Length: 2\r\nConnection: close\r\n\r\nhi`,
    );
    expect([answer.status, answer.headers.allow]).toEqual([405, 'GET, HEAD, OPTIONS']);
  });
});

describe('serving a web export', () => {
  let webRoot: string;
  let app: RunningDemoServer;

  // Runs after the outer hook, so stateDir exists by now and can hold the file the link points to.
  beforeEach(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-web-'));
    await fs.mkdir(path.join(webRoot, '_expo'));
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
    await fs.writeFile(path.join(webRoot, '_expo', 'entry.js'), 'console.log(1)');
    await fs.writeFile(path.join(stateDir, 'secret.txt'), 'secret');
    // The link lies inside the web root but its target lies outside, and the table below expects
    // 404 for it. A check on the path's text alone would let it through.
    await fs.symlink(path.join(stateDir, 'secret.txt'), path.join(webRoot, 'link.txt'));
    app = await startDemoServer({ stateDir, webRoot });
  });

  // Inner hooks run before the outer ones here, so the app is closed before the outer hook deletes
  // the state folder.
  afterEach(async () => {
    await app.close();
    await fs.rm(webRoot, { recursive: true, force: true });
  });

  // Known app routes get index.html with 200. An unknown path gets the same page with 404 when the
  // client accepts HTML, and plain text otherwise, so a script tag for a missing file does not
  // receive a page.
  it.each([
    ['/', 'text/html', 200, '<!doctype html><title>app</title>'],
    ['/homePage', 'text/html', 200, '<!doctype html><title>app</title>'],
    ['/mainwebview', 'text/html', 200, '<!doctype html><title>app</title>'],
    ['/_expo/entry.js', '*/*', 200, 'console.log(1)'],
    ['/no/such/page', 'text/html', 404, '<!doctype html><title>app</title>'],
    ['/_expo/missing.js', '*/*', 404, 'not found\n'],
    ['/no/such/page', '*/*', 404, 'not found\n'],
    ['/link.txt', '*/*', 404, 'not found\n'],
    ['/../state/secret.txt', '*/*', 400, 'bad request\n'],
  ])('GET %s (accept %s) answers %i', async (target, accept, status, body) => {
    const answer = await raw(
      app,
      `GET ${target} HTTP/1.1\r\nHost: demo\r\nAccept: ${accept}\r\nConnection: close\r\n\r\n`,
    );
    expect([answer.status, answer.body]).toEqual([status, body]);
  });

  it('keeps the demo pages on the same origin as the app', async () => {
    // With an export in place "/" belongs to the app, yet these paths must still reach the
    // backend. The status file's 404 is its normal "absent" answer.
    const statuses = await Promise.all(
      ['/launch-flag', '/landing', `/130/index.html?${gameQuery}`].map(
        async (p) => (await fetch(`${app.origin}${p}`)).status,
      ),
    );
    expect(statuses).toEqual([404, 200, 200]);
  });
});

describe("the game page's own origin", () => {
  let game: RunningDemoServer;

  beforeEach(async () => {
    game = await startDemoGameServer();
  });

  afterEach(async () => {
    await game.close();
  });

  it('serves the game page and its script, and nothing of the app or the status file', async () => {
    const answers = await Promise.all(
      [`/130/index.html?${gameQuery}`, '/130/game.js', '/launch-flag', '/landing', '/'].map(
        async (p) => (await fetch(`${game.origin}${p}`)).status,
      ),
    );
    expect(answers).toEqual([200, 200, 404, 404, 404]);
    // The outer server is still running during this test, so two live listeners are being
    // compared.
    expect(game.origin).not.toBe(demo.origin);
  });

  it.each([
    ['/130/../../package.json', 400],
    ['/130/%2e%2e%2fserver.ts', 400],
  ])('refuses %s with %i', async (target, status) => {
    expect((await get(game, target)).status).toBe(status);
  });

  it('takes unparsable requests with a 400 and stays up', async () => {
    expect((await raw(game, 'NOT HTTP\r\n\r\n')).status).toBe(400);
    expect((await fetch(`${game.origin}/130/game.js`)).status).toBe(200);
  });
});

describe('clients that hang up', () => {
  // Larger than what the sockets' buffers take at once, so a client that leaves mid-body leaves
  // while the file is still being sent.
  const bundle = `/_expo/static/js/web/entry-${'a1'.repeat(16)}.js`;
  // About 1.4 MB in total. The text is plain ASCII, so its string length is also its length in
  // bytes, which the content-length check further down relies on.
  const bundleText = Array.from({ length: 60_000 }, (_, i) => `var v${i} = ${i * 7919};\n`).join(
    '',
  );
  const fontFile = '/fonts/noto-sans-thai/files/noto-sans-thai-thai-400-normal.woff2';
  let webRoot: string;
  let app: RunningDemoServer;
  let game: RunningDemoServer;

  // The tests only read this export, so one copy serves them all. This runs before the outer
  // beforeEach, so stateDir must not be used here.
  beforeAll(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-web-'));
    await fs.mkdir(path.join(webRoot, path.dirname(bundle)), { recursive: true });
    await fs.writeFile(path.join(webRoot, bundle), bundleText);
    await fs.writeFile(path.join(webRoot, 'index.html'), '<!doctype html><title>app</title>');
  });

  beforeEach(async () => {
    app = await startDemoServer({ stateDir, webRoot });
    game = await startDemoGameServer();
  });

  afterEach(async () => {
    // Comes first, so that the servers close with the real file functions even when a test stopped
    // before restoring them.
    jest.restoreAllMocks();
    await app.close();
    await game.close();
  });

  afterAll(async () => {
    await fs.rm(webRoot, { recursive: true, force: true });
  });

  /** The process's open descriptors: the servers run in this process. */
  const openDescriptors = () => readdirSync('/proc/self/fd').length;

  /**
   * The count once the server has seen every client go and closes in flight have landed. A
   * loaded machine may take seconds over the requests of clients already gone; a leak never
   * settles.
   */
  async function settledDescriptors(server: RunningDemoServer, atMost: number): Promise<number> {
    // When the 20 seconds run out the last count is returned as it is, and the caller's comparison
    // then fails. The three waits of one test take a minute at most, within its limit of two.
    const until = Date.now() + 20_000;
    const connections = () =>
      new Promise<number>((resolve) => server.server.getConnections((_e, n) => resolve(n)));
    let count = openDescriptors();
    // A low descriptor count is not enough by itself: the server may still have connections it is
    // working through, and those could open files later.
    while ((count > atMost || (await connections()) > 0) && Date.now() < until) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      count = openDescriptors();
    }
    return count;
  }

  // The three moments are before any of the answer is waited for, once sending has begun, and
  // after more than half has arrived.
  type HangUp = 'after the request' | 'after the first chunk' | 'mid-body';

  /** Asks for `target` and leaves at `when`; `size` is the whole answer's length. */
  function abortedDownload(
    server: RunningDemoServer,
    target: string,
    when: HangUp,
    size: number,
  ): Promise<void> {
    // Does not reject: a reset or an early end also leads to "close", so one rough hang-up does
    // not stop the other downloads.
    return new Promise((resolve) => {
      const socket = connect(Number(new URL(server.origin).port), '127.0.0.1');
      let received = 0;
      // The server may reset the connection once it finds the client gone.
      socket.on('error', () => undefined);
      socket.on('close', () => resolve());
      socket.once('connect', () => {
        // The callback runs once the request has been handed to the system; destroying the socket
        // earlier could drop the request unsent.
        socket.write(`GET ${target} HTTP/1.1\r\nHost: demo\r\n\r\n`, () => {
          if (when === 'after the request') socket.destroy();
        });
      });
      socket.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // The count includes the head, so half is reached slightly early. A small file may arrive
        // whole in its first chunk, and then the last two moments are the same.
        if (when === 'after the first chunk' || received > size / 2) socket.destroy();
      });
    });
  }

  /** `count` aborted downloads, 25 at a time. */
  async function storm(server: RunningDemoServer, target: string, when: HangUp, size: number) {
    // Shared by the 25 loops. Testing and lowering it is one step with no await between, so
    // exactly 500 downloads start, and the loops end with it at -25.
    let left = 500;
    await Promise.all(
      Array.from({ length: 25 }, async () => {
        while (left-- > 0) await abortedDownload(server, target, when, size);
      }),
    );
  }

  // Sends no Accept-Encoding, just like the aborted downloads, so the length measured here is the
  // length they see.
  const whole = (server: RunningDemoServer, target: string) =>
    rawBytes(server, `GET ${target} HTTP/1.1\r\nHost: demo\r\nConnection: close\r\n\r\n`);

  it.each([
    ['the bundle', 'app', bundle],
    ["the game page's script", 'game', '/130/game.js'],
    ["the game page's font", 'game', fontFile],
  ] as const)(
    '%s: 500 downloads aborted at each point leave no descriptor open',
    async (_name, which, target) => {
      // The table names the server because its rows are built while the tests are declared, before
      // the hooks have assigned app and game.
      const server = which === 'app' ? app : game;
      const expected = (await whole(server, target)).body;
      expect(expected.length).toBeGreaterThan(1000);
      // Taken after one full download and kept for the three rounds, so a leak in the first would
      // also show in the later ones. Listing the folder opens a descriptor too, but it does so in
      // each count and cancels out. The listing under /proc needs Linux.
      const before = openDescriptors();
      const left: Record<string, number> = {};
      for (const when of ['after the request', 'after the first chunk', 'mid-body'] as const) {
        await storm(server, target, when, expected.length);
        // The count can also fall below the start, when something open at the time has closed
        // since: from 40 to 38 gives 0, from 40 to 43 gives 3.
        left[when] = Math.max(0, (await settledDescriptors(server, before)) - before);
      }
      expect(left).toEqual({ 'after the request': 0, 'after the first chunk': 0, 'mid-body': 0 });
      // After 1,500 broken downloads the same bytes must still arrive in full.
      const after = await whole(server, target);
      expect([after.status, after.body.equals(expected)]).toEqual([200, true]);
    },
    120_000,
  );

  it('cuts the answer when the file fails mid-send, and goes on serving', async () => {
    const read = fsCallbacks.read;
    let reads = 0;
    jest.spyOn(fsCallbacks, 'read').mockImplementation(((...args: unknown[]) => {
      reads += 1;
      // The first read goes through, so the head and a first piece of the file are already on
      // their way when the second one fails.
      if (reads === 2) {
        // The callback is the last argument in each form of fs.read, whatever comes before it.
        const callback = args.at(-1) as (error: Error) => void;
        // Called on a later tick, as the real function does; a callback that runs before the call
        // returns could upset the reader.
        process.nextTick(
          callback,
          Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }),
        );
        return;
      }
      (read as (...a: unknown[]) => void)(...args);
    }) as never);
    const before = openDescriptors();
    const cut = await whole(app, bundle);
    jest.restoreAllMocks();

    // The head had been sent before the failure, so status and content-length still promise the
    // whole file. A connection closed short of that length is how the client learns that the body
    // is incomplete.
    expect(cut.status).toBe(200);
    expect(Number(cut.headers['content-length'])).toBe(bundleText.length);
    expect(cut.body.length).toBeGreaterThan(0);
    expect(cut.body.length).toBeLessThan(bundleText.length);
    expect(Math.max(0, (await settledDescriptors(app, before)) - before)).toBe(0);
    expect((await whole(app, bundle)).body.toString('utf8')).toBe(bundleText);
  });
});

describe('serving a web export as a production host does', () => {
  // Decides the caching expected below: a file with this hash in its name may be kept for good,
  // while one without it, such as splash.avif, has to be checked again each time.
  const hash = '0123456789abcdef0123456789abcdef';
  const text = (n: number) => Array.from({ length: n }, (_, i) => `const a${i} = ${i};\n`).join('');
  const exported: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><title>app</title><script>${text(50)}</script>`,
    [`_expo/static/js/web/entry-${hash}.js`]: text(3000),
    [`assets/assets/images/splashkx.${hash}.JPG`]: Buffer.alloc(2000, 1),
    [`assets/assets/images/splashkx.${hash}.avif`]: Buffer.alloc(2000, 2),
    [`assets/assets/images/backgroundKX.${hash}.webp`]: Buffer.alloc(2000, 3),
    'splash.avif': Buffer.alloc(2000, 4),
    'favicon.ico': Buffer.alloc(3000, 5),
    [`assets/node_modules/x/clear-icon.${hash}.png`]: Buffer.alloc(200, 6),
    [`assets/node_modules/x/clear-icon.${hash}@2x.png`]: Buffer.alloc(200, 7),
    [`assets/node_modules/x/close-icon.${hash}@3x.png`]: Buffer.alloc(200, 8),
    'manifest.json': JSON.stringify({ name: 'Rundal', icons: Array(20).fill({ src: 'x.png' }) }),
    'sw.js': text(200),
  };
  let webRoot: string;
  let app: RunningDemoServer;

  beforeAll(async () => {
    webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-web-'));
    for (const [name, body] of Object.entries(exported)) {
      await fs.mkdir(path.dirname(path.join(webRoot, name)), { recursive: true });
      await fs.writeFile(path.join(webRoot, name), body);
    }
    // Has to follow the writes, since it works on the files already in the folder.
    await precompressExport(webRoot);
  });

  beforeEach(async () => {
    app = await startDemoServer({ stateDir, webRoot });
  });

  afterEach(async () => {
    await app.close();
  });

  afterAll(async () => {
    await fs.rm(webRoot, { recursive: true, force: true });
  });

  // Adds no Accept-Encoding and decodes nothing, whereas fetch does both, so the tests see the
  // bytes and headers as sent.
  function fetchRaw(target: string, headers: Record<string, string> = {}, method = 'GET') {
    const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
    return rawBytes(
      app,
      `${method} ${target} HTTP/1.1\r\nHost: demo\r\nConnection: close\r\n${lines.join('')}\r\n`,
    );
  }

  // Turns a body back into the exported file, by the encoding its answer named; "none" stands for
  // an answer without that header.
  const decoders: Record<string, (body: Buffer) => Buffer> = {
    none: (body) => body,
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  const immutable = 'public, max-age=31536000, immutable';
  const script = `/_expo/static/js/web/entry-${hash}.js`;
  // The worker runs under the policy of its own answer; every other answer only refuses framing.
  const policyOf = (target: string) =>
    target === '/sw.js'
      ? "default-src 'none'; connect-src 'self'; frame-ancestors 'none'"
      : "frame-ancestors 'none'";

  // With both encodings accepted br wins, while "br;q=0, gzip" rules br out and gets gzip. The
  // images go out as they are even to a client that takes br; the icon, the manifest and the text
  // files are compressed.
  it.each([
    ['/', 'gzip, deflate, br, zstd', 'br', 'text/html; charset=utf-8', 'no-cache'],
    ['/', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache'],
    ['/mainwebview', 'br', 'br', 'text/html; charset=utf-8', 'no-cache'],
    [script, 'gzip, deflate, br, zstd', 'br', 'text/javascript; charset=utf-8', immutable],
    [script, 'br;q=0, gzip', 'gzip', 'text/javascript; charset=utf-8', immutable],
    [script, 'identity', 'none', 'text/javascript; charset=utf-8', immutable],
    [script, '', 'none', 'text/javascript; charset=utf-8', immutable],
    ['/favicon.ico', 'br', 'br', 'image/x-icon', 'no-cache'],
    [`/assets/assets/images/splashkx.${hash}.JPG`, 'br', 'none', 'image/jpeg', immutable],
    [`/assets/assets/images/splashkx.${hash}.avif`, 'br', 'none', 'image/avif', immutable],
    [`/assets/assets/images/backgroundKX.${hash}.webp`, 'br', 'none', 'image/webp', immutable],
    ['/splash.avif', 'br', 'none', 'image/avif', 'no-cache'],
    [`/assets/node_modules/x/clear-icon.${hash}.png`, 'br', 'none', 'image/png', immutable],
    [`/assets/node_modules/x/clear-icon.${hash}@2x.png`, 'br', 'none', 'image/png', immutable],
    [`/assets/node_modules/x/close-icon.${hash}@3x.png`, 'br', 'none', 'image/png', immutable],
    ['/manifest.json', 'br', 'br', 'application/manifest+json', 'no-cache'],
    ['/sw.js', 'gzip', 'gzip', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('%s, accepting "%s": %s, %s, %s', async (target, accepted, encoding, type, caching) => {
    // An empty entry sends no Accept-Encoding header at all, rather than an empty one.
    const answer = await fetchRaw(target, accepted ? { 'Accept-Encoding': accepted } : {});
    // The two app routes are answered with index.html, so that is the file their bytes are
    // compared with.
    const file = ['/', '/mainwebview'].includes(target) ? '/index.html' : target;
    // The length is compared with the bytes received, so for a compressed answer it must be the
    // compressed size.
    expect({
      status: answer.status,
      encoding: answer.headers['content-encoding'] ?? 'none',
      type: answer.headers['content-type'],
      caching: answer.headers['cache-control'],
      length: Number(answer.headers['content-length']),
      framing: answer.headers['content-security-policy'],
      sniffing: answer.headers['x-content-type-options'],
    }).toEqual({
      status: 200,
      encoding,
      type,
      caching,
      length: answer.body.length,
      framing: policyOf(target),
      sniffing: 'nosniff',
    });
    expect(decoders[encoding]!(answer.body).equals(Buffer.from(exported[file.slice(1)]!))).toBe(
      true,
    );
    // Every answer of a compressed file says it depends on what the client takes.
    expect(answer.headers.vary).toBe(
      /^(text\/|image\/x-icon|application\/manifest)/.test(type) ? 'Accept-Encoding' : undefined,
    );
  });

  it('revalidates with the ETag of the encoding sent, and answers ranges of it', async () => {
    const br = await fetchRaw(script, { 'Accept-Encoding': 'br' });
    const plain = await fetchRaw(script);
    // If the encodings shared a tag, a client holding the br copy could be told that it matches
    // the plain one.
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    const revalidated = await fetchRaw(script, {
      'Accept-Encoding': 'br',
      'If-None-Match': br.headers.etag!,
    });
    // A 304 has no body but must still carry the caching and framing headers.
    expect([
      revalidated.status,
      revalidated.body.length,
      revalidated.headers['cache-control'],
      revalidated.headers['content-security-policy'],
    ]).toEqual([304, 0, immutable, "frame-ancestors 'none'"]);
    // Both ends of a byte range are included, so 10-19 is ten bytes, the same as slice(10, 20).
    const range = await fetchRaw(script, { Range: 'bytes=10-19' });
    expect([range.status, range.body.toString()]).toEqual([
      206,
      String(exported[script.slice(1)]).slice(10, 20),
    ]);
    const past = await fetchRaw(script, { Range: 'bytes=999999999-' });
    expect([past.status, past.headers['content-range'], past.headers['content-encoding']]).toEqual([
      416,
      `bytes */${String(exported[script.slice(1)]).length}`,
      undefined,
    ]);
  });

  it('never joins two encodings in a resumed download', async () => {
    const body = String(exported[script.slice(1)]);
    // Holds the headers of one full answer per encoding, the validators a client would keep from
    // an interrupted download.
    const first = Object.fromEntries(
      await Promise.all(
        ['br', 'gzip', 'identity'].map(async (encoding) => {
          const answer = await fetchRaw(script, { 'Accept-Encoding': encoding });
          return [encoding, answer.headers] as const;
        }),
      ),
    );
    // Plays a client that holds the start of the file in one encoding and asks for the rest while
    // accepting another. The result is the status and the encoding, such as "200 br" for a fresh
    // start.
    const resumed = async (from: string, to: string, validator: 'etag' | 'last-modified') => {
      const ifRange = first[from]![validator];
      // Without that validator the client has nothing to send in If-Range; the pair is recorded so
      // that it cannot be counted as a 206.
      if (ifRange === undefined) return 'no validator';
      const answer = await fetchRaw(script, {
        'Accept-Encoding': to,
        Range: 'bytes=10-',
        'If-Range': ifRange,
      });
      return `${answer.status} ${answer.headers['content-encoding'] ?? 'identity'}`;
    };
    const seen: Record<string, string> = {};
    // Three encodings held, three asked for and two validators make 18 cases.
    for (const from of ['br', 'gzip', 'identity']) {
      for (const to of ['br', 'gzip', 'identity']) {
        for (const validator of ['etag', 'last-modified'] as const) {
          seen[`${from} -> ${to} by ${validator}`] = await resumed(from, to, validator);
        }
      }
    }
    // A 206 only ever continues the copy the client holds: the plain one, by its own date.
    const partial = Object.entries(seen).filter(([, answer]) => answer.startsWith('206'));
    expect(partial).toEqual([['identity -> identity by last-modified', '206 identity']]);
    const range = await fetchRaw(script, {
      Range: 'bytes=10-',
      'If-Range': first.identity!['last-modified']!,
    });
    // The status alone would not show a wrong offset, so the resumed bytes are compared too.
    expect(range.body.toString()).toBe(body.slice(10));
  });

  // If-Range calls for a strong match, which a weak tag cannot give. The date, one day ahead, is
  // not the one the server gave out, so it must not count as a match either.
  it.each([
    ['a weak entity tag', (headers: Record<string, string>) => headers.etag!],
    ['a date after the file was written', () => new Date(Date.now() + 86_400_000).toUTCString()],
  ])('sends the whole file for an If-Range with %s', async (_name, validator) => {
    const plain = await fetchRaw(script);
    const answer = await fetchRaw(script, {
      Range: 'bytes=10-19',
      'If-Range': validator(plain.headers),
    });
    expect([answer.status, answer.body.length]).toEqual([200, plain.body.length]);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const head = await fetchRaw(script, { 'Accept-Encoding': 'br' }, 'HEAD');
    const got = await fetchRaw(script, { 'Accept-Encoding': 'br' });
    // The length is that of the compressed body GET would send, although nothing follows the head.
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([
      200,
      0,
      got.headers['content-length'],
    ]);
  });
});

describe("frames of the app's origin", () => {
  // Each entry stops after a header line, or after its garbage line, and must end in CRLF, because
  // the helper below adds the last header and the blank line.
  const requests: [string, string][] = [
    ['the status file, absent', 'GET /launch-flag HTTP/1.1\r\nHost: demo\r\n'],
    ['a preflight', 'OPTIONS /launch-flag HTTP/1.1\r\nHost: demo\r\nOrigin: http://x\r\n'],
    ['the landing page', 'GET /landing HTTP/1.1\r\nHost: demo\r\n'],
    ['the game page', `GET /130/index.html?${gameQuery} HTTP/1.1\r\nHost: demo\r\n`],
    ['its script', 'GET /130/game.js HTTP/1.1\r\nHost: demo\r\n'],
    ['a font', 'GET /fonts/noto-sans-thai/400.css HTTP/1.1\r\nHost: demo\r\n'],
    ['the backend page', 'GET / HTTP/1.1\r\nHost: demo\r\n'],
    ['a missing file', 'GET /nope HTTP/1.1\r\nHost: demo\r\n'],
    ['a path outside', 'GET /../x HTTP/1.1\r\nHost: demo\r\n'],
    ['a POST', 'POST /landing HTTP/1.1\r\nHost: demo\r\nContent-Length: 0\r\n'],
    ['a CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n'],
    ['an unparsable request', 'GARBAGE\r\n'],
  ];
  const ask = (server: RunningDemoServer, request: string) =>
    raw(server, `${request}Connection: close\r\n\r\n`);

  // A header that was not sent comes out as undefined, so a comparison also shows which ones are
  // missing.
  const securityHeaders = (answer: RawAnswer) => ({
    policy: answer.headers['content-security-policy'],
    sniffing: answer.headers['x-content-type-options'],
    hsts: answer.headers['strict-transport-security'],
    referrer: answer.headers['referrer-policy'],
    permissions: answer.headers['permissions-policy'],
    resources: answer.headers['cross-origin-resource-policy'],
    opener: answer.headers['cross-origin-opener-policy'],
  });
  // An empty list denies the feature to every origin, the page's own included.
  const features =
    'accelerometer=(), camera=(), display-capture=(), geolocation=(), gyroscope=(), hid=(), ' +
    'idle-detection=(), local-fonts=(), magnetometer=(), microphone=(), midi=(), payment=(), ' +
    'publickey-credentials-get=(), serial=(), usb=(), xr-spatial-tracking=()';
  // What each answer of the app's origin carries by default. The space after "self" in fullscreen
  // is where a game origin would stand, and none is named here. The last test compares these
  // fields as JSON text, so they must keep the order securityHeaders gives them.
  const appOrigin = {
    policy: "frame-ancestors 'none'",
    sniffing: 'nosniff',
    hsts: 'max-age=63072000; includeSubDomains',
    referrer: 'strict-origin-when-cross-origin',
    permissions: `${features}, fullscreen=(self ), screen-wake-lock=(self)`,
    resources: 'same-origin',
    opener: 'same-origin-allow-popups',
  };

  it("are refused on every answer, with the app's headers, and the game page's origin says nothing of it", async () => {
    const game = await startDemoGameServer();
    try {
      for (const [name, request] of requests) {
        const [app, gameAnswer] = await Promise.all([ask(demo, request), ask(game, request)]);
        // The name is on both sides so that a failure shows which request it was.
        expect([name, securityHeaders(app)]).toEqual([name, appOrigin]);
        expect([name, gameAnswer.headers['content-security-policy']]).toEqual([name, undefined]);
      }
    } finally {
      await game.close();
    }
  });

  it("give the game's origin full screen as the export's headers.conf names it", async () => {
    const webRoot = await fs.mkdtemp(path.join(os.tmpdir(), 'demo-web-'));
    // Written before the server starts. The origin has to appear in the fullscreen list together
    // with its double quotes, while the single quotes belong to the file's own syntax.
    await fs.writeFile(
      path.join(webRoot, 'headers.conf'),
      'map $host $rundal_game_origins {\n    default \'"https://games.example.com"\';\n}\n',
    );
    const serving = await startDemoServer({ stateDir, webRoot });
    try {
      for (const [name, request] of requests) {
        expect([name, (await ask(serving, request)).headers['permissions-policy']]).toEqual([
          name,
          `${features}, fullscreen=(self "https://games.example.com"), screen-wake-lock=(self)`,
        ]);
      }
    } finally {
      await serving.close();
      await fs.rm(webRoot, { recursive: true, force: true });
    }
  });

  it("are let in from the app's own origin where the deployment says so, whose frame may load its files", async () => {
    const relaxed = await startDemoServer({ stateDir, frameAncestors: 'self' });
    try {
      // The set below collapses equal answers, so a single element means that all twelve requests
      // got the same headers. JSON leaves out undefined fields, so "resources: undefined" stands
      // for a header that was not sent.
      const answers = await Promise.all(requests.map(([, request]) => ask(relaxed, request)));
      // The game page there runs in a frame with an opaque origin: a same-origin resource policy
      // would refuse it its own script.
      expect(new Set(answers.map((answer) => JSON.stringify(securityHeaders(answer))))).toEqual(
        new Set([
          JSON.stringify({
            ...appOrigin,
            policy: "frame-ancestors 'self'",
            resources: undefined,
          }),
        ]),
      );
    } finally {
      await relaxed.close();
    }
  });
});
