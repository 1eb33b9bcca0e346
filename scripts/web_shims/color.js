// The color library as Paper and React Navigation call it (parse a CSS colour; alpha, fade,
// opaquer, mix, lighten, darken, isLight, isDark, red/green/blue, rgb, hsl, hex, string),
// in the rgb and hsl models only: its converters for every other model are most of its
// size. Same arithmetic, so the same output (web_shims_color.node.test.ts compares the two).
// Colour names come from the normaliser react-native-web already bundles.
'use strict';

/**
 * Turns a colour given as text, an array, a packed number or another Color into an object holding
 * a model name, three channels and an alpha, then derives new colours from it. Input passes
 * through the constructor, which picks a parser by the shape of the value and limits the channels
 * to the model's ranges. Operations convert between rgb and hsl as they need, through the convert
 * table, and return a new Color instead of changing the one they are called on. Rounding is left
 * to output, so chained operations keep their fractions.
 */
const normalizeColor = require('@react-native/normalize-colors');

const clamp = (v, min, max) => Math.min(Math.max(min, v), max);
const limit = (max) => (v) => Math.max(0, Math.min(max, v));
/**
 * The second modulo brings negative angles into range: -30 gives -30 + 360 = 330, and 360 gives 0.
 */
const hue = (v) => ((v % 360) + 360) % 360;
/**
 * The keys are also the list of accepted models: the constructor checks against them and the
 * factories at the end are made from them.
 */
const limiters = { rgb: [limit(255), limit(255), limit(255)], hsl: [hue, limit(100), limit(100)] };

/**
 * Fills the array in place, so callers pass a fresh slice. Entries past `length`, such as an
 * alpha, are left as they are.
 */
function zeroArray(arr, length) {
  for (let i = 0; i < length; i++) if (typeof arr[i] !== 'number') arr[i] = 0;
  return arr;
}

/**
 * The lookahead after the first two numbers demands a space or comma, so backtracking cannot split
 * one run of digits into several channels.
 */
const rgbPattern =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const percentPattern =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const hslPattern =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;

