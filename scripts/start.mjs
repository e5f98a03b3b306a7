// npm start: build the app and the server when missing or older than their sources, then run the
// one server as plain JavaScript (no transpiler at run time).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { firstStartEntry, serverEntry, serverNeedsBuild } from './build_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');
const builtIndex = path.join(appDir, 'dist', 'index.html');
/** The build the end-to-end tests and benchmarks drive: the user's build plus the test hooks. */
export const testAppDist = path.join(root, '.tmp', 'app-test-build');

function newestMtime(target) {
  if (!existsSync(target)) return 0;
  const st = statSync(target);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestMtime(path.join(target, entry)));
  return newest;
}

export function appNeedsBuild(index = builtIndex) {
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) =>
    path.join(appDir, p),
  );
  return sources.some((p) => newestMtime(p) > built);
}

export function buildApp() {
  console.log('Building the app…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * Builds, when older than its sources, the app with the `window.__orvelle` hooks the end-to-end
 * tests and benchmarks use, into its own folder: a user's build (app/dist) never carries them.
 */
export function buildTestAppIfNeeded() {
  if (!appNeedsBuild(path.join(testAppDist, 'index.html'))) return;
  console.log('Building the app with test hooks…');
  const r = spawnSync('npm', ['run', 'build', '-w', 'app', '--', '--outDir', testAppDist, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, VITE_TEST_HOOKS: '1' },
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * Builds the server when it is missing or older than its sources, in a process of its own: the
 * compiler's memory leaves with it instead of staying in the server's.
 */
export function buildServerInChild() {
  if (!serverNeedsBuild()) return;
  const r = spawnSync(process.execPath, [path.join(root, 'scripts', 'build_server.mjs')], {
    cwd: root,
    stdio: 'inherit',
  });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

/**
 * On an empty data folder of the embedded engine, migrates and seeds it in a process that then
 * ends, so the server does not keep the memory that took. A failure is left to the server's start.
 */
export function firstStartInChild() {
  if (process.env.DATABASE_URL) return;
  const dataDir = path.resolve(root, process.env.DATA_DIR ?? 'data');
  if (existsSync(path.join(dataDir, 'pgdata'))) return;
  spawnSync(process.execPath, [firstStartEntry], { cwd: root, stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // With APP_DIST set, the caller serves a build of its own and builds it itself; `--test-build`
  // serves the build with test hooks.
  if (process.argv.includes('--test-build')) {
    buildTestAppIfNeeded();
    process.env.APP_DIST = testAppDist;
  } else if (!process.env.APP_DIST && appNeedsBuild()) buildApp();
  buildServerInChild();
  firstStartInChild();
  // The server runs in this very process (one process, not a launcher and its child).
  process.chdir(root);
  await import(pathToFileURL(serverEntry).href);
}
