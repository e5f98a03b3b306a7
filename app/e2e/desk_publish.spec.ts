/*
 * Publishes an edition with the command-line tool against the running server and looks for it in
 * the app, then searches what the server sends to browsers for its secret key. A temporary folder
 * holds the article and its questions; `publish` runs the tool as a separate process and returns
 * its exit code and output. The clean-up withdraws the edition, because the server's data outlives
 * this file's tests.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test } from '@playwright/test';
import { contentStore, open } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

// The operator's path: `npm run publish` against the running server, then the app on a phone.

const DATA_DIR = process.env.E2E_DATA_DIR ?? '.tmp/e2e-data';
/**
 * Computed once when the file loads, so the slug, the file name and the front matter agree even if
 * midnight passes during the run.
 */
const ist = new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
const slug = `${ist}-e2e-desk`;

/**
 * Front matter between the two "---" lines, then four numbered sections, the number an edition
 * needs to be complete.
 */
function edition(): string {
  const sections = [1, 2, 3, 4].map(
    (n) =>
      `## ${n}. Desk story ${n} of the day\n<!-- SHORT: What story ${n} is about. -->\n` +
      `* **News**: Story ${n} happened today. It is published from the desk.\n* **UPSC Relevance**: GS Paper II – Polity`,
  );
  return `---\nheadline: Published from the desk\ndate: ${ist}\n---\n\n${sections.join('\n\n')}\n`;
}

/**
 * `correct_option_index` counts from 0. The number of entries appears in the tool's message, so
 * adding one changes the expected "2 question(s) added".
 */
const questions = [
  {
    text: 'In which state is the Dudhwa National Park?',
    options: ['Uttar Pradesh', 'Bihar', 'Uttarakhand', 'Madhya Pradesh'],
    correct_option_index: 0,
    explanation: 'Dudhwa lies in the Terai of Uttar Pradesh, on the border with Nepal.',
  },
  {
    text: 'The desk e2e edition was published by which command?',
    options: ['npm run publish', 'npm run seed', 'npm start', 'npm test'],
    correct_option_index: 0,
    explanation: 'This edition was written to a file and sent with npm run publish.',
  },
];

function publish(args: string[], baseURL: string) {
  // Blocks until the tool has exited, so the edition is on the server, or has been refused, when
  // this returns. The script's path is relative, so the tests must be started from the folder that
  // contains `server`.
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/src/desk/cli/publish.ts', ...args, '--url', baseURL],
    {
      encoding: 'utf8',
      env: { ...process.env, DATA_DIR, SUPABASE_SECRET_KEY: '' },
    },
  );
  // Both streams are joined, so a check finds the message whichever one the tool wrote to.
  return { code: r.status, out: r.stdout + r.stderr };
}

test.describe('publishing from the command line', () => {
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-desk-'));
    // The two files share the slug as base name. Only the .md path is passed to the tool, which
    // finds the questions beside it.
    writeFileSync(path.join(dir, `${slug}.md`), edition());
    writeFileSync(path.join(dir, `${slug}.questions.json`), JSON.stringify(questions));
  });
  // The other specs share this server: the edition is withdrawn again.
  test.afterAll(({ baseURL }) => {
    // The result is not checked, so a failed withdrawal does not stop the folder from being
    // removed.
    publish(['--unpublish', slug], baseURL!);
    rmSync(dir, { recursive: true, force: true });
  });

  test('a new edition and its quiz appear in the app at its next start', async ({ page, baseURL }) => {
    await open(page, '/current-affairs');
    // Shows that the edition is absent beforehand, so finding it later is the effect of the
    // command.
    expect((await contentStore(page)).editions).not.toContain(slug);

    const r = publish([path.join(dir, `${slug}.md`)], baseURL!);
    // Checked before the exit code, so a failure prints the tool's own words and not just a
    // number.
    expect(r.out).toContain(`published ${slug} (create, published; 2 question(s) added)`);
    expect(r.code).toBe(0);

    await page.reload();
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    const store = await contentStore(page);
    // The new edition must stand at the front of the store, not merely be somewhere in it.
    expect(store.editions[0]).toBe(slug);
    expect(store.tests).toContain(`daily-${slug}`);
    await expect(page.getByText('Desk story 1 of the day').first()).toBeVisible();

    await open(page, `/tests/daily-${slug}`);
    await expect(page.getByText(questions[0]!.text)).toBeVisible();
  });

  test('the secret key is in no file the server serves', async ({ page }) => {
    const secret = (
      JSON.parse(readFileSync(path.join(DATA_DIR, 'secrets.json'), 'utf8')) as { secretKey: string }
    ).secretKey;
    // Makes sure there is a real key to look for; with a wrong value the search below would prove
    // nothing.
    expect(secret).toMatch(/^sb_secret_[A-Za-z0-9_]{31}$/);
    const bodies: string[] = [];
    // Registered before the first page is opened, so that responses arriving during the load are
    // collected too.
    page.on('response', async (res) => {
      if (new URL(res.url()).origin !== new URL(page.url() || res.url()).origin) return;
      // A body that cannot be read, such as that of a redirect, is recorded as empty text instead
      // of failing the test.
      bodies.push(await res.text().catch(() => ''));
    });
    await open(page, '/');
    await open(page, '/current-affairs');
    await page.waitForLoadState('networkidle');
    // The worker's precache list names every built file: fetch them all.
    const files = await page.evaluate(async () => {
      const sw = await fetch('/sw.js').then((r) => (r.ok ? r.text() : ''));
      // Takes each address out of the list's text: `"url":"a.js"` yields a.js.
      return [...sw.matchAll(/"url":"([^"]+)"/g)].map((m) => m[1]!);
    });
    for (const f of files) bodies.push(await (await page.request.get(f)).text());
    // Guards against an empty pass, since with no bodies collected the loop below would check
    // nothing.
    expect(bodies.length).toBeGreaterThan(5);
    for (const b of bodies) {
      expect(b).not.toContain(secret);
      // Looks for anything of the key's shape, so a different key would be noticed too.
      expect(b).not.toMatch(/sb_secret_[A-Za-z0-9_]{31}/);
    }
  });
});
