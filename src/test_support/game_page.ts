import type { TesselWebViewProps } from '../tessel/tessel_web_view_key';

// Plain data, so that both the phones' tests and the browser's, which render with different
// testing libraries, can use it.

/** A game page address of the right shape for tests. */
export const gameUrl = 'https://game.example/130/index.html?l=th&btt=2';

/** The game screen's inputs on a 400 x 800 phone held upright. */
export const portrait: TesselWebViewProps = {
  pageUrl: gameUrl,
  width: 400,
  height: 800,
  optionA: false,
  optionB: false,
  optionC: false,
};
