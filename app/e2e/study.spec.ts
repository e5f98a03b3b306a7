/*
 * Browser tests that drive the study library, its PDF reader and the recall question on a
 * phone-sized page. Each test starts with the `open` helper, then finds elements by role, test id
 * or data attribute. App state is read from localStorage or from the providers on
 * `window.__orvelle`, so the app has to be running before those reads. A page of a PDF counts as
 * drawn once it carries `data-rendered`, and most reader steps wait for that first. The
 * long-document group serves its own generated PDF from a local server that lives from `beforeAll`
 * to `afterAll`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { open, topBarTitle } from './helpers';

// The overflow check in the first library test compares with this same 390 px width, so the two
// numbers have to change together.
test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * The sideways scroller that holds the three panels; its `scrollLeft` tells which panel is showing
 * and whether a scroll has settled.
 */
const strip = (page: Page) => page.locator('[data-study-strip]');
/**
 * Panels are numbered in strip order: 0 is NCERT, 1 is PYQ and 2 is Syllabus.
 */
const panel = (page: Page, i: number) => page.locator(`#study-panel-${i}`);
const reader = (page: Page) => page.locator('[data-pdf-scroll]');
/**
 * A locator is looked up afresh on each use, so the same helper can check that the dialog is
 * absent, then open, then gone again.
 */
const recall = (page: Page) => page.getByRole('dialog', { name: /Active Recall Check!/ });

/**
 * Returns the raw stored strings, which is why callers compare with '165' and not 165. A key that
 * was not written yet gives null.
 */
async function storedCoins(page: Page): Promise<[string | null, string | null]> {
  return page.evaluate(() => [
    localStorage.getItem('gamification_coins'),
    localStorage.getItem('gamification_xp'),
  ]);
}

/**
 * Reads the live provider, not storage. Despite its field name, the tests here expect
 * `minutesRevised` to rise by one per opening of the reader, however long it stays open.
 */
async function revisionSessions(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (
        window.__orvelle as unknown as {
          dailyActivityProvider: { read(): { state: { minutesRevised: number } } };
        }
      ).dailyActivityProvider.read().state.minutesRevised,
  );
}

/** Scrolls the reader until page `n` is the one across the middle of the view. */
async function scrollReaderTo(page: Page, n: number) {
  // The target is looked up with a non-null assertion inside the browser, which would throw if the
  // reader had not laid out its pages yet.
  await expect(reader(page).locator(`[data-page-number="1"][data-rendered]`)).toBeVisible();
  // Puts the top of the target page a third of the way down the view. In a 600 px view that is 200
  // px down, so the middle line at 300 px falls inside the page. For page 1 the result may be
  // negative, which the browser clamps to 0.
  await reader(page).evaluate((el, target) => {
    const p = el.querySelector<HTMLElement>(`[data-page-number="${target}"]`)!;
    el.scrollTop = p.offsetTop - el.clientHeight / 3;
  }, n);
}

