import { expect, test, type Page } from '@playwright/test';
import { contentStore, open, pushRoute } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/** Each request to the backend's REST paths answers only after `ms` more: a bad mobile link. */
async function slowBackend(page: Page, ms: number): Promise<void> {
  await page.context().route('**/rest/v1/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue().catch(() => undefined);
  });
}

const box = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!;

test('on a slow link the first screen shows within 2 s from the kept content, and the live content swaps in without moving it', async ({
  page,
}) => {
  // When the first screen is up, measured by the page's own clock from the start of navigation.
  await page.addInitScript(() => {
    const w = window as unknown as { __readyAt?: number };
    const timer = setInterval(() => {
      if (window.__orvelle?.ready !== true) return;
      w.__readyAt = performance.now();
      clearInterval(timer);
    }, 5);
  });
  await open(page, '/');
  const live = await contentStore(page);
  // What the device kept is a day behind: the newest edition came after it.
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('kept_current_affairs')!) as { rows: unknown[] };
    localStorage.setItem('kept_current_affairs', JSON.stringify({ ...kept, rows: kept.rows.slice(1) }));
  });

  await slowBackend(page, 3_000);
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
  const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  expect(readyAt).toBeLessThan(2_000);
  expect((await contentStore(page)).editions).toEqual(live.editions.slice(1));
  await expect(page.getByTestId('home-greeting')).toBeVisible();
  await expect(page.getByTestId('exam-banner')).toBeVisible();
  const before = [await box(page, 'daily-goals'), await box(page, 'exam-banner')];

  // The live content arrives: the store and the screens that read it have it, nothing moved.
  await expect
    .poll(async () => (await contentStore(page)).editions, { timeout: 30_000 })
    .toEqual(live.editions);
  expect([await box(page, 'daily-goals'), await box(page, 'exam-banner')]).toEqual(before);
  const newest = await page.evaluate(
    () => window.__orvelle!.MockData.currentAffairs[0]!.newsItems[0]!.headline,
  );
  await pushRoute(page, '/current-affairs');
  await expect(page.getByText(newest).first()).toBeVisible();
});

test('a first screen that shows no content draws before the content is asked for, and the content still arrives', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __readyAt?: number };
    const timer = setInterval(() => {
      if (window.__orvelle?.ready !== true) return;
      w.__readyAt = performance.now();
      clearInterval(timer);
    }, 5);
  });
  await open(page, '/');
  const live = await contentStore(page);
  // The device kept an older copy: the newest edition came after it.
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('kept_current_affairs')!) as { rows: unknown[] };
    localStorage.setItem('kept_current_affairs', JSON.stringify({ ...kept, rows: kept.rows.slice(1) }));
  });

  await slowBackend(page, 1_500);
  await page.goto('/ask');
  await expect(page.getByText('Ask any UPSC doubt and get a plain-English answer, free.')).toBeVisible();
  const readyAt = await page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
  // The screen drew from the kept copy; no edition was asked for before it was up.
  expect((await contentStore(page)).editions).toEqual(live.editions.slice(1));
  const asked = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes('/rest/v1/current_affairs'))
        .map((e) => e.startTime),
    );
  await expect.poll(async () => (await asked()).length, { timeout: 10_000 }).toBeGreaterThan(0);
  expect(Math.min(...(await asked()))).toBeGreaterThan(readyAt);

  await expect
    .poll(async () => (await contentStore(page)).editions, { timeout: 30_000 })
    .toEqual(live.editions);
  const newest = await page.evaluate(
    () => window.__orvelle!.MockData.currentAffairs[0]!.newsItems[0]!.headline,
  );
  await pushRoute(page, '/current-affairs');
  await expect(page.getByText(newest).first()).toBeVisible();
});
