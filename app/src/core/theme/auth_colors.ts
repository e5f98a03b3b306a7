import { AppColors } from './colors';

/** Fixed colours of the account screens (sign-in, sign-up, password reset), on their dark gradient. */
export const AuthColors = {
  pageGradient: [AppColors.brandTeal, '#001F28', '#00141D'] as const,
  /** Titles, typed text and icons on the gradient. */
  onGradient: '#FFFFFF',
  /** Subtitles, labels and the lines under the card. */
  muted: 'rgba(255, 255, 255, 0.7)',
  placeholder: 'rgba(255, 255, 255, 0.45)',
  fieldFill: 'rgba(255, 255, 255, 0.06)',
  fieldBorder: 'rgba(255, 255, 255, 0.15)',
  fieldBorderHover: 'rgba(255, 255, 255, 0.3)',
  /** What the browser's autofill paints under the text, kept dark. */
  autofillFill: '#0B3440',
  guestBorder: 'rgba(255, 255, 255, 0.35)',
  guestHover: 'rgba(255, 255, 255, 0.06)',
  /** The ring around each avatar badge of the sign-in footer: the gradient's last colour. */
  badgeRing: '#00141D',
  // Green and orange deepened to the nearest shades under which the white letter reads (4.5:1).
  badges: { R: '#3A863D', P: '#2196F3', A: '#AB6600', S: '#9C27B0' },
} as const;