test.describe('study library', () => {
  test('lists the three kinds, switching by tap and by swipe', async ({ page }) => {
    // Table names in the order they are requested, compared at the end with the order in which the
    // tabs were first shown.
    const queries: string[] = [];
    // The listener has to be in place before the page opens, or the request for the first tab's
    // list would be missed.
    page.on('request', (r) => {
      const m = /\/rest\/v1\/(ncert_pdfs|pyq_papers|exam_syllabi)\b/.exec(r.url());
      if (m) queries.push(m[1]!);
    });
    await open(page, '/study');
    await expect(topBarTitle(page)).toHaveText('Study Material');
    await expect(page.getByRole('tab', { name: 'NCERT' })).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, 0).getByText('Ch 3. Chapter')).toBeVisible();
    await expect(panel(page, 0).getByText('Polity · Class 11').first()).toBeVisible();

    await page.getByRole('tab', { name: 'Syllabus' }).click();
    await expect(page.getByRole('tab', { name: 'Syllabus' })).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, 2).locator('[data-study-entry]').first()).toBeInViewport();

    // A sideways swipe back one page selects the PYQ tab (once the tap's own scroll has settled).
    await expect
      .poll(() =>
        strip(page).evaluate((el) => Math.abs(el.scrollLeft - (el.scrollWidth - el.clientWidth)) < 2),
      )
      .toBe(true);
    // Wheel events go to whatever lies under the mouse, so the pointer is first moved to the
    // middle of the strip.
    const box = (await strip(page).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // One strip width to the left. With a 390 px strip the scroll goes from 780 (Syllabus) to 390
    // (PYQ), not on to 0.
    await page.mouse.wheel(-box.width, 0);
    await expect(page.getByRole('tab', { name: 'PYQ' })).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, 1).locator('[data-study-entry]').first()).toBeInViewport();
    // Back on a tab seen before: its list is kept, not asked for again.
    await page.getByRole('tab', { name: 'NCERT' }).click();
    await expect(panel(page, 0)).toBeInViewport({ ratio: 0.9 });
    // Syllabus comes before PYQ because a list is requested when its tab is first shown, not up
    // front. A second 'ncert_pdfs' at the end would mean the return to the first tab fetched
    // again.
    expect(queries).toEqual(['ncert_pdfs', 'exam_syllabi', 'pyq_papers']);
    // Nothing is wider than the phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('an NCERT chapter asks the recall question past page 1; a right answer stores 165 coins; reopening asks again', async ({
    page,
  }) => {
    await open(page, '/study');
    await panel(page, 0).getByText('Ch 3. Chapter').click();
    await expect(topBarTitle(page)).toHaveText('Chapter');
    await expect(reader(page).locator('[data-page-number="1"][data-rendered]')).toBeVisible();
    await expect.poll(() => revisionSessions(page)).toBe(1);
    // A guard on the test data: the question comes up past page 1, so a one-page chapter would
    // make the following steps meaningless.
    expect(Number(await reader(page).getAttribute('data-page-count'))).toBeGreaterThan(1);
    await expect(recall(page)).toHaveCount(0);

    await scrollReaderTo(page, 2);
    const dialog = recall(page);
    await expect(dialog).toBeVisible();
    await expect(
      dialog.getByText('Under the Indian Constitution, who appoints the State Finance Commission?'),
    ).toBeVisible();
    const verify = dialog.getByRole('button', { name: 'Verify' });
    // With no option chosen there is nothing to grade, so Verify stays disabled.
    await expect(verify).toBeDisabled();
    // Tapping outside leaves it open.
    await page.mouse.click(10, 10);
    await expect(dialog).toBeVisible();

    const governor = dialog.getByRole('radio', { name: 'Governor of the State' });
    // A wrong option is chosen first and then replaced, which shows that the choice stays open
    // until Verify and that the last one is graded.
    await dialog.getByRole('radio', { name: 'President of India' }).click();
    await governor.click();
    await expect(governor).toHaveAttribute('aria-checked', 'true');
    // Before Verify a chosen option has the theme colour and a thicker border; green and red
    // appear once the answer is graded.
    await expect(governor).toHaveCSS('border-top-color', 'rgb(0, 56, 70)');
    await expect(governor).toHaveCSS('border-top-width', '2px');
    await verify.click();
    await expect(dialog.getByText('✅ Correct! (+15 ZestCoins)')).toHaveCSS('color', 'rgb(16, 185, 129)');
    await expect(governor).toHaveCSS('border-top-color', 'rgb(16, 185, 129)');
    await expect(governor).toBeDisabled();
    const cont = dialog.getByRole('button', { name: 'Continue Reading' });
    await expect(cont).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    // The message announces 15, so a stored 165 means that 150 was there before the answer. Coins
    // and XP move by the same amount.
    await expect.poll(() => storedCoins(page)).toEqual(['165', '165']);
    await cont.click();
    await expect(recall(page)).toHaveCount(0);
    // The reward is booked at Verify. Continue Reading just closes the dialog, so the stored
    // values must not move again.
    expect(await storedCoins(page)).toEqual(['165', '165']);

    // Paging back and forth in the same opening never asks again.
    await scrollReaderTo(page, 1);
    // Page 3 lies past page 1 too, so this would bring the question up again if it were not
    // remembered for the current opening.
    await scrollReaderTo(page, 3);
    await expect(recall(page)).toHaveCount(0);

    // Closing and reopening asks again and counts another session; the coins survive a restart.
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(topBarTitle(page)).toHaveText('Study Material');
    await panel(page, 0).getByText('Ch 3. Chapter').click();
    await scrollReaderTo(page, 2);
    await expect(recall(page)).toBeVisible();
    await expect.poll(() => revisionSessions(page)).toBe(2);
    // The second time the wrong option is graded: it turns red, the right one is still shown in
    // green, and Continue Reading keeps the theme colour in place of green.
    await recall(page).getByRole('radio', { name: 'President of India' }).click();
    await recall(page).getByRole('button', { name: 'Verify' }).click();
    await expect(recall(page).getByText('❌ Incorrect')).toHaveCSS('color', 'rgb(239, 68, 68)');
    await expect(recall(page).getByRole('radio', { name: 'President of India' })).toHaveCSS(
      'border-top-color',
      'rgb(239, 68, 68)',
    );
    await expect(recall(page).getByRole('radio', { name: 'Governor of the State' })).toHaveCSS(
      'border-top-color',
      'rgb(16, 185, 129)',
    );
    await expect(recall(page).getByRole('button', { name: 'Continue Reading' })).toHaveCSS(
      'background-color',
      'rgb(0, 56, 70)',
    );
    // A reload drops what the app holds in memory, so the balance read below must have been loaded
    // from storage.
    await page.reload();
    // The providers can be read once the app reports itself ready; an earlier read could find no
    // `__orvelle` at all.
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    expect(
      await page.evaluate(
        () =>
          (
            window.__orvelle as unknown as { gamificationProvider: { read(): { state: { coins: number } } } }
          ).gamificationProvider.read().state.coins,
      ),
    ).toBe(165);
    // The profile shows the balance with the recall question's coins in it.
    await open(page, '/profile');
    // Still 165 after the second question, so a wrong answer neither pays nor costs anything.
    await expect(page.getByTestId('reward-coins').getByTestId('reward-value')).toHaveText('165');
    await expect(page.getByTestId('reward-xp').getByTestId('reward-value')).toHaveText('165');
  });

  test('a one-page packaged document never asks the question', async ({ page }) => {
    await open(page, '/study');
    // The address is packed with `encodeURIComponent` because it is itself a query value; its
    // slash and any `&` must not be read as part of the route.
    await page.evaluate(() =>
      window.__orvelle!.navigate!(`/pdf?url=${encodeURIComponent('docs/reading-guide.pdf')}&title=Guide`),
    );
    await expect(topBarTitle(page)).toHaveText('Guide');
    await expect(reader(page).locator('[data-page-number="1"][data-rendered]')).toBeVisible();
    await expect(reader(page)).toHaveAttribute('data-page-count', '1');
    // Its text can be selected.
    await expect(reader(page).locator('.textLayer span', { hasText: 'Reading in Orvelle' })).toHaveCount(1);
    // The bottom is reached in two ways, by setting the position and by a real wheel event, since
    // the question could hang on either.
    await reader(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
    await page.mouse.wheel(0, 2000);
    // Waiting for the session to be counted shows that the opening was registered before the
    // absence of the dialog is checked.
    await expect.poll(() => revisionSessions(page)).toBe(1);
    await expect(recall(page)).toHaveCount(0);
  });

  test('back from the reader returns to the same tab at the same place', async ({ page }) => {
    // A short phone, so that the five papers scroll.
    await page.setViewportSize({ width: 390, height: 480 });
    await open(page, '/study');
    await page.getByRole('tab', { name: 'PYQ' }).click();
    const entries = panel(page, 1).locator('[data-study-entry]');
    await expect(entries.first()).toBeInViewport();
    // Asks for 150 px but no more than the list can scroll: with 100 px of overflow it becomes
    // 100, with 400 it stays 150.
    await panel(page, 1).evaluate((el) => (el.scrollTop = Math.min(150, el.scrollHeight - el.clientHeight)));
    const tapped = entries.last();
    // The place the user leaves from is where the list stands when the entry is tapped.
    await tapped.scrollIntoViewIfNeeded();
    // Read after the entry is in view, because a click scrolls a hidden target into view by itself
    // and would change the position after it was noted.
    const scrolled = await panel(page, 1).evaluate((el) => el.scrollTop);
    // At 0 the final comparison would also pass for a list that simply starts at the top again.
    expect(scrolled).toBeGreaterThan(0);
    const title = (await tapped.locator('.MuiTypography-root').first().textContent())!;
    await tapped.click();
    await expect(topBarTitle(page)).toHaveText(title);
    await page.goBack();
    await expect(topBarTitle(page)).toHaveText('Study Material');
    await expect(page.getByRole('tab', { name: 'PYQ' })).toHaveAttribute('aria-selected', 'true');
    await expect(panel(page, 1)).toBeInViewport({ ratio: 0.9 });
    // Polled, since the position may be put back a moment after the panel itself is visible.
    await expect.poll(() => panel(page, 1).evaluate((el) => el.scrollTop)).toBe(scrolled);
  });

  test('a list that cannot be fetched says so (not "none yet"), and Try again fetches it', async ({
    page,
    context,
  }) => {
    await open(page, '/study');
    // The first list must have arrived before the connection is cut, so that the PYQ request is
    // the one that fails.
    await expect(panel(page, 0).locator('[data-study-entry]').first()).toBeVisible();
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'PYQ' }).click();
    const failed = panel(page, 1).getByTestId('error-state');
    await expect(failed).toContainText(
      "Can't connect right now. Check your internet connection and try again.",
    );
    // An unreachable list and an empty one are different states; the empty text here would tell
    // the user something untrue.
    await expect(panel(page, 1).getByText('No previous-year papers available yet.')).toHaveCount(0);
    await context.setOffline(false);
    await failed.getByRole('button', { name: 'Try again' }).click();
    await expect(panel(page, 1).locator('[data-study-entry]').first()).toBeVisible();
  });

  test('an address that is not http(s) or a packaged document shows the error view', async ({ page }) => {
    await open(page, `/pdf?url=${encodeURIComponent('javascript:alert(1)')}&title=Bad`);
    await expect(page.getByRole('alert')).toContainText('This document could not be opened.');
    // Trying the same address again would be refused again, so this error comes without a retry
    // button.
    await expect(page.getByRole('alert').getByRole('button', { name: 'Try again' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Close' }).click();
    await expect(topBarTitle(page)).toHaveText('Study Material');
  });

  test('a document the server does not have shows the error view with a retry', async ({ page }) => {
    await open(page, '/study');
    const origin = new URL(page.url()).origin;
    // An address on the app's own origin passes the http(s) check, so the failure comes from the
    // server's answer and not from the address.
    const address = `${origin}/storage/v1/object/public/study/ncert/no-such-chapter.pdf`;
    await page.evaluate((u) => window.__orvelle!.navigate!(`/pdf?url=${encodeURIComponent(u)}`), address);
    // The route was given no title, and the top bar falls back to 'PDF'.
    await expect(topBarTitle(page)).toHaveText('PDF');
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('The document was not found.');
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(page.getByRole('alert')).toContainText('The document was not found.');
    // Still one: a session is counted per opening, even when the document does not load, and a
    // retry adds none.
    expect(await revisionSessions(page)).toBe(1);
  });

  test('a download that stalls gives up after 30 s without a byte, and Try again opens the document', async ({
    page,
  }) => {
    // Installed before the app loads, so that the reader's timeout runs on the clock that the test
    // moves.
    await page.clock.install();
    await open(page, '/study');
    const entry = panel(page, 0).locator('[data-study-entry]').first();
    await expect(entry).toBeVisible();
    // The document's bytes never come: a link that carries nothing.
    await page.route('**/*.pdf', () => undefined);
    // The route handler above neither answers nor continues the request, so it stays pending and
    // no bytes arrive.
    await entry.click();
    await expect(page.getByText('Loading document…')).toBeVisible();
    // An installed clock also keeps running with real time, so the steps leave room around the 30
    // s limit: 28 s is still loading, 28 + 4 = 32 s is past it.
    await page.clock.fastForward(28_000);
    await expect(page.getByText('Loading document…')).toBeVisible();
    await page.clock.fastForward(4_000);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('This document could not be opened.');
    await expect(alert).toContainText('Check your connection and try again.');
    // Without the route the retry reaches the real document. Errors from the handlers still
    // pending are of no interest here.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await alert.getByRole('button', { name: 'Try again' }).click();
    await expect(reader(page).locator('[data-page-number="1"][data-rendered]')).toBeVisible();
  });

  test('an opened study PDF opens again offline', async ({ page, context }) => {
    await open(page, '/study');
    // Requests from a page without a controlling service worker do not pass through it, so the PDF
    // must not be opened before the worker has taken over. A first installation can be slow, hence
    // the long timeout.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 30_000,
    });
    await panel(page, 0).getByText('Ch 3. Chapter').click();
    await expect(reader(page).locator('[data-page-number="1"][data-rendered]')).toBeVisible();
    const address = page.url();

    await context.setOffline(true);
    // A full page load with no network, so the app itself has to start offline as well as the
    // document.
    await page.goto(address);
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await expect(reader(page).locator('[data-page-number="1"][data-rendered]')).toBeVisible();
    await context.setOffline(false);
  });
});

