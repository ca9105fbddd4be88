/**
 * Runs one list of colour strings through the `color` package and through the shim that replaces
 * it, and requires equal answers. The shim is loaded twice, once with each platform's
 * processColor, and the whole suite repeats for both copies. What gets compared is the plain
 * number, string or boolean that each use ends in, so the two libraries' colour objects may differ
 * inside.
 */
interface ColorLike {
  alpha(): number;
  alpha(value: number): ColorLike;
  string(): string;
  toString(): string;
  isDark(): boolean;
  isLight(): boolean;
  fade(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  rgb(): ColorLike;
}
type ColorFactory = (input?: string | null) => ColorLike;

// The package the web build replaces, and what replaces it.
const real = require('color') as ColorFactory;
const lite = require('./color_lite') as ColorFactory;
// It reads keywords through react-native's processColor: the tests run on the iOS one, the web
// build has react-native-web's, with its own copy of the colour names.
let liteOnWeb: ColorFactory = lite;
// A separate module registry makes color_lite load a second time; the copy in `lite` keeps the
// processColor it already took.
jest.isolateModules(() => {
  const webProcessColor = jest.requireActual('react-native-web/dist/cjs/exports/processColor');
  // Must come before the require below: color_lite destructures processColor once, as it loads.
  jest.spyOn(require('react-native'), 'processColor', 'get').mockReturnValue(webProcessColor);
  liteOnWeb = require('./color_lite') as ColorFactory;
});
const builds: [string, ColorFactory][] = [
  ['iOS', lite],
  ['web', liteOnWeb],
];

// What React Navigation hands it: theme colours, style colours and the odd odd one.
const inputs = [
  'rgb(242, 242, 242)',
  'rgb(1, 1, 1)',
  'rgba(28, 28, 30, 0.5)',
  'rgb(10 20 30 / 40%)',
  'rgb(50%, 20%, 100%)',
  '#000000',
  '#fff',
  '#12052b80',
  '#ABCD',
  'transparent',
  'black',
  'rebeccapurple',
  'darkslategrey',
  'lightgoldenrodyellow',
  'hsl(210, 40%, 60%)',
  'hsla(320, 100%, 25%, 0.7)',
  'hsl(-30deg, 50%, 50%)',
  'hwb(200, 10%, 20%)',
  'hwb(90, 70%, 60%)',
  'rgb(300, -4, 12)',
];

/**
 * Each use starts from a freshly parsed colour. alpha(2) goes past the range on purpose: it is
 * clamped, so 1 is read back.
 */
const uses: [string, (color: ColorLike) => unknown][] = [
  ['alpha()', (c) => c.alpha()],
  ['string()', (c) => c.string()],
  ['toString()', (c) => `${c}`],
  ['isDark()', (c) => c.isDark()],
  ['isLight()', (c) => c.isLight()],
  ['alpha(0.3).string()', (c) => c.alpha(0.3).string()],
  ['alpha(2).alpha()', (c) => c.alpha(2).alpha()],
  ['fade(0.85).string()', (c) => c.fade(0.85).string()],
  ['darken(0.71).string()', (c) => c.darken(0.71).string()],
  ['rgb().string()', (c) => c.rgb().string()],
];

describe.each(builds)('the web build’s colour package, keywords parsed as on %s', (_, lite) => {
  it.each(inputs)('answers as the color package does for %s', (input) => {
    for (const [, use] of uses) {
      // The input sits on both sides only so that a mismatch prints it.
      expect([input, use(lite(input))]).toEqual([input, use(real(input))]);
    }
  });

  it('makes black of nothing, and refuses what is not a colour as the package does', () => {
    expect(lite(undefined).string()).toBe(real(undefined).string());
    expect(lite(null).isDark()).toBe(true);
    // Unlike null, an empty string throws; '#12' has too few digits for either hex pattern.
    const bad = ['', 'not-a-colour', 'Black', 'currentcolor', 'none', 'red1', '#12', 'rgb(1, 2)'];
    for (const input of bad) {
      expect(() => real(input)).toThrow(`Unable to parse color from string: ${input}`);
      expect(() => lite(input)).toThrow(`Unable to parse color from string: ${input}`);
    }
  });
});
