/*
 * Runs the policy code against throwaway export folders and lists of build settings, and checks
 * the text that comes out. Most page cases go through one helper, which writes a one-page export,
 * lets writePagePolicy edit it in place and reads the directives back from the meta tag. The
 * address cases ask buildProblems directly, and one starts the build script as a child process.
 * The last case runs finishWebBuild and ties the worker's precache entry to the page with its
 * policy in. Each test that makes a folder removes it in a finally block, so a failed assertion
 * leaves nothing behind.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { buildProblems, finishWebBuild } from './build_web';
import { PolicyError, writePagePolicy } from './page_policy';

/**
 * The promise form rejects on a non-zero exit with an error carrying code, stdout and stderr,
 * which the build test below reads.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..');

const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * The game address has a path and a long query, while the expected frame-src values hold an origin
 * alone, so these tests also show that the rest is dropped.
 */
const gameQuery = `l=th&ot=${TOKEN}&btt=2&language=th-TH&__refer=www.example.com&or=www.example.com&__hv=0a1b2c3d`;
const gamePage = (origin: string) => `${origin}/130/index.html?${gameQuery}`;

/**
 * A set of settings that passes. Cases spread it and override one or two, so a problem can only
 * come from what they changed.
 */
const real = {
  EXPO_PUBLIC_STATUS_ENDPOINT_URL: 'https://files.example.com/launch-flag',
  EXPO_PUBLIC_EXTERNAL_LINK_URL: 'https://go.example.com/r8k',
  EXPO_PUBLIC_GAME_PAGE_URL: gamePage('https://play.example.com'),
};

/** What a browser hashes: the element's text, its line ends made LF by the parser. */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
/**
 * Expected in style-src even when the page has no style element: the first test passes an empty
 * head and still gets this hash.
 */
const emptyStyle = sha256('');

/**
 * The caller owns the folder returned and must remove it. Names may hold slashes, so parent
 * folders are made first.
 */
async function exportWith(files: Record<string, string>): Promise<string> {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-policy-'));
  for (const [name, body] of Object.entries(files)) {
    await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
    await fs.writeFile(path.join(dir, name), body);
  }
  return dir;
}

const page = (head: string, body = '') =>
  `<!doctype html>\n<html lang="en">\n  <head>\n    <meta charset="utf-8" />\n${head}\n  </head>\n  <body>${body}<div id="root"></div></body>\n</html>\n`;

/** The policy the page was given, directive by directive. */
function directives(html: string): Record<string, string> {
  // Matches the tag exactly as writePagePolicy writes it, attribute order and closing included.
  // The value ends at the first double quote, which works because sources such as 'self' use
  // single ones.
  const content = /<meta http-equiv="Content-Security-Policy" content="([^"]*)" \/>/.exec(
    html,
  )?.[1];
  if (content === undefined) throw new Error('no policy in the page');
  return Object.fromEntries(
    content.split('; ').map((directive) => {
      const [name, ...sources] = directive.split(' ');
      return [name!, sources.join(' ')];
    }),
  );
}

/**
 * A rejection from writePagePolicy passes through to the caller once the folder is gone, which the
 * refusal cases depend on.
 */
