import { readableOn } from './contrast';
import { AppColors, withOpacity, MUTED_TEXT } from './colors';

const ACCENT = '#9C27B0';

/** The fixed colours of the current-affairs screens, by the role they play. */
export const CurrentAffairsColors = {
  /** The catalogue's accent: selected pill, category label, "Swipe" button, calendar primary. */
  accent: ACCENT,
  accentShadow: withOpacity(ACCENT, 0.3),
  /** Where the single-edition header's gradient ends. */
  headerGradientEnd: '#673AB7',
  onAccent: '#FFFFFF',
  onAccentMuted: 'rgba(255, 255, 255, 0.7)',
  pillBorder: 'rgba(158, 158, 158, 0.25)',
  pillMuted: MUTED_TEXT,
  newsCardBorder: withOpacity(AppColors.brandTeal, 0.1),
  highlightsFill: withOpacity(AppColors.gold, 0.1),
  highlightsBorder: withOpacity(AppColors.gold, 0.3),
  swipeHighlightsFill: withOpacity(AppColors.gold, 0.08),
  swipeHighlightsBorder: withOpacity(AppColors.gold, 0.25),
  highlightsTextLight: 'rgba(0, 0, 0, 0.87)',
  highlightsTextDark: '#FFFFFF',
  detailsLight: '#616161',
  detailsDark: 'rgba(255, 255, 255, 0.7)',
  swipeDetailsLight: 'rgba(0, 0, 0, 0.87)',
  hint: MUTED_TEXT,
  swipeCardShadow: 'rgba(0, 0, 0, 0.08)',
  swipeTag: 'rgba(255, 255, 255, 0.2)',
  saveButtonLight: '#FFFFFF',
  saveButtonDark: '#303030',
  readButton: AppColors.success,
  onReadButton: '#FFFFFF',
  /** Bars: removal and share on teal, saving on gold. */
  snackTeal: AppColors.brandTeal,
  /** The gold deepened until the bar's white text reads on it (4.5:1). */
  snackGold: readableOn(AppColors.gold, '#FFFFFF'),
  savedEmptyTitle: '#757575',
  savedEmptyIcon: '#9E9E9E',
  unsave: AppColors.error,
} as const;

/** `color` at `opacity`, as a CSS colour (for the icon-coloured shadows of the round buttons). */
export function tinted(color: string, opacity: number): string {
  return withOpacity(color, opacity);
}
