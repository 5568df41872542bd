// The colour helper the component library calls (parse a CSS colour, set or fade its
// alpha, lighten, darken, mix, ask whether it is light, print it), with the very same
// arithmetic and rounding as the general package it stands in for, which also carries
// conversions to a dozen colour models the library never asks for.
'use strict';

// The style layer's colour reader already holds the CSS colour names: reading them
// there spares a second table of the same names.
const normalizeColor = require('@react-native/normalize-colors');

const clamp = (value, max) => Math.max(0, Math.min(max, value));
/**
 * The second modulo brings negative angles into range: -30 becomes 330, and 360 becomes 0.
 */
const hue = (value) => ((value % 360) + 360) % 360;
const roundTo = (places) => (value) => Number(value.toFixed(places));

/**
 * Any model but 'rgb' is treated as hue, saturation and lightness: the hue wraps round while the
 * two percentages are cut to 0..100.
 */
function limit(model, channels) {
  return model === 'rgb'
    ? channels.map((value) => clamp(value, 255))
    : [hue(channels[0]), clamp(channels[1], 100), clamp(channels[2], 100)];
}

/**
 * Returns RGB channels and an alpha, or null for text no branch accepts, which the constructor
 * turns into an error. Short hex doubles each digit: #f08 gives 255, 0, 136.
 */
