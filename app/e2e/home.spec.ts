/*
 * Tests the home page and the start-here guide that it leads to. Home is checked as a guest and as
 * a signed-in user: the greeting, the exam notice, the daily goals, the tiles and the layout above
 * the floating bar. The guide is checked for its text, its steps and its way back. Tests that
 * visit other screens return through leaveTest, because the test player asks before it lets go.
 * Expected notice details are read from the server, while tile names and guide texts are fixed
 * here.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backend, open, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Signs a new user up on the server and leaves the session where the app's client looks for it. */
async function signInAs(page: Page, request: APIRequestContext, name: string): Promise<void> {
  // Needs an open page of the app, both for its config and because local storage belongs to the
  // page's origin. The caller opens the page again so that the app starts with the session.
  const { url, key } = await backend(page);
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email: `home-${randomUUID()}@example.com`, password: 'secret-pass-1', data: { name } },
  });
  expect(res.ok()).toBe(true);
  // Only the first label of the host name goes into the key, so "localhost" gives
  // "sb-localhost-auth-token".
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  const session = JSON.stringify(await res.json());
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [storageKey, session] as const);
}

const greeting = (page: Page) => page.getByTestId('home-greeting');
const goals = (page: Page) => page.getByTestId('daily-goals');

/** Pulls the home page down past the trigger with the mouse (the indicator takes touch and mouse alike). */
async function pullDown(page: Page): Promise<void> {
  // The drag starts at the greeting, so the page has to be at its top with the greeting in view;
  // there is no box to measure otherwise.
  const box = (await greeting(page).boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 10);
  await page.mouse.down();
  // The pointer travels 320 px down in 8 moves. A single jump would give the page no gradual drag
  // to follow.
  await page.mouse.move(box.x + 20, box.y + 330, { steps: 8 });
  await page.mouse.up();
}

/** Goes back one screen; the test player first asks, and is left. */
async function leaveTest(page: Page): Promise<void> {
  // Worked out before going back, as the address may change afterwards. "/tests/foundation" counts
  // as the player, the plain list at "/tests" does not.
  const inPlayer = /\/tests\/[^/]+$/.test(new URL(page.url()).pathname);
  await page.goBack();
  if (inPlayer)
    await page.getByRole('dialog', { name: 'Exit Test?' }).getByRole('button', { name: 'Exit' }).click();
}

