import type { TesselWebViewProps } from '../tessel/tessel_web_view_key';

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

/** A native event as the web view library's wrapper handles it: it persists and may prevent it. */
export function nativeEvent<T>(payload: T) {
  let prevented = false;
  return {
    nativeEvent: payload,
    persist() {},
    preventDefault() {
      prevented = true;
    },
    isDefaultPrevented: () => prevented,
  };
}
