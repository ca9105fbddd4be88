/*
 * Feeds tables of environments to the build-time address checks and compares the problem lines
 * that come back. The cases start from a few shared valid environments and spoil one part, so an
 * exact count of problems shows that the intended rule spoke and no other did. Host spellings are
 * run through classification, a production build and a development build from the same table,
 * which keeps the three in agreement. The last group loads the app's settings afresh under changed
 * environment variables and passes the resulting defaults back through the checks.
 */
import {
  ADDRESS_VARIABLES,
  addressProblems,
  assertBuildAddresses,
  EXTERNAL_LINK_VARIABLE,
  GAME_PAGE_VARIABLE,
  hostKind,
  type HostKind,
  isProductionBuild,
  STATUS_ENDPOINT_VARIABLE,
  type Env,
} from './addresses';

/**
 * Must stay 32 lowercase hexadecimal characters and contain letters: the upper-case case below
 * depends on toUpperCase() changing it, and the short and long cases on its exact length.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * Eight digits, again with letters among them, so that its upper-case form differs and is refused.
 */
const HASH = '5a5a0c1e';

/**
 * Builds an address that passes the shape check when no query is given: the fixed path and the
 * seven pairs in their required order. A caller that passes a query replaces all the pairs, not
 * just some of them.
 */
function gamePage(origin: string, query?: string): string {
  return `${origin}/130/index.html?${
    query ??
    `l=th&ot=${TOKEN}&btt=2&language=th-TH&__refer=www.example.com&or=www.example.com&__hv=${HASH}`
  }`;
}

/**
 * Public https hosts without a port, so this set passes in production as well as in development
 * and can serve as the base for cases that spoil one entry.
 */
const realAddresses: Env = {
  [STATUS_ENDPOINT_VARIABLE]: 'https://files.example.com/launch-flag',
  [EXTERNAL_LINK_VARIABLE]: 'https://go.example.com/r8k',
  [GAME_PAGE_VARIABLE]: gamePage('https://play.example.com'),
};

/**
 * Puts all three addresses on one origin, scheme and port included. The game page still gets its
 * full valid shape, so the outcome depends on the origin alone.
 */
const demoAddresses = (origin: string): Env => ({
  [STATUS_ENDPOINT_VARIABLE]: `${origin}/launch-flag`,
  [EXTERNAL_LINK_VARIABLE]: `${origin}/landing`,
  [GAME_PAGE_VARIABLE]: gamePage(origin),
});

const production: Env = { ...realAddresses, EAS_BUILD_PROFILE: 'production' };

// Either variable is enough, so APP_ENV=production wins even over a preview profile. The
// comparison is exact: "Production" with a capital does not count.
describe('isProductionBuild', () => {
  it.each<[Env, boolean]>([
    [{ EAS_BUILD_PROFILE: 'production' }, true],
    [{ APP_ENV: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'preview', APP_ENV: 'production' }, true],
    [{ EAS_BUILD_PROFILE: 'preview' }, false],
    [{ EAS_BUILD_PROFILE: 'development' }, false],
    [{ APP_ENV: 'Production' }, false],
    [{}, false],
  ])('%j → %s', (env, expected) => {
    expect(isProductionBuild(env)).toBe(expected);
  });
});

