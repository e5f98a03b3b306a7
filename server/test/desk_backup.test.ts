/*
 * Runs the backup command as a child process and judges it by its exit code, its printed text and
 * the files it leaves. The first test fills server a, backs it up through its URL, restores the
 * file into an empty target and starts server b on that target to read the rows back. The second
 * hands restore a file of the wrong kind. Servers and temporary directories go onto one shared
 * cleanup list as they are made, so a failed expectation still leaves them to be released.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { istDay } from '../src/seed/ist.js';
import { freshPostgresDatabase, startTestServer, usingPostgres, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { editionMd, question } from './fixtures/desk_edition.js';

// A backup taken while the server runs, restored elsewhere: the users, their attempts and the
// content all come back, and a user signs in there with the password they had.

const cleanup: (() => Promise<void> | void)[] = [];
afterAll(async () => {
  // Last in, first out: server b is closed before the directory it runs on, which was pushed
  // earlier, is deleted.
  for (const c of cleanup.reverse()) await c();
});

/**
 * A non-zero exit still resolves, so a test can assert on a refusal; the promise rejects when the
 * child emits an error, such as failing to start. Keys in env win over inherited ones of the same
 * name.
 */
function cli(args: string[], env: Record<string, string>) {
  return new Promise<{ code: number; out: string }>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/desk/cli/backup.ts'), ...args],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, ...env },
      },
    );
    let out = '';
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('error', reject);
    // Node emits close after the output streams have ended, so out is complete here, which exit
    // would not ensure. The code is null when a signal ended the child, and that becomes -1.
    child.on('close', (code) => resolve({ code: code ?? -1, out }));
  });
}

describe('backup and restore', () => {
  it('round-trips the whole database while the server runs', async () => {
    const a: TestServer = await startTestServer({ autoSeed: false });
    cleanup.push(() => a.close());
    const email = freshEmail('backup');
    const password = 'a-long-password-1';
    const student = authClient(a);
    const { data: signUp } = await student.auth.signUp({
      email,
      password,
      options: { data: { name: 'Asha' } },
    });
    const userId = signUp.user!.id;
    await student
      .from('quiz_attempts')
      .insert({ user_id: userId, slug: 'foundation', headline: 'Foundation Quiz', score: 9, total: 12 });
    const slug = `${istDay()}-backup`;
    await fetch(`${a.url}/desk/v1/editions`, {
      method: 'POST',
      headers: { apikey: a.server.ctx.config.secretKey, 'content-type': 'application/json' },
      body: JSON.stringify({
        file: `${slug}.md`,
        markdown: editionMd({ date: istDay() }),
        questions: [question()],
      }),
    });

    const work = mkdtempSync(path.join(os.tmpdir(), 'orvelle-backup-'));
    cleanup.push(() => rmSync(work, { recursive: true, force: true }));
    const file = path.join(work, 'orvelle.backup');
    const taken = await cli(['backup', file, '--url', a.url], { DATA_DIR: a.dataDir });
    expect(taken.out).toMatch(/^wrote .*orvelle\.backup \((pglite|postgres), /);
    expect(taken.code).toBe(0);
    // The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600, read and write
    // for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The server kept serving meanwhile.
    expect((await fetch(`${a.url}/health`)).status).toBe(200);

    const target = mkdtempSync(path.join(os.tmpdir(), 'orvelle-restored-'));
    cleanup.push(() => rmSync(target, { recursive: true, force: true }));
    const db = usingPostgres ? await freshPostgresDatabase() : undefined;
    const env = { DATA_DIR: target, DATABASE_URL: db?.url ?? '' };
    const restored = await cli(['restore', file], env);
    // Text is compared before the exit code, so a failed restore shows what the command printed.
    expect(restored.out).toContain('restored');
    expect(restored.code).toBe(0);
    // Restoring twice would mix two databases: the second time is refused.
    const again = await cli(['restore', file], env);
    expect(again.code).toBe(1);
    expect(again.out).toMatch(/not empty/);

    const b = await startTestServer({ autoSeed: false, dataDir: target }, db ? { database: db } : {});
    cleanup.push(() => b.close());
    const back = authClient(b);
    const { error } = await back.auth.signInWithPassword({ email, password });
    expect(error).toBeNull();
    const { data: attempts } = await back.from('quiz_attempts').select('slug, score, total');
    expect(attempts).toEqual([{ slug: 'foundation', score: 9, total: 12 }]);
    const { data: eds } = await b.client().from('current_affairs').select('slug').eq('slug', slug);
    expect(eds).toEqual([{ slug }]);
  });

  it('refuses a file that is not a backup', async () => {
    const target = mkdtempSync(path.join(os.tmpdir(), 'orvelle-restored-'));
    cleanup.push(() => rmSync(target, { recursive: true, force: true }));
    const r = await cli(['restore', path.join(REPO_ROOT, 'package.json')], {
      DATA_DIR: target,
      DATABASE_URL: '',
    });
    expect(r).toMatchObject({ code: 1, out: expect.stringContaining('not an Orvelle backup') });
    // The refusal has to come before a database directory is created, leaving the target as empty
    // as it was.
    expect(existsSync(path.join(target, 'pgdata'))).toBe(false);
  });
});
