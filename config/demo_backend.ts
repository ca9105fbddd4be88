/**
 * The demo backend's fixed values, in one place: the backend serves them, the app's default
 * addresses point at them, and the checks, browser tests and benchmarks build on them.
 *
 * Plain values only: this module is bundled into the app as well as run by Node.
 */

/** Where the backend listens unless `DEMO_HOST` says otherwise. */
export const demoDefaultHost = '127.0.0.1';

/** The backend's port unless `DEMO_PORT` (and, in the app, `EXPO_PUBLIC_DEMO_PORT`) says otherwise. */
export const demoDefaultPort = 8787;

/**
 * The game page's own port next to a demo backend on `port`: the port after it, unless
 * `DEMO_GAME_PORT` (in the app, `EXPO_PUBLIC_DEMO_GAME_PORT`) says otherwise. Port 0 (any free
 * port) gives 0.
 */
export function demoGamePortNextTo(port: number): number {
  return port === 0 ? 0 : port + 1;
}

/** The status file: its answer decides, at every tap, between the external link and the game. */
export const demoStatusPath = '/launch-flag';

/** The page the external link opens. */
export const demoLandingPath = '/landing';

/** The game page, at the path the real host uses. */
export const demoGamePagePath = '/130/index.html';

/** Fixed token and build hash of the demo game page address (shapes the real host expects). */
export const demoGameToken = '5f3c9a0e7b2d4816a9c0e1f2d3b4a596';
export const demoGameHash = '4e7a1c09';

/** The game page's query for a page served from `host`, in the order the real host expects. */
export function demoGamePageQuery(host: string): string {
  return (
    `l=th&ot=${demoGameToken}&btt=2&language=th-TH` +
    `&__refer=${host}&or=${host}&__hv=${demoGameHash}`
  );
}

/** The whole game page address on a demo backend at `host` (a name or IPv4) and `port`. */
export function demoGamePageUrl(host: string, port: number | string): string {
  return `http://${host}:${port}${demoGamePagePath}?${demoGamePageQuery(host)}`;
}