describe('one host classification, fed by the URL parser, for every check', () => {
  // Each spelling as an address would carry it. Local hosts may use plain http in development and
  // are refused in production, whatever the spelling; public hosts the other way round.
  const spellings: [string, HostKind][] = [
    ['localhost', 'loopback'],
    ['LOCALHOST', 'loopback'],
    ['localhost.', 'loopback'],
    ['localhost..', 'loopback'],
    ['ｌｏｃａｌｈｏｓｔ', 'loopback'], // full-width letters, mapped by IDNA
    ['local%68ost', 'loopback'],
    ['app.localhost', 'loopback'],
    ['app.localhost.', 'loopback'],
    ['127.0.0.1', 'loopback'],
    ['127.0.0.1.', 'loopback'],
    ['127.0.0.1..', 'loopback'],
    ['127.8.9.10', 'loopback'],
    ['127.1', 'loopback'],
    ['0x7f.1', 'loopback'],
    ['0x7f000001', 'loopback'],
    ['2130706433', 'loopback'],
    ['0177.0.0.1', 'loopback'],
    ['017700000001', 'loopback'],
    ['[::1]', 'loopback'],
    ['[0:0:0:0:0:0:0:1]', 'loopback'],
    ['[::ffff:127.0.0.1]', 'loopback'],
    ['[::ffff:7f00:1]', 'loopback'],
    ['[0:0:0:0:0:ffff:7f00:0001]', 'loopback'],
    ['[::127.0.0.1]', 'loopback'],
    ['0.0.0.0', 'unspecified'],
    ['0', 'unspecified'],
    ['0.1.2.3', 'unspecified'],
    ['[::]', 'unspecified'],
    ['[0:0:0:0:0:0:0:0]', 'unspecified'],
    ['[::ffff:0.0.0.0]', 'unspecified'],
    ['10.1.2.3', 'private'],
    ['012.1.2.3', 'private'], // octal 10
    ['172.16.0.1', 'private'],
    ['172.31.255.255', 'private'],
    ['192.168.1.20', 'private'],
    ['0xc0a80114', 'private'],
    ['3232235796', 'private'],
    ['[::ffff:192.168.0.9]', 'private'],
    ['[::ffff:c0a8:9]', 'private'],
    ['[fd12:3456::1]', 'private'],
    ['[FC00::1]', 'private'],
    ['[fec0::1]', 'private'],
    ['169.254.10.1', 'link-local'],
    ['[fe80::1]', 'link-local'],
    ['[febf::1]', 'link-local'],
    ['172.15.0.1', 'public'],
    ['172.32.0.1', 'public'],
    ['192.169.0.1', 'public'],
    ['11.0.0.1', 'public'],
    ['8.8.8.8', 'public'],
    ['0x8.8.8.8', 'public'],
    ['134744072', 'public'],
    ['[2001:db8::1]', 'public'],
    ['[::ffff:8.8.8.8]', 'public'],
    ['[::8.8.8.8]', 'public'],
    ['[64:ff9b::7f00:1]', 'public'], // NAT64 translates to public IPv4 hosts only
    ['[fe00::1]', 'public'],
    ['localhost.example.com', 'public'],
    ['localhost.example.com.', 'public'],
    ['mylocalhost', 'public'],
    ['10.0.0.1.nip.io', 'public'],
    ['example.com', 'public'],
    ['example.com.', 'public'],
  ];
  // The third column is derived from the kind, so loopback, unspecified, private and link-local
  // hosts all count as local, and the two build tests below cannot drift from the classification.
  const rows = spellings.map(([host, kind]) => [host, kind, kind !== 'public'] as const);

  it.each(rows)('%s is %s', (host, kind) => {
    expect(hostKind(new URL(`https://${host}/x`))).toBe(kind);
  });

  it.each(rows)('%s: a production build refuses it: %s', (host, _kind, local) => {
    // The other two addresses come from the valid production set, so a problem here can come only
    // from this host. Using https keeps the earlier plain http refusal from answering first.
    const problems = addressProblems({
      ...production,
      [EXTERNAL_LINK_VARIABLE]: `https://${host}/x`,
    });
    const refusals = problems.filter((line) =>
      line.startsWith(`${EXTERNAL_LINK_VARIABLE} points at the demo backend`),
    );
    // Comparing the total with the number of matching lines rules out both a refusal for some
    // other reason and an extra line beside the expected one.
    expect([problems.length, refusals.length]).toEqual(local ? [1, 1] : [0, 0]);
  });

  it.each(rows)('%s: development allows plain http to it: %s', (host, _kind, local) => {
    // The other variables are unset, which development accepts. The port plays no part, because
    // demo ports are compared only in production builds.
    const problems = addressProblems({ [EXTERNAL_LINK_VARIABLE]: `http://${host}:8080/x` });
    const refusals = problems.filter((line) => line.includes('plain http for a public host'));
    expect([problems.length, refusals.length]).toEqual(local ? [0, 0] : [1, 1]);
  });

  // The setting and the address both go through the URL parser and lose trailing dots before they
  // are compared, so differences in case, a final dot or an encoded hyphen (%2D) on either side do
  // not hide a match.
  it.each<[string, string]>([
    ['dev-box.example.com', 'https://dev-box.example.com./x'],
    ['dev-box.example.com', 'https://DEV-BOX.example.com/x'],
    ['dev-box.example.com', 'https://dev%2Dbox.example.com/x'],
    ['Dev-Box.Example.com', 'https://dev-box.example.com/x'],
  ])('the demo host %s is found in %s', (demoHost, address) => {
    // The host is a public name, so the loopback and private-network test does not catch it and
    // the reason has to come from the demo host comparison. A one-element array also demands that
    // there be no second problem.
    expect(
      addressProblems({
        ...production,
        EXPO_PUBLIC_DEMO_HOST: demoHost,
        [STATUS_ENDPOINT_VARIABLE]: address,
      }),
    ).toEqual([expect.stringContaining('EXPO_PUBLIC_DEMO_HOST')]);
  });
});

