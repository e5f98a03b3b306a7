/*
 * Turns ten seed colours and a brightness into a complete, frozen set of Material 3 roles. The
 * seeds become tonal palettes, a DynamicScheme picks the tone of each derived role for light or
 * dark, and hexOf turns the numbers into CSS strings. Seeded roles bypass the scheme and keep
 * their exact RGB value. The brightness travels in the result, where legibleInDark in contrast.ts
 * reads it to choose its rule.
 */
import {
  DynamicColor,
  DynamicScheme,
  MaterialDynamicColors,
  TonalPalette,
  Hct,
  SchemeTonalSpot,
} from '@material/material-color-utilities';
import { hexOf } from './colors';

export type Brightness = 'light' | 'dark';

/** Every Material 3 colour role, as "#RRGGBB". */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer: string;
  readonly onPrimaryContainer: string;
  readonly inversePrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly secondaryContainer: string;
  readonly onSecondaryContainer: string;
  readonly tertiary: string;
  readonly onTertiary: string;
  readonly tertiaryContainer: string;
  readonly onTertiaryContainer: string;
  readonly error: string;
  readonly onError: string;
  readonly errorContainer: string;
  readonly onErrorContainer: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly surfaceDim: string;
  readonly surfaceBright: string;
  readonly surfaceContainerLowest: string;
  readonly surfaceContainerLow: string;
  readonly surfaceContainer: string;
  readonly surfaceContainerHigh: string;
  readonly surfaceContainerHighest: string;
  readonly surfaceVariant: string;
  readonly onSurfaceVariant: string;
  readonly inverseSurface: string;
  /**
   * The library calls this role inverseOnSurface; buildColorScheme maps the name.
   */
  readonly onInverseSurface: string;
  readonly outline: string;
  readonly outlineVariant: string;
  readonly shadow: string;
  readonly scrim: string;
  readonly surfaceTint: string;
}

/** The roles a palette fixes; all others are derived from these. */
export interface SeedRoles {
  /**
   * Seeds are 0xAARRGGBB numbers, not CSS strings; hexOf drops their alpha on output.
   */
  readonly primary: number;
  readonly onPrimary: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly tertiary: number;
  readonly error: number;
  readonly onError: number;
  readonly surface: number;
  readonly background: number;
  /**
   * Also becomes onBackground, so text on the page and on surfaces shares one colour.
   */
  readonly onSurface: number;
}

const D = MaterialDynamicColors;

// The package does not export its variant enum; take tonal-spot's value from a scheme of that kind.
const TONAL_SPOT = new SchemeTonalSpot(Hct.fromInt(0xff003846), false, 0).variant;

/**
 * Builds a full scheme: tonal palettes from the seed colours (neutrals from the primary hue, as
 * Material 3's tonal-spot scheme does), every role read from them, then the seed roles put back.
 */
export function buildColorScheme(seed: SeedRoles, brightness: Brightness): ColorScheme {
  // Only the hue is used below: the neutrals take it at chroma 6 and 8, so they carry just a faint
  // tint, however vivid the primary is.
  const primaryHct = Hct.fromInt(seed.primary);
  // The palettes do not depend on the brightness; isDark decides which tone each role takes from
  // them. Contrast level 0 is the library's standard contrast.
  const dyn = new DynamicScheme({
    sourceColorArgb: seed.primary,
    variant: TONAL_SPOT,
    contrastLevel: 0,
    isDark: brightness === 'dark',
    primaryPalette: TonalPalette.fromInt(seed.primary),
    secondaryPalette: TonalPalette.fromInt(seed.secondary),
    tertiaryPalette: TonalPalette.fromInt(seed.tertiary),
    neutralPalette: TonalPalette.fromHueAndChroma(primaryHct.hue, 6),
    neutralVariantPalette: TonalPalette.fromHueAndChroma(primaryHct.hue, 8),
  });
  // Has to precede the first role call: errorContainer and onErrorContainer are read from this
  // palette, and without the assignment they would come from the library's default red, not from
  // the seed.
  dyn.errorPalette = TonalPalette.fromInt(seed.error);
  const role = (c: DynamicColor) => hexOf(dyn.getArgb(c));
  // Seeds go straight through hexOf, since role(D.primary) would return the tone the scheme picks,
  // not necessarily the given colour. For 0xFF003846 the mask leaves 0x3846 and the padding
  // restores #003846. onTertiary has no seed and is derived, unlike onPrimary, onSecondary and
  // onError.
  return Object.freeze({
    brightness,
    primary: hexOf(seed.primary),
    onPrimary: hexOf(seed.onPrimary),
    primaryContainer: role(D.primaryContainer),
    onPrimaryContainer: role(D.onPrimaryContainer),
    inversePrimary: role(D.inversePrimary),
    secondary: hexOf(seed.secondary),
    onSecondary: hexOf(seed.onSecondary),
    secondaryContainer: role(D.secondaryContainer),
    onSecondaryContainer: role(D.onSecondaryContainer),
    tertiary: hexOf(seed.tertiary),
    onTertiary: role(D.onTertiary),
    tertiaryContainer: role(D.tertiaryContainer),
    onTertiaryContainer: role(D.onTertiaryContainer),
    error: hexOf(seed.error),
    onError: hexOf(seed.onError),
    errorContainer: role(D.errorContainer),
    onErrorContainer: role(D.onErrorContainer),
    background: hexOf(seed.background),
    onBackground: hexOf(seed.onSurface),
    surface: hexOf(seed.surface),
    onSurface: hexOf(seed.onSurface),
    surfaceDim: role(D.surfaceDim),
    surfaceBright: role(D.surfaceBright),
    surfaceContainerLowest: role(D.surfaceContainerLowest),
    surfaceContainerLow: role(D.surfaceContainerLow),
    surfaceContainer: role(D.surfaceContainer),
    surfaceContainerHigh: role(D.surfaceContainerHigh),
    surfaceContainerHighest: role(D.surfaceContainerHighest),
    surfaceVariant: role(D.surfaceVariant),
    onSurfaceVariant: role(D.onSurfaceVariant),
    inverseSurface: role(D.inverseSurface),
    onInverseSurface: role(D.inverseOnSurface),
    outline: role(D.outline),
    outlineVariant: role(D.outlineVariant),
    shadow: role(D.shadow),
    scrim: role(D.scrim),
    surfaceTint: hexOf(seed.primary),
  });
}
