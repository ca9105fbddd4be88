// Replaces the `color` package in React Navigation's web code: what it asks of it (a colour from a
// CSS string; its alpha read or set; fade, darken, isDark, isLight; printed with string()), with
// color-string's parsing and printing and the same arithmetic, but without color-convert's tables
// between every pair of colour models, nor color-name's keywords (react-native-web's own colour
// parser, already in the bundle, knows them); color_lite.test.ts holds it to the package's answers.
// Saves 6.5 KB of gzip (`npm run bench`, bundle_size). To drop it: delete this file, its test and
// its entry in metro.config.js.
const { processColor } = require('react-native');

const clamp = (min, max) => (value) => Math.max(min, Math.min(max, value));
const hue = (value) => ((value % 360) + 360) % 360;
// The channel limits the package applies whenever it makes a colour.
const limits = {
  rgb: [clamp(0, 255), clamp(0, 255), clamp(0, 255)],
  hsl: [hue, clamp(0, 100), clamp(0, 100)],
  hwb: [hue, clamp(0, 100), clamp(0, 100)],
};

function hslToRgb([h, s, l]) {
  h /= 360;
  s /= 100;
  l /= 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  return [0, 1, 2].map((i) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  });
}

function hwbToRgb([h, wh, bl]) {
  h /= 360;
  wh /= 100;
  bl /= 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const sextants = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ];
  return (sextants[i] ?? sextants[0]).map((value) => value * 255);
}

function rgbToHsl([r, g, b]) {
  r /= 255;
  g /= 255;
  b /= 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

// color-string's patterns, as it matches them.
const hexLong = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const hexShort = /^#([a-f0-9]{3,4})$/i;
const rgbIntegers =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const rgbPercents =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const keyword = /^(\w+)$/;
const hslPattern =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const hwbPattern =
  /^hwb\(\s*([+-]?\d{0,3}(?:\.\d+)?)(?:deg)?\s*,\s*([+-]?[\d.]+)%\s*,\s*([+-]?[\d.]+)%\s*(?:,\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

const alphaOf = (match) => {
  if (!match[4]) return 1;
  return match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
};

function parseRgb(string) {
  let match;
  let rgb;
  if ((match = string.match(hexLong))) {
    rgb = [0, 2, 4].map((i) => parseInt(match[1].slice(i, i + 2), 16));
    rgb.push(match[2] ? parseInt(match[2], 16) / 255 : 1);
  } else if ((match = string.match(hexShort))) {
    const digits = match[1];
    rgb = [0, 1, 2].map((i) => parseInt(digits[i] + digits[i], 16));
    rgb.push(digits[3] ? parseInt(digits[3] + digits[3], 16) / 255 : 1);
  } else if ((match = string.match(rgbIntegers))) {
    rgb = [1, 2, 3].map((i) => parseInt(match[i], 0));
    rgb.push(alphaOf(match));
  } else if ((match = string.match(rgbPercents))) {
    rgb = [1, 2, 3].map((i) => Math.round(parseFloat(match[i]) * 2.55));
    rgb.push(alphaOf(match));
  } else if (keyword.test(string)) {
    if (string === 'transparent') return [0, 0, 0, 0];
    // A keyword: only CSS's names get a number, in 0xAARRGGBB.
    const value = processColor(string);
    if (typeof value !== 'number') return null;
    return [(value >>> 16) & 255, (value >>> 8) & 255, value & 255, 1];
  } else {
    return null;
  }
  return [...rgb.slice(0, 3).map(clamp(0, 255)), clamp(0, 1)(rgb[3])];
}

function parseAngular(pattern) {
  return (string) => {
    const match = string.match(pattern);
    if (!match) return null;
    const alpha = parseFloat(match[4]);
    return [
      hue(parseFloat(match[1])),
      clamp(0, 100)(parseFloat(match[2])),
      clamp(0, 100)(parseFloat(match[3])),
      clamp(0, 1)(isNaN(alpha) ? 1 : alpha),
    ];
  };
}

const parsers = { rgb: parseRgb, hsl: parseAngular(hslPattern), hwb: parseAngular(hwbPattern) };

/** The model and channels (with alpha last) of a CSS colour string, or null. */
function parse(string) {
  if (!string) return null;
  const prefix = string.substring(0, 3).toLowerCase();
  const model = prefix === 'hsl' || prefix === 'hwb' ? prefix : 'rgb';
  const value = parsers[model](string);
  return value && { model, value };
}

// color-string's printers, for a colour's channels with its alpha last when it isn't 1.
const printers = {
  rgb: (c) => {
    const [r, g, b] = c.slice(0, 3).map(Math.round);
    return c.length < 4 || c[3] === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${c[3]})`;
  },
  hsl: (c) =>
    c.length < 4 || c[3] === 1
      ? `hsl(${c[0]}, ${c[1]}%, ${c[2]}%)`
      : `hsla(${c[0]}, ${c[1]}%, ${c[2]}%, ${c[3]})`,
  hwb: (c) => `hwb(${c[0]}, ${c[1]}%, ${c[2]}%${c.length >= 4 && c[3] !== 1 ? `, ${c[3]}` : ''})`,
};

const toRgb = { rgb: (color) => [...color], hsl: hslToRgb, hwb: hwbToRgb };

function make(model, color, alpha) {
  return new Color({ model, color, alpha });
}

function Color(object) {
  if (!(this instanceof Color)) return new Color(object);
  if (object == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (object instanceof Color) {
    this.model = object.model;
    this.color = [...object.color];
    this.valpha = object.valpha;
  } else if (typeof object === 'string') {
    const result = parse(object);
    if (result === null) throw new Error('Unable to parse color from string: ' + object);
    this.model = result.model;
    this.color = result.value.slice(0, 3);
    this.valpha = typeof result.value[3] === 'number' ? result.value[3] : 1;
  } else if (object.model) {
    // Made here, from a model, its channels and an alpha.
    this.model = object.model;
    this.color = object.color;
    this.valpha = object.alpha;
  } else {
    throw new Error('Unable to parse color from object: ' + JSON.stringify(object));
  }
  this.color = this.color.map((value, i) => limits[this.model][i](value));
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  Object.freeze(this);
}

Color.prototype = {
  toString() {
    return this.string();
  },
  string(places) {
    const digits = Math.max(typeof places === 'number' ? places : 1, 0);
    // Rounded into a new colour, whose limits apply again, as the package does.
    const { color } = make(
      this.model,
      this.color.map((value) => Number(value.toFixed(digits))),
      this.valpha,
    );
    return printers[this.model](this.valpha === 1 ? color : [...color, this.valpha]);
  },
  alpha(value) {
    if (value === undefined) return this.valpha;
    return make(this.model, [...this.color], Math.max(0, Math.min(1, value)));
  },
  rgb() {
    return make('rgb', toRgb[this.model](this.color), this.valpha);
  },
  hsl() {
    if (this.model === 'hsl') return new Color(this);
    return make('hsl', rgbToHsl(toRgb[this.model](this.color)), this.valpha);
  },
  isDark() {
    // YIQ, as the package has it.
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
};

module.exports = Color;
