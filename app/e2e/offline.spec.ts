import { expect, test } from '@playwright/test';
import { backend, contentStore, open, topBarTitle } from './helpers';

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

test('offline with a session whose access token has run out, the app still opens at once and stays signed in', async ({
  page,
  context,
  request,
}) => {
  await open(page, '/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  const { url, key } = await backend(page);
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email: `offline-${Date.now()}@example.com`, password: 'secret-pass-1', data: { name: 'Ravi' } },
  });
  expect(res.ok()).toBe(true);
  // As on the next morning: the stored access token expired an hour ago.
  const session = { ...(await res.json()), expires_at: Math.floor(Date.now() / 1000) - 3600 };
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [storageKey, JSON.stringify(session)] as const);

  await context.setOffline(true);
  const started = Date.now();
  await page.reload();
  await page.waitForFunction(() => window.__orvelle?.ready === true, undefined, { timeout: 40_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  expect((await contentStore(page)).editions).toEqual(['ca1', 'ca2', 'ca3']);
  // Nothing signed the user out: the stored session waits for the network.
  expect(await page.evaluate((k) => localStorage.getItem(k) !== null, storageKey)).toBe(true);
  await context.setOffline(false);
});