// These guard against checks that grow too strict. Unset and empty addresses pass only outside
// production, where the app falls back to its demo defaults.
describe('addressProblems accepts', () => {
  it.each<[string, Env]>([
    ['real https addresses in production (EAS profile)', production],
    ['real https addresses in production (APP_ENV)', { ...realAddresses, APP_ENV: 'production' }],
    ['nothing set in development (the demo defaults apply)', {}],
    ['empty values in development (treated as unset)', { [GAME_PAGE_VARIABLE]: '' }],
    ['the demo backend on the LAN', demoAddresses('http://192.168.1.20:8787')],
    ['the demo backend on loopback', demoAddresses('http://127.0.0.1:8787')],
    ['the demo backend on IPv6 loopback', demoAddresses('http://[::1]:8787')],
    ['localhost without a port', demoAddresses('http://localhost')],
    [
      'a preview build on a private network',
      { ...demoAddresses('http://10.0.0.7:9000'), EAS_BUILD_PROFILE: 'preview' },
    ],
    ['real addresses in development', realAddresses],
    [
      'a demo port and host that are set',
      { EXPO_PUBLIC_DEMO_PORT: '9000', EXPO_PUBLIC_DEMO_HOST: '192.168.1.20' },
    ],
  ])('%s', (_label, env) => {
    expect(addressProblems(env)).toEqual([]);
  });
});