async function policyFor(env: Record<string, string>, head = ''): Promise<Record<string, string>> {
  const dir = await exportWith({ 'index.html': page(head) });
  try {
    await writePagePolicy(dir, env);
    return directives(await fs.readFile(path.join(dir, 'index.html'), 'utf8'));
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
}

describe("the page's policy, from the build's addresses", () => {
  it('allows nothing but the app itself, the status file and the game', async () => {
    // Compares the whole record, so a directive added to the policy fails here as well as one
    // lost.
    expect(await policyFor(real)).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': emptyStyle,
      'img-src': "'self'",
      'connect-src': "'self' https://files.example.com",
      'frame-src': 'https://play.example.com',
      'manifest-src': "'self'",
      'base-uri': "'none'",
      'form-action': "'none'",
      'object-src': "'none'",
    });
  });

  // Each row gives a title, the settings and the two directives that depend on addresses. Rows
  // that don't spread the shared settings leave the addresses unset, which brings in the demo
  // defaults; with only the demo port set to 9000, the game is expected one port up, at 9001.
  it.each<[string, Record<string, string>, { connect: string; frames: string }]>([
    [
      'ports kept, default ports left out, hosts lower-cased',
      {
        ...real,
        EXPO_PUBLIC_STATUS_ENDPOINT_URL: 'https://Files.Example.com:8443/launch-flag',
        EXPO_PUBLIC_GAME_PAGE_URL: gamePage('https://play.example.com:443'),
      },
      { connect: "'self' https://files.example.com:8443", frames: 'https://play.example.com' },
    ],
    [
      'a trailing dot kept, as the browser compares it',
      { ...real, EXPO_PUBLIC_STATUS_ENDPOINT_URL: 'https://files.example.com./launch-flag' },
      { connect: "'self' https://files.example.com.", frames: 'https://play.example.com' },
    ],
    [
      "the status file's redirects and the game's navigations, each once",
      {
        ...real,
        RUNDAL_STATUS_REDIRECT_ORIGINS: ' https://cdn.example.com  https://files.example.com/ ',
        RUNDAL_GAME_FRAME_ORIGINS: 'https://lobby.example.com https://play.example.com:8443',
      },
      {
        connect: "'self' https://files.example.com https://cdn.example.com",
        frames: 'https://play.example.com https://lobby.example.com https://play.example.com:8443',
      },
    ],
    [
      "the demo backend's defaults, on the host the browser loaded the app from",
      { EXPO_PUBLIC_DEMO_PORT: '9000' },
      { connect: "'self' http://*:9000", frames: 'http://*:9001' },
    ],
    [
      "the demo backend's defaults, on the host the build names",
      {
        EXPO_PUBLIC_DEMO_HOST: '192.168.1.20',
        EXPO_PUBLIC_DEMO_PORT: '9000',
        EXPO_PUBLIC_DEMO_GAME_PORT: '9100',
      },
      { connect: "'self' http://192.168.1.20:9000", frames: 'http://192.168.1.20:9100' },
    ],
  ])('%s', async (_name, env, expected) => {
    const policy = await policyFor(env);
    expect({ connect: policy['connect-src'], frames: policy['frame-src'] }).toEqual(expected);
  });

  it("hashes each inline style as the browser reads it, and react-native-web's empty one", async () => {
    // Windows line ends on purpose: the HTML parser turns them into LF, so a hash of the file's
    // raw text would not match what the browser computes.
    const reset = '\r\n      html { height: 100%; }\r\n      body { margin: 0; }\r\n    ';
    const policy = await policyFor(
      real,
      [
        `    <style id="expo-reset">${reset}</style>`,
        // Not styles: a comment, and a template's content, which the browser never applies
        // either; a style in a template does apply once a script clones it, so it is hashed.
        '    <!-- <style>p { color: red }</style> -->',
        '    <template><style>p{}</style></template>',
        '    <style></style>',
        '    <script src="/_expo/static/js/web/entry-1.js" defer></script>',
        '    <script src="/_expo/static/js/web/__common-2.js" defer></script>',
      ].join('\n'),
    );
    // Sorted on both sides because source order has no meaning. The list is exact: the
    // commented-out style adds nothing, and the page's own empty style shares one entry with the
    // one that is always there.
    expect(policy['style-src']!.split(' ').sort()).toEqual(
      [sha256(reset.replace(/\r\n/g, '\n')), sha256('p{}'), emptyStyle].sort(),
    );
    expect(policy['script-src']).toBe("'self'");
  });

  it('comes before anything it governs, and leaves the page as it was around it', async () => {
    const before = page('    <style id="expo-reset">body{}</style>');
    const dir = await exportWith({ 'index.html': before });
    try {
      await writePagePolicy(dir, real);
      const after = await fs.readFile(path.join(dir, 'index.html'), 'utf8');
      // The match starts at the line break and indent that are inserted with the tag, so removing
      // it must give back the original page exactly.
      const meta = /\n {4}<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(after)!;
      expect(after.indexOf('<meta charset="utf-8" />')).toBeLessThan(meta.index);
      expect(meta.index).toBeLessThan(after.indexOf('<style'));
      expect(after.replace(meta[0], '')).toBe(before);
      expect(await fs.readFile(path.join(dir, 'headers.conf'), 'utf8')).toMatch(
        /^map \$host \$rundal_game_origins \{\n {4}default '"https:\/\/play\.example\.com"';\n\}$/m,
      );
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['an inline script', '<script>window.x = 1;</script>', /an inline script \(line 5\)/],
    ['a style attribute', '<link rel="icon" href="/f.png" style="x" />', /a style attribute/],
    ['an event handler', '<link rel="icon" href="/f.png" onload="x()" />', /an event handler/],
    [
      'a policy of its own',
      `<meta http-equiv="content-security-policy" content="default-src 'self'" />`,
      /already has a content security policy/,
    ],
  ])('stops at a page with %s, which the policy would refuse', async (_name, head, message) => {
    // The settings must be good ones here, since writePagePolicy checks the origins before it
    // reads the page. Each call builds a fresh page, so the same input can be tried for its
    // message and then for its class.
    await expect(policyFor(real, `    ${head}`)).rejects.toThrow(message);
    await expect(policyFor(real, `    ${head}`)).rejects.toBeInstanceOf(PolicyError);
  });
});

