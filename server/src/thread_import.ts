import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

/** tsx's ESM entry, as its package's exports name it (require.resolve would give the CommonJS one). */
function tsxEsmApi(): string {
  const pkgFile = createRequire(import.meta.url).resolve('tsx/package.json');
  const pkg = JSON.parse(readFileSync(pkgFile, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(path.join(path.dirname(pkgFile), pkg.exports['./esm/api']!.import.default)).href;
}

/**
 * The JavaScript expression (a promise of the module) with which a thread started from source
 * text imports the module `name` beside `fromUrl` (a caller's import.meta.url): the built file when
 * the server runs built, else the TypeScript source through tsx, as the server itself then runs.
 */
export function siblingImport(fromUrl: string, name: string): string {
  if (fromUrl.endsWith('.js')) return `import(${JSON.stringify(new URL(`./${name}.js`, fromUrl).href)})`;
  const source = JSON.stringify(new URL(`./${name}.ts`, fromUrl).href);
  return `import(${JSON.stringify(tsxEsmApi())}).then((api) => api.tsImport(${source}, ${source}))`;
}