describe('addressProblems refuses, with one line that names the variable', () => {
  // Every address variable, each wrong in each way, alone in an otherwise valid environment.
  const malformed: [string, string | undefined, Env, string][] = [
    ['unset in production', undefined, production, 'is not set'],
    ['empty in production', '', production, 'is not set'],
    [
      'an upper-case scheme',
      'HTTPS://files.example.com/x',
      {},
      'starting with "https://" (lowercase)',
    ],
    [
      'a mixed-case scheme',
      'Https://files.example.com/x',
      {},
      'starting with "https://" (lowercase)',
    ],
    ['a script address', 'javascript:alert(1)', {}, 'starting with "https://" (lowercase)'],
    [
      'a relative address',
      'files.example.com/launch-flag',
      {},
      'starting with "https://" (lowercase)',
    ],
    [
      'a scheme-relative address',
      '//files.example.com/launch-flag',
      {},
      'starting with "https://"',
    ],
    ['another scheme', 'ftp://files.example.com/x', {}, 'starting with "https://"'],
    ['no host', 'https:///launch-flag', {}, 'starting with "https://"'],
    ['a leading space', ' https://files.example.com/x', {}, 'without spaces'],
    ['a trailing newline', 'https://files.example.com/x\n', {}, 'without spaces'],
    ['a backslash', 'https://files.example.com\\@evil.example/x', {}, 'backslashes'],
    ['a bad port', 'https://files.example.com:99999/x', {}, 'not a valid address'],
    ['credentials', 'https://files.example.com@evil.example/x', {}, 'user name or password'],
    [
      'plain http to a public host',
      'http://files.example.com/x',
      {},
      'plain http for a public host',
    ],
    ['plain http to a public IP', 'http://8.8.8.8/x', {}, 'plain http for a public host'],
    [
      'plain http in production',
      'http://files.example.com/x',
      production,
      'production build needs https',
    ],
    [
      'plain http to the demo backend in production',
      'http://192.168.1.20:8787/x',
      production,
      'production build needs https',
    ],
    [
      'https to a private host in production',
      'https://10.1.2.3/x',
      production,
      'demo backend (a loopback or private-network host)',
    ],
    ['https to localhost in production', 'https://localhost/x', production, 'demo backend'],
    [
      'the demo port in production',
      'https://files.example.com:8787/x',
      production,
      'demo backend (the demo port 8787)',
    ],
    [
      'the demo game port in production',
      'https://games.example.com:8788/130/index.html',
      production,
      'demo backend (the demo game port 8788)',
    ],
    [
      'a moved demo port in production',
      'https://files.example.com:9000/x',
      { ...production, EXPO_PUBLIC_DEMO_PORT: '9000' },
      'the demo port 9000',
    ],
    [
      'the demo host in production',
      'https://Dev-Box.example.com/x',
      { ...production, EXPO_PUBLIC_DEMO_HOST: 'dev-box.example.com' },
      'EXPO_PUBLIC_DEMO_HOST',
    ],
  ];
  const rows = ADDRESS_VARIABLES.flatMap((name) =>
    malformed.map(([label, value, base, reason]) => {
      // The bad value comes after the spread so that it replaces the valid one from a production
      // base. An undefined value leaves the key present, yet it reads as unset.
      const env: Record<string, string | undefined> = { ...base, [name]: value };
      // Keep the game page's own shape right so that only the wrong part speaks.
      if (name === GAME_PAGE_VARIABLE && value?.endsWith('/x')) {
        env[name] = gamePage(value.slice(0, -2));
      }
      return [name, label, env, reason] as const;
    }),
  );

  it.each(rows)('%s: %s', (name, _label, env, reason) => {
    const problems = addressProblems(env);
    // One line exactly: a second would mean that the base environment is not valid or that one
    // address was reported twice.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${name} `));
    expect(problems[0]).toContain(reason);
  });

  it('reports every wrong variable, each on its own line', () => {
    const env = { EAS_BUILD_PROFILE: 'production', [GAME_PAGE_VARIABLE]: 'HTTPS://x' };
    // The order matters, since problems are collected in the order of ADDRESS_VARIABLES. The game
    // page value has a host but an upper-case scheme, so it fails on the scheme before its missing
    // path is looked at.
    const lines = [
      `${STATUS_ENDPOINT_VARIABLE} is not set`,
      `${EXTERNAL_LINK_VARIABLE} is not set`,
      `${GAME_PAGE_VARIABLE} must be an absolute address`,
    ];
    // The joined pattern allows any ending on each line but no further line break, and without the
    // multiline flag "$" means the end of the message. A fourth problem would therefore fail the
    // test.
    expect(() => assertBuildAddresses(env)).toThrow(
      new RegExp(`^${lines.join('[^\\n]*\\n')}[^\\n]*$`),
    );
  });

  it('never echoes the address it refuses', () => {
    // Plain http to a public host guarantees a refusal even in development, so there is a line to
    // inspect; the host name stands for the whole address in the assertion.
    const secretish = 'http://files.example.com/launch-flag?k=0123';
    const [problem] = addressProblems({ [STATUS_ENDPOINT_VARIABLE]: secretish });
    expect(problem).not.toContain('files.example.com');
  });
});

