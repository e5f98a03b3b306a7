import { withOpacity } from './colors';

/** Fixed colours of the mentor chat. */
export const MentorColors = {
  /** Text on the user's bubbles, which sit on the theme's primary colour. */
  onUserBubble: '#FFFFFF',
  /** The guest prompt's forum icon and its line under the title. */
  guestIcon: '#9E9E9E',
  guestLine: '#757575',
} as const;

/** A colour with its opacity multiplied by `factor` (for rgba() and #RRGGBB colours). */
export function fadedBy(color: string, factor: number): string {
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color);
  if (rgba) {
    const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${+(alpha * factor).toFixed(4)})`;
  }
  if (/^#[0-9a-fA-F]{6}$/.test(color)) return withOpacity(color, factor);
  return color;
}
