/*
 * Drives the edition list, its calendar, the swipe deck and the saved cards in a phone-sized
 * browser. Expected values come from the app's own in-page store through `editions`, so the
 * assertions compare the screen with that data instead of fixed text. The list tests sort a copy
 * of it with the key from `pillOf`, so that an index means the same edition in the data and in the
 * strip. Progress is read from the app's state through `currentAffairsRead`, beside what the
 * screen shows. Both readers need a loaded app, which is why the tests open a route before calling
 * them.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, pushRoute, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Indexed from zero, so lookups use the month number minus one. The calendar test also searches
 * the dialog's title for these short names, which works because "Mar" is contained in "March".
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Starts on Sunday because `getUTCDay` returns 0 for Sunday.
 */
const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THU', 'FRI', 'SAT'];

/**
 * The part of an edition the tests compare, as plain data that can be passed from the browser to
 * the test process. `headlines` keeps the order of the news items, so `headlines[i]` belongs to
 * card i and its length equals `count`.
 */
interface Edition {
  slug: string;
  date: string;
  count: number;
  headlines: string[];
}

async function editions(page: Page): Promise<Edition[]> {
  // The callback runs inside the page, where `window.__orvelle` lives, and its result is
  // serialised on the way out. The store's own order is kept; a caller that needs newest first has
  // to sort.
  return page.evaluate(() =>
    window.__orvelle!.MockData.currentAffairs.map((e) => ({
      slug: e.slug,
      date: e.date,
      count: e.newsItems.length,
      headlines: e.newsItems.map((n) => n.headline),
    })),
  );
}

/** "dd-MM-yyyy" as a comparable number and the pill's three lines. */
function pillOf(date: string, latest: boolean) {
  // "05-03-2025" becomes 5, 3 and 2025, which also drops the leading zero that the pill does not
  // show.
  const [d, m, y] = date.split('-').map(Number);
  // Built and read in UTC, so the time zone of the machine running the tests cannot move the
  // weekday.
  const weekday = WEEKDAYS[new Date(Date.UTC(y, m - 1, d)).getUTCDay()];
  // The weights make numeric order equal calendar order, which the raw string, beginning with the
  // day, would not give. For "05-03-2025" the key is 20250305 and the lines are WED, 5, Mar, or
  // NEW, 5, Mar when `latest` is true.
  return { key: y * 10000 + m * 100 + d, lines: [latest ? 'NEW' : weekday, String(d), MONTHS[m - 1]] };
}

