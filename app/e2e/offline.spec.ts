import { expect, test } from '@playwright/test';
import { contentStore, open, topBarTitle } from './helpers';

test('the app opens offline after one visit and runs on the shipped content', async ({ page, context }) => {
  await open(page, '/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });

  await context.setOffline(true);
  const started = Date.now();
  await page.reload();
  await page.waitForFunction(() => window.__orvelle?.ready === true);
  expect(Date.now() - started).toBeLessThan(5_000);
  await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  expect((await contentStore(page)).editions).toEqual(['ca1', 'ca2', 'ca3']);

  // A tab never opened online still opens: its screen is part of the precached shell.
  await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();
  await expect(topBarTitle(page)).toHaveText('Profile');
  await context.setOffline(false);
});