test.describe('home', () => {
  test('a guest is greeted "there" and sees the top exam notice with its date', async ({ page, request }) => {
    await open(page, '/');
    await expect(greeting(page)).toHaveText('Hi, there 👋');
    await expect(page.getByText('Your free UPSC prep, all in one place.')).toBeVisible();

    // The notice with the highest priority is asked from the server itself, so the test holds
    // whatever notices the data contains.
    const { url, key } = await backend(page);
    const res = await request.get(
      `${url}/rest/v1/exam_notifications?select=title,exam_name,notification_date,official_link&order=priority.desc&limit=1`,
      { headers: { apikey: key } },
    );
    const [top] = (await res.json()) as { title: string; exam_name: string; notification_date: string }[];
    // Splits the text instead of building a Date, which could shift the day with the time zone.
    // "2030-03-07" becomes 2030, 3 and 7, and is expected as "7 Mar 2030", without a leading zero.
    const [y, m, d] = top!.notification_date.slice(0, 10).split('-').map(Number) as [number, number, number];

    const banner = page.getByTestId('exam-banner');
    await expect(banner.getByTestId('exam-banner-title')).toHaveText(top!.title);
    await expect(banner.getByTestId('exam-banner-tag')).toHaveText(top!.exam_name);
    await expect(banner.getByTestId('exam-banner-date')).toHaveText(`${d} ${MONTHS[m - 1]} ${y}`);
    await expect(banner.getByTestId('exam-banner-chevron')).toBeVisible();

    // The tap opens the official page outside the app, detached from it.
    await page.evaluate(() => {
      const w = window as unknown as { opened: unknown[] };
      w.opened = [];
      // Replaces window.open with a recorder, so no real tab opens and the arguments can be
      // compared.
      window.open = (...args: unknown[]) => {
        w.opened.push(args);
        // With "noopener" the real window.open returns null as well.
        return null;
      };
    });
    await banner.click();
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);
    // "noopener" keeps the opened page from reaching back to the app through window.opener, and
    // "noreferrer" withholds the address it came from.
    expect(opened).toEqual([['https://upsc.gov.in/', '_blank', 'noopener,noreferrer']]);
  });

  test('a signed-in user is greeted by first name, and the greeting follows a sign-out', async ({
    page,
    request,
  }) => {
    await open(page, '/');
    // The extra spaces are deliberate: splitting the raw text at its first space would give an
    // empty first name instead of "Kavya".
    await signInAs(page, request, '  Kavya  Menon ');
    await open(page, '/');
    await expect(greeting(page)).toHaveText('Hi, Kavya 👋');
    // Signs out through the app's own session object with no reload, so the greeting has to follow
    // the change on the page as it stands.
    await page.evaluate(() =>
      (window.__orvelle as unknown as { authSession: { read(): { logout(): void } } }).authSession
        .read()
        .logout(),
    );
    await expect(greeting(page)).toHaveText('Hi, there 👋');
  });

  test('ten answered questions strike "Solve 10 MCQs" through, a reload and a pull keep them', async ({
    page,
  }) => {
    await open(page, '/');
    await expect(goals(page).getByTestId('goals-met')).toHaveText('0');
    await expect(goals(page).getByTestId('goals-badge')).toHaveText('🔥 0/5');
    await expect(goals(page).getByTestId('goals-summary')).toHaveText('5 more to go — keep pushing!');

    await page.getByTestId('home-tile').filter({ hasText: 'Foundation Quiz' }).click();
    await expect(page).toHaveURL(/\/tests\/foundation$/);
    // One answer to each of ten questions is exactly what the goal asks for; whether the answers
    // are right plays no part in it.
    for (let q = 0; q < 10; q++) await page.getByTestId(`question-${q}`).getByRole('radio').first().click();
    // A changed answer is not a new one.
    await page.getByTestId('question-0').getByRole('radio').nth(1).click();
    await leaveTest(page);
    await expect(page).toHaveURL(/\/$/);

    const card = goals(page);
    // One goal of five is met. Had the changed answer or the other goals counted too, this figure
    // or the badge would differ.
    await expect(card.getByTestId('goals-met')).toHaveText('1');
    await expect(card.getByTestId('goals-badge')).toHaveText('🔥 1/5');
    await expect(card.getByTestId('goals-summary')).toHaveText('4 more to go — keep pushing!');
    // The ring fills to one fifth.
    await expect.poll(() => card.getByTestId('goals-ring').getAttribute('data-fill')).toBe('0.200');

    // The goal rows are looked at only after this tap on the card's header.
    await card.getByRole('button', { name: /Daily Goals/ }).click();
    const mcqs = card.getByTestId('goal-row').filter({ hasText: 'Solve 10 MCQs' });
    await expect(mcqs.getByTestId('goal-title')).toHaveCSS('text-decoration-line', 'line-through');
    await expect(mcqs.getByTestId('goal-pill')).toHaveText('+10 XP');
    // Answering questions must not move the review goal, which stays at 0 of 5.
    await expect(card.getByTestId('goal-row').filter({ hasText: 'Review 5 Questions' })).toContainText('0/5');
    await expect(card.getByText('Goals auto-track when you use the app')).toBeVisible();

    // A phone's browser reloads a tab at will: today's counts stay.
    await page.reload();
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await expect(goals(page).getByTestId('goals-met')).toHaveText('1');

    // A pull reloads the counters and the content from the backend; it never zeroes the goals.
    const notices = page.waitForRequest((r) => r.url().includes('/rest/v1/exam_notifications'));
    // Both waits are set up before the pull. Started afterwards, they could miss a request that
    // had already gone out.
    const editions = page.waitForRequest((r) => r.url().includes('/rest/v1/current_affairs'));
    await pullDown(page);
    // Checked before waiting for the requests, as the indicator is in this state only while the
    // refresh runs.
    await expect(page.getByTestId('refresh-indicator')).toHaveAttribute('data-refreshing', 'true');
    await Promise.all([notices, editions]);
    await expect(page.getByTestId('refresh-indicator')).toHaveAttribute('data-refreshing', 'false');
    await expect(goals(page).getByTestId('goals-met')).toHaveText('1');
    await expect(goals(page).getByTestId('goals-badge')).toHaveText('🔥 1/5');
    await expect(page.getByTestId('exam-banner')).toBeVisible();
    // A second reload shows that the refresh has not overwritten the stored counts either, not
    // just the ones on screen.
    await page.reload();
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await expect(goals(page).getByTestId('goals-met')).toHaveText('1');
  });

  test('every tile and the start-here card open their screen, and back returns home', async ({ page }) => {
    await open(page, '/');
    const tiles = page.getByTestId('home-tile');
    await expect(tiles).toHaveText([
      'Current Affairs',
      'Daily Quiz',
      'Ask AI Mentor',
      'Mains + AI',
      'Foundation Quiz',
      'Study Material',
      'Leaderboard',
      'Daily Review',
      'Dictionary',
      'Saved Cards',
    ]);
    // Two columns, 12 apart, each tile 1.55 times as wide as high.
    // Measured in one go, as the section may still be rising into place.
    const [a, b, c] = await tiles.evaluateAll((els) =>
      els.slice(0, 3).map((el) => el.getBoundingClientRect().toJSON() as DOMRect),
    );
    // The first two tiles share a row and the third begins the next one below the first, so this
    // is the gap between columns and the next line the gap between rows. Zero digits allow a
    // difference of less than half a pixel.
    expect(b!.x - (a!.x + a!.width)).toBeCloseTo(12, 0);
    expect(c!.y - (a!.y + a!.height)).toBeCloseTo(12, 0);
    // One digit allows less than 0.05 either way, which leaves room for rounded pixel sizes.
    expect(a!.width / a!.height).toBeCloseTo(1.55, 1);

    // Each row holds the tile's title, its address and the title of the screen, which can differ:
    // "Daily Quiz" opens "Mock Tests". The patterns end in "$", so "/tests" does not accept
    // "/tests/foundation".
    for (const [title, path, screenTitle] of [
      ['Current Affairs', /\/current-affairs$/, 'Current Affairs'],
      ['Daily Quiz', /\/tests$/, 'Mock Tests'],
      ['Ask AI Mentor', /\/ask$/, 'Ask the AI Mentor'],
      ['Mains + AI', /\/mains$/, 'Mains Answer Writing'],
      ['Foundation Quiz', /\/tests\/foundation$/, 'Foundation Quiz'],
      ['Study Material', /\/study$/, 'Study Material'],
      ['Leaderboard', /\/leaderboard$/, 'Leaderboard'],
      ['Daily Review', /\/review$/, 'Review'],
      ['Dictionary', /\/dictionary$/, 'Dictionary'],
      ['Saved Cards', /\/saved-cards$/, 'Saved Flashcards'],
    ] as const) {
      // The filter matches part of a text. That works because no tile's title is contained in
      // another's.
      await tiles.filter({ hasText: title }).click();
      await expect(page).toHaveURL(path);
      await expect(topBarTitle(page)).toHaveText(screenTitle);
      // Works for all rows: only the Foundation Quiz opens the player and its exit dialog, the
      // others go straight back.
      await leaveTest(page);
      await expect(greeting(page)).toBeVisible();
    }

    await page.getByTestId('start-here-card').click();
    await expect(page).toHaveURL(/\/start-here$/);
    await expect(topBarTitle(page)).toHaveText('Start Here');
  });

  test('the last tile scrolls clear of the floating bar', async ({ page }) => {
    await open(page, '/');
    const last = page.getByTestId('home-tile').last();
    await last.scrollIntoViewIfNeeded();
    // A tile behind the floating bar already counts as in view, so the step above may not scroll
    // far enough. The large wheel move takes the page to its end.
    await page.mouse.wheel(0, 2_000);
    const bar = (await page.getByRole('navigation', { name: 'Main' }).boundingBox())!;
    // The tile's lower edge is its top plus its height, and must lie above the bar's top. It is
    // polled because scrolling may still be under way.
    await expect
      .poll(async () => (await last.boundingBox())!.y + (await last.boundingBox())!.height)
      .toBeLessThan(bar.y);
  });
});

