/*
 * Pins down the app's shell in a browser: which tab an address highlights, what taps, pushes and
 * Back do to the history, and how the theme colours the bars. Each test goes to its own address
 * with `open`, acts through the page or the hooks on `window.__orvelle`, and reads the result from
 * roles, computed CSS and the URL. The two tests of tap timing fake the page's clock, and there
 * the order counts: install, then open, then pause, after which time moves only by `runFor`.
 */
import { expect, test } from '@playwright/test';
import { expectSelectedTab, open, pushRoute, topBarTitle } from './helpers';

test.describe('shell and routes', () => {
  // The last row pins the fallback: an address without a screen of its own still highlights Home.
  for (const [path, tab] of [
    ['/', 'Home'],
    ['/study', 'Study'],
    ['/tests', 'Tests'],
    ['/profile', 'Profile'],
    ['/no-such-screen', 'Home'],
  ] as const) {
    test(`${path} highlights ${tab}`, async ({ page }) => {
      await open(page, path);
      await expectSelectedTab(page, tab);
    });
  }

  test('an unknown path shows the error view inside the shell', async ({ page }) => {
    await open(page, '/no-such-screen');
    await expect(topBarTitle(page)).toHaveText('Page not found');
  });

  // Colours are written as `rgb()` and `rgba()` because `toHaveCSS` compares the browser's
  // computed value, not the notation used in the stylesheet.
  for (const [scheme, selected, idle, fill] of [
    ['light', 'rgb(0, 56, 70)', 'rgb(118, 118, 118)', 'rgba(255, 255, 255, 0.82)'],
    ['dark', 'rgb(220, 156, 48)', 'rgb(158, 158, 158)', 'rgba(26, 30, 42, 0.85)'],
  ] as const) {
    test(`in ${scheme} mode the bar and its items take their colours and sizes`, async ({ page }) => {
      // Set before the page loads, so the app meets this scheme at its first drawing and not as a
      // later change.
      await page.emulateMedia({ colorScheme: scheme });
      await open(page, '/study');
      const nav = page.getByRole('navigation', { name: 'Main' });
      await expect(nav).toHaveCSS('background-color', fill);
      await expect(nav).toHaveCSS('height', '68px');
      await expect(nav).toHaveCSS('border-radius', '24px');
      const study = nav.getByRole('link', { name: 'Study' });
      const home = nav.getByRole('link', { name: 'Home' });
      await expect(study.locator('[data-nav-label]')).toHaveCSS('color', selected);
      await expect(study.locator('[data-nav-label]')).toHaveCSS('font-size', '10.5px');
      await expect(study.locator('[data-nav-label]')).toHaveCSS('font-weight', '700');
      await expect(home.locator('[data-nav-label]')).toHaveCSS('color', idle);
      await expect(home.locator('[data-nav-label]')).toHaveCSS('font-size', '10px');
      await expect(home.locator('[data-nav-label]')).toHaveCSS('font-weight', '500');
      // The idle item keeps its indicator in the page at zero width. `toHaveCSS` retries, so a
      // running width transition has time to end.
      await expect(study.locator('.orv-nav-indicator')).toHaveCSS('width', '32px');
      await expect(home.locator('.orv-nav-indicator')).toHaveCSS('width', '0px');
      // Each glyph keeps its own state's colour, so a cross-fade never shows a recoloured old icon.
      for (const item of [home, study]) {
        // Both glyphs must be there in either state: with a single `svg`, `first()` and `last()`
        // would be the same element and could not have two colours.
        await expect(item.locator('svg').first()).toHaveCSS('color', idle);
        await expect(item.locator('svg').last()).toHaveCSS('color', selected);
      }
    });
  }

  test('a tab tap from Home pushes one entry, marks the item pressed for 200 ms and highlights it', async ({
    page,
  }) => {
    await page.clock.install();
    await open(page, '/');
    // The installed clock runs on from the present time, and `pauseAt` can only go forward, so the
    // target lies a minute ahead. Once paused, the 200 ms timer cannot run out while the
    // assertions below wait in real time.
    await page.clock.pauseAt(Date.now() + 60_000);
    // Only the growth is compared later, so entries made while opening the page do not matter.
    const before = await page.evaluate(() => history.length);
    const study = page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Study' });
    await study.click();
    await expect(page).toHaveURL(/\/study$/);
    await expectSelectedTab(page, 'Study');
    await expect(study).toHaveAttribute('style', /scale\(0\.85\)/);
    // The two steps bracket the limit: at 190 ms the item is still pressed, at 190 + 20 = 210 ms
    // it is released.
    await page.clock.runFor(190);
    await expect(study).toHaveAttribute('style', /scale\(0\.85\)/);
    await page.clock.runFor(20);
    await expect(study).toHaveAttribute('style', /scale\(1\)/);
    // Home stays below the tab, as on a phone; a further tab replaces the tab instead of piling up.
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
    await page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Profile' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    expect(await page.evaluate(() => history.length)).toBe(before + 1);
  });

  test('two quick taps on different tabs: each scales its own item; the mark ends 200 ms after the last', async ({
    page,
  }) => {
    await page.clock.install();
    await open(page, '/');
    await page.clock.pauseAt(Date.now() + 60_000);
    const nav = page.getByRole('navigation', { name: 'Main' });
    const study = nav.getByRole('link', { name: 'Study' });
    const tests = nav.getByRole('link', { name: 'Tests' });
    await study.click();
    await expect(study).toHaveAttribute('style', /scale\(0\.85\)/);
    await page.clock.runFor(100);
    await tests.click();
    await expect(page).toHaveURL(/\/tests$/);
    await expect(tests).toHaveAttribute('style', /scale\(0\.85\)/);
    // Study is let go at 100 ms, by the second tap, before its own 200 ms are over.
    await expect(study).toHaveAttribute('style', /scale\(1\)/);
    // Now 250 ms after the first tap but only 150 ms after the second. A timer left from Study's
    // tap would have fired at 200 ms and must not end the mark on Tests; the next step reaches 210
    // ms after the second tap.
    await page.clock.runFor(150);
    await expect(tests).toHaveAttribute('style', /scale\(0\.85\)/);
    await page.clock.runFor(60);
    await expect(tests).toHaveAttribute('style', /scale\(1\)/);
  });

  test('tapping the selected tab keeps its page; another tab gives a new one', async ({ page }) => {
    await open(page, '/tests');
    const nav = page.getByRole('navigation', { name: 'Main' });
    const marked = page.locator('.orv-route-page[data-mark]');
    // The attribute is put on the element by hand, so it lasts only as long as that very element.
    // A page built anew comes without it, which tells a kept page from a replaced one.
    await page.locator('.orv-route-page').evaluate((el) => el.setAttribute('data-mark', ''));
    await nav.getByRole('link', { name: 'Tests' }).click();
    await expect(page).toHaveURL(/\/tests$/);
    await expect(marked).toHaveCount(1);
    await nav.getByRole('link', { name: 'Home' }).click();
    await nav.getByRole('link', { name: 'Tests' }).click();
    await expect(page).toHaveURL(/\/tests$/);
    // Checked before the mark, since having no page at all would also give zero marked ones.
    await expect(page.locator('.orv-route-page')).toHaveCount(1);
    await expect(marked).toHaveCount(0);
  });

  test('"/mains/write" and "/mains/evaluation" without a passed object land on the dashboard', async ({
    page,
  }) => {
    for (const path of ['/mains/write', '/mains/evaluation']) {
      await open(page, path);
      await expect(page).toHaveURL(/\/mains$/);
      await expect(topBarTitle(page)).toHaveText('Mains Answer Writing');
    }
  });

  test('"/mains/write" opens with a question passed along', async ({ page }) => {
    await open(page, '/mains');
    // The same address that redirects in the test above stays open here, because the question is
    // handed over as the third argument.
    await pushRoute(page, '/mains/write', { prompt: 'Discuss.', topic: 'GS2', marks: 15, wordLimit: 250 });
    await expect(page).toHaveURL(/\/mains\/write$/);
    await expect(topBarTitle(page)).toHaveText('Write Answer');
  });

  test('"/pdf" without query is titled "PDF" with an empty address', async ({ page }) => {
    await open(page, '/pdf');
    await expect(topBarTitle(page)).toHaveText('PDF');
    await expect(page.locator('[data-pdf-url]')).toHaveAttribute('data-pdf-url', '');
  });

  test('a test path whose id no test has says so instead of opening another test', async ({ page }) => {
    await open(page, '/tests/no-such-test');
    await expect(topBarTitle(page)).toHaveText('Not found');
  });

  test('back pops one screen; a theme change keeps the screen and the stack', async ({ page }) => {
    await open(page, '/tests');
    await pushRoute(page, '/leaderboard');
    await pushRoute(page, '/dictionary');
    await expect(topBarTitle(page)).toHaveText('Dictionary');
    const bar = page.locator('header');
    await expect(bar).toHaveCSS('background-color', 'rgb(0, 56, 70)');

    // Switched through the provider without a reload, so the two pushed screens have to survive
    // the redraw.
    await page.evaluate(() => window.__orvelle!.themeProvider.read().setTheme('dark'));
    await expect(bar).toHaveCSS('background-color', 'rgb(26, 30, 42)');
    await expect(topBarTitle(page)).toHaveText('Dictionary');
    expect(await page.evaluate(() => localStorage.getItem('theme_preference'))).toBe('dark');

    // Both ways back are used on a stack of three: the button takes Dictionary off, the browser's
    // Back takes Leaderboard off, and `/tests` is left.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(topBarTitle(page)).toHaveText('Leaderboard');
    await page.goBack();
    await expect(page).toHaveURL(/\/tests$/);
    await expectSelectedTab(page, 'Tests');
  });

  test('dragging with a mouse scrolls the content, and the release does not click', async ({ page }) => {
    await open(page, '/tests');
    // Adds up the scroll offsets of the window and of every element, so the test need not know
    // which container scrolls.
    const scrolled = () =>
      page.evaluate(
        () => window.scrollY + [...document.querySelectorAll('*')].reduce((sum, el) => sum + el.scrollTop, 0),
      );
    expect(await scrolled()).toBe(0);
    // Start on a card's "Start" button: a press that turns into a drag must not open the test.
    const button = page.getByRole('button', { name: 'Start' }).nth(1);
    // Counts the clicks that reach the button; the release is dispatched before mouse.up() returns.
    await button.evaluate((el) => {
      (window as unknown as { startClicks: number }).startClicks = 0;
      el.addEventListener('click', () => (window as unknown as { startClicks: number }).startClicks++);
    });
    const start = (await button.boundingBox())!;
    const x = start.x + start.width / 2;
    const y0 = start.y + start.height / 2;
    await page.mouse.move(x, y0);
    await page.mouse.down();
    // Fifteen moves of 20 px drag the pointer 300 px up, as a hand would, instead of one jump.
    // More than 200 px of scrolling is asked for, so a part of the path may go by before the drag
    // takes hold.
    for (let y = y0 - 20; y >= y0 - 300; y -= 20) await page.mouse.move(x, y);
    await page.mouse.up();
    expect(await scrolled()).toBeGreaterThan(200);
    expect(await page.evaluate(() => (window as unknown as { startClicks: number }).startClicks)).toBe(0);
    await expect(page).toHaveURL(/\/tests$/);
  });

  test('the stored appearance opens the next start in dark', async ({ page }) => {
    await open(page, '/');
    // `localStorage` belongs to an origin, so a page of the app has to be open before the key can
    // be written. The next `open` then starts the app with it.
    await page.evaluate(() => localStorage.setItem('theme_preference', 'dark'));
    await open(page, '/study');
    await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(26, 30, 42)');
  });
});
