/*
 * Checks the start script's choices of host, port and browser, and its filter on Expo's output.
 * Environment and platform are passed in, so the results do not depend on the machine. Importing
 * the script starts nothing, since its `main` runs only when it is the entry module.
 */
import { backendHosts, browserCommand, forWebOnly, metroPortFrom } from './start';

describe('where npm start and npm run web listen', () => {
  // Order counts: the app is built for the first host.
  it.each([
    ['a LAN address', undefined, '192.168.1.20', ['192.168.1.20', '127.0.0.1']],
    ['no LAN address', undefined, null, ['127.0.0.1']],
    ['DEMO_HOST, alone', '10.0.0.5', '192.168.1.20', ['10.0.0.5']],
  ])('the backend, %s', (_name, demoHost, lan, hosts) => {
    expect(backendHosts(demoHost, lan)).toEqual(hosts);
  });

  // An argument beats the variable: with both given, 48260 wins over 9090.
  it.each([
    [[], {}, 8081],
    [[], { RCT_METRO_PORT: '9090' }, 9090],
    [['--port', '48260'], { RCT_METRO_PORT: '9090' }, 48260],
    [['-p', '48261'], {}, 48261],
    [['--clear', '--port=48262'], {}, 48262],
  ])('the dev server, arguments %j and %j: %i', (args, env, port) => {
    expect(metroPortFrom(args, env)).toBe(port);
  });
});

describe('opening a browser for npm run web', () => {
  // `BROWSER` is trimmed and lowercased before the comparison, so " None " also means none, and it
  // is read before any display variable.
  it.each([
    ['Linux without a display', {}, 'linux', null],
    ['Linux with X', { DISPLAY: ':0' }, 'linux', ['xdg-open']],
    ['Linux with Wayland', { WAYLAND_DISPLAY: 'wayland-0' }, 'linux', ['xdg-open']],
    ['BROWSER=none, even with a display', { BROWSER: 'none', DISPLAY: ':0' }, 'linux', null],
    ['BROWSER=None', { BROWSER: ' None ' }, 'darwin', null],
    ['a BROWSER of its own', { BROWSER: 'firefox' }, 'linux', ['firefox']],
    ['macOS', {}, 'darwin', ['open']],
  ] as const)('%s', (_name, env, platform, command) => {
    expect(browserCommand(env, platform)).toEqual(command);
  });

  it('passes on Expo’s lines except those with a phone’s exp:// address', () => {
    const lines = [
      'Starting Metro Bundler',
      '› Metro: exp://127.0.0.1:8081',
      'Waiting on http://localhost:8081',
    ];
    expect(lines.filter(forWebOnly)).toEqual([
      'Starting Metro Bundler',
      'Waiting on http://localhost:8081',
    ]);
  });
});
