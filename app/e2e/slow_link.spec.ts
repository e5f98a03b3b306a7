import { expect, test, type Locator, type Page } from '@playwright/test';
import { contentStore, open, pushRoute } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/** Each request to the backend's REST paths answers only after `ms` more: a bad mobile link. */
async function slowBackend(page: Page, ms: number): Promise<void> {
  await page.context().route('**/rest/v1/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, ms));
    await route.continue().catch(() => undefined);
  });
}

/**
 * Where an element is. Read again while it has no box: the home screen swaps the exam banner drawn
 * from start-up's read for the banner with its own query, in the same place, and an element being
 * swapped out has none.
 */
async function box(page: Page, testId: string) {
  let found: Awaited<ReturnType<Locator['boundingBox']>> = null;
  await expect.poll(async () => (found = await page.getByTestId(testId).boundingBox())).not.toBeNull();
  return found!;
}

/** Notes when the first screen is up, by the page's own clock from the start of navigation. */
async function recordReadyAt(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { __readyAt?: number };
    const timer = setInterval(() => {
      if (window.__orvelle?.ready !== true) return;
      w.__readyAt = performance.now();
      clearInterval(timer);
    }, 5);
  });
}

async function readyAtOf(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __readyAt?: number }).__readyAt !== undefined);
  return page.evaluate(() => (window as unknown as { __readyAt: number }).__readyAt);
}

/** The current-affairs screen shows the newest headline of the content store. */
async function expectNewestOnCurrentAffairs(page: Page): Promise<void> {
  const newest = await page.evaluate(
    () => window.__orvelle!.MockData.currentAffairs[0]!.newsItems[0]!.headline,
  );
  await pushRoute(page, '/current-affairs');
  await expect(page.getByText(newest).first()).toBeVisible();
}

/**
 * A first visit (which keeps the content on the device) whose kept editions are then made a day
 * behind: the newest edition came after them. Gives the live content store; from now on each
 * load notes when its first screen is up.
 */
async function firstVisitWithCopyADayBehind(page: Page) {
  await recordReadyAt(page);
  await open(page, '/');
  const live = await contentStore(page);
  await page.evaluate(() => {
    const kept = JSON.parse(localStorage.getItem('kept_current_affairs')!) as { rows: unknown[] };
    localStorage.setItem('kept_current_affairs', JSON.stringify({ ...kept, rows: kept.rows.slice(1) }));
  });
  return live;
}

test('on a slow link the first screen shows within 2 s from the kept content, and the live content swaps in without moving it', async ({
  page,
}) => {
  const live = await firstVisitWithCopyADayBehind(page);

  await slowBackend(page, 3_000);
  await page.reload();
  const readyAt = await readyAtOf(page);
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
  await expectNewestOnCurrentAffairs(page);
});

test('a first screen that shows no content draws before the content is asked for, and the content still arrives', async ({
  page,
}) => {
  const live = await firstVisitWithCopyADayBehind(page);

  await slowBackend(page, 1_500);
  await page.goto('/ask');
  await expect(page.getByText('Ask any UPSC doubt and get a plain-English answer, free.')).toBeVisible();
  const readyAt = await readyAtOf(page);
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
  await expectNewestOnCurrentAffairs(page);
});
