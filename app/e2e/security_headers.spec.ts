/*
 * Checks the security policy from two sides: the headers the server sends with the root page, and
 * the app running under them through several screens without the browser reporting a breach.
 */
import { expect, test } from '@playwright/test';
import { open } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

test.describe('the page under its security policy', () => {
  test('carries the policy headers', async ({ request }) => {
    const r = await request.get('/');
    const h = r.headers();
    expect(h['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(h['content-security-policy']).toContain("script-src 'self'");
    // `[^;]*` stops at the end of the directive, so an `'unsafe-inline'` under another directive
    // does not count.
    expect(h['content-security-policy']).not.toMatch(/script-src[^;]*'unsafe-inline'/);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('strict-origin-when-cross-origin');
  });

  test('the app starts, loads live content and moves between screens with no policy violation', async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on('console', (m) => {
      if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
    });
    // Runs again in each new document, so the listener outlives every `goto` below. It writes to
    // the console in words that the filter above matches, which brings both kinds of report into
    // one list.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    await open(page, '/');
    for (const path of ['/tests', '/current-affairs', '/study', '/leaderboard', '/login', '/profile']) {
      await page.goto(path);
      await page.waitForFunction(() => window.__orvelle?.ready === true);
    }
    // The service worker registers under the policy too.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker?.getRegistration()) !== undefined))
      .toBe(true);
    expect(violations).toEqual([]);
  });
});