describe('the game page address', () => {
  // The replacements below change the first match only, so 'l=th' must stay at the front of this
  // string and the values must stay as the cases spell them; a replacement that finds nothing
  // would leave a valid address.
  const good = `l=th&ot=${TOKEN}&btt=2&language=th-TH&__refer=www.example.com&or=www.example.com&__hv=${HASH}`;

  // The shape is read from the raw text: /130/x/../index.html would parse to the right path and
  // 89abcde%66 would decode to eight hexadecimal digits, yet both are refused. Path, fragment,
  // pair names and values are checked in that order, so "ot" without "=" passes the name check and
  // fails on its value.
  it.each<[string, string, string]>([
    ['another path', 'https://play.example.com/131/index.html?' + good, 'path "/130/index.html"'],
    ['no path', `https://play.example.com?${good}`, 'path "/130/index.html"'],
    [
      'a path the parser would normalise',
      `https://play.example.com/130/x/../index.html?${good}`,
      'path',
    ],
    ['a trailing slash', `https://play.example.com/130/index.html/?${good}`, 'path'],
    [
      'no query',
      'https://play.example.com/130/index.html',
      'query pairs l, ot, btt, language, __refer, or, __hv',
    ],
    [
      'a missing pair',
      gamePage(
        'https://p.example',
        `l=th&ot=${TOKEN}&btt=2&language=th-TH&__refer=a.example&__hv=${HASH}`,
      ),
      'query pairs',
    ],
    [
      'reordered pairs',
      gamePage(
        'https://p.example',
        `ot=${TOKEN}&l=th&btt=2&language=th-TH&__refer=a.example&or=a.example&__hv=${HASH}`,
      ),
      'in this order',
    ],
    ['an extra pair', gamePage('https://p.example', `${good}&x=1`), 'each once'],
    ['a repeated pair', gamePage('https://p.example', `${good}&__hv=${HASH}`), 'each once'],
    ['a fragment', `${gamePage('https://p.example')}#top`, 'without a "#" part'],
    [
      'an upper-case token',
      gamePage('https://p.example', good.replace(TOKEN, TOKEN.toUpperCase())),
      '"ot" must be 32 lowercase hexadecimal',
    ],
    [
      'a short token',
      gamePage('https://p.example', good.replace(TOKEN, TOKEN.slice(1))),
      '"ot" must be 32',
    ],
    [
      'a long token',
      gamePage('https://p.example', good.replace(TOKEN, `${TOKEN}0`)),
      '"ot" must be 32',
    ],
    [
      'a token with a non-hex letter',
      gamePage('https://p.example', good.replace(TOKEN, `g${TOKEN.slice(1)}`)),
      '"ot" must be 32',
    ],
    [
      'a pair without "="',
      gamePage('https://p.example', good.replace(`ot=${TOKEN}`, 'ot')),
      '"ot" must be 32',
    ],
    [
      'an upper-case hash',
      gamePage('https://p.example', good.replace(HASH, HASH.toUpperCase())),
      '"__hv" must be 8 lowercase hexadecimal digits',
    ],
    [
      'a nine-digit hash',
      gamePage('https://p.example', good.replace(HASH, `${HASH}0`)),
      '"__hv" must be 8',
    ],
    [
      'an encoded hash',
      gamePage('https://p.example', good.replace(HASH, '89abcde%66')),
      '"__hv" must be 8',
    ],
    [
      'another language',
      gamePage('https://p.example', good.replace('l=th', 'l=en')),
      '"l" must be "th"',
    ],
    [
      'another btt',
      gamePage('https://p.example', good.replace('btt=2', 'btt=3')),
      '"btt" must be "2"',
    ],
    [
      'another locale',
      gamePage('https://p.example', good.replace('language=th-TH', 'language=en-US')),
      '"language" must be "th-TH"',
    ],
    [
      'an empty referrer',
      gamePage('https://p.example', good.replace('__refer=www.example.com', '__refer=')),
      '"__refer" must be a host name',
    ],
    [
      'a referrer that is an address',
      gamePage('https://p.example', good.replace('or=www.example.com', 'or=https%3A%2F%2Fx')),
      '"or" must be a host name',
    ],
  ])('refuses %s', (_label, address, reason) => {
    // No build profile is set, so https on a public host passes the general checks and only the
    // shape can be at fault.
    const problems = addressProblems({ [GAME_PAGE_VARIABLE]: address });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${GAME_PAGE_VARIABLE} `));
    expect(problems[0]).toContain(reason);
  });

  it('only the game page has a shape: the same text is fine for the other two', () => {
    // The path has 131 in place of 130, which the game page variable would refuse.
    const address = `https://play.example.com/131/index.html?${good}`;
    expect(
      addressProblems({ [STATUS_ENDPOINT_VARIABLE]: address, [EXTERNAL_LINK_VARIABLE]: address }),
    ).toEqual([]);
  });
});

