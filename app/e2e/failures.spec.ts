/*
 * Puts a proxy between the browser and the test server and changes its mode to make requests fail,
 * then work again. Each test signs in while the proxy passes everything on, moves to a screen
 * inside the loaded app, checks the message shown for the failure, sets the mode to "pass" and
 * presses "Try again". The order matters: the app itself loads through the same proxy, so a
 * failure is switched on only after sign-in. Failed screen loads appear in an error view, failed
 * sends in a snackbar.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { pushRoute } from './helpers';
import { startStandInProxy, type StandInProxy } from './stand_in_proxy';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

// The texts a person reads for the two failures; never a parser's message, never zeros.
const OFFLINE = "Can't connect right now. Check your internet connection and try again.";
/**
 * Expected in mode "ai-502", where an answer does arrive but is an HTML page; the text above is
 * expected in mode "backend-down".
 */
const UNAVAILABLE = 'The server is not available right now. Please try again in a little while.';

/**
 * Replaced before each test, so a mode left over from one test cannot reach the next. A Playwright
 * worker runs its tests one after another, so they can share this variable.
 */
let proxy: StandInProxy;

// Hooks of the file run before those of a describe block, so the proxy is already up when the
// nested hook further down signs in through it.
test.beforeEach(async ({ baseURL }) => {
  proxy = await startStandInProxy(baseURL!);
});
test.afterEach(async () => {
  await proxy.close();
});

/** Opens the app through the proxy and waits for the first screen. */
async function openViaProxy(page: Page, path: string): Promise<void> {
  // The address is absolute on purpose: a bare path would resolve against baseURL and go round the
  // proxy.
  await page.goto(proxy.origin + path);
  await page.waitForFunction(() => window.__orvelle?.ready === true);
}

