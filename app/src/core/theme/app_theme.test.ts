/*
 * Checks the themes the app builds: which colours each palette and brightness gives, that text
 * styles depend on brightness alone, and that a repeated request returns the same object. Expected
 * colours are written out as literals, so changing a palette means changing the rows here as well.
 * The last test runs the colour generator script and compares its result with the shipped table
 * that the themes read.
 */
import { describe, expect, it } from 'vitest';
import { AppTheme, colorSchemeFor } from './app_theme';
import { AppTypography } from './app_typography';

describe('AppTheme', () => {
  // The last row gives a name no palette has and expects the default palette's light colours. The
  // top bar equals the primary in the light rows and is `#1A1E2A` in the dark ones.
  it.each([
    ['default', 'light', '#003846', '#DC9C30', '#00726B', '#003846'],
    ['ias_gold', 'light', '#8C6D1F', '#DC9C30', '#5E4B17', '#8C6D1F'],
    ['ips_navy', 'light', '#0F2C59', '#3C5E9C', '#003846', '#0F2C59'],
    ['default', 'dark', '#DC9C30', '#003846', '#00726B', '#1A1E2A'],
    ['ips_navy', 'dark', '#3C5E9C', '#0F2C59', '#003846', '#1A1E2A'],
    ['something_else', 'light', '#003846', '#DC9C30', '#00726B', '#003846'],
  ] as const)(
    '%s in %s: primary %s, secondary %s, tertiary %s, top bar %s',
    (name, mode, primary, secondary, tertiary, bar) => {
      const theme = mode === 'light' ? AppTheme.lightTheme(name) : AppTheme.darkTheme(name);
      expect(theme.palette.mode).toBe(mode);
      expect(theme.orvelle.scheme.primary).toBe(primary);
      expect(theme.palette.primary.main).toBe(primary);
      expect(theme.orvelle.scheme.secondary).toBe(secondary);
      expect(theme.orvelle.scheme.tertiary).toBe(tertiary);
      expect(theme.orvelle.elements.topBar).toBe(bar);
    },
  );

  it('keeps the fixed roles of each brightness', () => {
    const light = colorSchemeFor('default', 'light');
    expect([light.onPrimary, light.onSecondary, light.onError, light.surface, light.onSurface]).toEqual([
      '#FFFFFF',
      '#000000',
      '#FFFFFF',
      '#FFFFFF',
      '#000000',
    ]);
    const dark = colorSchemeFor('ias_gold', 'dark');
    expect([dark.onPrimary, dark.onError, dark.surface, dark.background, dark.onSurface]).toEqual([
      '#000000',
      '#000000',
      '#1E1E1E',
      '#121212',
      '#FFFFFF',
    ]);
  });

  it('derives the unlisted roles from the palette, by brightness', () => {
    const light = colorSchemeFor('default', 'light');
    const dark = colorSchemeFor('default', 'dark');
    const navy = colorSchemeFor('ips_navy', 'light');
    expect(light.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(light.primaryContainer).not.toBe(navy.primaryContainer);
    // Light containers are light and dark ones dark.
    const lum = (hex: string) =>
      parseInt(hex.slice(1, 3), 16) + parseInt(hex.slice(3, 5), 16) + parseInt(hex.slice(5, 7), 16);
    // `lum` adds the three channels without weights, from 0 for black to 765 for white: enough to
    // order two colours, no measure of contrast.
    expect(lum(light.primaryContainer)).toBeGreaterThan(lum(dark.primaryContainer));
    expect(lum(light.outline)).toBeGreaterThan(0);
  });

  it('gives the same theme object on every rebuild', () => {
    // `toBe` compares identity, so equal themes built twice would fail here; a new object on each
    // rebuild would make consumers of the theme context render again.
    expect(AppTheme.lightTheme('ias_gold')).toBe(AppTheme.lightTheme('ias_gold'));
    // An unknown name must share the default's cache entry, not get a copy.
    expect(AppTheme.lightTheme('nope')).toBe(AppTheme.lightTheme('default'));
  });

  it('typography ignores the palette: light labelLarge keeps its teal accent', () => {
    for (const name of ['default', 'ias_gold', 'ips_navy']) {
      // Also holds for `ips_navy`, whose light primary is `#0F2C59`, so this colour can't come
      // from the scheme.
      expect(AppTheme.lightTheme(name).typography.labelLarge.color).toBe('#003846');
      expect(AppTheme.darkTheme(name).typography.labelLarge.color).toBe('#DC9C30');
    }
    expect(AppTypography.lightTheme.bodySmall).toEqual({
      fontFamily: expect.stringContaining('Inter'),
      fontSize: 12,
      fontWeight: 400,
      color: '#666666',
    });
    expect(AppTypography.darkTheme.titleLarge).toEqual({
      fontFamily: expect.stringContaining('Outfit'),
      fontSize: 24,
      fontWeight: 600,
      color: '#FDFDFD',
    });
  });
});

describe('toolkit text variants', () => {
  // The toolkit's variants alias the roles; its own line heights, letter spacing and capitals
  // must not come along, since no role sets them.
  it.each([
    ['h1', 'displayLarge'],
    ['h6', 'titleMedium'],
    ['body1', 'bodyLarge'],
    ['body2', 'bodyMedium'],
    ['caption', 'bodySmall'],
    ['overline', 'labelSmall'],
    ['button', 'labelLarge'],
  ] as const)('%s is %s and nothing more', (variant, role) => {
    for (const theme of [AppTheme.lightTheme('default'), AppTheme.darkTheme('ips_navy')]) {
      const style = theme.typography[variant];
      const roleStyle = theme.orvelle.text[role];
      // A subset match, because the lifted variant also carries keys the role lacks, such as
      // `textTransform`.
      expect(style).toMatchObject(roleStyle);
      expect(style.lineHeight).toBeUndefined();
      expect(style.letterSpacing).toBeUndefined();
      // Both an absent value and an explicit `none` pass.
      expect(style.textTransform ?? 'none').toBe('none');
    }
  });
});

describe('derived colour roles', () => {
  it('the shipped table is what the Material 3 derivation gives for the current seeds', async () => {
    const { deriveAllSchemes } = await import('../../../scripts/gen_color_schemes');
    const { COLOR_SCHEMES } = await import('./color_schemes.generated');
    // Fails when a seed or the derivation changes and the table isn't generated again.
    expect(COLOR_SCHEMES).toEqual(deriveAllSchemes());
  });
});
