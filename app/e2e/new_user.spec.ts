/*
 * Checks what a newcomer meets across the app: phone and desktop layout, ways back, a quiz that is
 * interrupted, catalogue figures, dark-mode contrast, keyboard use and console warnings. Guest
 * tests work through the screens alone. Tests that need an account create it directly on the
 * backend, store its session in the browser and then open a screen again, so the app starts up
 * signed in. Attempts are posted with the token from that same sign-up, and the colour tests feed
 * computed styles from the page into one contrast function.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backend, open } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Both indexes count from zero, so question 3 with option 1 is the fourth question's second
 * choice.
 */
const question = (page: Page, i: number) => page.getByTestId(`question-${i}`);
const option = (page: Page, q: number, o: number) => question(page, q).getByRole('radio').nth(o);

/** "rgb(r, g, b)" → WCAG contrast ratio of two such colours. */
function contrast(a: string, b: string): number {
  const lum = (css: string) => {
    // Takes the first three numbers of the colour string; the alpha of an rgba value would be the
    // fourth and is left out.
    const [r, g, bl] = css
      .match(/\d+(\.\d+)?/g)!
      .slice(0, 3)
      .map(Number) as [number, number, number];
    // Turns a 0–255 channel into linear light, since the weights on the next line apply to linear
    // values: 0 stays 0 and 255 becomes 1.
    const ch = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(bl);
  };
  // Sorting puts the lighter colour first, so the order of the arguments does not matter. White on
  // black gives 1.05 / 0.05 = 21, and two equal colours give 1.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/** Waits until the route's entry slide (and every other running animation) has finished. */
async function settled(page: Page) {
  // An empty list counts as finished, so with nothing animating this returns at once. An animation
  // that loops for ever would make the poll time out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().every((a) => a.playState === 'finished')))
    .toBe(true);
}

/**
 * The page must already show the app, because localStorage belongs to its origin. The running
 * screen is not reloaded here, so callers open one afterwards to have the session picked up. The
 * returned object is what postAttempt needs to write as this user.
 */
async function signUpAndSignIn(page: Page, request: APIRequestContext, name: string) {
  const { url, key } = await backend(page);
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email: `nu-${randomUUID()}@example.com`, password: 'secret-pass-1', data: { name } },
  });
  expect(res.ok()).toBe(true);
  // The sign-up reply is itself a session, with token and user at the top level, so no separate
  // login request follows.
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  // The key has to match the one the app's auth client reads: a host whose first label is abc
  // gives sb-abc-auth-token.
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  // A second call on the same page overwrites the first session, so the user created last is the
  // one signed in.
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [storageKey, JSON.stringify(session)] as const);
  return { url, key, id: session.user.id, token: session.access_token };
}

/**
 * Stores one finished attempt as the given user. Only score and total vary; section and slug are
 * fixed, so repeated calls count as attempts at the same quiz.
 */
