/*
 * Follows a visitor who is not signed in, to the dictionary and through the Mains editor. The
 * longer test makes an account through the server but stores no session, so the page stays a guest
 * until the login form is used. It then follows one draft from the editor through login and back,
 * and through a reload.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from '@playwright/test';
import { backend, open, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Thirty different words, "point0" to "point29", so a draft that came back cut or changed would
 * not compare equal.
 */
const DRAFT = Array.from({ length: 30 }, (_, i) => `point${i}`).join(' ');

test.describe('as a guest', () => {
  test("the dictionary opens from Home's tiles", async ({ page }) => {
    await open(page, '/');
    await page.getByTestId('home-tile').filter({ hasText: 'Dictionary' }).click();
    await expect(page).toHaveURL(/\/dictionary$/);
    await expect(topBarTitle(page)).toHaveText('Dictionary');
  });

  test('the Mains editor says from the start that evaluation needs a login, and Log in keeps the draft', async ({
    page,
    request,
  }) => {
    await open(page, '/');
    // Reads the config from the page, so a page of the app has to be open first.
    const { url, key } = await backend(page);
    const email = `guest-${randomUUID()}@example.com`;
    const made = await request.post(`${url}/auth/v1/signup`, {
      headers: { apikey: key, 'content-type': 'application/json' },
      data: { email, password: 'secret-pass-1' },
    });
    expect(made.ok()).toBe(true);

    await open(page, '/mains');
    await page.getByRole('button', { name: 'Write Answer' }).click();
    const notice = page.getByTestId('guest-notice');
    await expect(notice).toContainText('Log in to have this answer evaluated');
    await page.getByLabel('Your answer').fill(DRAFT);
    await page.getByRole('button', { name: 'Evaluate AI' }).click();
    const bar = page
      .getByRole('status')
      .filter({ hasText: 'Please log in to get AI feedback on your answer.' });
    // Login is reached from this message and not by address, as the return to the editor with the
    // draft is what is being checked.
    await bar.getByRole('button', { name: 'Log in' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password').fill('secret-pass-1');
    await page.getByRole('button', { name: 'Login' }).click();

    await expect(page).toHaveURL(/\/mains\/write$/);
    await expect(page.getByLabel('Your answer')).toHaveValue(DRAFT);
    await expect(page.getByTestId('guest-notice')).toHaveCount(0);
    // The draft is simply back in the editor after login; the question whether to continue it is
    // expected only after the reload below.
    await expect(page.getByText('Continue your draft?')).toHaveCount(0);
    // A reload keeps what is written since, not the text as it was at login.
    await page.getByLabel('Your answer').fill(`${DRAFT} more`);
    // Gives the app time to store the last edit before the reload discards what is only in memory.
    await page.waitForTimeout(500);
    await page.reload();
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await expect(page.getByText('Continue your draft?')).toBeVisible();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await expect(page.getByLabel('Your answer')).toHaveValue(`${DRAFT} more`);
  });
});
