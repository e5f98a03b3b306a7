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
 * every given colour.
 */
export function legibleInDark(
  colour: string,
  scheme: ColorScheme,
  background: string,
  minRatio: number,
  counterparts: readonly string[] = [],
): string {
  if (scheme.brightness === 'light') return colour;
  for (const c of [colour, ...counterparts, scheme.primary, scheme.onSurface]) {
    if (contrastRatio(c, background) >= minRatio) return c;
  }
  return scheme.onSurface;
}
