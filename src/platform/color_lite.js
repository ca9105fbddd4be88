// What React Navigation's web code asks of the `color` package (a colour from a CSS string; its
// alpha read or set; fade, darken, isDark, isLight; printed with string()), with the same parsing
// and printing (color-string) and the same arithmetic, but without color-convert's tables between
// every pair of colour models, which weigh more than the rest of it. The web build resolves
// `color` here (metro.config.js); color_lite.test.ts holds it to the package's answers.
const colorString = require('color-string');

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
    const result = colorString.get(object);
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
    return colorString.to[this.model](this.valpha === 1 ? color : [...color, this.valpha]);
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
