import colorString from 'color-string';

/*
 * A stand-in for the `color` package in the browser build, with the operations React Navigation
 * calls on its theme colours (alpha, fade, isDark, isLight, darken, mix, rgb, hex, string) and their
 * exact results. Parsing and printing stay color-string's; only the models colour texts can name
 * (rgb, hsl, hwb) are converted, with the same formulas. The package itself carries every colour
 * space there is, about 5 KB of gzip JavaScript the login screen would otherwise wait for.
 */

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = readonly [number, number, number];

const upTo = (max: number) => (value: number) => Math.max(0, Math.min(max, value));
const hue = (value: number) => ((value % 360) + 360) % 360;
const limits: Record<Model, readonly [(v: number) => number, (v: number) => number, (v: number) => number]> =
  {
    rgb: [upTo(255), upTo(255), upTo(255)],
    hsl: [hue, upTo(100), upTo(100)],
    hwb: [hue, upTo(100), upTo(100)],
  };

function rgbToHsl([red, green, blue]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  let s: number;
  if (max === min) s = 0;
  else if (l <= 0.5) s = delta / (max + min);
  else s = delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hueDegrees, saturation, lightness]: Channels): Channels {
  const h = hueDegrees / 360;
  const s = saturation / 100;
  const l = lightness / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const channel = (i: number) => {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let value: number;
    if (6 * t3 < 1) value = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) value = t2;
    else if (3 * t3 < 2) value = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else value = t1;
    return value * 255;
  };
  return [channel(0), channel(1), channel(2)];
}

function hwbToRgb([hueDegrees, whiteness, blackness]: Channels): Channels {
  const h = hueDegrees / 360;
  let wh = whiteness / 100;
  let bl = blackness / 100;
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
  const sextant: Record<number, Channels> = {
    1: [n, v, wh],
    2: [wh, v, n],
    3: [wh, n, v],
    4: [n, wh, v],
    5: [v, wh, n],
  };
  const [r, g, b] = sextant[i] ?? [v, n, wh];
  return [r * 255, g * 255, b * 255];
}

function toRgb(model: Model, channels: Channels): Channels {
  if (model === 'hsl') return hslToRgb(channels);
  if (model === 'hwb') return hwbToRgb(channels);
  return channels;
}

export class Color {
  readonly model: Model;
  readonly color: number[];
  readonly valpha: number;

  constructor(model: Model, channels: readonly number[], alpha: number) {
    this.model = model;
    this.color = limits[model].map((limit, i) => limit(channels[i] ?? 0));
    this.valpha = Math.max(0, Math.min(1, alpha));
    Object.freeze(this);
  }

  private get channels(): Channels {
    return [this.color[0] ?? 0, this.color[1] ?? 0, this.color[2] ?? 0];
  }

  rgb(): Color {
    return new Color('rgb', toRgb(this.model, this.channels), this.valpha);
  }

  hsl(): Color {
    return new Color(
      'hsl',
      this.model === 'hsl' ? this.channels : rgbToHsl(toRgb(this.model, this.channels)),
      this.valpha,
    );
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): number | Color {
    return value === undefined ? this.valpha : new Color(this.model, this.color, value);
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  isDark(): boolean {
    const [r, g, b] = this.rgb().channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  darken(ratio: number): Color {
    // As the package does: the lightness is lowered in place, past the limits if the ratio says so.
    const darker = this.hsl();
    const lightness = darker.color[2] ?? 0;
    darker.color[2] = lightness - lightness * ratio;
    return darker;
  }

  /** Sass's mix, as the package ports it. */
  mix(mixin: Color, weight = 0.5): Color {
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const w = 2 * weight - 1;
    const a = color1.valpha - color2.valpha;
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    const [r1, g1, b1] = color1.channels;
    const [r2, g2, b2] = color2.channels;
    return new Color(
      'rgb',
      [w1 * r1 + w2 * r2, w1 * g1 + w2 * g2, w1 * b1 + w2 * b2],
      color1.valpha * weight + color2.valpha * (1 - weight),
    );
  }

  /** Rounded channels, passed through the model's limits again as the package does (a hue of 35.7 prints as 35.69999999999999). */
  private round(places: number): Color {
    return new Color(
      this.model,
      this.color.map((value) => Number(value.toFixed(places))),
      this.valpha,
    );
  }

  hex(): string {
    return colorString.to.hex(this.rgb().round(0).color);
  }

  string(places = 1): string {
    const { color: rounded } = this.round(Math.max(places, 0));
    return colorString.to[this.model](this.valpha === 1 ? rounded : [...rounded, this.valpha]);
  }

  toString(): string {
    return this.string();
  }
}

/** Called as the package is, without `new`: a colour from its CSS text, or a copy of a colour. */
export default function color(input: string | Color): Color {
  if (input instanceof Color) return new Color(input.model, input.color, input.valpha);
  const parsed = colorString.get(input);
  if (parsed === null) throw new Error(`Unable to parse color from string: ${input}`);
  return new Color(parsed.model, parsed.value.slice(0, 3), parsed.value[3] ?? 1);
}