test.describe('a long document', () => {
  // Both are filled in by `beforeAll`, as the port is known once the server is listening.
  let server: Server;
  let address = '';

  test.beforeAll(async () => {
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    // The text differs per page, so a search for 'Page 1 of 300' matches the first page and not
    // page 11 or 100.
    for (let p = 1; p <= 300; p++) {
      doc.addPage([419.53, 595.28]).drawText(`Page ${p} of 300`, { x: 42, y: 520, size: 18, font });
    }
    // The document is built once and the same bytes answer every request, whatever its path.
    const bytes = await doc.save();
    // A stand-in for a document host elsewhere on the web.
    server = createServer((_, res) => {
      // The server's port differs from the app's, which makes it another origin; without the CORS
      // header the browser would keep the bytes from the reader.
      res.writeHead(200, {
        'Content-Type': 'application/pdf',
        'Content-Length': bytes.length,
        'Access-Control-Allow-Origin': '*',
      });
      res.end(bytes);
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
    // read once listening has begun.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    address = `http://127.0.0.1:${(server.address() as AddressInfo).port}/long.pdf`;
  });
  test.afterAll(() => new Promise<void>((r) => server.close(() => r())));

  test('draws only the pages near the view, sharp at the pixel ratio, from the first page to the last', async ({
    page,
  }) => {
    await open(page, '/study');
    await page.evaluate((u) => window.__orvelle!.navigate!(`/pdf?url=${encodeURIComponent(u)}`), address);
    await expect(reader(page)).toHaveAttribute('data-page-count', '300');
    const first = reader(page).locator('[data-page-number="1"][data-rendered] canvas');
    await expect(first).toBeVisible();
    // Compares the size on screen with the canvas's own pixels. At a ratio of 2 a canvas shown
    // 358.4 px wide needs about 717 pixels, and the 2 px tolerance below takes up such rounding.
    const [cssWidth, pixelWidth, ratio] = await first.evaluate((c: HTMLCanvasElement) => [
      c.getBoundingClientRect().width,
      c.width,
      window.devicePixelRatio,
    ]);
    // At a ratio of 1 an unscaled canvas would pass the sharpness check too, so the ratio itself
    // is pinned.
    expect(ratio).toBe(2);
    expect(Math.abs(pixelWidth - cssWidth * ratio)).toBeLessThanOrEqual(2);
    await expect(reader(page).locator('.textLayer span', { hasText: 'Page 1 of 300' })).toHaveCount(1);

    // The highest number of canvases seen at a stop on the way down; a count taken at the end
    // alone would miss a build-up in the middle.
    let most = 0;
    for (;;) {
      const { atEnd, canvases } = await reader(page).evaluate(
        (el) =>
          new Promise<{ atEnd: boolean; canvases: number }>((resolve) => {
            // Jumps five view heights at a time, past pages that are not drawn yet. The browser
            // clamps the last jump to the bottom. Two animation frames then let the reader react
            // before the count, and the 1 px slack at the end allows for fractional scroll
            // positions.
            el.scrollTop += el.clientHeight * 5;
            requestAnimationFrame(() =>
              requestAnimationFrame(() =>
                resolve({
                  atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1,
                  canvases: el.querySelectorAll('canvas').length,
                }),
              ),
            );
          }),
      );
      most = Math.max(most, canvases);
      if (atEnd) break;
    }
    await expect(reader(page).locator('[data-page-number="300"][data-rendered]')).toBeVisible();
    expect(most).toBeLessThanOrEqual(12);
    // Pages left behind must give up their canvas, or a long document would keep 300 of them in
    // memory.
    await expect(reader(page).locator('[data-page-number="1"] canvas')).toHaveCount(0);
    // Counted again because the last pages may have been drawn after the loop took its final
    // sample.
    expect(await reader(page).locator('canvas').count()).toBeLessThanOrEqual(12);
  });
});

test.describe('reward theme', () => {
  test('a stored "ips_navy" paints the top bar navy from its first frame', async ({ page }) => {
    // An init script runs before the page's own scripts, so the theme is already stored when the
    // app first reads it.
    await page.addInitScript(() => {
      localStorage.setItem('gamification_active_theme', 'ips_navy');
      // Note the top bar's colour the moment it first enters the page.
      const seen: string[] = [];
      // Kept on `window` so that the later `evaluate` call can reach the same array.
      (window as unknown as { __firstBar: string[] }).__firstBar = seen;
      // Observer callbacks run after the DOM change but before the browser paints, so the colour
      // read here is that of the header's first frame. Changes that come before there is a header
      // are skipped, and disconnecting after the first reading leaves exactly one entry.
      new MutationObserver((_, observer) => {
        const bar = document.querySelector('header');
        if (!bar) return;
        seen.push(getComputedStyle(bar).backgroundColor);
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    await open(page, '/study');
    // This checks the settled colour. The recorded list below catches a bar that starts in another
    // colour and turns navy later, which this line alone would let through.
    await expect(page.locator('header').first()).toHaveCSS('background-color', 'rgb(15, 44, 89)');
    expect(await page.evaluate(() => (window as unknown as { __firstBar: string[] }).__firstBar)).toEqual([
      'rgb(15, 44, 89)',
    ]);
  });
});
