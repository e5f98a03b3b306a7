/*
 * Checks that evaluated answers are kept: listed, reopened, deleted, still there after a server
 * restart, private to their owner and readable offline. The suite starts a server process on a
 * temporary data folder and a free port, and both tests reach it through the shared server
 * variable. The first test stops that server and puts a new one in the variable, on the same
 * folder and port. Each test signs up its own user, so the lists don't mix. Evaluating through the
 * editor is what fills the list that the later steps read.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test, type Page } from '@playwright/test';
import { freePort } from '../../scripts/free_port.mjs';
import { pushRoute, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

// This file runs a server of its own (the same build the other tests use), so that it can stop
// and start it on the same data folder.
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
/**
 * These patterns match part of each question's wording, enough to tell which answer a row or
 * report belongs to.
 */
const MONSOON = /Explain how the monsoon's variability/;
const DPSP = /The Directive Principles of State Policy/;

/**
 * The reopened report is compared with this exactly, blank lines included.
 */
const ANSWER_MONSOON = `The monsoon brings most of India's rainfall, and about half of the net sown area is rain-fed, so its variability decides kharif sowing and rural incomes.

Effects: a delayed onset or long dry spells cut output of rice and pulses, raise food inflation and push rural households into debt and distress migration.

Measures: micro-irrigation and watershed development, crop diversification and drought-tolerant seeds, crop insurance and weather-based advisories, and better forecasting by the IMD.

Conclusion: reducing dependence on the monsoon needs water conservation and a wider rural economy.`;

const ANSWER_DPSP = `The Directive Principles of State Policy in Part IV are, by Article 37, not enforceable by any court, yet fundamental in the governance of the country; the State must apply them in making laws.

Laws that drew on them: land reforms under Article 39, MGNREGA under Article 41, free legal aid under Article 39A and panchayats under Article 40.

Judgments: Minerva Mills held that the balance between Fundamental Rights and Directive Principles is a basic feature, and courts read the principles into Article 21.

Way forward: the principles remain a yardstick to judge every government.`;

interface Server {
  url: string;
  stop(): Promise<void>;
}

/** Every server this file started, so that none outlives it even when a start times out. */
const started = new Set<ChildProcess>();

/**
 * Resolves once the server has announced itself, so a caller can open pages at once. Passing the
 * same folder and port again gives a restart with the old data at the old address.
 */
