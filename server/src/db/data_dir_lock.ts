import { linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ConfigError } from '../config.js';

/**
 * The embedded engine keeps its database in one folder and must be its only user: two processes
 * on one folder both start and both acknowledge writes, and whichever stops last overwrites the
 * other's work. Whoever opens the folder first writes its pid into a lock file beside it; anyone
 * else is refused with the folder and the holder's pid, until that process is gone.
 */
/** A setting (DATA_DIR) that can't be used now: the server stops with this message. */
export class DataDirLockedError extends ConfigError {
  constructor(
    readonly dir: string,
    readonly holderPid: number,
  ) {
    super(
      `The database folder ${dir} is in use by process ${holderPid} (another Orvelle server, or a ` +
        `seed, publish or backup command). Stop it first, or give this one another DATA_DIR. ` +
        `If no such process runs, delete ${lockFileOf(dir)}.`,
    );
    this.name = 'DataDirLockedError';
  }
}

export function lockFileOf(dir: string): string {
  return path.join(dir, 'orvelle.lock');
}

/** Whether a process with this pid is alive on this machine. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    // EPERM: it exists but belongs to another user.
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(file: string): { pid: number; host: string } | undefined {
  try {
    const held = JSON.parse(readFileSync(file, 'utf8')) as { pid?: unknown; host?: unknown };
    return typeof held.pid === 'number' && Number.isInteger(held.pid) && held.pid > 0
      ? { pid: held.pid, host: typeof held.host === 'string' ? held.host : '' }
      : undefined;
  } catch {
    return undefined; // unreadable or half-written: nobody holds it in a form we can check
  }
}

/** Folders this process holds: a second open in the same process is refused like any other. */
const heldHere = new Set<string>();

/**
 * Takes the folder's lock for this process, or throws DataDirLockedError. A lock left by a process
 * that is gone is taken over (also one with this process's pid from an earlier life, as a server
 * that is always pid 1 in its container leaves). Returns the release.
 */
export function lockDataDir(dir: string): () => void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const key = path.resolve(dir);
  const file = lockFileOf(dir);
  if (heldHere.has(key)) throw new DataDirLockedError(dir, process.pid);
  // The lock appears whole or not at all: written aside, then linked into place (which fails if
  // another process got there first), so nobody ever reads a lock without its pid.
  const draft = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(
    draft,
    JSON.stringify({ pid: process.pid, host: os.hostname(), since: new Date().toISOString() }),
    {
      mode: 0o600,
    },
  );
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(draft, file);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
        const held = holderOf(file);
        // A lock written on another machine (a shared folder) can't be checked from here: it holds.
        const checkable = held !== undefined && (held.host === '' || held.host === os.hostname());
        if (held && held.pid !== process.pid && (!checkable || alive(held.pid))) {
          throw new DataDirLockedError(dir, held.pid);
        }
        rmSync(file, { force: true }); // its holder is gone
        continue;
      }
      heldHere.add(key);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        heldHere.delete(key);
        // Only our own lock is removed, never one another process took over meanwhile.
        if (holderOf(file)?.pid === process.pid) rmSync(file, { force: true });
      };
    }
    throw new Error(`Could not take the lock of the database folder ${dir}`);
  } finally {
    rmSync(draft, { force: true });
  }
}
