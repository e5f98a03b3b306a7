/*
 * Turns a palette name and a brightness into a complete toolkit theme. `AppTheme` resolves the
 * name, `memo` looks in the module's cache, and on a miss `build` combines three sources: the
 * colour scheme from the generated table, the app's element colours, and the text styles of that
 * brightness. The result carries them twice, once mapped onto the toolkit's palette, typography
 * and component overrides, and once as they are under `theme.orvelle`. Cached themes are shared
 * between callers, so treat them as read-only.
 */
import { readableOn } from './contrast';
import { createTheme, type Theme } from '@mui/material/styles';
import { AppTypography, INTER, OUTFIT, type TextRole, type TextTheme } from './app_typography';
import type { Brightness, ColorScheme } from './color_scheme';
import { COLOR_SCHEMES } from './color_schemes.generated';
import { paletteFor, type PaletteName } from './theme_seeds';
import { withOpacity, MUTED_TEXT_DARK, MUTED_TEXT_LIGHT, MUTED_TEXT_VAR } from './colors';

export type { PaletteName } from './theme_seeds';
export { paletteFor } from './theme_seeds';

/** Every role of every palette, derived ahead of time (see color_schemes.generated.ts). */
export function colorSchemeFor(name: string, brightness: Brightness): ColorScheme {
  // The name is resolved first, so an unknown one reads the default palette: `something_else` in
  // light gives the primary `#003846`. The scheme comes straight from the shared table, not as a
  // copy, so callers mustn't change it.
  return COLOR_SCHEMES[paletteFor(name)][brightness];
}

/** Colours of the app's own elements; only `topBar` follows the palette (in light mode). */
export interface AppElements {
  /**
   * Also becomes `palette.background.default` and the body colour, so the three agree;
   * `background.paper` comes from the scheme's surface instead.
   */
  readonly pageBackground: string;
  readonly topBar: string;
  /**
   * Fixed, not worked out from the bar's colour: a palette added later needs a light-mode primary
   * dark enough to carry white.
   */
  readonly onTopBar: string;
  /**
   * Separate from the scheme's surface: for `ias_gold` in dark mode a card is `#1E2330` while
   * `background.paper` is `#1E1E1E`.
   */
  readonly card: string;
  readonly cardBorder: string;
  readonly cardShadow: string;
  readonly field: string;
  readonly fieldBorder: string;
  /**
   * Placeholder colour. The input override sets it with opacity 1, since the toolkit would
   * otherwise fade it further.
   */
  readonly hint: string;
  readonly label: string;
  readonly chip: string;
  /**
   * A tint of the scheme's primary, at opacity 0.12 in light and 0.18 in dark, so it changes with
   * the palette in both.
   */
  readonly chipSelected: string;
  readonly chipBorder: string;
  readonly divider: string;
}

function elementsFor(scheme: ColorScheme): AppElements {
  if (scheme.brightness === 'light') {
    return {
      pageBackground: '#FDFDFD',
      topBar: scheme.primary,
      onTopBar: '#FFFFFF',
      card: '#FFFFFF',
      cardBorder: 'rgba(0, 0, 0, 0.06)',
      cardShadow: 'rgba(0, 0, 0, 0.06)',
      field: '#F4F6FA',
      fieldBorder: 'rgba(0, 0, 0, 0.1)',
      hint: '#BDBDBD',
      label: '#757575',
      chip: '#F0F2F8',
      chipSelected: withOpacity(scheme.primary, 0.12),
      chipBorder: 'rgba(0, 0, 0, 0.08)',
      divider: 'rgba(0, 0, 0, 0.06)',
    };
  }
  return {
    pageBackground: '#121212',
    topBar: '#1A1E2A',
    onTopBar: '#FDFDFD',
    card: '#1E2330',
    cardBorder: 'rgba(255, 255, 255, 0.06)',
    cardShadow: 'rgba(0, 0, 0, 0.3)',
    field: '#242836',
    fieldBorder: 'rgba(255, 255, 255, 0.1)',
    hint: '#757575',
    label: '#9E9E9E',
    chip: '#242836',
    chipSelected: withOpacity(scheme.primary, 0.18),
    chipBorder: 'rgba(255, 255, 255, 0.08)',
    divider: 'rgba(255, 255, 255, 0.06)',
  };
}

declare module '@mui/material/styles' {
  interface Theme {
    /**
     * Required here, so components read `theme.orvelle` without a check; a theme made by a bare
     * `createTheme` would lack it despite the type.
     */
    orvelle: { scheme: ColorScheme; elements: AppElements; text: TextTheme };
  }
  interface ThemeOptions {
    orvelle?: { scheme: ColorScheme; elements: AppElements; text: TextTheme };
  }
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariants extends Record<TextRole, React.CSSProperties> {}
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyVariantsOptions extends Partial<Record<TextRole, React.CSSProperties>> {}
}

/**
 * Lets a Typography take a role's name, such as `bodyLarge`, as its `variant`; the toolkit's own
 * type would reject it.
 */
declare module '@mui/material/Typography' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface TypographyPropsVariantOverrides extends Record<TextRole, true> {}
}

