// The server compiled to plain JavaScript (server/dist), so `npm start` runs no transpiler: one
// bundle of our own code (main.js, packages stay imports of node_modules) plus the modules that
// threads load by themselves. server/dist sits at the depth of server/src, so the paths our code
// takes from import.meta.url (the repository root) hold in both. esbuild needs no install script:
// its binary comes in a package of its own.
import { existsSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const serverSrc = path.join(root, 'server', 'src');
export const serverDist = path.join(root, 'server', 'dist');
/** Written last: a build that stopped half-way has none and is built again. */
const STAMP = '.built';
export const serverEntry = path.join(serverDist, 'main.js');
/**
 * Entry points beside main.js: modules a thread imports by name (see server/src/thread_import.ts)
 * and the first start's own process.
 */
const ENTRIES = {
  photo_cleanup: 'gateway/photo_cleanup.ts',
  lookup_thread: 'dictionary/lookup_thread.ts',
  grading: 'gateway/examiner/grading.ts',
  first_start: 'first_start.ts',
};
export const firstStartEntry = path.join(serverDist, 'first_start.js');
/** Code outside server/src that the server imports (the app's record readers). */
const SHARED_SOURCES = [path.join(root, 'app', 'src', 'data', 'models')];

function* filesUnder(dir, withFolders = false) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // A folder's time changes when a file in it is added, renamed or removed.
      if (withFolders) yield full;
      yield* filesUnder(full, withFolders);
    } else yield full;
  }
}

/** What the build depends on besides the sources: the compiler options and the package's own file. */
const inputs = () => [
  serverSrc,
  ...filesUnder(serverSrc, true),
  ...SHARED_SOURCES.flatMap((d) => [d, ...filesUnder(d, true)]),
  path.join(root, 'tsconfig.base.json'),
  path.join(root, 'server', 'package.json'),
  fileURLToPath(import.meta.url),
];

/** Whether server/dist is missing, half-built, or older than any of its inputs (or lacks one). */
export function serverNeedsBuild() {
  const stamp = path.join(serverDist, STAMP);
  if (!existsSync(stamp)) return true;
  const built = statSync(stamp).mtimeMs;
  return inputs().some((f) => statSync(f).mtimeMs > built);
}

/** Bundles into a fresh folder and swaps it in whole, so a server started meanwhile never sees half a build. */
export async function buildServer() {
  const started = performance.now();
  const { build } = await import('esbuild');
  const tmp = `${serverDist}.tmp-${process.pid}`;
  rmSync(tmp, { recursive: true, force: true });
  await build({
    entryPoints: {
      main: path.join(serverSrc, 'main.ts'),
      ...Object.fromEntries(Object.entries(ENTRIES).map(([name, rel]) => [name, path.join(serverSrc, rel)])),
    },
    outdir: tmp,
    bundle: true,
    packages: 'external',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    logLevel: 'warning',
    // Types are checked by `npm run check`; the build only strips them.
    tsconfig: path.join(root, 'server', 'tsconfig.json'),
  });
  writeFileSync(path.join(tmp, STAMP), new Date().toISOString() + '\n');
  rmSync(serverDist, { recursive: true, force: true });
  renameSync(tmp, serverDist);
  return performance.now() - started;
}

/** Builds when needed; answers whether it did. */
export async function buildServerIfNeeded({ quiet = false } = {}) {
  if (!serverNeedsBuild()) return false;
  if (!quiet) console.log('Building the server…');
  const ms = await buildServer();
  if (!quiet) console.log(`Server built in ${Math.round(ms)} ms.`);
  return true;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await buildServerIfNeeded();
