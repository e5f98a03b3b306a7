import type { ColorScheme } from './color_scheme';

/** WCAG relative luminance of an opaque "#RRGGBB" colour. */
function luminance(hex: string): number {
  const n = parseInt(hex.slice(1, 7), 16);
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel((n >> 16) & 255) + 0.7152 * channel((n >> 8) & 255) + 0.0722 * channel(n & 255);
}

/** WCAG contrast ratio of two opaque "#RRGGBB" colours (1 to 21). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Contrast an indicator (ring, dot, icon) needs against its background; text needs 4.5. */
export const INDICATOR_CONTRAST = 3;
export const TEXT_CONTRAST = 4.5;

/**
 * A fixed colour as the dark theme shows it on `background`: the colour itself when it stands
 * out enough, else the first counterpart that does (a lighter colour of the same role given
 * with it, then the palette's dark primary, then its text colour on surfaces). Light mode keeps
 * every given colour that reads, and darkens one that does not to the nearest shade that does.
 */
export function legibleInDark(
  colour: string,
  scheme: ColorScheme,
  background: string,
  minRatio: number,
  counterparts: readonly string[] = [],
): string {
  // The light theme keeps its given colours; one that fails on its light background moves to
  // the nearest shade of its hue that reads.
  if (scheme.brightness === 'light') return readableOn(colour, background, minRatio);
  for (const c of [colour, ...counterparts, scheme.primary, scheme.onSurface]) {
    if (contrastRatio(c, background) >= minRatio) return c;
  }
  return scheme.onSurface;
}

/** Contrast large text (24 px, or 18.7 px bold) needs. */
export const LARGE_TEXT_CONTRAST = 3;

function hexToHsl(hex: string): [number, number, number] {
  const n = parseInt(hex.slice(1, 7), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255) as [
    number,
    number,
    number,
  ];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return [0, 0, l];
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  const h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
  return [h / 6, s, l];
}

function hslToHex(h: number, s: number, l: number): string {
  const hue = (t: number) => {
    const p2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
    const p1 = 2 * l - p2;
    const x = t < 0 ? t + 1 : t > 1 ? t - 1 : t;
    if (x < 1 / 6) return p1 + (p2 - p1) * 6 * x;
    if (x < 1 / 2) return p2;
    if (x < 2 / 3) return p1 + (p2 - p1) * (2 / 3 - x) * 6;
    return p1;
  };
  const ch = s === 0 ? [l, l, l] : [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
  return (
    '#' +
    ch
      .map((c) =>
        Math.round(c * 255)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}

/** Under this, text is unreadable whatever colour it was given. */
export const FAULT_CONTRAST = 3;

/**
 * `colour` as it should be shown on `background`: the colour itself when it is readable (3:1 or
 * more: a colour that passes is kept), else the nearest shade of its hue that does (darker on a light background, lighter on a
 * dark one). A fill under white text is shaded the same way, with white as the background.
 */
export function readableOn(colour: string, background: string, min: number = TEXT_CONTRAST): string {
  if (contrastRatio(colour, background) >= Math.min(min, FAULT_CONTRAST)) return colour;
  const [h, s, l] = hexToHsl(colour);
  const darker = luminance(background) > 0.18;
  for (let step = 1; step <= 200; step++) {
    const next = darker ? l - step * 0.005 : l + step * 0.005;
    if (next < 0 || next > 1) break;
    const shade = hslToHex(h, s, next);
    if (contrastRatio(shade, background) >= min) return shade;
  }
  return darker ? '#000000' : '#FFFFFF';
}

/** The opaque colour `hex` at `opacity` paints over the opaque `background`. */
export function mixOver(hex: string, opacity: number, background: string): string {
  const rgb = (h: string) => {
    const n = parseInt(h.slice(1, 7), 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  };
  const [top, bottom] = [rgb(hex), rgb(background)];
  return (
    '#' +
    top
      .map((c, i) =>
        Math.round(c * opacity + bottom[i]! * (1 - opacity))
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')
      .toUpperCase()
  );
}
