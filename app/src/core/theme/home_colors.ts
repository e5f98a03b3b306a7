import { AppColors, withOpacity, MUTED_TEXT } from './colors';

/** Fixed colours of the home screen, its exam banner and its goals card. */
export const HomeColors = {
  tagline: '#757575',
  startHereFrom: '#2563EB',
  startHereTo: '#4F46E5',
  onStartHere: '#FFFFFF',
  onStartHereMuted: 'rgba(255, 255, 255, 0.7)',
  bannerAccent: AppColors.warning,
  bannerInk: '#B45309',
  tiles: {
    currentAffairs: '#2563EB',
    dailyQuiz: '#7C3AED',
    mentor: '#4F46E5',
    mains: '#2E7D32',
    foundation: '#0D9488',
    study: '#0891B2',
    leaderboard: '#D97706',
    review: '#10B981',
    dictionary: '#C2410C',
    savedCards: '#DB2777',
  },
} as const;

/** Fixed colours of the daily goals card and its ring. */
export const GoalColors = {
  ink: AppColors.brandTeal,
  badge: AppColors.gold,
  muted: '#9E9E9E',
  tip: AppColors.warning,
  trackDark: 'rgba(255, 255, 255, 0.08)',
  trackLight: 'rgba(0, 0, 0, 0.06)',
  neutralDark: 'rgba(255, 255, 255, 0.06)',
  neutralLight: 'rgba(0, 0, 0, 0.04)',
  lineDark: 'rgba(255, 255, 255, 0.08)',
  lineLight: 'rgba(0, 0, 0, 0.06)',
  ringStart: AppColors.success,
  ringMiddle: '#06B6D4',
  ringEnd: '#6366F1',
  frameDarkFrom: '#1A2332',
  frameDarkTo: '#162029',
  frameLightFrom: '#F0F9FF',
  frameLightTo: '#ECFDF5',
  goals: {
    currentAffairs: '#6366F1',
    mcqs: '#06B6D4',
    review: AppColors.success,
    mains: AppColors.warning,
    revise: AppColors.error,
  },
} as const;

/**
 * A theme colour (#RRGGBB or rgba()) with its opacity multiplied by `factor`: "the divider at
 * 40 %" of a divider that is itself translucent.
 */
export function fadedBy(color: string, factor: number): string {
  const rgba = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)\s*(?:,\s*([\d.]+)\s*)?\)$/.exec(color);
  if (rgba) {
    const alpha = rgba[4] === undefined ? 1 : Number(rgba[4]);
    return `rgba(${rgba[1]}, ${rgba[2]}, ${rgba[3]}, ${+(alpha * factor).toFixed(4)})`;
  }
  if (/^#[0-9a-fA-F]{6}$/.test(color)) return withOpacity(color, factor);
  return color;
}

/** Fixed colours of the start-here guide. */
export const StartHereColors = {
  intro: '#757575',
  grey: MUTED_TEXT,
} as const;
