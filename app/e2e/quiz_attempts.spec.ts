/*
 * Checks what becomes of a quiz attempt when the network or the clock gets in the way: finished
 * offline, answered but never confirmed, or run out of time. The tests drive the foundation quiz
 * in the page, while the rows are read from the backend by a separate request client. All of them
 * share one account, so signIn notes how many rows exist at the start and attempts() skips that
 * many. The in-progress attempt and the outbox of unsent ones are watched through their
 * localStorage key prefixes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newAccount, signInAs, type SignedIn } from './accounts';
import { open } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

type Who = SignedIn;

// One account for the file (sign-ups are limited per address); each test counts what it added.
let email: string | undefined;
async function signIn(page: Page, request: APIRequestContext): Promise<Who & { before: number }> {
  // The first test to get here creates the account; later ones find the address set and only sign
  // in.
  email ??= await newAccount(request, 'Ravi');
  const who = await signInAs(page, request, email);
  // `who` has no `before` yet, so this call counts every row. If an earlier test left 1, `before`
  // is 1 and this test's own rows start at the second.
  return { ...who, before: (await attempts(request, who)).length };
}

/** The account's attempts as the backend has them. */
async function attempts(
  request: APIRequestContext,
  who: Who & { before?: number },
): Promise<{ slug: string; score: number }[]> {
  // Ascending ids put the older rows first. The slice below depends on it: in another order it
  // would cut off new rows.
  const res = await request.get(`${who.url}/rest/v1/quiz_attempts?select=slug,score&order=id.asc`, {
    headers: { apikey: who.key, authorization: `Bearer ${who.token}` },
  });
  expect(res.ok()).toBe(true);
  // Only the rows this test added.
  return ((await res.json()) as { slug: string; score: number }[]).slice(who.before ?? 0);
}

/**
 * Takes the first option, right or wrong: these tests count answers, not marks.
 */
const answer = (page: Page, q: number) =>
  page.getByTestId(`question-${q}`).getByRole('radio').first().click();
const timeUp = (page: Page) => page.getByRole('dialog', { name: "Time's up" });
const keptAttempt = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('test_attempt_in_progress')));

async function submit(page: Page) {
  await page.getByRole('button', { name: 'Submit Test' }).click();
  // Looked up inside the dialog, because "Submit" would also match the "Submit Test" button behind
  // it.
  await page.getByRole('dialog', { name: 'Submit Test?' }).getByRole('button', { name: 'Submit' }).click();
  await expect(page).toHaveURL(/\/tests\/foundation\/result$/);
}

test.describe('a test finished offline', () => {
  test('is kept on the device, said so, and reaches the backend once, even when an answer is lost', async ({
    page,
    request,
  }) => {
    const who = await signIn(page, request);
    await open(page, '/');
    // The screens' code comes from the offline worker, as on a phone that has opened the app before.
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 30_000,
    });
    await open(page, '/tests/foundation');
    for (const q of [0, 1, 2]) await answer(page, q);
    // This cuts off the browser context only. The `request` client is separate, so the backend can
    // still be asked below.
    await page.context().setOffline(true);
    await submit(page);
    await expect(page.getByTestId('result-delivery')).toHaveText(
      "Saved on this device; it will be sent when you're online",
    );
    expect(await attempts(request, who)).toEqual([]);

    // Back online, the first send reaches the server but its answer never comes back.
    let lost = 0;
    await page.context().route('**/rest/v1/quiz_attempts**', async (route) => {
      // Reads of the same table pass through untouched; only the sending is disturbed.
      if (route.request().method() !== 'POST') return route.fallback();
      // fetch() carries the request to the server, so the row is stored; the abort after it then
      // hides the answer from the app.
      await route.fetch();
      lost++;
      await route.abort('connectionreset');
    });
    await page.context().setOffline(false);
    await open(page, '/');
    // At least one, since the app may try again while the interception holds. The row count must
    // still be 1 however many sends got through.
    await expect.poll(() => lost, { timeout: 40_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => attempts(request, who).then((a) => a.length)).toBe(1);

    // The next start sends it again; the server takes the repeat as the same attempt. The app is
    // left first, so that no send of the page still running goes out between the lifted
    // interception and the watch for the repeat.
    await page.goto('about:blank');
    // "wait" lets handlers already running finish before the interception is gone.
    await page.context().unrouteAll({ behavior: 'wait' });
    // Starts listening before the app opens; a resend during start-up could otherwise be over
    // before anyone watched.
    const resent = page.waitForResponse(
      (r) => r.url().includes('/rest/v1/quiz_attempts') && r.request().method() === 'POST',
    );
    await open(page, '/');
    expect((await resent).ok()).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() => Object.keys(localStorage).some((k) => k.startsWith('quiz_attempt_outbox'))),
      )
      .toBe(false);
    const rows = await attempts(request, who);
    expect(rows).toHaveLength(1);
    expect(rows[0]!.slug).toBe('foundation');
  });
});