test.describe('start-here guide', () => {
  test('reads its labelled lines, and each step opens its feature with back to the guide', async ({
    page,
  }) => {
    await open(page, '/');
    await page.getByTestId('start-here-card').click();
    await expect(page.getByText('New to UPSC? Start here.')).toBeVisible();
    const lines = page.getByTestId('start-here-line');
    // The positions below count from 0, so 4 and 5 are the fifth and sixth of these seven lines.
    await expect(lines).toHaveCount(7);
    await expect(lines.nth(4)).toHaveText(
      'Age: 21 to 32 for the General category (relaxations for OBC/SC/ST/PwBD).',
    );
    await expect(lines.nth(5)).toHaveText('Attempts: General: 6 · OBC: 9 · SC/ST: until the age limit.');

    const steps = page.getByTestId('start-here-step');
    // The number is the step's position in the guide, counted from 0, so the order of the steps is
    // checked as well.
    for (const [i, path, screenTitle] of [
      [0, /\/tests\/foundation$/, 'Foundation Quiz'],
      [1, /\/study$/, 'Study Material'],
      [2, /\/current-affairs$/, 'Current Affairs'],
      [3, /\/mains$/, 'Mains Answer Writing'],
      [4, /\/ask$/, 'Ask the AI Mentor'],
    ] as const) {
      await steps.nth(i).click();
      await expect(page).toHaveURL(path);
      await expect(topBarTitle(page)).toHaveText(screenTitle);
      await leaveTest(page);
      // The way back from a feature leads to the guide and not to Home, so a newcomer can go on
      // with the next step.
      await expect(topBarTitle(page)).toHaveText('Start Here');
    }
    // This is the app's own button, while the loop above went back through the browser's history.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(greeting(page)).toBeVisible();
  });

  test('opened from its address it still has a way back home', async ({ page }) => {
    // Opened directly, the guide has no earlier screen of the app behind it in the history, so
    // Back has to lead to Home by itself.
    await open(page, '/start-here');
    await expect(topBarTitle(page)).toHaveText('Start Here');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(greeting(page)).toBeVisible();
  });
});