function parseRgb(text) {
  let match;
  const rgb = [0, 0, 0, 1];
  // Tried from the strictest form to the loosest: the bare-word pattern near the end takes any
  // word, so it has to follow the others.
  if ((match = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i.exec(text))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(match[1].slice(i * 2, i * 2 + 2), 16);
    if (match[2]) rgb[3] = parseInt(match[2], 16) / 255;
  } else if ((match = /^#([a-f0-9]{3,4})$/i.exec(text))) {
    const digits = match[1];
    // A short digit is doubled: in #f008 the red f becomes ff, 255, and the alpha 8 becomes 88,
    // 136 / 255 or about 0.53.
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(digits[i] + digits[i], 16);
    if (digits[3]) rgb[3] = parseInt(digits[3] + digits[3], 16) / 255;
  } else if ((match = rgbPattern.exec(text))) {
    for (let i = 0; i < 3; i++) rgb[i] = parseInt(match[i + 1], 10);
    if (match[4]) rgb[3] = match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
  } else if ((match = percentPattern.exec(text))) {
    for (let i = 0; i < 3; i++) rgb[i] = Math.round(parseFloat(match[i + 1]) * 2.55);
    if (match[4]) rgb[3] = match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
  } else if ((match = /^(\w+)$/.exec(text))) {
    // Answered here because the name branch below returns alpha 1 for whatever it looks up.
    if (text === 'transparent') return [0, 0, 0, 0];
    // The normaliser packs a name as 0xRRGGBBAA: red is 0xff0000ff, whose top byte gives 255.
    // Words with capitals or digits are not looked up and end as null, which the constructor turns
    // into an error.
    const packed = /^[a-z]+$/.test(text) ? normalizeColor(text) : null;
    if (typeof packed !== 'number') return null;
    return [packed >>> 24, (packed >>> 16) & 255, (packed >>> 8) & 255, 1];
  } else {
    return null;
  }
  for (let i = 0; i < 3; i++) rgb[i] = clamp(rgb[i], 0, 255);
  rgb[3] = clamp(rgb[3], 0, 1);
  return rgb;
}

function parseHsl(text) {
  const match = hslPattern.exec(text);
  if (!match) return null;
  // Without an alpha group this is NaN, which the last entry below reads as opaque.
  const alpha = parseFloat(match[4]);
  return [
    ((parseFloat(match[1]) % 360) + 360) % 360,
    clamp(parseFloat(match[2]), 0, 100),
    clamp(parseFloat(match[3]), 0, 100),
    clamp(isNaN(alpha) ? 1 : alpha, 0, 1),
  ];
}

function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  // Greys have no hue, and leaving early avoids dividing by a delta of 0.
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  // Only the red case can go negative: for 255, 0, 255 it gives (0 - 1) / 1 = -1, so -60, which
  // becomes 300.
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hDegrees, sPercent, lPercent]) {
  const h = hDegrees / 360;
  const s = sPercent / 100;
  const l = lPercent / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  // t1 and t2 are the lowest and highest channel values; each channel falls between them by its
  // place on the hue circle.
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    // Red, green and blue sit a third of a turn apart, at h + 1/3, h and h - 1/3, wrapped into 0
    // to 1. For hsl(120, 100%, 50%), t1 is 0 and t2 is 1; green lands at 1/3 and takes t2, while
    // red and blue take t1, giving 0, 255, 0.
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

const convert = { rgb: { hsl: rgbToHsl }, hsl: { rgb: hslToRgb } };

const hexDouble = (n) => {
  const text = Math.round(n).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
};

/**
 * Works with or without `new`. `model` decides only how an array is read: a string names its own
 * model, and a packed number or null gives rgb.
 */
function Color(value, model) {
  if (!(this instanceof Color)) return new Color(value, model);
  if (model && !(model in limiters)) throw new Error('Unknown model: ' + model);
  if (value == null) {
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (value instanceof Color) {
    this.model = value.model;
    this.color = value.color.slice();
    this.valpha = value.valpha;
  } else if (typeof value === 'string') {
    const isHsl = value.substring(0, 3).toLowerCase() === 'hsl';
    const parsed = isHsl ? parseHsl(value) : parseRgb(value);
    if (parsed === null) throw new Error('Unable to parse color from string: ' + value);
    this.model = isHsl ? 'hsl' : 'rgb';
    this.color = parsed.slice(0, 3);
    this.valpha = typeof parsed[3] === 'number' ? parsed[3] : 1;
  } else if (value.length) {
    this.model = model || 'rgb';
    // The slice copies the input, so filling gaps and limiting channels never touch the caller's
    // array.
    this.color = zeroArray(Array.prototype.slice.call(value, 0, 3), 3);
    this.valpha = typeof value[3] === 'number' ? value[3] : 1;
  } else if (typeof value === 'number') {
    // Read as 0xRRGGBB, so 0x336699 gives 51, 102, 153; higher bits are dropped and the colour is
    // opaque.
    const packed = value & 0xffffff;
    this.model = 'rgb';
    this.color = [(packed >> 16) & 0xff, (packed >> 8) & 0xff, packed & 0xff];
    this.valpha = 1;
  } else {
    throw new Error('Unable to parse color from object: ' + JSON.stringify(value));
  }
  const limits = limiters[this.model];
  for (let i = 0; i < 3; i++) this.color[i] = limits[i](this.color[i]);
  this.valpha = Math.max(0, Math.min(1, this.valpha));
  // The freeze is shallow: the three fields are fixed, but the `color` array can still be written,
  // which lighten and darken depend on.
  Object.freeze(this);
}

function to(model) {
  return function () {
    // Even with no conversion to do, the result is a copy, so a caller may change its channels
    // without touching this colour.
    if (this.model === model) return new Color(this);
    return new Color(convert[this.model][model](this.color).concat(this.valpha), model);
  };
}

function channel(index) {
  return function () {
    return limiters.rgb[index](this.rgb().color[index]);
  };
}

const roundTo = (places) => (n) => Number(n.toFixed(places));

Color.prototype = {
  toString() {
    return this.string();
  },
  string(places) {
    // round builds a new Color, which also limits channels that lighten or darken left out of
    // range. An rgb channel is rounded twice, first to `places` and then to a whole number: 127.46
    // becomes 127.5, then 128. The alpha is printed unrounded.
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : self.color.concat(this.valpha);
    const [a, b, c, alpha] = args;
    if (self.model === 'hsl')
      return args.length < 4 || alpha === 1
        ? 'hsl(' + a + ', ' + b + '%, ' + c + '%)'
        : 'hsla(' + a + ', ' + b + '%, ' + c + '%, ' + alpha + ')';
    const [r, g, bl] = [a, b, c].map(Math.round);
    return args.length < 4 || alpha === 1
      ? 'rgb(' + r + ', ' + g + ', ' + bl + ')'
      : 'rgba(' + r + ', ' + g + ', ' + bl + ', ' + alpha + ')';
  },
  array() {
    return this.valpha === 1 ? this.color.slice() : this.color.concat(this.valpha);
  },
  round(places) {
    return new Color(this.color.map(roundTo(Math.max(places || 0, 0))).concat(this.valpha), this.model);
  },
  alpha(val) {
    // Counting arguments, not testing the value, lets alpha(0) set full transparency.
    if (arguments.length) return new Color(this.color.concat(Math.max(0, Math.min(1, val))), this.model);
    return this.valpha;
  },
  rgb: to('rgb'),
  hsl: to('hsl'),
  red: channel(0),
  green: channel(1),
  blue: channel(2),
  hex() {
    const [r, g, b] = this.rgb().round().color;
    return '#' + hexDouble(r) + hexDouble(g) + hexDouble(b);
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    // The weights add up to 1000, so brightness runs from 0 to 255: pure green scores about 150
    // and is light, pure red about 76 and is dark.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    // The change is relative: lightness 40 with ratio 0.5 becomes 60, and black stays black. A
    // result above 100 stays in the array until another Color is built from it.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  opaquer(ratio) {
    // Alpha 0.8 with ratio 0.5 comes to 1.2, which alpha() cuts to 1.
    return this.alpha(this.valpha + this.valpha * ratio);
  },
  mix(mixinColor, weight) {
    if (!mixinColor || !mixinColor.rgb)
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' + typeof mixinColor,
      );
    const color1 = mixinColor.rgb();
    const color2 = this.rgb();
    // `weight` is the share of mixinColor, not of this colour.
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // The share is shifted towards the more opaque colour: at weight 0.5, an opaque mixin over a
    // fully transparent colour gets w1 = 1, so its channels win outright while the alpha becomes
    // 0.5. When w * a is -1 the division would be 0 / 0, hence the separate case.
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    return Color.rgb(
      w1 * color1.red() + w2 * color2.red(),
      w1 * color1.green() + w2 * color2.green(),
      w1 * color1.blue() + w2 * color2.blue(),
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  },
};

for (const model of Object.keys(limiters)) {
  Color[model] = function (color) {
    return new Color(
      typeof color === 'number' ? zeroArray(Array.prototype.slice.call(arguments), 3) : color,
      model,
    );
  };
}

module.exports = Color;
