import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

const run = promisify(execFile);

/**
 * Makes the account an editor the way an operator does: the editor command, through the running
 * test server, with the secret key from the server's data folder.
 */
export async function makeEditor(email: string): Promise<void> {
  const port = process.env.E2E_PORT ?? '8790';
  await run('npm', ['run', '--silent', 'editor', '--', 'add', email, '--url', `http://localhost:${port}`], {
    env: { ...process.env, DATA_DIR: process.env.E2E_DATA_DIR ?? '.tmp/e2e-data' },
    timeout: 60_000,
  });
}
