// Starts our server as its own process on a free port with a throwaway data folder, for benches
// that must not share a process (and its CPU) with the load generator or the browser driver.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/free_port.mjs';

// BENCH_ROOT runs another checkout's server (e.g. an older commit, for before/after figures).
const defaultRoot =
  process.env.BENCH_ROOT ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * env: extra settings; DATABASE_URL is used only when given here. root: the checkout whose server
 * runs (two checkouts side by side in one bench). Resolves once the server is ready.
 */
export async function startServerProcess(env = {}, root = defaultRoot) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-bench-'));
  const childEnv = { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir };
  delete childEnv.DATABASE_URL;
  Object.assign(childEnv, env);
  // As `npm start` runs it: the built server where the checkout builds one, else through tsx.
  const built = existsSync(path.join(root, 'scripts', 'build_server.mjs'));
  const args = built
    ? [path.join(root, 'scripts', 'start.mjs')]
    : ['--import', 'tsx', path.join(root, 'server/src/main.ts')];
  // The app the server would serve by default, so the launcher leaves building it to the caller.
  if (built && !childEnv.APP_DIST) childEnv.APP_DIST = path.join(root, 'app', 'dist');
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: childEnv,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise((resolve, reject) => {
    child.stdout.on('data', (d) => String(d).includes('ready') && resolve());
    child.on('exit', (code) => reject(new Error('server exited ' + code)));
  });
  return {
    port,
    pid: child.pid,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Runs fn with the URL of a new database on the PostgreSQL server at adminUrl, dropped afterwards. */
export async function withBenchDatabase(adminUrl, prefix, fn) {
  const { default: pg } = await import('pg');
  const name = `${prefix}_${Date.now()}`;
  const c = new pg.Client({ connectionString: adminUrl });
  await c.connect();
  await c.query(`CREATE DATABASE ${name}`);
  const u = new URL(adminUrl);
  u.pathname = '/' + name;
  try {
    return await fn(u.toString());
  } finally {
    await c.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await c.end();
  }
}