function build(name: string, brightness: Brightness): Theme {
  const scheme = colorSchemeFor(name, brightness);
  const el = elementsFor(scheme);
  // Picked by brightness alone, which is why the roles' text colours stay the same across
  // palettes; overrides such as the contained button's can still replace them.
  const text = brightness === 'light' ? AppTypography.lightTheme : AppTypography.darkTheme;
  // Copies each role, so the theme's typography holds objects of its own and not those of the
  // shared `AppTypography` tables.
  const roles = Object.fromEntries(Object.entries(text).map(([k, v]) => [k, { ...v }]));
  // The toolkit's own variants alias the roles. They come with a line height, a letter spacing and
  // (overline) capitals of their own; those are cleared, since no role sets any of them and text
  // keeps its font's natural line height.
  const lift = (r: TextRole) => ({
    ...text[r],
    lineHeight: undefined,
    letterSpacing: undefined,
    textTransform: 'none' as const,
  });
  // In the contained button `labelLarge` is spread first so that the colour and weight after it
  // win; the other way round, the default light button would put the role's `#003846` text on a
  // `#003846` background. `headlineMedium`, `titleLarge` and `labelMedium` have no toolkit alias
  // and are reached by their own names. `variantMapping` picks only the HTML element:
  // `headlineLarge` has the look of the `h4` variant yet renders an `h1`.
  return createTheme({
    orvelle: { scheme, elements: el, text },
    palette: {
      mode: brightness,
      // Some palettes' dark primary (the gold) is too light under their white text: the text darkens.
      primary: { main: scheme.primary, contrastText: readableOn(scheme.onPrimary, scheme.primary) },
      secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
      error: { main: scheme.error, contrastText: scheme.onError },
      success: { main: '#10B981' },
      warning: { main: '#F59E0B' },
      background: { default: el.pageBackground, paper: scheme.surface },
      text: { primary: text.bodyLarge.color, secondary: text.bodySmall.color },
      divider: el.divider,
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: INTER,
      ...roles,
      h1: lift('displayLarge'),
      h2: lift('displayMedium'),
      h3: lift('displaySmall'),
      h4: lift('headlineLarge'),
      h5: lift('headlineSmall'),
      h6: lift('titleMedium'),
      subtitle1: lift('titleSmall'),
      subtitle2: lift('labelLarge'),
      body1: lift('bodyLarge'),
      body2: lift('bodyMedium'),
      caption: lift('bodySmall'),
      overline: lift('labelSmall'),
      button: lift('labelLarge'),
    },
    components: {
      MuiTypography: {
        defaultProps: {
          variantMapping: {
            displayLarge: 'h1',
            displayMedium: 'h2',
            displaySmall: 'h3',
            headlineLarge: 'h1',
            headlineMedium: 'h2',
            headlineSmall: 'h3',
            titleLarge: 'h2',
            titleMedium: 'h3',
            titleSmall: 'h4',
            bodyLarge: 'p',
            bodyMedium: 'p',
            bodySmall: 'p',
            labelLarge: 'span',
            labelMedium: 'span',
            labelSmall: 'span',
          },
        },
      },
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: el.pageBackground },
          // The muted grey of secondary lines: the light theme's reads on its light surfaces.
          ':root': { [MUTED_TEXT_VAR]: brightness === 'light' ? MUTED_TEXT_LIGHT : MUTED_TEXT_DARK },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: 'sticky' },
        styleOverrides: {
          root: {
            backgroundColor: el.topBar,
            color: el.onTopBar,
            backgroundImage: 'none',
            boxShadow: 'none',
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          contained: {
            ...text.labelLarge,
            backgroundColor: scheme.primary,
            // White, unless the primary is too light for it (the dark themes' gold).
            color: readableOn('#FFFFFF', scheme.primary),
            borderRadius: 12,
            padding: '16px 24px',
            fontWeight: 600,
          },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: el.card,
            backgroundImage: 'none',
            borderRadius: 16,
            border: `1px solid ${el.cardBorder}`,
            boxShadow: 'none',
          },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: el.field,
            borderRadius: 12,
            '& .MuiOutlinedInput-notchedOutline': { borderColor: el.fieldBorder },
            // The border keeps its enabled colour under the pointer; only focus changes it.
            '&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
              borderColor: el.fieldBorder,
            },
            '&.Mui-focused .MuiOutlinedInput-notchedOutline': {
              borderColor: scheme.primary,
              borderWidth: 1.5,
            },
          },
          input: {
            padding: '14px 16px',
            '&::placeholder': { fontSize: 14, color: el.hint, opacity: 1 },
          },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          // One label colour in every state but error: focus moves the border, not the label's colour.
          root: { fontSize: 14, color: el.label, '&.Mui-focused:not(.Mui-error)': { color: el.label } },
        },
      },
      MuiInputAdornment: { styleOverrides: { root: { color: scheme.primary } } },
      MuiChip: {
        styleOverrides: {
          root: {
            backgroundColor: el.chip,
            borderRadius: 20,
            border: `1px solid ${el.chipBorder}`,
            '&.orv-selected': { backgroundColor: el.chipSelected },
          },
          label: { fontSize: 13, fontWeight: 500, paddingLeft: 4, paddingRight: 4, fontFamily: INTER },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: el.divider, borderBottomWidth: 1 } } },
    },
  });
}

/**
 * Lives as long as the module and nothing is removed, but keys are made from resolved palette
 * names, so unknown names passed in can't make it grow.
 */
const cache = new Map<string, Theme>();

/** Both themes for a palette name. Pure; memoised because the app asks on every rebuild. */
export const AppTheme = {
  lightTheme(name: string): Theme {
    // Resolving before the lookup makes `nope` and `default` meet at the key `default/light` and
    // share one theme.
    return memo(paletteFor(name), 'light');
  },
  darkTheme(name: string): Theme {
    return memo(paletteFor(name), 'dark');
  },
  titleFont: OUTFIT,
} as const;

/**
 * Takes a `PaletteName`, not any string, so the compiler makes callers resolve the name first.
 */
function memo(palette: PaletteName, brightness: Brightness): Theme {
  const key = `${palette}/${brightness}`;
  let t = cache.get(key);
  if (!t) {
    t = build(palette, brightness);
    cache.set(key, t);
  }
  return t;
}
