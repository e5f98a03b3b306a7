/*
 * Tests the lock file that keeps two processes from opening one embedded database folder. The
 * first group calls the lock functions directly, with a child process as rival where a live holder
 * is needed; the second starts real servers and the seed command. Temporary folders and children
 * are recorded in two module lists, which afterEach empties, so a failed test leaves no process or
 * folder behind.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DataDirLockedError, lockDataDir, lockFileOf } from '../src/db/data_dir_lock.js';
import { freePort } from '../../scripts/free_port.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const dirs: string[] = [];
const children: ChildProcess[] = [];
const tempDir = () => {
  const d = mkdtempSync(path.join(os.tmpdir(), 'orvelle-lock-'));
  dirs.push(d);
  return d;
};
afterEach(() => {
  // Children go first, so that none still uses a folder while it is removed. splice(0) empties the
  // list as it hands it over, so the next test starts with none.
  for (const c of children.splice(0)) c.kill('SIGKILL');
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** The pid of a process that has already ended. */
function deadPid(): number {
  // spawnSync returns only after the child has exited, so the pid it printed belongs to a finished
  // process.
  const r = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], {
    encoding: 'utf8',
  });
  return Number(r.stdout);
}

describe('the embedded database folder has one user at a time', () => {
  it('refuses a second open in this process until the first lets go', () => {
    const dir = tempDir();
    const release = lockDataDir(dir);
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    release();
    expect(existsSync(lockFileOf(dir))).toBe(false);
    // Takes the lock and lets go in one line, which shows that the folder is free again.
    lockDataDir(dir)();
  });

  // Holders are functions so that the pid is worked out when the test runs, not when the table is
  // built.
  it.each([
    ['a process that has ended', () => ({ pid: deadPid(), host: os.hostname() })],
    [
      'this pid in an earlier life (a container restarted)',
      () => ({ pid: process.pid, host: os.hostname() }),
    ],
    ['a lock without a pid', () => ({})],
  ])('takes over a lock left by %s', (_what, holder) => {
    const dir = tempDir();
    writeFileSync(lockFileOf(dir), JSON.stringify(holder()));
    const release = lockDataDir(dir);
    // The file must now name this process, so the old holder's entry was replaced, not just
    // ignored.
    expect(JSON.parse(readFileSync(lockFileOf(dir), 'utf8')).pid).toBe(process.pid);
    release();
  });

  it('refuses a folder another live process holds, naming the folder and the pid, and takes it once that process is killed', async () => {
    const dir = tempDir();
    // The child prints a word once it has the lock, and its interval timer keeps it alive, holding
    // the lock, until it is killed.
    const holder = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        '-e',
        `import('${path.join(root, 'server/src/db/data_dir_lock.ts')}').then((m) => { m.lockDataDir(${JSON.stringify(dir)}); console.log('held'); setInterval(() => {}, 1000); })`,
      ],
      { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
    );
    children.push(holder);
    // Without this wait the test could take the lock before the child does.
    await new Promise<void>((resolve) =>
      holder.stdout!.on('data', (d) => String(d).includes('held') && resolve()),
    );
    let refusal: unknown;
    try {
      lockDataDir(dir);
    } catch (err) {
      refusal = err;
    }
    expect(refusal).toBeInstanceOf(DataDirLockedError);
    expect(String((refusal as Error).message)).toContain(dir);
    expect(String((refusal as Error).message)).toContain(String(holder.pid));
    // Killed without a chance to clean up: its lock is stale and is taken over.
    holder.kill('SIGKILL');
    // The signal only asks for the end; until the exit event the pid may still count as alive and
    // the lock as held.
    await new Promise((resolve) => holder.once('exit', resolve));
    lockDataDir(dir)();
  });
});

describe('a server and the commands on one folder', () => {
  // DATABASE_URL is spread last, so it overrides whatever the test run's own environment holds.
  const run = (args: string[], env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', ...args], {
      cwd: root,
      env: { ...process.env, ...env, DATABASE_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
  // Collects both streams and returns a function, so a caller reads the text gathered up to that
  // moment; polling relies on this.
  const output = (child: ChildProcess) => {
    let text = '';
    child.stdout!.on('data', (d) => (text += String(d)));
    child.stderr!.on('data', (d) => (text += String(d)));
    return () => text;
  };

  it('a second server on the same DATA_DIR, and a seed meanwhile, refuse to start and say who holds it', async () => {
    const dir = tempDir();
    const env = { DATA_DIR: dir, HOST: '127.0.0.1', AUTO_SEED: '0', APP_DIST: path.join(dir, 'no-app') };
    const first = run(['server/src/main.ts'], { ...env, PORT: String(await freePort()) });
    children.push(first);
    const firstOut = output(first);
    await expect.poll(firstOut, { timeout: 120_000 }).toContain('ready');

    for (const args of [['server/src/main.ts'], ['server/src/seed/cli.ts']]) {
      // A free port of its own for each attempt, so the refusal cannot come from a port clash with
      // the first server.
      const second = run(args, { ...env, PORT: String(await freePort()) });
      children.push(second);
      const secondOut = output(second);
      const code = await new Promise<number | null>((resolve) => second.once('exit', resolve));
      expect(code).not.toBe(0);
      expect(secondOut()).toContain(`is in use by process ${first.pid}`);
      expect(secondOut()).toContain(dir);
    }
    // The first server is unharmed.
    expect(first.exitCode).toBeNull();
  }, 240_000);
});
