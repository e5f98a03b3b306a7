/** Colours that carry a meaning across the app, as CSS strings. */
export const AppColors = {
  brandTeal: '#003846',
  brandTealLight: '#00726B',
  gold: '#DC9C30',
  goldLight: '#E8B230',
  success: '#10B981',
  warning: '#F59E0B',
  error: '#EF4444',
} as const;

/** 0xAARRGGBB → "#RRGGBB" (alpha dropped; every scheme colour here is opaque). */
export function hexOf(argb: number): string {
  return '#' + (argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase();
}

/** "#RRGGBB" at the given opacity (0..1) as rgba(). */
export function withOpacity(hex: string, opacity: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/**
 * Secondary text in grey, set per theme on the page (a fixed #9E9E9E was 2.6:1 on the light
 * surfaces): the nearest grey that reads on every light surface it sits on, the same grey in dark.
 */
export const MUTED_TEXT_VAR = '--orv-muted-text';
export const MUTED_TEXT_LIGHT = '#707070';
export const MUTED_TEXT_DARK = '#9E9E9E';
export const MUTED_TEXT = `var(${MUTED_TEXT_VAR})`;
