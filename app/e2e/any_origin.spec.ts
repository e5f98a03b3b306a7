import { expect, test } from '@playwright/test';

const PORT = Number(process.env.E2E_PORT ?? 8790);
const OTHER_HOST = 'orvelle-lan.test';

// The other host name stands for the machine's address on a LAN: the browser resolves it to this
// machine, as a phone's browser resolves the computer's network address.
test.use({
  isMobile: true,
  viewport: { width: 390, height: 844 },
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [`--host-resolver-rules=MAP ${OTHER_HOST} 127.0.0.1`],
  },
});

for (const origin of [`http://127.0.0.1:${PORT}`, `http://${OTHER_HOST}:${PORT}`]) {
  test(`opened at ${origin}, a study document opens from that address`, async ({ page }) => {
    // From a phone, "localhost" is the phone itself: nothing but the address the app was opened
    // at reaches this server.
    const elsewhere: string[] = [];
    await page.route(
      (url) => url.origin !== origin,
      (route) => {
        elsewhere.push(route.request().url());
        return route.abort('addressunreachable');
      },
    );
    await page.goto(`${origin}/study`);
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    const documentRequest = page.waitForResponse((r) => r.url().includes('/storage/v1/object/public/'));
    await page.locator('#study-panel-0').getByText('Ch 3. Chapter').click();
    const response = await documentRequest;
    expect(new URL(response.url()).origin).toBe(origin);
    expect(response.status()).toBeLessThan(300);
    await expect(page.locator('[data-pdf-scroll] [data-page-number="1"][data-rendered]')).toBeVisible();
    expect(elsewhere).toEqual([]);
  });
}
