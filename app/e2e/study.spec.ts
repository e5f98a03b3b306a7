import { expect, test } from '@playwright/test';
import { open } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

test.describe('reward theme', () => {
  test('a stored "ips_navy" paints the top bar navy from its first frame', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('gamification_active_theme', 'ips_navy');
      // Note the top bar's colour the moment it first enters the page.
      const seen: string[] = [];
      (window as unknown as { __firstBar: string[] }).__firstBar = seen;
      new MutationObserver((_, observer) => {
        const bar = document.querySelector('header');
        if (!bar) return;
        seen.push(getComputedStyle(bar).backgroundColor);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await open(page, '/study');
    await expect(page.locator('header').first()).toHaveCSS('background-color', 'rgb(15, 44, 89)');
    expect(await page.evaluate(() => (window as unknown as { __firstBar: string[] }).__firstBar)).toEqual([
      'rgb(15, 44, 89)',
    ]);
  });
});
