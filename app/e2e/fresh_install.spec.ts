/*
 * Checks that the login screen's invitation carries no number of users.
 */
import { expect, test } from '@playwright/test';
import { open } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

test('the login screen invites without claiming a head count a fresh install does not have', async ({
  page,
}) => {
  await open(page, '/login');
  await expect(page.getByText('Join fellow UPSC aspirants')).toBeVisible();
  // Catches figures such as "500 UPSC aspirants" or "10,000+ UPSC aspirants".
  await expect(page.getByText(/\d[\d,]*\+?\s+UPSC aspirants/)).toHaveCount(0);
});
