// Contrast ratios as the web's accessibility guidelines define them, and the darkest and lightest
// pixels of a picture, for tests of text drawn over the app's pictures.
import { readFileSync } from 'fs';
import { resolve } from 'path';

import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

type Png = { width: number; height: number; data: Uint8Array };
// eslint-disable-next-line @typescript-eslint/no-require-imports -- pngjs has no type declarations
const { PNG } = require('pngjs') as { PNG: { sync: { read(file: Buffer): Png } } };

export type Rgb = readonly [number, number, number];

/** "#RRGGBB" as its three channels. */
export function rgbOf(hex: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not an opaque #RRGGBB colour: ${hex}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

/** Relative luminance, 0 (black) to 1 (white). */
export function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrast(a: Rgb, b: Rgb): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** The darkest and the lightest opaque pixel of a PNG under the project's root. */
export function extremeColours(path: string): { darkest: Rgb; lightest: Rgb } {
  const png = PNG.sync.read(readFileSync(resolve(__dirname, '../..', path)));
  let darkest: Rgb | undefined;
  let lightest: Rgb | undefined;
  for (let i = 0; i < png.data.length; i += 4) {
    if (png.data[i + 3] !== 255) continue;
    const pixel: Rgb = [png.data[i], png.data[i + 1], png.data[i + 2]];
    if (!darkest || luminance(pixel) < luminance(darkest)) darkest = pixel;
    if (!lightest || luminance(pixel) > luminance(lightest)) lightest = pixel;
  }
  if (!darkest || !lightest) throw new Error(`${path} has no opaque pixel`);
  return { darkest, lightest };
}

type Drawn = { props: { style?: unknown }; parent: Drawn | null };

function flat(style: unknown): Record<string, unknown> {
  return (StyleSheet.flatten(style as StyleProp<TextStyle>) ?? {}) as Record<string, unknown>;
}

function opaque(colour: unknown): Rgb | undefined {
  return typeof colour === 'string' && /^#[0-9a-f]{6}$/i.test(colour) ? rgbOf(colour) : undefined;
}

/**
 * The lowest contrast of a drawn text over what is behind it: the first opaque background on the
 * way up from the text itself, or else the darkest and lightest pixels of the screen's picture.
 */
export function lowestContrastOver(text: Drawn, picture: string): number {
  const colour = opaque(flat(text.props.style).color);
  if (!colour) throw new Error('the text has no opaque colour of its own');
  for (let at: Drawn | null = text; at; at = at.parent) {
    const behind = opaque(flat(at.props.style).backgroundColor);
    if (behind) return contrast(colour, behind);
  }
  const { darkest, lightest } = extremeColours(picture);
  return Math.min(contrast(colour, darkest), contrast(colour, lightest));
}
