/*
 * Checks where Back leads and which screens can be reached from where, again in a phone-sized
 * browser. The tests move by tabs, buttons and browser history, then read the address and the top
 * bar's title to see where they landed. Several depend on the exact number of history entries, so
 * an extra navigation step inside such a test changes what its next `goBack` reaches.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, signedInAccount, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Limited to the main navigation, so a link with the same name elsewhere on the screen is not
 * picked.
 */
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name, exact: true });

/**
 * A full answer to submit for evaluation. No assertion reads it back; it only has to carry the
 * test to the report screen.
 */
const STRONG_ANSWER = `The Directive Principles of State Policy in Part IV are, by Article 37, not enforceable by any court, yet fundamental in the governance of the country; the State must apply them in making laws. Land reforms gave effect to Article 39(b) and (c). MGNREGA (2005) gives a legal right to work, in the spirit of Article 41. The 73rd Amendment, 1992 created panchayats as Article 40 asks.`;

test.describe('ways back and ways in', () => {
  test('saved cards open from the current-affairs screen and the profile, and say how to save one', async ({
    page,
    request,
  }) => {
    await open(page, '/');
    await signedInAccount(page, request);
    await open(page, '/current-affairs');
    await page.getByRole('button', { name: 'Saved cards' }).click();
    await expect(page).toHaveURL(/\/saved-cards$/);
    await expect(page.getByText('No saved cards yet')).toBeVisible();
    // The hint has to name the button that saves a card; the next line makes sure no swipe gesture
    // is promised instead.
    await expect(page.getByText(/bookmark button/)).toBeVisible();
    await expect(page.getByText(/Swipe left/)).toHaveCount(0);

    await open(page, '/profile');
    await page.getByTestId('profile-link').filter({ hasText: 'Saved cards' }).click();
    await expect(page).toHaveURL(/\/saved-cards$/);
    // A channel without its link is no tile at all.
    await page.goBack();
    // Waits for the profile to be on screen. The two zero-count checks below would pass at once on
    // a page that has not been drawn yet.
    await expect(topBarTitle(page)).toHaveText('Profile');
    await expect(page.getByText('Join the community')).toHaveCount(0);
    await expect(page.getByTestId('community-tile')).toHaveCount(0);
  });

  test("the Tests tab's back arrow goes home, from the tab bar and from its address", async ({ page }) => {
    await open(page, '/');
    await tab(page, 'Tests').click();
    await expect(page).toHaveURL(/\/tests$/);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);

    // Opened by address there is no earlier tab to return to, so Back has to lead home by the
    // app's own choice.
    await open(page, '/tests');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
  });

  test('after switching tabs, Back goes to Home first and only then leaves the app', async ({ page }) => {
    // Puts a known entry beneath the app in the history, so leaving the app can be seen as an
    // address.
    await page.goto('about:blank');
    await open(page, '/');
    await tab(page, 'Profile').click();
    await expect(topBarTitle(page)).toHaveText('Profile');
    await tab(page, 'Study').click();
    await expect(page).toHaveURL(/\/study$/);
    // A tab reached from the bar has no back arrow of its own: the bar is the way home.
    await expect(page.locator('header').getByRole('button', { name: 'Back' })).toHaveCount(0);
    // One step back from Study must land on Home, not on Profile: switching between tabs may leave
    // only one entry above Home.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    // Home shows no top-bar title, so a count of zero confirms the screen as well as the address.
    await expect(topBarTitle(page)).toHaveCount(0);
    // Home by its tab returns to that same entry: one more Back leaves.
    await tab(page, 'Tests').click();
    await tab(page, 'Home').click();
    await expect(page).toHaveURL(/\/$/);
    // If the Home tab had added a second "/" entry, this step would stay inside the app instead of
    // reaching the blank page.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('"Practise another" leaves one /mains in the history', async ({ page, request }) => {
    await open(page, '/');
    await signedInAccount(page, request);
    await open(page, '/');
    await page.getByTestId('home-tile').filter({ hasText: 'Mains + AI' }).click();
    await expect(page).toHaveURL(/\/mains$/);
    await page.getByRole('button', { name: 'Write Answer' }).click();
    await page.getByLabel('Your answer').fill(STRONG_ANSWER);
    await page.getByRole('button', { name: 'Evaluate AI' }).click();
    await expect(topBarTitle(page)).toHaveText('AI Evaluation Report');
    await page.getByRole('button', { name: 'Practise another' }).click();
    await expect(page).toHaveURL(/\/mains$/);
    // The expected history is "/" and then "/mains". A leftover report or a second "/mains" would
    // be reached here instead of Home.
    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
  });

  test('the date chosen on the current-affairs screen is still chosen on return from the swipe deck', async ({
    page,
  }) => {
    await open(page, '/current-affairs');
    const pills = page.getByTestId('date-pill');
    // The third pill, because the first is selected by default and would look right even if the
    // choice had been forgotten.
    await pills.nth(2).click();
    await expect(pills.nth(2)).toHaveAttribute('aria-selected', 'true');
    // `textContent` reads once, so it comes after the wait for the selected pill and holds the
    // line of the chosen date.
    const line = await page.getByTestId('topics-line').textContent();
    await page.getByRole('button', { name: 'Swipe' }).click();
    await expect(topBarTitle(page)).toHaveText('Daily Swipe');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(topBarTitle(page)).toHaveText('Current Affairs');
    await expect(pills.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('topics-line')).toHaveText(line!);
  });
});
