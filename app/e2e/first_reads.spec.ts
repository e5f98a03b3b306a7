import { expect, test, type Page, type Request } from '@playwright/test';

test.use({ isMobile: true, viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });

/**
 * Holds the screen's own code back until `read` has gone out (or 15 s have passed), and counts
 * the reads: a screen that reads only once it has mounted never sends it while its code is held.
 * `readWhileHeld` tells whether the read went out before the code was let through.
 */
async function holdScreenUntilRead(page: Page, screenChunk: RegExp, read: (r: Request) => boolean) {
  const reads: string[] = [];
  let sent!: () => void;
  const readSent = new Promise<void>((resolve) => (sent = resolve));
  page.on('request', (r) => {
    if (!read(r)) return;
    reads.push(r.url());
    sent();
  });
  let readWhileHeld: boolean | undefined;
  await page.route(screenChunk, async (route) => {
    await Promise.race([readSent, new Promise((resolve) => setTimeout(resolve, 15_000))]);
    readWhileHeld = reads.length > 0;
    await route.continue();
  });
  return { reads, readWhileHeld: () => readWhileHeld };
}

const isLatestQuestionRead = (r: Request) =>
  r.url().includes('/rest/v1/mains_questions') && /[?&]limit=1(&|$)/.test(r.url());

test.describe('the first read of the screen a page opens on', () => {
  test('"/mains" asks for the question before its screen has arrived, and only once', async ({ page }) => {
    const watch = await holdScreenUntilRead(
      page,
      /\/assets\/route-MainsDashboardScreen-[^/]+\.js$/,
      isLatestQuestionRead,
    );
    await page.goto('/mains');
    await expect(page.getByTestId('mains-question-card')).toBeVisible({ timeout: 30_000 });
    expect(watch.readWhileHeld()).toBe(true);
    // The screen's own query finds the read in the cache or in flight: no second one.
    expect(watch.reads).toHaveLength(1);
  });

  test('"/study" asks for the NCERT list before its screen has arrived', async ({ page }) => {
    const watch = await holdScreenUntilRead(page, /\/assets\/tab-StudyMaterialScreen-[^/]+\.js$/, (r) =>
      r.url().includes('/rest/v1/ncert_pdfs'),
    );
    await page.goto('/study');
    await expect(page.getByRole('tab', { name: 'NCERT' })).toHaveAttribute('aria-selected', 'true', {
      timeout: 30_000,
    });
    await expect(page.locator('#study-panel-0').getByText('Ch 3. Chapter')).toBeVisible();
    expect(watch.readWhileHeld()).toBe(true);
    expect(watch.reads).toHaveLength(1);
  });

  test('an address without a read of its own sends none early', async ({ page }) => {
    const early: string[] = [];
    page.on('request', (r) => {
      if (/\/rest\/v1\/(mains_questions|ncert_pdfs)/.test(r.url())) early.push(r.url());
    });
    await page.goto('/tests');
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(early).toEqual([]);
  });
});
