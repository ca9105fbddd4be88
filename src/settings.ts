/**
 * The three addresses the app is built with. Expo inlines `EXPO_PUBLIC_*` values when the bundle is
 * built, so they are read here, with dot notation, and nowhere else. `app.config.ts` checks them.
 *
 * Unset, they point at the demo backend on the development machine (`npm start` passes its LAN
 * address so a phone in Expo Go reaches it; a browser uses the host it loaded the app from).
 */

const demoPort = process.env.EXPO_PUBLIC_DEMO_PORT || '8787';
// The demo game page has an origin of its own, the port after the backend's unless told.
const demoGamePort = process.env.EXPO_PUBLIC_DEMO_GAME_PORT || String(Number(demoPort) + 1);

function demoHost(): string {
  if (process.env.EXPO_PUBLIC_DEMO_HOST) {
    return process.env.EXPO_PUBLIC_DEMO_HOST;
  }
  const browserHost =
    typeof window !== 'undefined' && typeof window.location?.hostname === 'string'
      ? window.location.hostname
      : '';
  return browserHost || '127.0.0.1';
}

/** Origin of the demo backend the defaults point at. */
export const demoBackendOrigin = `http://${demoHost()}:${demoPort}`;

/** Origin of the demo game page: the same host, a port of its own. */
export const demoGameOrigin = `http://${demoHost()}:${demoGamePort}`;

/** Fixed token and build hash of the demo game page address (shapes the real host expects). */
export const demoGameToken = '5f3c9a0e7b2d4816a9c0e1f2d3b4a596';
export const demoGameHash = '4e7a1c09';

/** The status file: its answer decides, at every tap, between the external link and the game. */
export const statusEndpointUrl: string =
  process.env.EXPO_PUBLIC_STATUS_ENDPOINT_URL || `${demoBackendOrigin}/launch-flag`;

/** The external link handed to the system when the status file answers 2xx. */
export const externalLinkUrl: string =
  process.env.EXPO_PUBLIC_EXTERNAL_LINK_URL || `${demoBackendOrigin}/landing`;

/** The hosted game page shown in the game screen. */
export const gamePageUrl: string =
  process.env.EXPO_PUBLIC_GAME_PAGE_URL ||
  `${demoGameOrigin}/130/index.html?l=th&ot=${demoGameToken}&btt=2&language=th-TH` +
    `&__refer=${demoHost()}&or=${demoHost()}&__hv=${demoGameHash}`;
