/**
 * The three addresses the app is built with. Expo inlines `EXPO_PUBLIC_*` values when the bundle is
 * built, so they are read here, with dot notation, and nowhere else. `app.config.ts` checks them.
 *
 * Unset, they point at the demo backend on the development machine (`npm start` passes its LAN
 * address so a phone in Expo Go reaches it; a browser uses the host it loaded the app from).
 */
import {
  demoDefaultHost,
  demoDefaultPort,
  demoGamePageUrl,
  demoGamePortNextTo,
  demoLandingPath,
  demoStatusPath,
} from '../config/demo_backend';

const demoPort = process.env.EXPO_PUBLIC_DEMO_PORT || String(demoDefaultPort);
// The demo game page has an origin of its own.
const demoGamePort =
  process.env.EXPO_PUBLIC_DEMO_GAME_PORT || String(demoGamePortNextTo(Number(demoPort)));

function demoHost(): string {
  if (process.env.EXPO_PUBLIC_DEMO_HOST) {
    return process.env.EXPO_PUBLIC_DEMO_HOST;
  }
  const browserHost =
    typeof window !== 'undefined' && typeof window.location?.hostname === 'string'
      ? window.location.hostname
      : '';
  return browserHost || demoDefaultHost;
}

/** Origin of the demo backend the defaults point at. */
export const demoBackendOrigin = `http://${demoHost()}:${demoPort}`;

/** The status file: its answer decides, at every tap, between the external link and the game. */
export const statusEndpointUrl: string =
  process.env.EXPO_PUBLIC_STATUS_ENDPOINT_URL || `${demoBackendOrigin}${demoStatusPath}`;

/** The external link handed to the system when the status file answers 2xx. */
export const externalLinkUrl: string =
  process.env.EXPO_PUBLIC_EXTERNAL_LINK_URL || `${demoBackendOrigin}${demoLandingPath}`;

/** The hosted game page shown in the game screen. */
export const gamePageUrl: string =
  process.env.EXPO_PUBLIC_GAME_PAGE_URL || demoGamePageUrl(demoHost(), demoGamePort);
