/*
 * Opens addresses that match no test, edition or screen and checks that the app names what was
 * asked for and offers a way on. One test is generated per table row, and a last test makes sure
 * that real addresses still show their content.
 */
import { expect, test } from '@playwright/test';
import { open, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

// Each unknown address says what it asked for and leads to the nearest list, never to other content.
const cases = [
  { path: '/tests/does-not-exist', asked: 'the test "does-not-exist"', list: 'See all tests', to: '/tests' },
  {
    // A shared daily-quiz link whose edition has long left the store.
    path: '/tests/daily-2019-01-01-an-old-edition',
    asked: 'the test "daily-2019-01-01-an-old-edition"',
    list: 'See all tests',
    to: '/tests',
  },
  {
    path: '/current-affairs/nope',
    asked: 'the current-affairs edition "nope"',
    list: 'See all editions',
    to: '/current-affairs',
  },
  {
    path: '/current-affairs/swipe/nope',
    asked: 'the current-affairs edition "nope"',
    list: 'See all editions',
    to: '/current-affairs',
  },
  { path: '/no/such/screen', asked: 'a screen at "/no/such/screen"', list: 'Go to Home', to: '/' },
];

test.describe('unknown addresses', () => {
  for (const c of cases) {
    test(`${c.path} says it was not found and leads to ${c.to}`, async ({ page }) => {
      await open(page, c.path);
      const view = page.getByTestId('not-found');
      // Waiting for this heading first matters: the zero counts below would also pass on a page
      // not yet drawn.
      await expect(view.getByRole('heading')).toHaveText(`We couldn't find ${c.asked}.`);
      // Nothing of another test or edition shows in its place.
      await expect(page.getByTestId('question-0')).toHaveCount(0);
      await expect(page.getByText('Headlines & Detailed Analysis')).toHaveCount(0);
      await expect(page.getByText('Daily Swipe')).toHaveCount(0);
      await view.getByRole('button', { name: c.list }).click();
      // Builds a pattern anchored at the end of the address, so /tests is accepted but
      // /tests/does-not-exist is not.
      await expect(page).toHaveURL(new RegExp(`${c.to.replace(/\//g, '\\/')}$`));
      await expect(page.getByTestId('not-found')).toHaveCount(0);
    });
  }

  test('a known test and edition still open from their addresses', async ({ page }) => {
    await open(page, '/tests/foundation');
    await expect(page.getByTestId('question-0')).toBeVisible();
    // The slug comes from the app's own data, so the test does not depend on one particular
    // edition being present.
    const slug = await page.evaluate(() => window.__orvelle!.MockData.currentAffairs[0]!.slug);
    await open(page, `/current-affairs/${slug}`);
    await expect(topBarTitle(page)).toContainText('Current Affairs - ');
    await expect(page.getByTestId('not-found')).toHaveCount(0);
  });
});