function parse(text) {
  let match;
  let rgb;
  let alpha = 1;
  if ((match = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i.exec(text))) {
    rgb = [0, 2, 4].map((at) => parseInt(match[1].slice(at, at + 2), 16));
    if (match[2]) alpha = parseInt(match[2], 16) / 255;
  } else if ((match = /^#([a-f0-9]{3,4})$/i.exec(text))) {
    const digits = match[1];
    rgb = [0, 1, 2].map((at) => parseInt(digits[at] + digits[at], 16));
    if (digits[3]) alpha = parseInt(digits[3] + digits[3], 16) / 255;
  } else if (
    (match =
      /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/.exec(
        text,
      ))
  ) {
    rgb = [1, 2, 3].map((at) => parseInt(match[at], 10));
    if (match[4]) alpha = match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
  } else if (
    (match =
      /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/.exec(
        text,
      ))
  ) {
    // Percentages are rounded to whole channels here, so 20% becomes 51.
    rgb = [1, 2, 3].map((at) => Math.round(parseFloat(match[at]) * 2.55));
    if (match[4]) alpha = match[5] ? parseFloat(match[4]) * 0.01 : parseFloat(match[4]);
  } else if ((match = /^(\w+)$/.exec(text))) {
    if (match[1] === 'transparent') return { channels: [0, 0, 0], alpha: 0 };
    // A bare word can only be a colour name there; the name table's alpha is always opaque.
    // The style layer alone knows one name outside CSS, which the package refuses.
    const packed = match[1] === 'burntsienna' ? null : normalizeColor(match[1]);
    if (packed === null) return null;
    // The reader packs a colour as RRGGBBAA in one number. The unsigned shift matters for red,
    // which would come out negative with >> once its top bit is set.
    return { channels: [packed >>> 24, (packed >>> 16) & 255, (packed >>> 8) & 255], alpha: 1 };
  } else {
    return null;
  }
  // The patterns let signed and oversized numbers through, so rgb(300, -5, 0) ends as 255, 0, 0.
  return { channels: rgb.map((value) => clamp(value, 255)), alpha: clamp(alpha, 1) };
}

/**
 * The hue is first counted in sixths of a turn from the strongest channel, then multiplied by 60.
 * Magenta (255, 0, 255) gives -1, so -60, so 300. Greys take hue and saturation 0 up front, since
 * delta is 0 and the divisions would fail for black or white.
 */
function rgbToHsl([red, green, blue]) {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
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

/**
 * t1 and t2 are the lowest and highest channel levels. Each channel reads the same curve at the
 * hue shifted by +1/3, 0 or -1/3 of a turn, wrapped into 0..1. Results stay unrounded; string()
 * and hex() do the rounding.
 */
function hslToRgb([hDegrees, sPercent, lPercent]) {
  const h = hDegrees / 360;
  const s = sPercent / 100;
  const l = lPercent / 100;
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

function hexDouble(value) {
  const text = Math.round(value).toString(16).toUpperCase();
  return text.length < 2 ? '0' + text : text;
}

/**
 * Works with or without `new`. Whatever the input, the result is a model, three channels and a
 * separate alpha, limited at the end to their ranges.
 */
function Color(value, model) {
  if (!(this instanceof Color)) return new Color(value, model);
  if (value === null || value === undefined) {
    // What the package does with a missing colour (a theme key a component does not have).
    this.model = 'rgb';
    this.color = [0, 0, 0];
    this.valpha = 1;
  } else if (typeof value === 'number') {
    // Only the low 24 bits count: -1 reads as white, and a leading alpha byte is dropped.
    const rgb = value & 0xffffff;
    this.model = 'rgb';
    this.color = [(rgb >> 16) & 0xff, (rgb >> 8) & 0xff, rgb & 0xff];
    this.valpha = 1;
  } else if (value instanceof Color) {
    this.model = value.model;
    // The copy matters because lighten and darken write into the channel array of a colour made
    // this way.
    this.color = value.color.slice();
    this.valpha = value.valpha;
  } else if (typeof value === 'string') {
    const parsed = parse(value);
    if (parsed === null) throw new Error('Unable to parse color from string: ' + value);
    this.model = 'rgb';
    this.color = parsed.channels;
    this.valpha = parsed.alpha;
  } else if (Array.isArray(value)) {
    this.model = model || 'rgb';
    // A channel that is not a number becomes 0 and missing ones are filled with 0. The fourth
    // entry is the alpha, which is how the methods below hand it on with concat.
    this.color = value.slice(0, 3).map((channel) => (typeof channel === 'number' ? channel : 0));
    while (this.color.length < 3) this.color.push(0);
    this.valpha = typeof value[3] === 'number' ? value[3] : 1;
  } else {
    throw new Error('Unable to parse color: ' + String(value));
  }
  this.color = limit(this.model, this.color);
  this.valpha = clamp(this.valpha, 1);
  // The freeze is shallow: the fields cannot be reassigned, but the numbers inside `color` still
  // can, and lighten and darken rely on that.
  Object.freeze(this);
}

Color.prototype = {
  toString() {
    return this.string();
  },
  rgb() {
    if (this.model === 'rgb') return new Color(this);
    return new Color(hslToRgb(this.color).concat(this.valpha), 'rgb');
  },
  hsl() {
    if (this.model === 'hsl') return new Color(this);
    return new Color(rgbToHsl(this.color).concat(this.valpha), 'hsl');
  },
  round(places) {
    const digits = Math.max(places || 0, 0);
    return new Color(this.color.map(roundTo(digits)).concat(this.valpha), this.model);
  },
  string(places) {
    // RGB channels are rounded twice, first to one place by default and then to whole numbers:
    // 127.46 becomes 127.5 and prints as 128. The alpha is printed unrounded.
    const self = this.round(typeof places === 'number' ? places : 1);
    const [a, b, c] = self.color;
    if (self.model === 'hsl') {
      return self.valpha === 1
        ? 'hsl(' + a + ', ' + b + '%, ' + c + '%)'
        : 'hsla(' + a + ', ' + b + '%, ' + c + '%, ' + this.valpha + ')';
    }
    return self.valpha === 1
      ? 'rgb(' + Math.round(a) + ', ' + Math.round(b) + ', ' + Math.round(c) + ')'
      : 'rgba(' +
          Math.round(a) +
          ', ' +
          Math.round(b) +
          ', ' +
          Math.round(c) +
          ', ' +
          this.valpha +
          ')';
  },
  hex() {
    // The alpha is left out, so a half-transparent red still gives #FF0000.
    return '#' + this.rgb().round().color.map(hexDouble).join('');
  },
  alpha(value) {
    // Getter and setter in one: the argument count decides, so alpha(0) sets the alpha rather than
    // reading it.
    if (arguments.length) return new Color(this.color.concat(clamp(value, 1)), this.model);
    return this.valpha;
  },
  red() {
    return clamp(this.rgb().color[0], 255);
  },
  green() {
    return clamp(this.rgb().color[1], 255);
  },
  blue() {
    return clamp(this.rgb().color[2], 255);
  },
  isDark() {
    const [r, g, b] = this.rgb().color;
    // Weighted brightness on a 0..255 scale: pure green scores about 150 and is light, pure red
    // about 76 and is dark.
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  },
  isLight() {
    return !this.isDark();
  },
  lighten(ratio) {
    const hsl = this.hsl();
    // The ratio is relative to the present lightness: 40 lightened by 0.5 gives 60, and black
    // stays black. hsl() returned a new colour, so the receiver is untouched. The sum is not
    // limited here: 80 can become 120, which a following rgb() converts as it stands and string()
    // cuts to 100.
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  },
  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  },
  fade(ratio) {
    // Also relative: an alpha of 0.8 faded by 0.5 becomes 0.4.
    return this.alpha(this.valpha - this.valpha * ratio);
  },
  // `weight` is the share of `other`, half by default. With equal alphas w1 is just that share;
  // otherwise the more opaque colour gains influence. Mixing an opaque `other` half and half into
  // a fully transparent colour gives w1 = 1: all of its colour, at alpha 0.5.
  mix(other, weight) {
    if (!other || !other.rgb) throw new Error('Argument to "mix" was not a Color instance');
    const color1 = other.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    // When w * a is -1 the divisor 1 + w * a would be zero, so the weight is used alone.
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

Color.rgb = (...channels) => new Color(channels, 'rgb');

module.exports = Color;