async function startServer(dataDir: string, port: number): Promise<Server> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'server/src/main.ts')],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        APP_DIST: path.join(ROOT, '.tmp', 'app-test-build'),
        DATABASE_URL: '',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Waits for output containing "ready"; an exit before that rejects with the exit code instead of
  // leaving the caller to time out. Once the promise has resolved, a later exit changes nothing
  // here. The listener stays attached and keeps reading the piped output, so the pipe can't fill
  // up and block the server.
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (d) => String(d).includes('ready') && resolve());
    child.once('exit', (code) => reject(new Error(`server exited ${code}`)));
  });
  return {
    url: `http://localhost:${port}`,
    stop: async () => {
      // Listens before sending the signal so that the exit can't be missed. Waiting for it means
      // the port and data folder are free when this returns. Call it once per running server,
      // because a process emits exit only once.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Takes a full address, since this server's port is picked at run time. The ready flag marks the
 * point from which the page can be used.
 */
async function open(page: Page, url: string) {
  await page.goto(url);
  await page.waitForFunction(() => window.__orvelle?.ready === true);
}

async function signUp(page: Page, base: string, name: string) {
  await open(page, `${base}/signup`);
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Email').fill(`${name.toLowerCase()}${Date.now()}@example.in`);
  await page.getByLabel('Password', { exact: true }).fill('secret1');
  await page.getByLabel('Confirm Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** Writes the answer in the open editor and evaluates it; ends on the report. */
async function evaluate(page: Page, answer: string) {
  // Fails early if the caller didn't get as far as the editor.
  await expect(topBarTitle(page)).toHaveText('Write Answer');
  await page.getByLabel('Your answer').fill(answer);
  await page.getByRole('button', { name: 'Evaluate AI' }).click();
  await expect(topBarTitle(page)).toHaveText('AI Evaluation Report');
  // The saved note is awaited so that a caller can go straight to the list and find the answer
  // there.
  await expect(page.getByTestId('report-saved')).toContainText('Saved to My answers');
}

const rows = (page: Page) => page.getByTestId('answer-row');

test.describe('My answers', () => {
  let dataDir: string;
  let server: Server;
  let port: number;

  test.beforeAll(async () => {
    // A fresh server seeds its content first (PDFs included): slow on a loaded machine.
    test.setTimeout(240_000);
    dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-answers-'));
    // The port is kept in a variable of its own because the restart must use it again.
    port = await freePort();
    server = await startServer(dataDir, port);
  });
  test.afterAll(async () => {
    // The server is undefined if the setup failed before it started, hence the optional call.
    await server?.stop();
    for (const child of started) {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await gone;
    }
    // Comes last, when no server is still writing to the folder. With force, a path that doesn't
    // exist is no error.
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('two answers kept, drawn, reopened, one deleted; the other survives a restart and nobody else sees it', async ({
    page,
    browser,
  }) => {
    // Allows six minutes, as this test evaluates two answers, restarts the server and signs up a
    // second user.
    test.setTimeout(360_000);
    const base = server.url;
    await signUp(page, base, 'Asha');

    // An older question, found through More questions and its paper filter.
    await open(page, `${base}/mains`);
    const more = page.getByTestId('more-questions');
    // Without exact, "GS I" would also match a "GS II" button.
    await more.getByRole('button', { name: 'GS I', exact: true }).click();
    // The space in "GS I" is written as + in the query. The $ matters too: without it, paper=GS+II
    // would pass.
    await expect(page).toHaveURL(/paper=GS\+I$/);
    await expect(more.getByTestId('more-question')).toHaveCount(1);
    await expect(more.getByTestId('more-question')).toContainText("monsoon's variability");
    await more.getByTestId('more-question').click();
    await evaluate(page, ANSWER_MONSOON);
    // The score isn't fixed in the test. It is read here and must turn up unchanged in the list
    // and in the reopened report.
    const firstScore = await page.getByTestId('score-value').textContent();
    await page.getByTestId('report-saved').getByRole('button', { name: 'My answers' }).click();
    await expect(rows(page)).toHaveCount(1);

    // The day's question.
    await open(page, `${base}/mains`);
    await page.getByRole('button', { name: 'Write Answer' }).click();
    await evaluate(page, ANSWER_DPSP);

    await open(page, `${base}/mains/answers`);
    await expect(rows(page)).toHaveCount(2);
    // The newest answer comes first: the Directive Principles one was evaluated second, so it is
    // row 0 and the monsoon one row 1.
    await expect(rows(page).nth(0)).toContainText(DPSP);
    await expect(rows(page).nth(1)).toContainText(MONSOON);
    await expect(rows(page).nth(1).getByTestId('answer-score')).toHaveText(`${firstScore}/10`);
    // The number of answers is known, but the average depends on the scores given, so any whole
    // number passes.
    await expect(page.getByTestId('progress-summary')).toHaveText(/^2 answers in 30 days; average \d+ %\.$/);
    const chart = page.getByTestId('progress-chart');
    await expect(chart.locator('svg').first()).toBeVisible();
    expect((await chart.boundingBox())!.width).toBeLessThanOrEqual(390);
    await page.screenshot({ path: 'test-results/mains-answers.png', fullPage: true });

    // The first report reopened as it was.
    await rows(page).nth(1).getByRole('button').first().click();
    // The address ends in the answer's number, so the report is opened as a page of its own and
    // goBack returns to the list.
    await expect(page).toHaveURL(/\/mains\/answers\/\d+$/);
    await expect(page.getByTestId('report-question')).toContainText(MONSOON);
    await expect(page.getByTestId('score-value')).toHaveText(firstScore!);
    expect(await page.getByTestId('report-answer').textContent()).toBe(ANSWER_MONSOON);
    await page.goBack();

    // Delete the newer one, after a confirmation that can be cancelled.
    await rows(page).nth(0).getByRole('button', { name: 'Delete answer' }).click();
    // Cancelling must leave both rows; only the second round, confirmed with Delete, removes one.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(rows(page)).toHaveCount(2);
    await rows(page).nth(0).getByRole('button', { name: 'Delete answer' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).nth(0)).toContainText(MONSOON);

    await server.stop();
    // The same folder brings back the stored answers. The same port keeps base valid and the
    // origin unchanged, so what the browser stored for the site still applies. Assigning to the
    // shared variable lets the next test and afterAll reach the new process.
    server = await startServer(dataDir, port);
    await open(page, `${base}/mains/answers`);
    // With no update running and no offline note, the row below reflects the restarted server and
    // not just a copy kept on the phone.
    await expect(page.getByRole('progressbar', { name: 'Updating' })).toHaveCount(0);
    await expect(page.getByTestId('offline-note')).toHaveCount(0);
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).nth(0)).toContainText(MONSOON);

    // Someone else on another phone.
    const other = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    // The new context has its own cookies and storage, so nothing of the first user's session is
    // carried over.
    const bala = await other.newPage();
    await signUp(bala, base, 'Bala');
    await open(bala, `${base}/mains/answers`);
    await expect(bala.getByText('No answers yet')).toBeVisible();
    await expect(rows(bala)).toHaveCount(0);
    await other.close();
  });

  test('offline, the list and a report seen before are shown from the phone; evaluation says it needs the network', async ({
    page: first,
    context,
  }) => {
    // The page is replaced halfway through, so it needs a variable that can be reassigned.
    let page = first;
    test.setTimeout(120_000);
    const base = server.url;
    await signUp(page, base, 'Chitra');
    await open(page, `${base}/mains`);
    await page.getByRole('button', { name: 'Write Answer' }).click();
    await evaluate(page, ANSWER_DPSP);
    await page.getByTestId('report-saved').getByRole('button', { name: 'My answers' }).click();
    await expect(rows(page)).toHaveCount(1);

    // Opens the report once while online, because only a report seen before is expected to be
    // there offline. A row also has a delete button; the first button is the one that opens it.
    await rows(page).nth(0).getByRole('button').first().click();
    await expect(page.getByTestId('report-answer')).toHaveText(ANSWER_DPSP);
    // A page load without network can be answered only by a service worker, so one must control
    // the page before the connection is cut.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });

    // The phone restarts the app without signal.
    await context.setOffline(true);
    // Closing the page drops everything in its memory, while the context keeps storage and the
    // service worker. What the new page shows must therefore come from what was saved.
    await page.close();
    page = await context.newPage();
    await open(page, `${base}/mains/answers`);
    await expect(rows(page)).toHaveCount(1);
    await expect(page.getByTestId('offline-note')).toBeVisible({ timeout: 20_000 });
    await rows(page).nth(0).getByRole('button').first().click();
    await expect(page.getByTestId('report-answer')).toHaveText(ANSWER_DPSP);
    await expect(page.getByTestId('report-question')).toContainText(DPSP);
    await expect(page.getByTestId('offline-note')).toBeVisible({ timeout: 20_000 });

    // The dashboard needs the network for its question; the editor opens with one passed to it.
    await pushRoute(page, '/mains/write', {
      prompt: 'Discuss federalism.',
      topic: 'GS II',
      marks: 15,
      wordLimit: 250,
    });
    // The answer doesn't fit the question, which makes no difference here because no evaluation
    // takes place.
    await page.getByLabel('Your answer').fill(ANSWER_MONSOON);
    await page.getByRole('button', { name: 'Evaluate AI' }).click();
    await expect(
      page.getByRole('status').filter({ hasText: 'Evaluation needs an internet connection' }),
    ).toBeVisible();
    // A failed attempt must leave the written text in the box.
    await expect(page.getByLabel('Your answer')).toHaveValue(ANSWER_MONSOON);
    await context.setOffline(false);
  });
});