async function postAttempt(
  request: APIRequestContext,
  who: { url: string; key: string; id: string; token: string },
  score: number,
  total: number,
) {
  const res = await request.post(`${who.url}/rest/v1/quiz_attempts`, {
    headers: { apikey: who.key, authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
    data: { user_id: who.id, section: 'upsc', slug: 'foundation', headline: 'h', score, total },
  });
  // Stops here if the row was not created; otherwise the failure would surface later as a wrong
  // figure on some screen.
  expect(res.status()).toBe(201);
}

test.describe('on a phone', () => {
  test('a tab switch never widens the page, so the bottom bar stays on screen', async ({ page }) => {
    await open(page, '/');
    // Samples every frame of the entry slide the widths the page takes.
    await page.evaluate(() => {
      // The maximum lives on window, so it lasts only as long as the document. A tab switch that
      // reloaded the page would lose it, and the final comparison with 390 would fail.
      const w = window as unknown as { widest: number };
      w.widest = 0;
      const sample = () => {
        w.widest = Math.max(w.widest, window.innerWidth, document.documentElement.scrollWidth);
        requestAnimationFrame(sample);
      };
      sample();
    });
    const nav = page.getByRole('navigation', { name: 'Main' });
    // Home comes last because the test starts there, so every click really changes the screen.
    for (const tab of ['Tests', 'Study', 'Profile', 'Home']) {
      await nav.getByRole('link', { name: tab, exact: true }).click();
      // Lets each slide play to its end, so the sampler sees all its frames before the next click.
      await settled(page);
    }
    expect(await page.evaluate(() => (window as unknown as { widest: number }).widest)).toBe(390);
    const label = await nav.getByText('Profile', { exact: true }).boundingBox();
    // The lower edge of the label must lie within the 844 px height of the viewport.
    expect(label!.y + label!.height).toBeLessThanOrEqual(844);
  });

  test('a nearly empty page does not scroll', async ({ page }) => {
    await open(page, '/no-such-screen');
    await expect(page.getByText('We couldn\'t find a screen at "/no-such-screen".')).toBeVisible();
    const { scroll, view } = await page.evaluate(() => ({
      scroll: document.scrollingElement!.scrollHeight,
      view: window.innerHeight,
    }));
    // scrollHeight is never smaller than the visible height, so content even one pixel too tall
    // fails here.
    expect(scroll).toBeLessThanOrEqual(view);
  });
});

test.describe('no dead ends', () => {
  test('the leaderboard opened from its address goes back to the home screen', async ({ page }) => {
    await open(page, '/leaderboard');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
  });

  test('a quiz opened from its address goes back, after the exit question, to the catalogue', async ({
    page,
  }) => {
    await open(page, '/tests/foundation');
    await page.getByRole('button', { name: 'Back' }).click();
    // Back only raises the question; the address changes once "Exit" is confirmed.
    await page.getByRole('dialog').getByRole('button', { name: 'Exit' }).click();
    await expect(page).toHaveURL(/\/tests$/);
    await expect(page.getByRole('heading', { name: 'Mock Tests' })).toBeVisible();
  });

  test('the result reloaded still closes onto the home screen', async ({ page }) => {
    await open(page, '/tests/foundation');
    // No option has been chosen: a quiz without answers can still be submitted and has a result.
    await page.getByRole('button', { name: 'Submit Test' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/tests\/foundation\/result$/);
    // The reload throws away whatever the page held in memory, so Close has to find its way home
    // without it.
    await page.reload();
    await page.getByRole('button', { name: 'Close' }).click();
    // The home screen is being built elsewhere; today it is whatever "/" shows inside the shell.
    await expect(page).toHaveURL(/\/$/);
    await expect(
      page.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Home', exact: true }),
    ).toHaveAttribute('aria-current', 'page');
  });
});

test.describe('a quiz in progress', () => {
  test('survives a reload with its answers and its clock, until it is left with "Exit"', async ({ page }) => {
    // Installed before the first screen opens, so that the app's timers run on the controlled
    // clock from the start.
    await page.clock.install();
    await open(page, '/tests');
    await page.locator('[data-test-id="foundation"]').getByRole('button', { name: 'Start' }).click();
    await expect(page.getByTestId('test-timer-time')).toHaveText('07:00');
    await option(page, 0, 2).click();
    await option(page, 3, 1).click();
    // Seven minutes less 1:30 leaves 5:30. The pattern accepts 05:00 to 05:39, which gives slow
    // runs about half a minute.
    await page.clock.fastForward('01:30');
    // Time keeps flowing meanwhile: some seconds under 05:30, never back at 07:00.
    await expect(page.getByTestId('test-timer-time')).toHaveText(/^05:[0-3]\d$/);

    await page.reload();
    await expect(option(page, 0, 2)).toHaveAttribute('aria-checked', 'true');
    await expect(option(page, 3, 1)).toHaveAttribute('aria-checked', 'true');
    // The same range after the reload shows that the countdown continued; a restarted one would
    // read close to 07:00.
    await expect(page.getByTestId('test-timer-time')).toHaveText(/^05:[0-3]\d$/);
    await page.getByRole('button', { name: 'Submit Test' }).click();
    // The dialog's count shows the two restored answers belong to the attempt and are not merely
    // drawn as checked.
    await expect(page.getByRole('dialog')).toContainText('You have answered 2 out of 12 questions.');
    // Cancel returns to the running quiz, which the browser's own back step then tries to leave.
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await page.goBack();
    await page.getByRole('dialog').getByRole('button', { name: 'Exit' }).click();
    await expect(page).toHaveURL(/\/tests$/);
    await page.locator('[data-test-id="foundation"]').getByRole('button', { name: 'Start' }).click();
    // A full clock and no checked option show that "Exit" discarded the attempt that the reload
    // had kept.
    await expect(page.getByTestId('test-timer-time')).toHaveText('07:00');
    await expect(question(page, 0).locator('[aria-checked="true"]')).toHaveCount(0);
  });

  test('whose time ran out while the tab was gone says "Time\'s up" on return, and submits its answers when asked', async ({
    page,
  }) => {
    // The catalogue is opened first because the attempt can be stored only once a page of the
    // app's origin is loaded.
    await open(page, '/tests');
    // As a phone leaves it: the attempt kept on the device, started eight minutes ago (of seven).
    await page.evaluate(() =>
      localStorage.setItem(
        'test_attempt_in_progress',
        JSON.stringify({ testId: 'foundation', startedAt: Date.now() - 8 * 60_000, answers: [[0, 0]] }),
      ),
    );
    await open(page, '/tests/foundation');
    const timeUp = page.getByRole('dialog', { name: "Time's up" });
    await expect(timeUp).toContainText('You answered 1 of 12 questions.');
    await timeUp.getByRole('button', { name: 'Submit answers' }).click();
    await expect(page).toHaveURL(/\/tests\/foundation\/result$/);
    // Of 12 questions, the one stored answer leaves 11 unanswered, so that answer was handed in
    // and not dropped.
    await expect(page.locator('[data-case="unanswered"]')).toHaveCount(11);
  });
});

test('statement questions keep one statement per line in the player and the review', async ({ page }) => {
  await open(page, '/tests');
  // Looks through the app's own data for the first question with a line break, so no particular
  // quiz is assumed. A null result fails just below, before anything is clicked.
  const found = await page.evaluate(() => {
    for (const t of window.__orvelle!.MockData.mockTests) {
      const i = t.questions.findIndex((q) => q.text.includes('\n'));
      if (i >= 0) return { id: t.id, index: i, lines: t.questions[i]!.text.split('\n').length };
    }
    return null;
  });
  expect(found).not.toBeNull();
  const { id, index, lines } = found!;
  await page.locator(`[data-test-id="${id}"]`).getByRole('button', { name: 'Start' }).click();
  const text = question(page, index).getByTestId('question-text');
  // Compares rendered lines with lines in the data: an introduction and two statements, for
  // example, must show as three.
  expect((await text.innerText()).split('\n')).toHaveLength(lines);
  await page.getByRole('button', { name: 'Submit Test' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
  const review = page.getByTestId(`review-${index}`).getByTestId('question-text');
  expect((await review.innerText()).split('\n')).toHaveLength(lines);
});

test.describe('the catalogue figures', () => {
  test('a guest sees 0 and N/A', async ({ page }) => {
    await open(page, '/tests');
    await expect(page.getByTestId('stat-Completed').getByTestId('stat-value')).toHaveText('0');
    await expect(page.getByTestId('stat-Best Score').getByTestId('stat-value')).toHaveText('N/A');
  });

  test('a signed-in user sees the number of their attempts and their best percentage', async ({
    page,
    request,
  }) => {
    await open(page, '/tests');
    // Needs the page opened above for its storage; the second open below is what starts the app
    // with this session.
    const me = await signUpAndSignIn(page, request, 'Stats');
    // 6 of 12 is 50% and 9 of 12 is 75%. The best figure must therefore read 75%, neither the
    // lower score nor the 62.5% average.
    await postAttempt(request, me, 6, 12);
    await postAttempt(request, me, 9, 12);
    await open(page, '/tests');
    await expect(page.getByTestId('stat-Completed').getByTestId('stat-value')).toHaveText('2');
    await expect(page.getByTestId('stat-Best Score').getByTestId('stat-value')).toHaveText('75%');
  });
});

test.describe('dark mode', () => {
  test.beforeEach(async ({ page }) => {
    // An init script runs before the page's own scripts on each load, so the preference is in
    // place when the app starts.
    await page.addInitScript(() => localStorage.setItem('theme_preference', 'dark'));
  });

  test('the selected answer, the catalogue figures and chips stand out from their cards', async ({
    page,
  }) => {
    await open(page, '/tests');
    // The background of this one card serves as the reference for both the figures and the chips.
    const card = await page
      .getByTestId('stat-Available')
      .evaluate((el) => getComputedStyle(el).backgroundColor);
    const figure = page.getByTestId('stat-Available').getByTestId('stat-value');
    // 4.5 is the WCAG minimum for normal text; the ring and the dot below are graphics, for which
    // 3 is enough.
    expect(contrast(await figure.evaluate((el) => getComputedStyle(el).color), card)).toBeGreaterThanOrEqual(
      4.5,
    );
    for (const chip of await page.getByText(/^\d+ (Questions|mins)$/).all()) {
      expect(contrast(await chip.evaluate((el) => getComputedStyle(el).color), card)).toBeGreaterThanOrEqual(
        4.5,
      );
    }

    await open(page, '/tests/foundation');
    // The choice has to be made first, since the ring and the dot are measured in their selected
    // state.
    await option(page, 0, 1).click();
    const cardFill = await question(page, 0).evaluate((el) => getComputedStyle(el).backgroundColor);
    const ring = await option(page, 0, 1).evaluate((el) => getComputedStyle(el).borderTopColor);
    const dot = await option(page, 0, 1)
      .locator('svg')
      .evaluate((el) => getComputedStyle(el).color);
    expect(contrast(ring, cardFill)).toBeGreaterThanOrEqual(3);
    expect(contrast(dot, cardFill)).toBeGreaterThanOrEqual(3);
  });

  test('the leaderboard rank and points badges stand out from their rows', async ({ page, request }) => {
    await open(page, '/');
    // Marks the players of this run, so that their names differ from those of earlier runs.
    const suffix = randomUUID().slice(0, 8);
    // Enough players this month for list rows below the podium.
    for (const name of ['A', 'B', 'C', 'D']) {
      const who = await signUpAndSignIn(page, request, `${name} ${suffix}`);
      await postAttempt(request, who, 12, 12);
    }
    await open(page, '/leaderboard');
    // The first row may belong to any player, because only its colours are read.
    const row = page.getByTestId('ranking-row').first();
    await expect(row).toBeVisible();
    const fill = await row.evaluate((el) => getComputedStyle(el).backgroundColor);
    // The anchored patterns take only an element whose whole text is a rank such as #4 or a figure
    // such as 10 pts.
    for (const badge of [row.getByText(/^#\d+$/), row.getByText(/^\d+ pts$/)]) {
      expect(contrast(await badge.evaluate((el) => getComputedStyle(el).color), fill)).toBeGreaterThanOrEqual(
        4.5,
      );
    }
  });
});

test.describe('on a desktop', () => {
  // Overrides the phone settings made at the top for this group alone.
  test.use({ isMobile: false, viewport: { width: 1280, height: 800 } });

  test('the content and the bottom bar are a centred column of at most 600 px', async ({ page }) => {
    await open(page, '/tests');
    await settled(page);
    // clientWidth leaves out a scroll bar, so this is the middle of the space the page can really
    // use.
    const centre = await page.evaluate(() => document.documentElement.clientWidth / 2);
    // The header and the cards sit in the column's scrolling area (beside its scroll bar).
    for (const inner of [page.getByTestId('test-card').first(), page.locator('header').first()]) {
      expect((await inner.boundingBox())!.width).toBeLessThanOrEqual(600.5);
    }
    // Polled: the page's entry slide may still be under way when the first animations are read.
    for (const column of [page.locator('.orv-fixed-page'), page.getByRole('navigation', { name: 'Main' })]) {
      await expect
        .poll(async () => {
          const box = (await column.boundingBox())!;
          // A 600 px column on 1280 px starts at 340, and 340 + 300 = 640 is the centre. Half a
          // pixel of width and one pixel of offset are allowed for rounding.
          return box.width <= 600.5 && Math.abs(box.x + box.width / 2 - centre) <= 1;
        })
        .toBe(true);
    }
    await open(page, '/leaderboard');
    await settled(page);
    const bar = await page.locator('.MuiAppBar-root').boundingBox();
    expect(bar!.width).toBeLessThanOrEqual(600.5);
  });

  test('the account screens keep their full-width layout', async ({ page }) => {
    await open(page, '/login');
    const pageBox = await page.locator('.orv-auth-page').boundingBox();
    // Zero decimal places means the width must be within half a pixel of 1280.
    expect(pageBox!.width).toBeCloseTo(1280, 0);
  });
});

test.describe('with a keyboard', () => {
  test('each question is one Tab stop whose arrows move the choice', async ({ page }) => {
    await open(page, '/tests/foundation');
    await option(page, 0, 0).focus();
    // One Tab leaves the whole group: focus goes to the next question, not to the second option.
    await page.keyboard.press('Tab');
    await expect(option(page, 1, 0)).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(option(page, 1, 1)).toBeFocused();
    await expect(option(page, 1, 1)).toHaveAttribute('aria-checked', 'true');
    // Starting from option 1, the first press reaches option 0 and the second wraps round to
    // option 3, the last of four.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await expect(option(page, 1, 3)).toHaveAttribute('aria-checked', 'true');
    // Nothing is chosen in the first question yet, so focus falls on its first option, and Space
    // then selects it.
    await page.keyboard.press('Shift+Tab');
    await expect(option(page, 0, 0)).toBeFocused();
    await page.keyboard.press('Space');
    await expect(option(page, 0, 0)).toHaveAttribute('aria-checked', 'true');
    // Back onto the question with a choice lands on that choice.
    await page.keyboard.press('Tab');
    await expect(option(page, 1, 3)).toBeFocused();

    // From the first question, one stop per question reaches "Submit Test".
    const count = await page.locator('[data-testid^="question-"]:not([data-testid="question-text"])').count();
    await option(page, 0, 0).focus();
    let presses = 0;
    while (
      !(await page.getByRole('button', { name: 'Submit Test' }).evaluate((b) => b === document.activeElement))
    ) {
      await page.keyboard.press('Tab');
      // Gives up after 41 presses, so a button that cannot be reached fails the test instead of
      // looping for ever.
      if (++presses > 40) break;
    }
    // With 12 questions, 11 presses reach the last one and the twelfth reaches the button; an
    // extra stop on the way would exceed the count.
    expect(presses).toBeLessThanOrEqual(count);
  });

  test('a tab switch moves focus to the new screen’s heading', async ({ page }) => {
    await open(page, '/');
    await page
      .getByRole('navigation', { name: 'Main' })
      .getByRole('link', { name: 'Tests', exact: true })
      .click();
    await expect(page.getByRole('heading', { name: 'Mock Tests' })).toBeFocused();
  });
});

test('a start logs no router warning about a hydrate fallback', async ({ page }) => {
  const warnings: string[] = [];
  // Attached before the first screen opens, so messages from the very start are caught.
  page.on('console', (m) => {
    if (m.type() === 'warning' || m.type() === 'error') warnings.push(m.text());
  });
  await open(page, '/');
  await open(page, '/tests');
  // Other warnings are ignored; comparing with an empty list prints the offending text when the
  // check fails.
  expect(warnings.filter((w) => w.includes('HydrateFallback'))).toEqual([]);
});
