/*
 * Launches the real server as a child process on a port that is already held, and checks that it
 * exits with code 1 and names the port on stderr. The child gets a temporary data directory and,
 * when the tests run on Postgres, a database created for this test.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { freshPostgresDatabase, usingPostgres } from './harness.js';

const tmp = mkdtempSync(path.join(os.tmpdir(), 'orvelle-start-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

function occupyPort(): Promise<{ port: number; server: Server }> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 lets the operating system pick a free port. The listener is returned still open,
    // because closing it would free the port for the child.
    server.listen(0, '0.0.0.0', () => resolve({ port: (server.address() as { port: number }).port, server }));
  });
}

/** Runs `npm start`'s server process; answers how it ended, or "still running" after the time. */
function runServer(env: Record<string, string>, waitMs: number) {
  return new Promise<{ code: number | null; stderr: string } | 'still running'>((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
      cwd: REPO_ROOT,
      env: { ...process.env, ...env },
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      // The kill triggers the exit handler later, but a promise settles once, so its second
      // resolve has no effect.
      resolve('still running');
    }, waitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

describe('a server that cannot listen', () => {
  it('says the port is taken and ends, with nothing of its database left open', async () => {
    const { port, server } = await occupyPort();
    const db = usingPostgres ? await freshPostgresDatabase() : undefined;
    try {
      const env: Record<string, string> = {
        PORT: String(port),
        DATA_DIR: path.join(tmp, 'data'),
        AUTO_SEED: '0',
        DATABASE_URL: db?.url ?? '',
      };
      // 45 seconds is below the test's own 60, so a hang is reported as "still running" and the
      // cleanup still gets its turn.
      const outcome = await runServer(env, 45_000);
      expect(outcome).not.toBe('still running');
      expect(outcome).toMatchObject({ code: 1 });
      expect((outcome as { stderr: string }).stderr).toContain(`port ${port}`);
      expect((outcome as { stderr: string }).stderr).toContain('already in use');
    } finally {
      server.close();
      await db?.drop();
    }
  }, 60_000);
});