/** Today in India, as dd-MM-yyyy (the seed dates editions relative to the IST day). */
function istToday(): string {
  // Moves the clock 5 hours 30 minutes ahead so that the UTC getters below return Indian calendar
  // fields: 20:00 UTC on the 4th reads as 01:30 on the 5th.
  const ist = new Date(Date.now() + 5.5 * 3600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(ist.getUTCDate())}-${p(ist.getUTCMonth() + 1)}-${ist.getUTCFullYear()}`;
}

/**
 * Returns the counter as it stands at this moment, without retrying. Callers therefore first wait
 * for the screen that should have changed it.
 */
async function currentAffairsRead(page: Page): Promise<number> {
  return page.evaluate(() => {
    const hooks = window.__orvelle as unknown as {
      dailyActivityProvider: { read(): { state: { currentAffairsRead: number } } };
    };
    return hooks.dailyActivityProvider.read().state.currentAffairsRead;
  });
}

const pills = (page: Page) => page.getByTestId('date-pill');
const topicsLine = (page: Page) => page.getByTestId('topics-line');
/**
 * Relies on the pager marking every page but the current one `inert`. The locator is resolved
 * again at each use, so after a turn the same call means the new card. `data-page` counts from 0,
 * and the closing page follows the last card with the index `count`.
 */
const currentCard = (page: Page) => page.locator('[data-page]:not([inert])');
const snack = (page: Page) => page.getByRole('status');

test.describe('current-affairs catalogue', () => {
  test('the strip lists the seeded editions newest first, the newest marked NEW and selected', async ({
    page,
  }) => {
    await open(page, '/current-affairs');
    await expect(topBarTitle(page)).toHaveText('Current Affairs');
    const store = await editions(page);
    // The steps below use the third pill, so a store with too few editions should fail here with a
    // clear reason.
    expect(store.length).toBeGreaterThan(3);
    // `sort` works in place, hence the copy. The `false` has no effect here, since only the key is
    // used and the flag changes just the label.
    const sorted = [...store].sort((a, b) => pillOf(b.date, false).key - pillOf(a.date, false).key);
    expect(sorted[0].date).toBe(istToday());

    // This waits until the whole strip is drawn. `evaluateAll` below does not wait and would read
    // whatever pills exist at that moment.
    await expect(pills(page)).toHaveCount(sorted.length);
    const shown = await pills(page).evaluateAll((els) =>
      els.map((el) => [...el.querySelectorAll('span')].map((s) => s.textContent)),
    );
    // Compares the three lines of every pill in order, so a wrong label and a wrong position both
    // fail. Only index 0 may say NEW.
    expect(shown).toEqual(sorted.map((e, i) => pillOf(e.date, i === 0).lines));
    await expect(pills(page).first()).toHaveAttribute('aria-selected', 'true');
    await expect(page.locator('[data-testid="date-pill"][aria-selected="true"]')).toHaveCount(1);

    await expect(topicsLine(page)).toHaveText(`${sorted[0].date}  ·  ${sorted[0].count} topics`);
    await expect(page.getByTestId('news-card')).toHaveCount(sorted[0].count);
    await expect(page.getByTestId('news-card').first().locator('h3')).toHaveText(sorted[0].headlines[0]);

    // A tap on another pill selects it and shows its page.
    await pills(page).nth(2).click();
    await expect(pills(page).nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(topicsLine(page)).toHaveText(`${sorted[2].date}  ·  ${sorted[2].count} topics`);

    // Nothing is wider than the phone.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    // The difference is 0 when the document is exactly as wide as the window; content 10 pixels
    // wider would give 10.
    expect(overflow).toBeLessThanOrEqual(0);
  });

  test('the calendar jumps to an older day, starts there next time, and jumps back', async ({ page }) => {
    await open(page, '/current-affairs');
    const sorted = [...(await editions(page))].sort(
      (a, b) => pillOf(b.date, false).key - pillOf(a.date, false).key,
    );
    const oldest = sorted[sorted.length - 1];
    // Day, month and year as numbers: the calendar labels its days without a leading zero, so "05"
    // has to become 5.
    const [od, om, oy] = oldest.date.split('-').map(Number);
    const [td] = sorted[0].date.split('-').map(Number);

    const dialog = page.getByRole('dialog');
    // Without `exact`, the name "1" would also match 10 to 19, 21 and 31.
    const dayButton = (d: number) => dialog.getByRole('gridcell', { name: String(d), exact: true });
    await page.getByRole('button', { name: 'Jump to specific date' }).click();
    await expect(dialog).toContainText('Pick a day with analysis');
    // Opens on the selected (newest) day; the day after it has no edition and cannot be picked.
    await expect(dialog.locator('[role="gridcell"][aria-selected="true"]')).toHaveText(String(td));

    // Walk back month by month to the oldest edition's month.
    const title = () => dialog.locator('.MuiPickersCalendarHeader-label');
    // Stops as soon as the title names the wanted month, so it presses nothing if the calendar is
    // already there. The limit of three presses keeps a month that never appears from looping
    // forever.
    for (let i = 0; i < 3 && !(await title().textContent())!.includes(MONTHS[om - 1]); i++) {
      await dialog.getByRole('button', { name: /previous month/i }).click();
    }
    // The loop compared only the month's name, which returns every year, so the year is checked
    // separately.
    await expect(title()).toContainText(String(oy));
    // Days before the oldest edition must not be selectable. When that edition falls on the 1st,
    // the day before lies in another month and the check is skipped.
    if (od > 1) await expect(dayButton(od - 1)).toBeDisabled();
    await dayButton(od).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    await expect(topicsLine(page)).toHaveText(`${oldest.date}  ·  ${oldest.count} topics`);
    // The strip runs from newest to oldest, so the oldest edition is the last pill.
    await expect(pills(page).last()).toHaveAttribute('aria-selected', 'true');
    // The strip scrolled to the chosen pill.
    await expect.poll(() => page.locator('.orv-ca-strip').evaluate((el) => el.scrollLeft)).toBeGreaterThan(0);
    await expect(pills(page).last()).toBeInViewport();

    // Reopened, the calendar starts on that day; Cancel leaves the selection as it is.
    await page.getByRole('button', { name: 'Jump to specific date' }).click();
    // The dialog is a fresh opening, so this shows that it takes its start from the current
    // selection and not from the newest edition.
    await expect(dialog.locator('[role="gridcell"][aria-selected="true"]')).toHaveText(String(od));
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    await expect(topicsLine(page)).toHaveText(`${oldest.date}  ·  ${oldest.count} topics`);

    // And back to today's edition.
    await page.getByRole('button', { name: 'Jump to specific date' }).click();
    // The same bounded walk, forwards. Characters 3 and 4 of "05-03-2025" are "03", which gives
    // index 2 and "Mar".
    for (
      let i = 0;
      i < 3 && !(await title().textContent())!.includes(MONTHS[Number(sorted[0].date.slice(3, 5)) - 1]);
      i++
    ) {
      await dialog.getByRole('button', { name: /next month/i }).click();
    }
    await dayButton(td).click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(topicsLine(page)).toHaveText(`${sorted[0].date}  ·  ${sorted[0].count} topics`);
    await expect(pills(page).first()).toHaveAttribute('aria-selected', 'true');
    // The scroll position is a plain number read from the element, so it is polled until the strip
    // has finished moving back to its start.
    await expect.poll(() => page.locator('.orv-ca-strip').evaluate((el) => el.scrollLeft)).toBe(0);
  });

  test('a single edition opens from its address; an unknown slug says it was not found', async ({ page }) => {
    await open(page, '/current-affairs');
    const store = await editions(page);
    await open(page, `/current-affairs/${store[1].slug}`);
    await expect(topBarTitle(page)).toHaveText(`Current Affairs - ${store[1].date}`);
    await expect(page.getByText('Headlines & Detailed Analysis')).toBeVisible();
    await expect(page.getByTestId('news-card')).toHaveCount(store[1].count);
    // An unknown slug is tried on both routes, the deck and the single edition, because each has
    // to handle it.
    await open(page, '/current-affairs/swipe/no-such-edition');
    await expect(topBarTitle(page)).toHaveText('Not found');
    await open(page, '/current-affairs/no-such-edition');
    await expect(topBarTitle(page)).toHaveText('Not found');
    // Opened from its address, the back arrow leads to the list of editions.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/current-affairs$/);
  });
});

test.describe('swipe cards', () => {
  test('a full pass through a deck counts one read, however often the closing page comes back', async ({
    page,
  }) => {
    await open(page, '/current-affairs');
    // Chosen by date, not by position, because the Swipe button opens the deck of the selected
    // edition, which at first is today's.
    const newest = (await editions(page)).find((e) => e.date === istToday())!;
    await page.getByRole('button', { name: 'Swipe' }).click();
    await expect(page).toHaveURL(new RegExp(`/current-affairs/swipe/${newest.slug}$`));
    await expect(topBarTitle(page)).toHaveText('Daily Swipe');
    await expect(page.getByText('Swipe Up or Down to navigate. Tap Check to mark as read.')).toBeVisible();
    // Playwright gives each test its own browser context, so the count starts at 0 and the later
    // values can be exact.
    expect(await currentAffairsRead(page)).toBe(0);

    // Marking a card also moves the deck on, which is why no swipe is needed between rounds. With
    // three cards the loop reads pages 0, 1 and 2 and ends on page 3, the closing page.
    for (let i = 0; i < newest.count; i++) {
      await expect(currentCard(page).locator('h2')).toHaveText(newest.headlines[i]);
      await currentCard(page).getByRole('button', { name: 'Mark Card as Read' }).click();
    }
    await expect(currentCard(page)).toContainText("You're all caught up!");
    await expect(currentCard(page)).toContainText('Great job completing your daily news.');
    // One read for the deck, not one per card: the count went from 0 to 1 across the whole loop.
    expect(await currentAffairsRead(page)).toBe(1);

    // Back to the last card by key, and down again: counted once.
    await page.keyboard.press('ArrowUp');
    await expect(currentCard(page).locator('h2')).toHaveText(newest.headlines[newest.count - 1]);
    await page.keyboard.press('PageDown');
    await expect(currentCard(page)).toContainText("You're all caught up!");
    expect(await currentAffairsRead(page)).toBe(1);

    await currentCard(page).getByRole('button', { name: 'Back to Timeline' }).click();
    await expect(page).toHaveURL(/\/current-affairs$/);
    // Leaving by the closing page's own button must not add a second read.
    expect(await currentAffairsRead(page)).toBe(1);
  });

  test('swiping by drag and wheel reaches the closing page and counts too; leaving early counts nothing', async ({
    page,
  }) => {
    await open(page, '/current-affairs');
    const store = await editions(page);
    // The two drags below expect a second and a third headline, so this deck needs at least three
    // cards.
    const deck = store[1];
    // Opens the deck and leaves it from the first card; the count checked next must still be 0.
    await pushRoute(page, `/current-affairs/swipe/${deck.slug}`);
    await page.goBack();
    expect(await currentAffairsRead(page)).toBe(0);

    await pushRoute(page, `/current-affairs/swipe/${deck.slug}`);
    const pager = page.getByTestId('swipe-pager');
    // Measured once and used for both drags, which holds as long as the pager itself stays in
    // place while its pages change.
    const box = (await pager.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + 60;
    // A finger drag upward on the card turns a page.
    const cdp = await page.context().newCDPSession(page);
    // Leaving out `py` sends an empty list of touch points, which the protocol requires for
    // `touchEnd`.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: py === undefined ? [] : [{ x, y: py }] });
    await touch('touchStart', y + 300);
    // Ten moves of 30 pixels carry the finger 300 pixels up, from 360 to 60 below the pager's top.
    // Small steps give the pager a continuous drag to follow.
    for (let step = 1; step <= 10; step++) await touch('touchMove', y + 300 - step * 30);
    await touch('touchEnd');
    await expect(currentCard(page).locator('h2')).toHaveText(deck.headlines[1]);
    // So does a mouse drag.
    await page.mouse.move(x, y + 300);
    // The pointer has to be at the start position before the button goes down, or the drag would
    // begin elsewhere.
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + 300 - step * 30);
    await page.mouse.up();
    await expect(currentCard(page).locator('h2')).toHaveText(deck.headlines[2]);
    // The wheel turns the rest, one page a turn; a turn waits until the wheel has rested.
    await page.clock.install();
    // The drags have already reached page 2. With five cards the rounds start at 2, 3 and 4 and
    // end on pages 3, 4 and 5, the last being the closing page.
    for (let i = 2; i < deck.count; i++) {
      await page.mouse.wheel(0, 120);
      await expect(currentCard(page)).toHaveAttribute('data-page', String(i + 1));
      // More of the same turn of the wheel moves no further.
      await page.mouse.wheel(0, 120);
      await expect(currentCard(page)).toHaveAttribute('data-page', String(i + 1));
      // Moves the page's clock 300 ms on with no wheel event, which ends the current turn so that
      // the next round can move the deck again.
      await page.clock.runFor(300);
    }
    await expect(currentCard(page)).toContainText("You're all caught up!");
    expect(await currentAffairsRead(page)).toBe(1);
    // A further turn on the closing page has nowhere to go and must not count the deck again.
    await page.mouse.wheel(0, 120);
    expect(await currentAffairsRead(page)).toBe(1);
  });

  test('on a short screen a long card scrolls its own text by finger before the deck moves', async ({
    page,
  }) => {
    // The low window makes the first card's text taller than its box, the condition this test
    // depends on.
    await page.setViewportSize({ width: 390, height: 560 });
    await open(page, '/current-affairs');
    const deck = (await editions(page))[0];
    await open(page, `/current-affairs/swipe/${deck.slug}`);
    const body = currentCard(page).locator('[data-pager-scroll]');
    // Confirms that the text really overflows. If it fitted, there would be nothing to scroll and
    // the drag would test something else.
    await expect.poll(() => body.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    const b = (await body.boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', py?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: py === undefined ? [] : [{ x: b.x + b.width / 2, y: py }],
      });
    // Starts 10 pixels inside the lower edge, so the touch lands on the scrolling text and has
    // room to move up.
    await touch('touchStart', b.y + b.height - 10);
    // Eight moves of 15 pixels, 120 in all.
    for (let step = 1; step <= 8; step++) await touch('touchMove', b.y + b.height - 10 - step * 15);
    await touch('touchEnd');
    await expect.poll(() => body.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    // The scroll check above shows that the text took the gesture; this one shows that the deck
    // did not take it as well.
    await expect(currentCard(page)).toHaveAttribute('data-page', '0');
  });

  test('save, find it on the saved-cards screen after a reload, unsave', async ({ page }) => {
    await open(page, '/saved-cards');
    await expect(topBarTitle(page)).toHaveText('Saved Flashcards');
    await expect(page.getByText('No saved cards yet')).toBeVisible();

    const deck = (await editions(page))[0];
    await open(page, `/current-affairs/swipe/${deck.slug}`);
    // Found by its label, which changes to "Saved" after the tap. The locator then matches nothing
    // on this card, so the later steps look the button up again.
    const save = currentCard(page).getByRole('button', { name: 'Save Card for Later' });
    await save.click();
    await expect(snack(page)).toHaveText(`Saved "${deck.headlines[0]}" for later`);
    await expect(currentCard(page).getByRole('button', { name: 'Saved', exact: true })).toBeVisible();
    // Stored at once, in the compact form.
    const stored = await page.evaluate(() => localStorage.getItem('saved_cards_news'));
    // The stored value is encoded twice: an array whose elements are themselves JSON strings, one
    // per card. This parse opens only the outer layer.
    const list = JSON.parse(stored!) as string[];
    expect(list).toHaveLength(1);
    // Compared as text on purpose, since that also fixes the key order and the absence of spaces.
    // `JSON.stringify` escapes quotes inside the headline as the stored form does.
    expect(list[0].startsWith(`{"headline":${JSON.stringify(deck.headlines[0])},"highlights":`)).toBe(true);

    // A second tap removes it again.
    await currentCard(page).getByRole('button', { name: 'Saved', exact: true }).click();
    await expect(snack(page)).toHaveText(`Removed "${deck.headlines[0]}" from bookmarks`);
    await currentCard(page).getByRole('button', { name: 'Save Card for Later' }).click();
    // Marking the first card moves the deck to the second, so the next save stores `headlines[1]`.
    // The list then holds two cards in the order they were saved.
    await currentCard(page).getByRole('button', { name: 'Mark Card as Read' }).click();
    await currentCard(page).getByRole('button', { name: 'Save Card for Later' }).click();

    await page.reload();
    await open(page, '/saved-cards');
    const tiles = page.getByTestId('saved-card');
    await expect(tiles).toHaveCount(2);
    await expect(tiles.nth(0)).toContainText(deck.headlines[0]);
    await expect(tiles.nth(1)).toContainText(deck.headlines[1]);

    // `expanded: false` picks the tile's toggle while it is closed; once open, it no longer
    // matches.
    await tiles.nth(0).getByRole('button', { expanded: false }).click();
    // The tile opens with a height transition; a tap while its button still moves can miss it.
    await expect
      .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState === 'finished')))
      .toBe(true);
    await tiles.nth(0).getByRole('button', { name: 'Unsave' }).click();
    await expect(snack(page)).toHaveText('Removed from saved cards');
    await expect(tiles).toHaveCount(1);
    await expect(tiles.first()).toContainText(deck.headlines[1]);

    // The deck follows the list: the unsaved card is unsaved there too.
    await open(page, `/current-affairs/swipe/${deck.slug}`);
    // The deck is opened afresh, so its button must take its state from the stored list.
    await expect(currentCard(page).getByRole('button', { name: 'Save Card for Later' })).toBeVisible();
  });

  test('share copies the headline and the edition link, and says so only when it did', async ({
    page,
    context,
  }) => {
    // Reading is needed by the test itself, which checks the clipboard's content below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await open(page, '/current-affairs');
    const deck = (await editions(page))[0];
    await open(page, `/current-affairs/swipe/${deck.slug}`);
    await currentCard(page).getByRole('button', { name: 'Share Card' }).click();
    await expect(snack(page)).toHaveText(`Link copied! Sharing "${deck.headlines[0]}"...`);
    // Taken from the running page, so the expected link does not depend on a fixed host or port.
    const origin = new URL(page.url()).origin;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${deck.headlines[0]}\n${origin}/current-affairs/${deck.slug}`,
    );

    // Where the platform refuses the clipboard, the bar says so.
    await page.evaluate(() => {
      // Both ways of copying are disabled. With only the first replaced, a fallback through
      // `execCommand` could still succeed and the message would differ.
      navigator.clipboard.writeText = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
      document.execCommand = () => false;
    });
    await currentCard(page).getByRole('button', { name: 'Share Card' }).click();
    await expect(snack(page)).toHaveText(`Could not copy the link to "${deck.headlines[0]}"`);
  });

  test('news text holding HTML shows the characters and runs nothing', async ({ page }) => {
    // If this were parsed as markup, the image would fail to load and its handler would set
    // `__ran` to 1. The script text below would set 2, so the value tells which one ran.
    const evil = '<img src=x onerror="window.__ran=1"><b>bold</b>';
    const script = '<script>window.__ran=2</script> & more';
    await open(page, '/saved-cards');
    await page.evaluate(
      ([h, d]) => {
        // Written in the same doubly encoded form the app stores: an array of JSON strings.
        localStorage.setItem(
          'saved_cards_news',
          JSON.stringify([JSON.stringify({ headline: h, highlights: h, details: d, category: '<i>x</i>' })]),
        );
        // The same text as an edition of the content store, for the catalogue and the deck.
        const store = window.__orvelle!.MockData as unknown as { _currentAffairs: unknown[] };
        const item = { headline: h, highlights: h, details: d, category: '<i>x</i>' };
        // The 2030 dates sort ahead of the seeded editions, so "empty" becomes the first pill and
        // "html" the second. The change lives only in this page's memory, so the steps up to the
        // reload move by `pushRoute`; a full page load would drop it.
        store._currentAffairs = [
          { slug: 'html', date: '01-01-2030', newsItems: [item] },
          { slug: 'empty', date: '02-01-2030', newsItems: [] },
          ...store._currentAffairs,
        ];
      },
      [evil, script],
    );
    // An edition without items: no pager, no closing page, nothing counted.
    await pushRoute(page, '/current-affairs/swipe/empty');
    await expect(page.getByText('No news for today.')).toBeVisible();
    await expect(page.getByTestId('swipe-pager')).toHaveCount(0);
    expect(await currentAffairsRead(page)).toBe(0);
    await pushRoute(page, '/current-affairs');
    // Index 1 is the "html" edition, since 2 January 2030 comes before 1 January in newest-first
    // order.
    await pills(page).nth(1).click();
    await expect(page.getByTestId('news-card').first().locator('h3')).toHaveText(evil);
    await expect(page.getByTestId('news-card').first()).toContainText(script);
    await pushRoute(page, '/current-affairs/swipe/html');
    await expect(currentCard(page).locator('h2')).toHaveText(evil);
    await expect(currentCard(page)).toContainText(script);

    // The reload discards the added editions, but the card in `localStorage` remains and is what
    // the next screen shows.
    await page.reload();
    await open(page, '/saved-cards');
    const tile = page.getByTestId('saved-card');
    await expect(tile).toContainText(evil);
    await tile.getByRole('button', { expanded: false }).click();
    await expect(tile).toContainText(script);
    // Matching text alone would not prove that no element was created from it, so the content area
    // is also searched for the tags used in the samples.
    await expect(page.locator('main img, main b, main script')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });
});
