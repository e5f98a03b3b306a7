/** The fifteen text roles, built from an accent, a text and a muted colour. */

export type TextRole =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  readonly fontFamily: string;
  readonly fontSize: number;
  readonly fontWeight: number;
  readonly color: string;
}

export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

export const OUTFIT = '"Outfit", system-ui, sans-serif';
export const INTER = '"Inter", system-ui, sans-serif';

/**
 * Names a colour slot instead of a hex value, so one role table serves both themes: labelLarge is
 * 'accent', giving #003846 in light and #DC9C30 in dark.
 */
type Tone = 'accent' | 'text' | 'muted';

/**
 * Columns are role, family, size, weight and tone. The compiler rejects an unknown role but not a
 * missing one, because build casts its result, so a new TextRole needs a row here or reads as
 * undefined.
 */
const ROLES: ReadonlyArray<readonly [TextRole, string, number, number, Tone]> = [
  ['displayLarge', OUTFIT, 32, 700, 'text'],
  ['displayMedium', OUTFIT, 28, 700, 'text'],
  ['displaySmall', OUTFIT, 26, 700, 'text'],
  ['headlineLarge', OUTFIT, 28, 700, 'text'],
  ['headlineMedium', OUTFIT, 26, 700, 'text'],
  ['headlineSmall', OUTFIT, 22, 700, 'text'],
  ['titleLarge', OUTFIT, 24, 600, 'text'],
  ['titleMedium', OUTFIT, 20, 600, 'text'],
  ['titleSmall', OUTFIT, 16, 600, 'text'],
  ['bodyLarge', INTER, 16, 400, 'text'],
  ['bodyMedium', INTER, 14, 400, 'text'],
  ['bodySmall', INTER, 12, 400, 'muted'],
  ['labelLarge', INTER, 14, 600, 'accent'],
  ['labelMedium', INTER, 12, 500, 'muted'],
  ['labelSmall', INTER, 11, 500, 'muted'],
];

/**
 * Resolves each row's tone through the given colours; with the light set, bodySmall becomes Inter,
 * 12, 400, #666666.
 */
function build(tones: Record<Tone, string>): TextTheme {
  const out = {} as Record<TextRole, TextStyle>;
  for (const [role, fontFamily, fontSize, fontWeight, tone] of ROLES) {
    out[role] = Object.freeze({ fontFamily, fontSize, fontWeight, color: tones[tone] });
  }
  // Object.freeze is shallow, so the styles are frozen one by one in the loop and the map here.
  return Object.freeze(out);
}

/** The typography does not follow the palette: only the brightness picks the colours. */
export const AppTypography = {
  lightTheme: build({ accent: '#003846', text: '#333333', muted: '#666666' }),
  darkTheme: build({ accent: '#DC9C30', text: '#FDFDFD', muted: '#AAAAAA' }),
} as const;
