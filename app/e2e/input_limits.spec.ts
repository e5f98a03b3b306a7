/*
 * Drives the app in a phone-sized page to check what a user is told at a limit: text boxes that
 * stop at a maximum and count near it, and a photo picker that takes three. The remaining tests
 * cover layout and keyboard use, namely a long word that must wrap, a strip of pills with one Tab
 * stop and a save bar that gives way to the pointer. The tests share no state, only two small
 * helpers and the 390 px viewport, which the width checks repeat as a number.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, photoOfText, signedInAccount } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Rounds the number of copies up, then cuts to exactly n characters. The 32-character question at
 * n = 2,000 gives 63 copies, or 2,016 characters, cut to 2,000.
 */
const repeatTo = (unit: string, n: number) => unit.repeat(Math.ceil(n / unit.length)).slice(0, n);
const counter = (page: Page) => page.getByTestId('char-count');

test.describe('limits told before, not after', () => {
  test("the mentor's box stops at the server's 2,000 characters, counts near it, and the server takes it", async ({
    page,
    request,
  }) => {
    await open(page, '/');
    await signedInAccount(page, request);
    await open(page, '/ask');
    const box = page.getByLabel('Your question');
    await box.fill(repeatTo('How should I revise federalism? ', 1700));
    // At 1,700 characters the counter is absent from the page, not merely empty; by 1,850 it must
    // have appeared.
    await expect(counter(page)).toHaveCount(0);
    await box.fill(repeatTo('How should I revise federalism? ', 1850));
    await expect(counter(page)).toHaveText('1,850 / 2,000 characters');
    await box.fill(repeatTo('How should I revise federalism? ', 2100));
    await expect(box).toHaveValue(repeatTo('How should I revise federalism? ', 2000));
    await expect(counter(page)).toHaveText('At most 2,000 characters');
    // The wait starts before the click, or a quick response could arrive with nothing listening
    // for it.
    const answered = page.waitForResponse((r) => r.url().endsWith('/ai/ask'));
    await page.getByRole('button', { name: 'Send' }).click();
    expect((await answered).status()).toBe(200);
    // The pattern has no comma in its number, so the counter's own "At most 2,000 characters"
    // can't match it.
    await expect(page.getByText(/at most 2000 characters/i)).toHaveCount(0);
  });

  test('the Mains editor stops at 20,000 characters and counts near it', async ({ page }) => {
    await open(page, '/mains');
    await page.getByRole('button', { name: 'Write Answer' }).click();
    const field = page.getByLabel('Your answer');
    await field.fill(repeatTo('Federalism in India. ', 18500));
    await expect(counter(page)).toHaveText('18,500 / 20,000 characters');
    await field.fill(repeatTo('Federalism in India. ', 27000));
    await expect(field).toHaveValue(repeatTo('Federalism in India. ', 20000));
    await expect(counter(page)).toHaveText('At most 20,000 characters');
  });

  test('a fourth photo is not dropped without a word', async ({ page, request }) => {
    await open(page, '/');
    await signedInAccount(page, request);
    await open(page, '/mains');
    await page.getByRole('button', { name: 'Write Answer' }).click();
    const shot = await photoOfText(page, 'Federalism shapes governance', {
      width: 1200,
      height: 300,
      font: 56,
    });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload a photo of your handwritten answer' }).click();
    // Files p0.jpg to p3.jpg hold the same picture; four is one over the limit.
    await (
      await chooser
    ).setFiles(
      Array.from({ length: 4 }, (_, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: shot })),
    );
    await expect(page.getByRole('status').filter({ hasText: 'At most 3 photos' })).toBeVisible();
  });

  test('a long word wraps inside "No dictionary entry found"', async ({ page }) => {
    await open(page, '/dictionary');
    // Fifty letters with no space or hyphen, so the line can break only inside the word.
    await page.getByLabel('Word').fill('zqxjkvbwplmnrtzqxjkvbwplmnrtzqxjkvbwplmnrtzqxjkvbw');
    await page.getByLabel('Word').press('Enter');
    const message = page.getByRole('status').filter({ hasText: 'zqxjkvbwplmnrt' });
    await expect(message).toBeVisible();
    // Content that sticks out makes an element's scrollWidth larger than its clientWidth. The
    // right edge and the document's width are read in the same call, so all three figures describe
    // one layout.
    const fits = await message.evaluate((el) => ({
      inside: el.scrollWidth <= el.clientWidth,
      right: el.getBoundingClientRect().right,
      page: document.documentElement.scrollWidth,
    }));
    expect(fits.inside).toBe(true);
    expect(fits.right).toBeLessThanOrEqual(390);
    expect(fits.page).toBeLessThanOrEqual(390);
  });

  test('the date pills are one Tab stop, moved along with the arrow keys', async ({ page }) => {
    await open(page, '/current-affairs');
    const pills = page.getByTestId('date-pill');
    await pills.first().focus();
    await page.keyboard.press('ArrowRight');
    await expect(pills.nth(1)).toBeFocused();
    await expect(pills.nth(1)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('ArrowLeft');
    await expect(pills.nth(0)).toBeFocused();
    await expect(pills.nth(0)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('End');
    await expect(pills.last()).toHaveAttribute('aria-selected', 'true');
    // One Tab leaves the strip whatever pill is selected.
    await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe(
      'date-pill',
    );
    // Only the pill in the Tab order has tabIndex 0; a second one would add another Tab stop.
    expect(await pills.evaluateAll((els) => els.filter((e) => e.tabIndex === 0).length)).toBe(1);
  });

  test("the deck's save bar shows above the card's buttons and hides while a pointer rests on it", async ({
    page,
  }) => {
    await open(page, '/current-affairs');
    await page.getByRole('button', { name: 'Swipe' }).click();
    const card = page.locator('[data-page]:not([inert])');
    await card.getByRole('button', { name: 'Save Card for Later' }).click();
    const bar = page.getByRole('status').filter({ hasText: 'for later' });
    await expect(bar).toBeVisible();
    // Clear of both of the card's buttons (Save and Mark as read).
    const [barBox, buttons] = [await bar.boundingBox(), await card.locator('footer').boundingBox()];
    // The bar may overlap the footer's top edge by up to 12 px: with the footer at y = 700, its
    // bottom may reach 712.
    expect(barBox!.y + barBox!.height).toBeLessThanOrEqual(buttons!.y + 12);
    await page.mouse.move(barBox!.x + barBox!.width / 2, barBox!.y + barBox!.height / 2);
    await expect(bar).toBeHidden({ timeout: 4000 });
  });
});
