/*
 * Signs two accounts in by turns on one page, and so on one browser storage, to check that what
 * the first leaves behind stays hidden from the second and is there again when the first returns.
 * The test makes both accounts over the server's sign-up, fills the first one's draft, cards,
 * answers and coins, then switches with `logOut` and `logIn`.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backend, open, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/** Makes an account on the server; the app is signed into it through its own login screen. */
async function account(page: Page, request: APIRequestContext, name: string) {
  const { url, key } = await backend(page);
  // A random address lets the test run repeatedly against the same server without meeting an
  // account that already exists.
  const email = `shared-${randomUUID()}@example.com`;
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email, password: 'secret-pass-1', data: { name } },
  });
  expect(res.ok()).toBe(true);
  return email;
}

async function logIn(page: Page, email: string) {
  await open(page, '/login');
  await page.getByLabel('Email').fill(email);
  // Has to equal the password that `account` signs up with.
  await page.getByLabel('Password').fill('secret-pass-1');
  await page.getByRole('button', { name: 'Login' }).click();
  // Fits an address that ends in a slash, which `/login` does not, so this waits until the login
  // has led home.
  await expect(page).toHaveURL(/\/$/);
}

/**
 * Needs a screen that shows the main navigation, which is why the test opens `/` before each call.
 */
async function logOut(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page).toHaveURL(/\/login$/);
}

async function openEditor(page: Page) {
  await open(page, '/mains');
  await page.getByRole('button', { name: 'Write Answer' }).click();
  await expect(topBarTitle(page)).toHaveText('Write Answer');
}

/**
 * Reads the values once, without retrying, straight from the providers' state.
 */
const counters = (page: Page) =>
  page.evaluate(() => {
    const hooks = window.__orvelle as unknown as {
      dailyActivityProvider: { read(): { state: { mcqsSolved: number } } };
      gamificationProvider: { read(): { state: { coins: number } } };
    };
    return {
      mcqs: hooks.dailyActivityProvider.read().state.mcqsSolved,
      coins: hooks.gamificationProvider.read().state.coins,
    };
  });

test("a second account on the phone sees none of the first one's draft, cards, goals or coins", async ({
  page,
  request,
}) => {
  await open(page, '/');
  const first = await account(page, request, 'Asha');
  const second = await account(page, request, 'Bilal');

  await logIn(page, first);
  await openEditor(page);
  // The check that follows waits for the draft's key in storage. Leaving the editor sooner could
  // mean that nothing was kept, and the second account would then pass for the wrong reason.
  await page.getByLabel('Your answer').fill("Asha's private half-written answer");
  await expect
    .poll(() =>
      page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('mains_answer_drafts'))),
    )
    .toHaveLength(1);

  const slug = await page.evaluate(() => window.__orvelle!.MockData.currentAffairs[0]!.slug);
  await open(page, `/current-affairs/swipe/${slug}`);
  // Leaves out the inert pages of the swipe view, so the button found is the one on the page in
  // use.
  await page.locator('[data-page]:not([inert])').getByRole('button', { name: 'Save Card for Later' }).click();
  await expect(page.getByRole('status')).toContainText('for later');
  await open(page, '/tests/foundation');
  await page.getByTestId('question-0').getByRole('radio').first().click();
  await page.evaluate(() =>
    (
      window.__orvelle as unknown as { gamificationProvider: { read(): { addCoins(n: number): void } } }
    ).gamificationProvider
      .read()
      .addCoins(25),
  );
  // 150 coins, the amount the second account shows below, plus the 25 just added make 175. The one
  // answered question raises only `mcqs`.
  expect(await counters(page)).toEqual({ mcqs: 1, coins: 175 });

  await open(page, '/');
  await logOut(page);
  await logIn(page, second);
  expect(await counters(page)).toEqual({ mcqs: 0, coins: 150 });
  await openEditor(page);
  await expect(page.getByLabel('Your answer')).toHaveValue('');
  await expect(page.getByText('Continue your draft?')).toHaveCount(0);
  await expect(page.getByText(/half-written/)).toHaveCount(0);
  await open(page, '/saved-cards');
  await expect(page.getByText('No saved cards yet')).toBeVisible();
  await open(page, '/tests/foundation');
  await expect(page.getByTestId('question-0').getByRole('radio', { checked: true })).toHaveCount(0);

  // The first account finds its own again.
  await open(page, '/');
  await logOut(page);
  await logIn(page, first);
  expect(await counters(page)).toEqual({ mcqs: 1, coins: 175 });
  await open(page, '/saved-cards');
  await expect(page.getByTestId('saved-card')).toHaveCount(1);
  await openEditor(page);
  // The draft is not lost but offered again in a dialog.
  await expect(page.getByRole('dialog')).toContainText('Continue your draft?');
});
