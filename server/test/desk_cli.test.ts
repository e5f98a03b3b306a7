/*
 * Runs the desk's publish and editor scripts as child processes and checks their exit codes, their
 * printed text and the rows they leave behind. One server and one temporary folder, made in
 * beforeAll, are shared by the whole suite. A publishing test fills a subfolder, spawns the script
 * on it, then compares content snapshots or reads the result back through a client. Tests leave
 * their rows in the shared database, so a snapshot is only meaningful against another taken in the
 * same test.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../src/config.js';
import { istDay } from '../src/seed/ist.js';
import { startTestServer, usingPostgres, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { editionMd, question, section } from './fixtures/desk_edition.js';
import { freePort } from '../../scripts/free_port.mjs';

// The commands as an operator runs them: a real process, its output and its exit code.

const today = istDay();
/**
 * Assigned in beforeAll and read by run() and content() when they are called, so those helpers
 * work only inside tests and hooks.
 */
let t: TestServer;
let dir: string;

/**
 * Resolves for every exit code, so that a test can assert on failures too; it rejects only when
 * the process itself raises an error, such as failing to start. Entries in env are spread last and
 * override both the inherited environment and the shared server's DATA_DIR and DATABASE_URL.
 */
function run(script: string, args: string[], env: Record<string, string> = {}) {
  return new Promise<{ code: number; out: string }>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(REPO_ROOT, 'server/src/desk/cli', script), ...args],
      {
        cwd: REPO_ROOT,
        env: {
          ...process.env,
          DATA_DIR: t.dataDir,
          DATABASE_URL: t.server.ctx.config.databaseUrl ?? '',
          ...env,
        },
      },
    );
    let out = '';
    // Both streams go into one string in order of arrival, so an exact match on out also proves
    // that nothing else was printed on either.
    child.stdout.on('data', (b: Buffer) => (out += b.toString()));
    child.stderr.on('data', (b: Buffer) => (out += b.toString()));
    child.on('error', reject);
    // 'close' comes after both output streams have ended, whereas 'exit' may come while text is
    // still arriving. The code is null when a signal ended the process; -1 then matches none of
    // the expected codes.
    child.on('close', (code) => resolve({ code: code ?? -1, out }));
  });
}

/** Every content row, to show a refused run changed nothing. */
async function content(): Promise<string> {
  // Ordering by id makes two snapshots of unchanged rows identical. Without coalesce, json_agg
  // over an empty table gives NULL, and joining NULL with || would turn the whole snapshot into
  // NULL, hiding changes in the other two tables.
  const r = await t.server.ctx.db.read<{ j: string }>(
    `SELECT (SELECT coalesce(json_agg(c ORDER BY c.id), '[]') FROM current_affairs c)::text ||
            (SELECT coalesce(json_agg(q ORDER BY q.id), '[]') FROM questions q)::text ||
            (SELECT coalesce(json_agg(m ORDER BY m.id), '[]') FROM mains_questions m)::text AS j`,
  );
  return r.rows[0]!.j;
}

/**
 * The subfolder must already exist, as writeFileSync creates no directories: a new name has to be
 * added to the list in beforeAll as well.
 */
function folder(name: string, files: Record<string, string | Uint8Array>): string {
  const d = path.join(dir, name);
  for (const [f, body] of Object.entries(files)) {
    writeFileSync(path.join(d, f), body, { flag: 'w' });
  }
  return d;
}

beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
  dir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-desk-cli-'));
  for (const d of ['good', 'bad', 'alone']) mkdirSync(path.join(dir, d));
});
afterAll(async () => {
  await t?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('npm run publish', () => {
  it('dry-runs, then publishes a folder through the running server', async () => {
    // The questions file belongs to the edition with the same stem, here the date plus "-cli". The
    // Mains file needs no edition beside it.
    const d = folder('good', {
      [`${today}-cli.md`]: editionMd({ date: today }),
      [`${today}-cli.questions.json`]: JSON.stringify([question()]),
      'today.mains.json': JSON.stringify({
        prompt: 'CLI: discuss the Finance Commission.',
        marks: 10,
        word_limit: 150,
        model_points: ['Article 280'],
      }),
    });
    const before = await content();
    const dry = await run('publish.ts', [d, '--dry-run', '--url', t.url]);
    expect(dry.out).toContain(`would publish ${today}-cli (create, published; 1 question(s) added)`);
    expect(dry.code).toBe(0);
    expect(await content()).toBe(before);

    const real = await run('publish.ts', [d, '--url', t.url]);
    expect(real.out).toContain(`published ${today}-cli`);
    expect(real.out).toContain('published Mains question (create)');
    expect(real.code).toBe(0);
    const { data } = await t.client().from('questions').select('text').eq('slug', `${today}-cli`);
    expect(data).toEqual([{ text: question().text }]);
  });

  it('refuses each bad file with its name and reason, exits 1, and changes nothing', async () => {
    // In UTF-8 the byte 0xE9 opens a three-byte sequence. As the last byte of the file it has
    // nothing after it, so the text cannot be decoded.
    const latin1 = Buffer.concat([
      Buffer.from(editionMd({ date: today }).replace('A test edition', 'Caf')),
      Buffer.from([0xe9]),
    ]);
    // Seven files but six refusals: the "-qs.md" edition is well formed, and only its questions
    // file is broken. The unchanged snapshot shows that this edition is not published either. The
    // huge file is 20 × 1024 × 1024 bytes, reported as 20.0 MB.
    const d = folder('bad', {
      [`${today}-three.md`]: editionMd({ date: today, sections: [1, 2, 3].map((n) => section(n)) }),
      [`${today}-qs.md`]: editionMd({ date: today }),
      [`${today}-qs.questions.json`]: '[{"text": "broken"',
      [`${today}-latin.md`]: latin1,
      [`${today}-huge.md`]: Buffer.alloc(20 * 1024 * 1024, 0x61),
      [`${today}-slug.md`]: editionMd({ date: today, front: { slug: '../../etc' } }),
      'orphan.questions.json': '[]',
    });
    const before = await content();
    const r = await run('publish.ts', [d, '--url', t.url]);
    expect(r.code).toBe(1);
    for (const line of [
      `${today}-three.md: line 6: needs 4 to 8 numbered "## N." sections, found 3 [body.sections]`,
      `${today}-qs.questions.json: line 1: not valid JSON`,
      `${today}-latin.md: file is not valid UTF-8`,
      `${today}-huge.md: file is 20.0 MB; content files are at most 256 KB [file.size]`,
      `[front.slug]`,
      `orphan.questions.json: questions file without its edition orphan.md [file.name]`,
      '6 refused',
    ]) {
      expect(r.out).toContain(line);
    }
    expect(await content()).toBe(before);
  });

  it('opens the database itself when no server runs, and says so', async () => {
    const port = await freePort();
    const alone = mkdtempSync(path.join(os.tmpdir(), 'orvelle-desk-alone-'));
    const d = folder('alone', { [`${today}-alone.md`]: editionMd({ date: today }) });
    // Without --url the script tries localhost on PORT, where nothing listens. The separate
    // DATA_DIR keeps it off the running server's files; on PostgreSQL it still gets that server's
    // DATABASE_URL, hence the choice of server below.
    const r = await run('publish.ts', [d], { PORT: String(port), DATA_DIR: alone });
    expect(r.out).toContain(`No server answers at http://localhost:${port}: opening the database`);
    expect(r.code).toBe(0);
    // The next server on that database shows it (on PostgreSQL, the one already running does).
    const s = usingPostgres ? t : await startTestServer({ autoSeed: false, dataDir: alone });
    try {
      const { data } = await s.client().from('current_affairs').select('slug').eq('slug', `${today}-alone`);
      expect(data).toEqual([{ slug: `${today}-alone` }]);
    } finally {
      // The shared server is still needed by later tests and is closed in afterAll. One started
      // here must be closed before its data folder is removed.
      if (s !== t) await s.close();
      rmSync(alone, { recursive: true, force: true });
    }
  });

  it('says so and exits 2 when the given server does not answer', async () => {
    const port = await freePort();
    // An address given with --url has no fallback: the exact output shows that the script stopped
    // without opening the database, unlike the test above.
    const r = await run('publish.ts', [path.join(dir, 'good'), '--url', `http://127.0.0.1:${port}`]);
    expect(r).toEqual({ code: 2, out: `No server answers at http://127.0.0.1:${port}\n` });
  });
});

describe('npm run editor', () => {
  it('makes a signed-up user an editor through the server, and says when there is no such user', async () => {
    const client = authClient(t);
    const email = freshEmail('cli');
    await client.auth.signUp({ email, password: 'a-long-password-1' });
    // The address is typed in capitals and echoed as typed, yet whoami below reports the editor
    // under the address used at sign-up, so the lookup ignores case.
    const add = await run('editor.ts', ['add', email.toUpperCase(), '--url', t.url]);
    expect(add).toEqual({ code: 0, out: `${email.toUpperCase()} is now an editor\n` });
    const token = (await client.auth.getSession()).data.session!.access_token;
    const who = await fetch(`${t.url}/desk/v1/whoami`, {
      headers: { apikey: t.key, authorization: `Bearer ${token}` },
    });
    expect(await who.json()).toEqual({ role: 'editor', email });
    const missing = await run('editor.ts', ['add', 'nobody@example.com', '--url', t.url]);
    expect(missing.code).toBe(1);
    // An unknown subcommand exits 2, apart from the 1 given for a user who does not exist.
    expect((await run('editor.ts', ['promote', email])).code).toBe(2);
  });
});