describe('addresses a policy cannot name', () => {
  // Title, settings, and the name the problem line must begin with. Kept apart from the table call
  // because the build test below borrows the second row.
  const cases: [string, Record<string, string>, string][] = [
    [
      'a quote in the host',
      { ...real, EXPO_PUBLIC_STATUS_ENDPOINT_URL: "https://files.example.com'/launch-flag" },
      'EXPO_PUBLIC_STATUS_ENDPOINT_URL',
    ],
    [
      'a semicolon in the host',
      {
        ...real,
        EXPO_PUBLIC_GAME_PAGE_URL: gamePage('https://play.example.com;script-src'),
      },
      'EXPO_PUBLIC_GAME_PAGE_URL',
    ],
    [
      'a comma in the host',
      { ...real, EXPO_PUBLIC_STATUS_ENDPOINT_URL: 'https://files.example.com,x/launch-flag' },
      'EXPO_PUBLIC_STATUS_ENDPOINT_URL',
    ],
    [
      'an IPv6 host, which a policy has no form for',
      { EXPO_PUBLIC_STATUS_ENDPOINT_URL: 'http://[::1]:8787/launch-flag' },
      'EXPO_PUBLIC_STATUS_ENDPOINT_URL',
    ],
    [
      'a further origin with a path',
      { ...real, RUNDAL_GAME_FRAME_ORIGINS: 'https://lobby.example.com/rooms' },
      'RUNDAL_GAME_FRAME_ORIGINS',
    ],
    [
      'a further origin that is no address',
      { ...real, RUNDAL_STATUS_REDIRECT_ORIGINS: "'unsafe-inline'" },
      'RUNDAL_STATUS_REDIRECT_ORIGINS',
    ],
    [
      'a further origin on plain http',
      { ...real, RUNDAL_STATUS_REDIRECT_ORIGINS: 'http://cdn.example.com' },
      'RUNDAL_STATUS_REDIRECT_ORIGINS',
    ],
  ];

  it.each(cases)('%s: one line naming the setting', (_name, env, variable) => {
    const problems = buildProblems(env);
    // One bad value must give one line, even if more than one check looks at it.
    expect(problems).toHaveLength(1);
    // The space after the name stops a longer setting name with the same beginning from matching.
    expect(problems[0]).toMatch(new RegExp(`^${variable} `));
  });

  it('stops `npm run build:web` before it exports, with that line alone', async () => {
    const [, env, variable] = cases[1]!;
    const outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'rundal-policy-out-'));
    try {
      // Success becomes null, so a build that wrongly passes fails the assertion below. The row's
      // settings are spread last and win over the ones inherited from the shell.
      const failed = await run(
        path.join(root, 'node_modules', '.bin', 'tsx'),
        ['scripts/build_web.ts', '--output-dir', outDir],
        { cwd: root, env: { ...process.env, ...env } },
      ).then(
        () => null,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      expect(failed).toMatchObject({ code: 1, stdout: '' });
      // Exactly one line on stderr, so a stack trace would fail this too.
      expect(failed!.stderr.trim().split('\n')).toEqual([expect.stringMatching(`^${variable} `)]);
      // The folder existed and was empty beforehand; still empty means that the export wrote
      // nothing into it.
      expect(await fs.readdir(outDir)).toEqual([]);
    } finally {
      await fs.rm(outDir, { recursive: true, force: true });
    }
  });
});

describe('the finished build', () => {
  it("precaches the page with its policy in, so that a changed policy updates returning players' page", async () => {
    const dir = await exportWith({
      'index.html': page('    <style id="expo-reset">body{}</style>'),
      'manifest.json': '{"name":"Rundal"}',
      'favicon.png': 'png',
      '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': 'var a = 1;',
    });
    try {
      await finishWebBuild(dir, real);
      const html = await fs.readFile(path.join(dir, 'index.html'));
      const worker = await fs.readFile(path.join(dir, 'sw.js'), 'utf8');
      // Reads the page's entry from the generated worker's text, so it depends on the compact form
      // in which that list is written.
      const revision = /\{url:"index\.html",revision:"([0-9a-f]+)"\}/.exec(worker)?.[1];
      // Were the policy written after the worker was made, the revision would be the hash of the
      // page without it, and this would differ.
      expect(revision).toBe(createHash('md5').update(html).digest('hex'));
      expect(directives(html.toString())['frame-src']).toBe('https://play.example.com');
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