describe('the demo backend settings the defaults are built from', () => {
  // The last two hosts match the host name pattern, since labels may be all digits, and are
  // refused only because the URL parser rejects them as IPv4 addresses. 70000 likewise has an
  // allowed number of digits but lies above 65535.
  it.each<[Env, string]>([
    [{ EXPO_PUBLIC_DEMO_PORT: 'abc' }, 'EXPO_PUBLIC_DEMO_PORT must be a port number'],
    [{ EXPO_PUBLIC_DEMO_PORT: '70000' }, 'EXPO_PUBLIC_DEMO_PORT must be a port number'],
    [{ EXPO_PUBLIC_DEMO_PORT: '0' }, 'EXPO_PUBLIC_DEMO_PORT must be a port number'],
    [{ EXPO_PUBLIC_DEMO_GAME_PORT: 'x' }, 'EXPO_PUBLIC_DEMO_GAME_PORT must be a port number'],
    [{ EXPO_PUBLIC_DEMO_HOST: 'http://192.168.1.20' }, 'EXPO_PUBLIC_DEMO_HOST must be a host name'],
    [{ EXPO_PUBLIC_DEMO_HOST: '192.168.1.20:8787' }, 'EXPO_PUBLIC_DEMO_HOST must be a host name'],
    [{ EXPO_PUBLIC_DEMO_HOST: '192.168.1.256' }, 'EXPO_PUBLIC_DEMO_HOST must be a host name'],
    [{ EXPO_PUBLIC_DEMO_HOST: '1.2.3.4.5' }, 'EXPO_PUBLIC_DEMO_HOST must be a host name'],
  ])('%j is refused', (env, line) => {
    expect(addressProblems(env)).toEqual([expect.stringContaining(line)]);
  });

  // The defaults are computed when the module loads, so each case loads a fresh copy.
  const defaultsFor = (env: Env) => {
    // A copy, not a reference: the next line changes process.env in place, and a reference would
    // change along with it.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      let settings: typeof import('../src/settings') | undefined;
      // The callback runs synchronously, so settings is assigned before the return and while the
      // changed variables are still in force.
      jest.isolateModules(() => {
        // A fresh copy per case needs a synchronous require inside the isolated registry.
        settings = require('../src/settings');
      });
      return settings!;
    } finally {
      // Putting the whole object back also removes variables that the case added, which copying
      // the old values over would not do. Being in finally, it runs even when loading throws, so a
      // port of 9000 cannot leak into a later case.
      process.env = saved;
    }
  };

  it.each<Env>([
    {},
    { EXPO_PUBLIC_DEMO_HOST: '192.168.1.20' },
    { EXPO_PUBLIC_DEMO_HOST: '10.0.0.7', EXPO_PUBLIC_DEMO_PORT: '9000' },
  ])(
    "the app's defaults with %j pass in development and are refused in production",
    async (demoEnv) => {
      const settings = await defaultsFor(demoEnv);
      // The defaults are set explicitly because unset addresses would pass in development without
      // being examined. The demo settings go along so that the checks see the same host and ports
      // the defaults were built from.
      const asSet: Env = {
        ...demoEnv,
        [STATUS_ENDPOINT_VARIABLE]: settings.statusEndpointUrl,
        [EXTERNAL_LINK_VARIABLE]: settings.externalLinkUrl,
        [GAME_PAGE_VARIABLE]: settings.gamePageUrl,
      };
      expect(addressProblems(asSet)).toEqual([]);
      // The plain http refusal comes before the demo backend one, so it is the line expected for
      // all three variables, in their listed order.
      expect(addressProblems({ ...asSet, APP_ENV: 'production' })).toEqual(
        ADDRESS_VARIABLES.map((name) => expect.stringMatching(`^${name} uses plain http`)),
      );
    },
  );
});
