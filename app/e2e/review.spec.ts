/*
 * Follows missed questions through spaced review: a wrong quiz answer makes a card, the card falls
 * due the next day, and a right review puts it off by three days. Days pass by moving the page's
 * clock, counted from one `start` per test. Answers wait in an outbox until the server has them,
 * so the tests call synced() before they move the clock on or drop the phone's copy. Other tests
 * cover a guest's cards at sign-up, an unreadable stored map, and answers given offline.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, topBarTitle } from './helpers';

const DAY_MS = 86_400_000;
let n = 0;
/**
 * The counter keeps addresses apart even when two are made within the same millisecond.
 */
const freshEmail = () => `review${Date.now()}-${++n}@example.com`;

async function signUp(page: Page): Promise<string> {
  await open(page, '/signup');
  await page.getByLabel('Full Name').fill('Kavya');
  await page.getByLabel('Email').fill(freshEmail());
  await page.getByLabel('Password', { exact: true }).fill('secret1');
  await page.getByLabel('Confirm Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // Landing on the home screen marks the end of the sign-up; read earlier, the session might not
  // hold the new user's id yet.
  await expect(page).toHaveURL(/\/$/);
  return page.evaluate(() => {
    const hooks = window.__orvelle as unknown as { authSession: { read(): { state: { userId: string } } } };
    return hooks.authSession.read().state.userId;
  });
}

/** Takes the foundation quiz, answering the first `wrong` questions wrongly and the rest rightly. */
async function foundationQuiz(page: Page, wrong: number): Promise<void> {
  await open(page, '/tests/foundation');
  // The right options come from the app's own data, so the quiz can change without breaking the
  // test.
  const correct = await page.evaluate(() =>
    window.__orvelle!.MockData.findTest('foundation')!.questions.map((q) => q.correctOptionIndex),
  );
  for (const [q, right] of correct.entries()) {
    // The next option round is wrong for certain: right 1 gives 2, right 3 gives 0. This counts on
    // four options per question.
    const option = q < wrong ? (right + 1) % 4 : right;
    await page.getByTestId(`question-${q}`).getByRole('radio').nth(option).click();
  }
  await page.getByRole('button', { name: 'Submit Test' }).click();
  // exact keeps this from matching "Submit Test" as well.
  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(page).toHaveURL(/\/tests\/foundation\/result$/);
}

/**
 * Only the part of the app's hooks used here. The casts through unknown switch off type checking
 * against the app, so a renamed method shows up only when the test runs.
 */
type Hooks = {
  reviewCardsProvider: { read(): { outbox(userId: string): unknown[] } };
  dailyActivityProvider: {
    read(): {
      recordMcqAnswered(): void;
      recordCurrentAffairsRead(): void;
      recordMainsAnswer(): void;
      recordRevisionSession(): void;
    };
  };
};

/** Waits until every answer of the user has reached the server. */
async function synced(page: Page, userId: string): Promise<void> {
  // An empty outbox also passes before anything was queued, so call this after the answers are
  // given.
  await expect
    .poll(() =>
      page.evaluate(
        (u) => (window.__orvelle as unknown as Hooks).reviewCardsProvider.read().outbox(u).length,
        userId,
      ),
    )
    .toBe(0);
}

/** Answers review question `i`: rightly, or with another option. */
async function answerReview(page: Page, i: number, right: boolean): Promise<void> {
  const card = page.getByTestId(`review-question-${i}`);
  // Drops the running number, so "Q3. Which…" becomes "Which…" and can be matched with the
  // question data.
  const text = (await card.locator('[id$="-text"]').textContent())!.replace(/^Q\d+\. /, '');
  // A session mixes questions of several quizzes, so the text is searched across all of them. A
  // text found nowhere throws.
  const index = await page.evaluate(
    (t) =>
      window.__orvelle!.MockData.mockTests.flatMap((x) => x.questions).find((q) => q.text === t)!
        .correctOptionIndex,
    text,
  );
  await card
    .getByRole('radio')
    .nth(right ? index : (index + 1) % 4)
    .click();
  // Waiting for the card's state makes sure that the answer was taken before the caller goes on.
  await expect(card).toHaveAttribute('data-state', right ? 'right' : 'wrong');
}

async function coins(page: Page): Promise<number> {
  // This leaves the current screen, so callers have to open the next one themselves.
  await open(page, '/profile');
  return Number(await page.getByTestId('reward-coins').getByTestId('reward-value').textContent());
}

test.describe('review', () => {
  test('three misses are due the next day, come back 3 days out, and complete the ring and the coins', async ({
    page,
  }) => {
    const start = Date.now();
    await page.clock.install({ time: start });
    const userId = await signUp(page);
    await foundationQuiz(page, 3);
    await synced(page, userId);
    // Read after the quiz, so that what the quiz itself earned is not counted as the review's.
    const before = await coins(page);

    // The same day nothing is due yet: the session is made of past questions only.
    await open(page, '/review');
    await expect(page.getByTestId('review-intro')).toContainText('Nothing is due today');

    // Moves the date only; timers do not fire as they would with a fast forward.
    await page.clock.setSystemTime(start + DAY_MS);
    await open(page, '/');
    await page.getByTestId('home-tile').filter({ hasText: 'Daily Review' }).click();
    await expect(topBarTitle(page)).toHaveText('Review');
    await expect(page.getByTestId('review-intro')).toContainText(
      '3 questions you missed before are due today',
    );
    // The 3 due cards come first and 2 past questions fill the session up to 5. That is why only
    // cards 0 to 2 are checked for a next date.
    await expect(page.locator('[data-testid^="review-question-"]')).toHaveCount(5);
    for (const i of [0, 1, 2]) {
      await answerReview(page, i, true);
      const card = page.getByTestId(`review-question-${i}`);
      await expect(card.getByTestId('review-next')).toHaveText('Next review in 3 days.');
      await expect(card.getByText('Explanation:')).toBeVisible();
    }
    await answerReview(page, 3, true);
    await answerReview(page, 4, true);
    await expect(page.getByTestId('review-progress')).toHaveText('Review complete: 5 of 5 right.');
    await synced(page, userId);

    // Every other goal of the day met too: the ring reaches 5 of 5.
    await page.evaluate(() => {
      const a = (window.__orvelle as unknown as Hooks).dailyActivityProvider.read();
      // Reports the other activities straight to the app's counters instead of playing through
      // each screen.
      for (let i = 0; i < 10; i++) a.recordMcqAnswered();
      a.recordCurrentAffairsRead();
      a.recordMainsAnswer();
      a.recordRevisionSession();
    });
    await page.getByRole('button', { name: 'Back to home' }).click();
    const ring = page.getByTestId('daily-goals');
    await expect(ring.getByTestId('goals-met')).toHaveText('5');
    await expect(ring.getByTestId('goals-badge')).toHaveText('🔥 5/5');
    // Polled because the fill may still be moving; the attribute is text with three decimals.
    await expect.poll(() => ring.getByTestId('goals-ring').getAttribute('data-fill')).toBe('1.000');
    await ring.getByRole('button', { name: /Daily Goals/ }).click();
    const goal = ring.getByTestId('goal-row').filter({ hasText: 'Review 5 Questions' });
    await expect(goal).toContainText('Revisit what you missed');
    await expect(goal.getByTestId('goal-pill')).toHaveText('+10 XP');
    await expect(ring.getByText(/review your mistakes/)).toBeVisible();

    // 2 coins for each of the 5 right answers and 10 for the finished session.
    expect(await coins(page)).toBe(before + 20);

    // Three days after the review they are due again, not before; read from the server's copy.
    await page.clock.setSystemTime(start + 3 * DAY_MS);
    await page.evaluate((u) => localStorage.removeItem(`review_cards:${u}`), userId);
    await open(page, '/review');
    await expect(page.getByTestId('review-intro')).toContainText('Nothing is due today');
    // The review took place on day 1, so its 3 days end on day 4. Day 3, just tried, is the last
    // day with nothing due.
    await page.clock.setSystemTime(start + 4 * DAY_MS);
    // The server's copy alone: what the phone kept for the user is dropped first.
    await page.evaluate((u) => localStorage.removeItem(`review_cards:${u}`), userId);
    await open(page, '/review');
    await expect(page.getByTestId('review-intro')).toContainText(
      '3 questions you missed before are due today',
    );
  });

  test('a guest’s cards survive sign-up', async ({ page }) => {
    const start = Date.now();
    await page.clock.install({ time: start });
    // Taken before any account exists, so the two misses are stored as a guest's cards.
    await foundationQuiz(page, 2);
    const userId = await signUp(page);
    await synced(page, userId);
    // Nothing is left on the phone for the next guest.
    const guestMap = await page.evaluate(() => localStorage.getItem('gamification_leitner'));
    // The key stays, but its map is empty: the cards have moved to the account.
    expect(guestMap).toBe('{}');

    await page.clock.setSystemTime(start + DAY_MS);
    // The server's copy alone: what the phone kept for the user is dropped first.
    await page.evaluate((u) => localStorage.removeItem(`review_cards:${u}`), userId);
    await open(page, '/tests');
    await page.getByTestId('review-entry').click();
    await expect(page.getByTestId('review-intro')).toContainText(
      '2 questions you missed before are due today',
    );
  });

  test('a stored Leitner map that does not parse is left alone and the session uses past questions', async ({
    page,
  }) => {
    await open(page, '/');
    await page.evaluate(() => localStorage.setItem('gamification_leitner', '{not json'));
    // The broken text was written behind the running app's back, so a fresh start has to read it.
    await page.reload();
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    // The goals ring's review goal leads to the session.
    const ring = page.getByTestId('daily-goals');
    await ring.getByRole('button', { name: /Daily Goals/ }).click();
    await ring.getByTestId('goal-row').filter({ hasText: 'Review 5 Questions' }).click();
    await expect(page).toHaveURL(/\/review$/);
    await expect(page.getByTestId('review-intro')).toContainText('could not be read');
    await expect(page.locator('[data-testid^="review-question-"]')).toHaveCount(5);
    // A wrong answer would make a card and a right one earns coins: neither writes over the map.
    await answerReview(page, 0, false);
    await answerReview(page, 1, true);
    // Compared character by character: even a tidy empty map in its place would count as a loss.
    expect(await page.evaluate(() => localStorage.getItem('gamification_leitner'))).toBe('{not json');
  });

  test('answers given offline are kept when the tab closes and reach the server later', async ({
    page,
    context,
  }) => {
    const start = Date.now();
    await page.clock.install({ time: start });
    const userId = await signUp(page);
    await foundationQuiz(page, 1);
    await synced(page, userId);
    await page.clock.setSystemTime(start + DAY_MS);
    await open(page, '/review');
    await expect(page.getByTestId('review-intro')).toContainText('1 question you missed before is due today');

    await context.setOffline(true);
    // Card 0 is the one due and card 1 a past question, so both kinds of answer are given without
    // a network.
    await answerReview(page, 0, true);
    await answerReview(page, 1, true);
    expect(
      await page.evaluate(
        (u) => (window.__orvelle as unknown as Hooks).reviewCardsProvider.read().outbox(u).length,
        userId,
      ),
    ).toBeGreaterThan(0);
    // Closed while still offline, so the answers can reach the server only from what the device
    // stored. The new page shares that storage because it belongs to the same context.
    await page.close();

    await context.setOffline(false);
    const again = await context.newPage();
    // Set to the same review day before the app opens, so that there is a session of that day to
    // resume.
    await again.clock.install({ time: start + DAY_MS });
    await open(again, '/review');
    // The session resumes where it was left, and the waiting answers go out.
    await expect(again.getByTestId('review-question-0')).toHaveAttribute('data-state', 'right');
    await synced(again, userId);
    // Reviewed on day 1 and put off by 3 days, so due on day 4. With the phone's copy dropped, the
    // card can come only from the server, which proves the offline answer arrived.
    await again.clock.setSystemTime(start + 4 * DAY_MS);
    await again.evaluate((u) => localStorage.removeItem(`review_cards:${u}`), userId);
    await open(again, '/review');
    await expect(again.getByTestId('review-intro')).toContainText(
      '1 question you missed before is due today',
    );
  });
});
