/*
 * Builds the seed colours for each palette in a light and a dark variant, and turns a free-form
 * name into one of the palette keys. Both tables are filled while the module loads.
 */
import type { SeedRoles } from './color_scheme';

export type PaletteName = 'default' | 'ias_gold' | 'ips_navy';

/**
 * Colours are 0xAARRGGBB numbers. These two constants must stay above the tables, whose
 * initialisers call the hoisted seed functions and read them at once.
 */
const WHITE = 0xffffffff;
const BLACK = 0xff000000;

export const LIGHT_SEEDS: Record<PaletteName, SeedRoles> = {
  ias_gold: lightSeed(0xff8c6d1f, 0xffdc9c30, 0xff5e4b17),
  ips_navy: lightSeed(0xff0f2c59, 0xff3c5e9c, 0xff003846),
  default: lightSeed(0xff003846, 0xffdc9c30, 0xff00726b),
};

/**
 * Each entry swaps the light table's primary and secondary and keeps its tertiary.
 */
export const DARK_SEEDS: Record<PaletteName, SeedRoles> = {
  ias_gold: darkSeed(0xffdc9c30, 0xff8c6d1f, 0xff5e4b17),
  ips_navy: darkSeed(0xff3c5e9c, 0xff0f2c59, 0xff003846),
  default: darkSeed(0xffdc9c30, 0xff003846, 0xff00726b),
};

function lightSeed(primary: number, secondary: number, tertiary: number): SeedRoles {
  return {
    primary,
    onPrimary: WHITE,
    secondary,
    onSecondary: BLACK,
    tertiary,
    error: 0xffef4444,
    onError: WHITE,
    surface: WHITE,
    background: WHITE,
    onSurface: BLACK,
  };
}

function darkSeed(primary: number, secondary: number, tertiary: number): SeedRoles {
  return {
    primary,
    onPrimary: BLACK,
    secondary,
    onSecondary: BLACK,
    tertiary,
    error: 0xffef4444,
    onError: BLACK,
    surface: 0xff1e1e1e,
    background: 0xff121212,
    onSurface: WHITE,
  };
}

/** "ias_gold" and "ips_navy" name their palettes; any other name gives the default one. */
export function paletteFor(name: string): PaletteName {
  // The match is exact, so "IAS_GOLD" gives the default.
  if (name === 'ias_gold') return 'ias_gold';
  if (name === 'ips_navy') return 'ips_navy';
  return 'default';
}