/** A new account, signed in on this page (its session kept where the app keeps it), then a fresh start. */
async function signedIn(page: Page, request: APIRequestContext, baseURL: string): Promise<void> {
  await openViaProxy(page, '/');
  const key = await page.evaluate(
    () =>
      (
        JSON.parse(document.querySelector('meta[name="orvelle-config"]')!.getAttribute('content')!) as {
          supabaseKey: string;
        }
      ).supabaseKey,
  );
  // Sent straight to the server, not through the proxy. The random address lets the test run
  // repeatedly against the same data without meeting an existing account.
  const res = await request.post(`${baseURL}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: {
      email: `failures-${randomUUID()}@example.com`,
      password: 'secret-pass-1',
      data: { name: 'Isha' },
    },
  });
  expect(res.ok()).toBe(true);
  const session = JSON.stringify(await res.json());
  // Local storage belongs to one origin, so the session has to be written while the proxy's page
  // is open. A session stored from a page on another origin would not be seen there.
  await page.evaluate(([v]) => localStorage.setItem('sb-localhost-auth-token', v!), [session] as const);
  await openViaProxy(page, '/');
}

/** The shared error view: the readable text, no raw error text, and a "Try again" that works. */
async function expectReadableError(page: Page, text: string): Promise<void> {
  // More than one part of a screen can show this view, and Playwright's strict mode rejects a
  // locator that matches several elements, hence the first one.
  const view = page.getByTestId('error-state').first();
  await expect(view).toContainText(text);
  await expect(view.getByRole('button', { name: 'Try again' })).toBeVisible();
  await expect(page.getByText(/SyntaxError|Unexpected token|TypeError|Failed to fetch/)).toHaveCount(0);
}

const bar = (page: Page) => page.locator('.MuiSnackbar-root');

test.describe('an HTML 502 page from a proxy in front of the AI gateway', () => {
  test('the mentor says the server is unavailable, and Try again asks once it is back', async ({
    page,
    request,
    baseURL,
  }) => {
    await signedIn(page, request, baseURL!);
    await pushRoute(page, '/ask');
    // Set after the screen is open and just before sending, so the question is what meets the 502.
    proxy.mode = 'ai-502';
    await page.getByRole('textbox', { name: 'Your question' }).fill('How do I start UPSC prep?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bar(page)).toContainText(UNAVAILABLE);
    await expect(page.getByText(/SyntaxError|Unexpected token|<html/)).toHaveCount(0);

    // Has to come before the tap, or the second attempt would meet the same failure.
    proxy.mode = 'pass';
    await bar(page).getByRole('button', { name: 'Try again' }).click();
    const bubbles = page.getByRole('log', { name: 'Conversation' }).locator('[data-role]');
    // Two bubbles are the question and one reply, so the failed attempt has left no second copy of
    // the question behind.
    await expect(bubbles).toHaveCount(2);
    await expect(bubbles.nth(0)).toHaveText('How do I start UPSC prep?');
  });

  test('the Mains examiner says the server is unavailable, and Try again evaluates the answer', async ({
    page,
    request,
    baseURL,
  }) => {
    await signedIn(page, request, baseURL!);
    await pushRoute(page, '/mains');
    await page.getByRole('button', { name: 'Write Answer' }).click();
    const words = Array.from({ length: 30 }, (_, i) => `word${i}`).join(' ');
    await page.getByLabel('Your answer').fill(words);
    // The question and the editor are loaded by now, so only the evaluation is affected.
    proxy.mode = 'ai-502';
    await page.getByRole('button', { name: 'Evaluate AI' }).click();
    await expect(bar(page)).toContainText(UNAVAILABLE);
    await expect(page.getByText(/SyntaxError|Unexpected token|<html/)).toHaveCount(0);

    proxy.mode = 'pass';
    await bar(page).getByRole('button', { name: 'Try again' }).click();
    await expect(page).toHaveURL(/\/mains\/evaluation$/);
  });
});

test.describe('with the backend stopped', () => {
  test.beforeEach(async ({ page, request, baseURL }) => {
    await signedIn(page, request, baseURL!);
    // Comes last because signedIn loads the app through the proxy twice. From here on the tests
    // change screens with pushRoute, as a full page load would need the stopped backend.
    proxy.mode = 'backend-down';
  });

  test('the profile says so instead of "0 day streak", and Try again shows the stats', async ({ page }) => {
    await pushRoute(page, '/profile');
    await expectReadableError(page, OFFLINE);
    await expect(page.getByTestId('stat-day streak')).toHaveCount(0);
    proxy.mode = 'pass';
    await page.getByRole('button', { name: 'Try again' }).click();
    // The account is new, so 0 is its true count here. Before the retry the same figure would have
    // been invented.
    await expect(page.getByTestId('stat-quizzes taken').getByTestId('stat-value')).toHaveText('0');
    await expect(page.getByTestId('error-state')).toHaveCount(0);
  });

  test('the tests tab shows no made-up counts, and Try again fills them in', async ({ page }) => {
    await pushRoute(page, '/tests');
    await expectReadableError(page, OFFLINE);
    // The dash stands for a count that is not known. After the retry the same place shows 0, which
    // is then a real answer.
    await expect(page.getByTestId('stat-Completed').getByTestId('stat-value')).toHaveText('–');
    proxy.mode = 'pass';
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('stat-Completed').getByTestId('stat-value')).toHaveText('0');
    await expect(page.getByTestId('error-state')).toHaveCount(0);
  });

  test('the study library says so instead of "No NCERT PDFs available yet."', async ({ page }) => {
    await pushRoute(page, '/study');
    await expectReadableError(page, OFFLINE);
    // That sentence describes a library that loaded and was empty, which a failed read cannot
    // know.
    await expect(page.getByText('No NCERT PDFs available yet.')).toHaveCount(0);
    proxy.mode = 'pass';
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.locator('[data-study-entry]').first()).toBeVisible();
  });

  test('the Mains dashboard says so instead of "No Mains question yet"', async ({ page }) => {
    await pushRoute(page, '/mains');
    await expectReadableError(page, OFFLINE);
    // The same distinction applies here: the empty state may appear only when the server has
    // answered that there is no question.
    await expect(page.getByTestId('mains-empty')).toHaveCount(0);
    proxy.mode = 'pass';
    await page.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByTestId('mains-question-card')).toBeVisible();
  });

  test('the mentor says so, keeps the question, and Try again sends it', async ({ page }) => {
    await pushRoute(page, '/ask');
    const composer = page.getByRole('textbox', { name: 'Your question' });
    await composer.fill('What is CSAT?');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(bar(page)).toContainText(OFFLINE);
    // The question stays in the field after the failed send, so nothing has to be typed again.
    await expect(composer).toHaveValue('What is CSAT?');
    proxy.mode = 'pass';
    await bar(page).getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('log', { name: 'Conversation' }).locator('[data-role]')).toHaveCount(2);
  });
});