test.describe('an unfinished test', () => {
  test('merely opened keeps and records nothing, and its clock running out says so', async ({
    page,
    request,
  }) => {
    const who = await signIn(page, request);
    // The fake clock has to be in place before the app loads, so that the quiz's deadline and
    // timers are built on it.
    await page.clock.install();
    await open(page, '/tests/foundation');
    expect(await keptAttempt(page)).toBe(false);
    // Read as minutes and seconds: 425 seconds pass at once.
    await page.clock.fastForward('07:05');
    await expect(timeUp(page)).toContainText('You answered no questions, so nothing is recorded.');
    await timeUp(page).getByRole('button', { name: 'Back to tests' }).click();
    await expect(page).toHaveURL(/\/tests$/);
    expect(await keptAttempt(page)).toBe(false);
    expect(await attempts(request, who)).toEqual([]);
  });

  test('says "Time\'s up" before the result when the time runs out during the test', async ({
    page,
    request,
  }) => {
    const who = await signIn(page, request);
    await page.clock.install();
    await open(page, '/tests/foundation');
    await answer(page, 0);
    await page.clock.fastForward('07:05');
    await expect(timeUp(page)).toContainText('You answered 1 of 12 questions.');
    // The address is still the quiz's own: the result waits for the button.
    await expect(page).toHaveURL(/\/tests\/foundation$/);
    await timeUp(page).getByRole('button', { name: 'See result' }).click();
    await expect(page).toHaveURL(/\/result$/);
    await expect.poll(() => attempts(request, who).then((a) => a.length)).toBe(1);
  });

  test('left and reopened after its deadline offers to discard it or submit what was answered', async ({
    page,
    request,
  }) => {
    const who = await signIn(page, request);
    await page.clock.install();
    // Discard comes first because it must leave no row. After a submit, the check for an empty
    // list would fail.
    for (const choice of ['Discard', 'Submit answers'] as const) {
      await open(page, '/tests/foundation');
      await answer(page, 0);
      await answer(page, 1);
      // Leaves the quiz by loading another screen, so the deadline passes while it is closed and
      // only the kept attempt can tell of it.
      await open(page, '/');
      await page.clock.fastForward('08:00');
      await open(page, '/tests/foundation');
      await expect(timeUp(page)).toContainText(
        'The time for this test ran out while you were away. You answered 2 of 12 questions.',
      );
      await timeUp(page).getByRole('button', { name: choice }).click();
      if (choice === 'Discard') {
        await expect(page).toHaveURL(/\/tests$/);
        expect(await keptAttempt(page)).toBe(false);
        expect(await attempts(request, who)).toEqual([]);
      } else {
        await expect(page).toHaveURL(/\/result$/);
        await expect.poll(() => attempts(request, who).then((a) => a.length)).toBe(1);
      }
    }
  });
});
