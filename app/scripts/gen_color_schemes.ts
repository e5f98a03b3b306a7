// Derives every colour role of every palette with the Material 3 rules and writes them as data, so
// the app does not ship the colour library. Run after changing a palette:
//   npx tsx app/scripts/gen_color_schemes.ts
// A unit test fails when the written file and the derivation disagree.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildColorScheme, type Brightness, type ColorScheme } from '../src/core/theme/color_scheme';
import { DARK_SEEDS, LIGHT_SEEDS, type PaletteName } from '../src/core/theme/theme_seeds';

export function deriveAllSchemes(): Record<PaletteName, Record<Brightness, ColorScheme>> {
  const names = Object.keys(LIGHT_SEEDS) as PaletteName[];
  return Object.fromEntries(
    names.map((n) => [
      n,
      { light: buildColorScheme(LIGHT_SEEDS[n], 'light'), dark: buildColorScheme(DARK_SEEDS[n], 'dark') },
    ]),
  ) as Record<PaletteName, Record<Brightness, ColorScheme>>;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const out = path.join(
    path.dirname(fileURLToPath(import.meta.url)),
    '..',
    'src',
    'core',
    'theme',
    'color_schemes.generated.ts',
  );
  const body =
    '// Written by app/scripts/gen_color_schemes.ts from theme_seeds.ts; do not edit by hand.\n' +
    "import type { Brightness, ColorScheme } from './color_scheme';\n" +
    "import type { PaletteName } from './theme_seeds';\n\n" +
    'export const COLOR_SCHEMES: Readonly<Record<PaletteName, Readonly<Record<Brightness, ColorScheme>>>> = ' +
    JSON.stringify(deriveAllSchemes(), null, 2) +
    ';\n';
  writeFileSync(out, body);
  console.log('wrote', out);
}
