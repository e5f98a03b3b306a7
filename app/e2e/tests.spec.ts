/*
 * Browser tests for taking quizzes, their results, the leaderboard and the catalogue. A test
 * usually opens `/tests`, reads ids and right answers from the app's own store, starts a quiz from
 * its card and then answers, submits or lets the time run out. Countdown tests install a fake
 * clock before the app loads and freeze it before the start, so the displayed times can be checked
 * to the second. Network routes are cut, rewritten or answered by the test where it needs a known
 * state. The signed-in test works against the real backend, with fresh accounts and random names
 * that keep runs apart.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { open, topBarTitle, backend } from './helpers';

/**
 * A plain copy of what the tests need from a quiz. `correct[i]` is the option index of the right
 * answer to question i, so `correct` has `count` entries.
 */
interface TestInfo {
  id: string;
  count: number;
  correct: number[];
}

/** The tests of the app's content store, with their right answers. */
async function storeTests(page: Page): Promise<TestInfo[]> {
  // The mapping runs in the browser and its result is serialised, so callers get a snapshot. After
  // a reload or changed content it must be read again.
  return page.evaluate(() =>
    window.__orvelle!.MockData.mockTests.map((t) => ({
      id: t.id,
      count: t.questions.length,
      correct: t.questions.map((q) => q.correctOptionIndex),
    })),
  );
}

/**
 * The timer box carries the state, pulse and colour; the digits sit in an element of their own, so
 * they can be compared exactly.
 */
const timer = (page: Page) => page.getByTestId('test-timer');
const timerTime = (page: Page) => page.getByTestId('test-timer-time');
const question = (page: Page, i: number) => page.getByTestId(`question-${i}`);
/**
 * Both indexes start at 0: `option(page, 3, 1)` is the second choice of the fourth question.
 */
const option = (page: Page, q: number, o: number) => question(page, q).getByRole('radio').nth(o);

/** Today's MCQ count of the daily goals, read from the app's holder. */
async function mcqsSolved(page: Page): Promise<number> {
  // Reads the app's live state, so a test can compare the count before and after its answers
  // without leaving the player.
  return page.evaluate(() => {
    const hooks = window.__orvelle as unknown as {
      dailyActivityProvider: { read(): { state: { mcqsSolved: number } } };
    };
    return hooks.dailyActivityProvider.read().state.mcqsSolved;
  });
}

/**
 * Needs the catalogue on screen with a card for `id`. The closing `$` in the pattern keeps the
 * result address from passing for the player, and waiting for it means callers can use the player
 * at once.
 */
async function startFromCatalogue(page: Page, id: string) {
  await page.locator(`[data-test-id="${id}"]`).getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(new RegExp(`/tests/${id}$`));
}

/**
 * `session` keeps the whole sign-up reply, because the app's client expects that full object in
 * localStorage; `id` and `token` serve direct requests to the backend.
 */
interface Signed {
  id: string;
  token: string;
  session: Record<string, unknown>;
}

/**
 * Creates an account through the backend, without the app's forms. The random address lets the
 * suite run repeatedly against the same database. The reply must already contain an access token,
 * so the backend has to sign new users in at once.
 */
async function signUp(request: APIRequestContext, url: string, key: string, name: string): Promise<Signed> {
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email: `e2e-${randomUUID()}@example.com`, password: 'secret-pass-1', data: { name } },
  });
  // Checked before the body is read, so a refused sign-up fails here and not later on a missing
  // `user`.
  expect(res.ok()).toBe(true);
  const session = (await res.json()) as Record<string, unknown> & {
    access_token: string;
    user: { id: string };
  };
  return { id: session.user.id, token: session.access_token, session };
}

test.describe('taking a test', () => {
  test('a guest submits the foundation quiz unanswered and gets 0/12', async ({ page }) => {
    // Lets the test push the result page's timers forward below instead of waiting for them in
    // real time.
    await page.clock.install();
    await open(page, '/tests');
    await startFromCatalogue(page, 'foundation');
    await expect(topBarTitle(page)).toHaveText('Foundation Quiz');
    await page.getByRole('button', { name: 'Submit Test' }).click();
    const dialog = page.getByRole('dialog', { name: 'Submit Test?' });
    // Submitting is allowed with nothing answered; the dialog states the count and leaves the
    // decision to the user.
    await expect(dialog).toContainText('You have answered 0 out of 12 questions.');
    await dialog.getByRole('button', { name: 'Submit' }).click();

    await expect(page).toHaveURL(/\/tests\/foundation\/result$/);
    // Gives the result page's timers 2.5 s to finish, so the score text is read in its final form.
    await page.clock.runFor(2_500);
    await expect(page.getByTestId('score-text')).toHaveText('0/12');
    await expect(page.getByText('Keep Practicing!')).toBeVisible();
    await expect(page.getByTestId('confetti-burst')).toHaveCount(0);
    // A question without an answer is a case of its own, not a wrong one, and therefore has no
    // 'Your Answer:' line.
    await expect(page.locator('[data-case="unanswered"]')).toHaveCount(12);
    await expect(page.getByText('Your Answer:')).toHaveCount(0);
    // The player replaced itself: back goes to the catalogue.
    await page.goBack();
    await expect(page).toHaveURL(/\/tests$/);
  });

  test('the sample test says "Time\'s up" one second after showing 00:00, then shows its result', async ({
    page,
  }) => {
    // Offline, so the shipped two-minute sample test is in the store.
    await page.route('**/rest/**', (route) => route.abort());
    await page.route('**/auth/**', (route) => route.abort());
    await page.clock.install();
    await open(page, '/tests');
    // The clock stands still from here, so the countdown starts at a known instant.
    await page.clock.pauseAt(Date.now() + 1_000);
    // Started after the clock was frozen, so no time passes between the start and the first
    // reading of 02:00.
    await startFromCatalogue(page, 't1');
    await expect(timerTime(page)).toHaveText('02:00');
    await option(page, 0, 0).click();

    // The sample lasts 120 s, so this reaches 00:00 exactly. The dialog is due one second later:
    // at 120 + 0.99 s it must still be missing, and the further 20 ms carry the clock over 121 s.
    await page.clock.runFor(120_000);
    await expect(timerTime(page)).toHaveText('00:00');
    await page.clock.runFor(990);
    await expect(timerTime(page)).toHaveText('00:00');
    await expect(page).toHaveURL(/\/tests\/t1$/);
    await page.clock.runFor(20);
    const timeUp = page.getByRole('dialog', { name: "Time's up" });
    // Anchored at both ends, so the dialog may contain no other text. The total is left open
    // because it is not what this test is about.
    await expect(timeUp).toContainText(/^Time's upYou answered 1 of \d+ questions\.See result$/);
    // Running out of time does not leave the player by itself; the result waits for the button.
    await expect(page).toHaveURL(/\/tests\/t1$/);
    await timeUp.getByRole('button', { name: 'See result' }).click();
    await expect(page).toHaveURL(/\/tests\/t1\/result$/);
    // The answer given counts.
    await page.clock.runFor(2_100);
    // The one answer given was the first option of the first question, so a score of 1 relies on
    // that option being right in the sample test.
    await expect(page.getByTestId('score-text')).toHaveText(/^1\//);
  });

  test('a 10-question quiz turns amber at 05:00 and red, pulsing, at 01:00', async ({ page }) => {
    // The seeded editions have fewer questions: the newest one gets copies of its own up to ten.
    await page.route('**/rest/v1/questions?**', async (route) => {
      // The real reply is fetched and then extended, so the rest of the data stays as the backend
      // sent it.
      const res = await route.fetch();
      const rows = (await res.json()) as { id: number; slug: string }[];
      // Takes the first row's edition as the newest, which relies on the order in which the rows
      // arrive.
      const slug = rows[0]!.slug;
      const own = rows.filter((r) => r.slug === slug);
      // With 4 questions of its own, k runs from 0 to 5 and copies questions 0, 1, 2, 3, 0, 1
      // under the ids 900000 to 900005. New ids keep the copies from clashing with their
      // originals. `own` does not grow in the loop, so the limit holds still.
      for (let k = 0; own.length + k < 10; k++) rows.push({ ...own[k % own.length]!, id: 900_000 + k });
      await route.fulfill({ response: res, json: rows });
    });
    await page.clock.install();
    await open(page, '/tests');
    // The length matters because a daily quiz gets one minute per question: ten are needed to
    // start at 10:00 and pass both thresholds.
    const quiz = (await storeTests(page)).find((t) => t.id.startsWith('daily-') && t.count === 10);
    // Fails with a readable message if the rewritten reply gave no such quiz, before `quiz!` is
    // used below.
    expect(quiz, 'a daily quiz of ten questions').toBeTruthy();
    // The target has to lie ahead of the page's clock, which has been running since the page
    // opened; hence the extra second.
    await page.clock.pauseAt(Date.now() + 1_000);
    await startFromCatalogue(page, quiz!.id);

    // Reads the colour once, without retrying, so it is called after the `data-state` check has
    // waited for the new state.
    const colour = () => timer(page).evaluate((el) => getComputedStyle(el).backgroundColor);
    await expect(timerTime(page)).toHaveText('10:00');
    await expect(timer(page)).toHaveAttribute('data-state', 'normal');
    expect(await colour()).toBe('rgb(0, 56, 70)');

    // 600 - 299 = 301 s left, one second above the limit and still normal. The next second gives
    // exactly 300, so 05:00 itself already belongs to the warning state.
    await page.clock.runFor(299_000);
    await expect(timerTime(page)).toHaveText('05:01');
    await expect(timer(page)).toHaveAttribute('data-state', 'normal');
    await page.clock.runFor(1_000);
    await expect(timerTime(page)).toHaveText('05:00');
    await expect(timer(page)).toHaveAttribute('data-state', 'warning');
    expect(await colour()).toBe('rgb(150, 97, 6)');

    // From 300 s down to 61, the last second of the warning state; at exactly 60 the timer turns
    // critical and starts to pulse.
    await page.clock.runFor(239_000);
    await expect(timerTime(page)).toHaveText('01:01');
    await expect(timer(page)).toHaveAttribute('data-pulsing', 'false');
    await page.clock.runFor(1_000);
    await expect(timerTime(page)).toHaveText('01:00');
    await expect(timer(page)).toHaveAttribute('data-state', 'critical');
    await expect(timer(page)).toHaveAttribute('data-pulsing', 'true');
    expect(await colour()).toBe('rgb(212, 18, 18)');

    // Focus mode: a slim strip that does not pulse; the same time carries on.
    await page.getByRole('button', { name: 'Focus mode' }).click();
    await expect(topBarTitle(page)).toHaveText('Focus Mode');
    // The pattern matches any value, so the attribute must be missing altogether; 'false' would
    // not do.
    await expect(timer(page)).not.toHaveAttribute('data-pulsing', /.*/);
    await page.clock.runFor(1_000);
    await expect(timerTime(page)).toHaveText('00:59');
    await page.getByRole('button', { name: 'Exit focus mode' }).click();
    // Leaving focus mode brings the pulse back, and the unchanged 00:59 shows that the countdown
    // was not restarted by the switch.
    await expect(timer(page)).toHaveAttribute('data-pulsing', 'true');
    await expect(timerTime(page)).toHaveText('00:59');
  });

  test('time spent with the page hidden is not lost', async ({ page }) => {
    // Cutting both services leaves the app with its shipped content, which contains the two-minute
    // test used here.
    await page.route('**/rest/**', (route) => route.abort());
    await page.route('**/auth/**', (route) => route.abort());
    await page.clock.install();
    await open(page, '/tests');
    // The clock stands still from here, so the countdown starts at a known instant.
    await page.clock.pauseAt(Date.now() + 1_000);
    await startFromCatalogue(page, 't1');
    await expect(timerTime(page)).toHaveText('02:00');
    // A locked phone or a background tab: time jumps on and the pending tick fires once, late.
    await page.clock.fastForward(90_000);
    // `fastForward` fires a due timer at most once. A countdown that took off one second per tick
    // would show 01:59; 120 - 90 = 30 appears if the time left is worked out from the clock.
    await expect(timerTime(page)).toHaveText('00:30');
    // Jumps far past the end in one go, so the end must be recognised by time passed and not by
    // hitting zero exactly.
    await page.clock.fastForward(600_000);
    await expect(page.getByRole('dialog', { name: "Time's up" })).toBeVisible();
  });

  test('going back asks first; Cancel keeps every answer, Exit leaves', async ({ page }) => {
    await open(page, '/tests');
    await startFromCatalogue(page, 'foundation');
    // The starting point for the count of 2 below; an earlier contribution would make that number
    // meaningless.
    expect(await mcqsSolved(page)).toBe(0);
    await option(page, 0, 2).click();
    await option(page, 0, 0).click();
    // Choosing the same option again must leave it chosen; the check further down would fail if a
    // second tap cleared it.
    await option(page, 0, 0).click();
    await option(page, 3, 1).click();
    await option(page, 3, 0).click();
    // Each question counts once toward today's goal, however often its choice changes.
    expect(await mcqsSolved(page)).toBe(2);
    await expect(option(page, 0, 0)).toHaveAttribute('aria-checked', 'true');
    await expect(option(page, 0, 2)).toHaveAttribute('aria-checked', 'false');

    // Called inside the page, so the test does not wait for a navigation that the dialog holds up.
    await page.evaluate(() => history.back());
    const exit = page.getByRole('dialog', { name: 'Exit Test?' });
    await expect(exit).toContainText(
      'Are you sure you want to exit? Your progress on this test will be lost.',
    );
    await exit.getByRole('button', { name: 'Cancel' }).click();
    await expect(exit).toHaveCount(0);
    // The address still names the player, so a cancelled exit leaves the history where it was.
    await expect(page).toHaveURL(/\/tests\/foundation$/);
    await expect(option(page, 0, 0)).toHaveAttribute('aria-checked', 'true');
    await expect(option(page, 3, 0)).toHaveAttribute('aria-checked', 'true');
    await expect(option(page, 3, 1)).toHaveAttribute('aria-checked', 'false');

    // The top bar's arrow asks the same; clicking outside the dialog is a Cancel.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(exit).toBeVisible();
    // A point near the corner of the window, outside the dialog.
    await page.mouse.click(10, 10);
    await expect(exit).toHaveCount(0);
    await page.getByRole('button', { name: 'Submit Test' }).click();
    // Five taps went to two questions, and the dialog counts questions: 2, not 5.
    await expect(page.getByRole('dialog', { name: 'Submit Test?' })).toContainText(
      'You have answered 2 out of 12 questions.',
    );
    await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('button', { name: 'Back' }).click();
    await exit.getByRole('button', { name: 'Exit' }).click();
    await expect(page).toHaveURL(/\/tests$/);
    await expect(page.getByText('Mock Tests')).toBeVisible();
    // What was already counted toward today's goal stays.
    expect(await mcqsSolved(page)).toBe(2);
  });

  test('an open "Exit Test?" does not hold the countdown back', async ({ page }) => {
    await page.route('**/rest/**', (route) => route.abort());
    await page.route('**/auth/**', (route) => route.abort());
    await page.clock.install();
    await open(page, '/tests');
    // Frozen before the start, so that the 122 s below are measured from a full two minutes.
    await page.clock.pauseAt(Date.now() + 1_000);
    await startFromCatalogue(page, 't1');
    await option(page, 0, 0).click();
    await page.evaluate(() => history.back());
    await expect(page.getByRole('dialog', { name: 'Exit Test?' })).toBeVisible();

    // One second more than the 121 s at which the time-up dialog is due. It must take the place of
    // the exit question, since two dialogs would ask the user about a test that is over.
    await page.clock.runFor(122_000);
    await expect(page.getByRole('dialog', { name: 'Exit Test?' })).toHaveCount(0);
    await page.getByRole('dialog', { name: "Time's up" }).getByRole('button', { name: 'See result' }).click();
    await expect(page).toHaveURL(/\/tests\/t1\/result$/);
    // The exit question must not come back when the player is left through the result button.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await page.clock.runFor(2_100);
    await expect(page.getByTestId('score-text')).toHaveText(/^1\//);
    // The player is gone from the history: back is the catalogue.
    await page.goBack();
    await expect(page).toHaveURL(/\/tests$/);
  });
});

test.describe('a signed-in user', () => {
  test('passes a daily quiz: confetti, the attempt on the server, the own leaderboard row marked', async ({
    page,
    request,
  }) => {
    await open(page, '/tests');
    // The backend's address and key come from the running app, so a page has to be open first.
    const { url, key } = await backend(page);
    // Shared by the names of this run, so the row check cannot be satisfied by an entry from an
    // earlier one.
    const suffix = randomUUID().slice(0, 8);

    // Three others with more correct answers this month, so the user lands in the list below the podium.
    for (const name of ['Asha', 'Ravi', 'Kiran']) {
      const other = await signUp(request, url, key, `${name} ${suffix}`);
      // 3 x 12 = 36 correct answers for each of the three. That keeps them above the user, who
      // gets one less than the length of a single quiz, as long as the quiz is shorter than 37
      // questions.
      for (let i = 0; i < 3; i++) {
        const res = await request.post(`${url}/rest/v1/quiz_attempts`, {
          headers: {
            apikey: key,
            authorization: `Bearer ${other.token}`,
            'content-type': 'application/json',
          },
          data: {
            user_id: other.id,
            section: 'upsc',
            slug: 'foundation',
            headline: 'h',
            score: 12,
            total: 12,
          },
        });
        // A rejected insert would otherwise show up much later, as a wrong place on the
        // leaderboard.
        expect(res.status()).toBe(201);
      }
    }
    const name = `Meera ${suffix}`;
    const me = await signUp(request, url, key, name);
    const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
    await page.evaluate(([k, v]) => localStorage.setItem(k, v), [
      storageKey,
      JSON.stringify(me.session),
    ] as const);
    // The session is read when the app starts, so it is opened again after the key was written.
    await open(page, '/tests');

    const quiz = (await storeTests(page)).find((t) => t.id.startsWith('daily-'))!;
    await startFromCatalogue(page, quiz.id);
    // All right but the last: still at least half.
    for (let q = 0; q < quiz.count; q++) {
      // The last question gets the option after the right one, wrapping round at four: 1 becomes
      // 2, and 3 becomes 0. The result is a valid option and differs from the right one.
      const o = q === quiz.count - 1 ? (quiz.correct[q]! + 1) % 4 : quiz.correct[q]!;
      await option(page, q, o).click();
    }
    await page.getByRole('button', { name: 'Submit Test' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();

    await expect(page.getByText('Great Job!')).toBeVisible();
    await expect(page.getByTestId('confetti-burst')).toBeVisible();
    await expect(page.getByTestId('score-text')).toHaveText(`${quiz.count - 1}/${quiz.count}`);
    await expect(page.locator('[data-case="wrong"]')).toHaveCount(1);
    await expect(page.locator('[data-case="wrong"]')).toContainText('Your Answer:');

    // Polled because the attempt may reach the server after the result is on screen. The exact
    // one-row list shows that it was saved once, and that this token does not see the nine
    // attempts of the others. The server stores the slug without its prefix, so 'daily-x' is
    // expected as 'x'.
    await expect
      .poll(async () => {
        const res = await request.get(`${url}/rest/v1/quiz_attempts?select=slug,headline,score,total`, {
          headers: { apikey: key, authorization: `Bearer ${me.token}` },
        });
        return res.json();
      })
      .toEqual([
        {
          slug: quiz.id.slice('daily-'.length),
          headline: expect.any(String),
          score: quiz.count - 1,
          total: quiz.count,
        },
      ]);

    await page.getByRole('button', { name: 'Close' }).click();
    await expect(page).toHaveURL(/\/$/);
    // Moves within the running app. Opening the address anew would load fresh data and hide a list
    // that was not updated.
    await page.evaluate(() => window.__orvelle!.navigate!('/leaderboard'));
    const mine = page.locator('[data-testid="ranking-row"][data-mine="true"]');
    await expect(mine).toHaveCount(1);
    await expect(mine).toContainText(name);
    // Points are correct answers: with one mistake, a quiz of 5 questions gives 4 pts.
    await expect(mine).toContainText(`${quiz.count - 1} pts`);
    await expect(mine).toContainText('1 tests completed');
    await expect(mine).toHaveCSS('border-top-color', 'rgb(220, 156, 48)');
    await expect(page.getByTestId('podium-member')).toHaveCount(3);
    // The podium is laid out as second, first, third, so the winner is at index 1.
    await expect(page.getByTestId('podium-member').nth(1)).toHaveAttribute('data-place', '1');

    // The catalogue read the stats (0) before the attempt; saving it made them stale, so the tab and
    // the profile show the attempt without a reload.
    await page.evaluate(() => window.__orvelle!.navigate!('/tests'));
    // Was read as 0 when the catalogue first loaded; a cached value would still show that.
    await expect(page.getByTestId('stat-Completed').getByTestId('stat-value')).toHaveText('1');
    await page.evaluate(() => window.__orvelle!.navigate!('/profile'));
    await expect(page.getByTestId('stat-quizzes taken').getByTestId('stat-value')).toHaveText('1');
  });
});

test.describe('the leaderboard', () => {
  // Answers the leaderboard request in place of the server: null breaks the connection, anything
  // else is sent as a successful JSON reply. It must be awaited before the page opens, because a
  // route does not affect requests already sent.
  const reply = (page: Page, rows: unknown) =>
    page.route('**/rest/v1/rpc/quiz_leaderboard', (route) =>
      rows === null ? route.abort() : route.fulfill({ json: rows }),
    );

  test('two entries: second on the left, first in the middle, no third place and no list', async ({
    page,
  }) => {
    // The second entry has no `name` field at all, so the podium has to supply both a name and an
    // initial.
    await reply(page, [
      { name: 'Asha', total_correct: 12.0, attempts: 2 },
      { total_correct: 7, attempts: 1 },
    ]);
    await open(page, '/leaderboard');
    const members = page.getByTestId('podium-member');
    await expect(members).toHaveCount(2);
    // Second place comes first in the layout, followed by the winner. With two entries nothing
    // stands in for the third.
    await expect(members.nth(0)).toHaveAttribute('data-place', '2');
    await expect(members.nth(0)).toContainText('Aspirant');
    await expect(members.nth(0).getByTestId('podium-initial')).toHaveText('A');
    await expect(members.nth(1)).toHaveAttribute('data-place', '1');
    await expect(members.nth(1)).toContainText('12 pts');
    await expect(page.getByTestId('ranking-row')).toHaveCount(0);
  });

  test('a blank name keeps its line on the podium; the list ranks on from #4', async ({ page }) => {
    // The third name is made of spaces: it is present, unlike a missing field, but leaves nothing
    // to display or to take an initial from.
    await reply(page, [
      { name: 'Asha', total_correct: 40, attempts: 4 },
      { name: 'Ravi', total_correct: 30, attempts: 3 },
      { name: '   ', total_correct: 20, attempts: 2 },
      { name: 'Kiran', total_correct: 5, attempts: 1 },
    ]);
    await open(page, '/leaderboard');
    const third = page.locator('[data-testid="podium-member"][data-place="3"]');
    await expect(third.getByTestId('podium-initial')).toHaveText('A');
    const heights = await page
      .getByTestId('podium-name')
      .evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
    // Index 2 is the third place, the one with the blank name. Its line must keep some height, and
    // the single value in the set below means that all names take the same, so the podium steps
    // stay level.
    expect(heights[2]).toBeGreaterThan(0);
    expect(new Set(heights).size).toBe(1);
    const row = page.getByTestId('ranking-row');
    // Three of the four entries stand on the podium; the remaining one continues the count at 4
    // and does not restart at 1.
    await expect(row).toHaveCount(1);
    await expect(row).toContainText('#4');
    await expect(row).toContainText('Kiran');
    await expect(row).toContainText('1 tests completed');
    await expect(row).toContainText('5 pts');
  });

  test('an empty reply shows the empty state', async ({ page }) => {
    // An empty list is a successful answer, and so leads to the empty state and not to an error.
    await reply(page, []);
    await open(page, '/leaderboard');
    await expect(page.getByText('No scores yet')).toBeVisible();
    await expect(page.getByText('Take a daily quiz to get on the board.')).toBeVisible();
    await expect(page.getByTestId('podium')).toHaveCount(0);
  });

  // A failure is never shown as "no scores yet": it says what happened, and "Try again" reads again.
  for (const [label, rows, message] of [
    ['a failed request', null, "Can't connect right now. Check your internet connection and try again."],
    [
      'a reply that is not a list',
      { name: 'Asha', total_correct: 3 },
      'The server is not available right now. Please try again in a little while.',
    ],
  ] as const) {
    test(`${label} shows a readable error, and Try again shows the board`, async ({ page }) => {
      // The two cases fail at different points: null ends the request itself, while the object
      // arrives as a good reply of the wrong shape. Each has its own message.
      await reply(page, rows);
      await open(page, '/leaderboard');
      await expect(page.getByTestId('error-state')).toContainText(message);
      await expect(page.getByText('No scores yet')).toHaveCount(0);
      // The failing route is removed before the good one is added, so the retry can get just the
      // new reply. The page is not reloaded, which leaves the button to do the work.
      await page.unroute('**/rest/v1/rpc/quiz_leaderboard');
      await reply(page, [{ name: 'Asha', total_correct: 12, attempts: 2 }]);
      await page.getByRole('button', { name: 'Try again' }).click();
      await expect(page.getByTestId('podium-member')).toHaveCount(1);
    });
  }
});

test.describe('the catalogue', () => {
  test('lists every test with its tiles, difficulty cycle, colours and chips', async ({ page }) => {
    await open(page, '/tests');
    // The expected values come from the store, so the test holds for whatever number of daily
    // editions the backend has.
    const tests = await storeTests(page);
    const cards = page.getByTestId('test-card');
    await expect(cards).toHaveCount(tests.length);
    // More than three cards are needed to see the difficulty cycle start over.
    expect(tests.length).toBeGreaterThan(3);
    await expect(page.getByTestId('stat-Available').getByTestId('stat-value')).toHaveText(
      String(tests.length),
    );
    await expect(page.getByTestId('stat-Completed').getByTestId('stat-value')).toHaveText('0');
    // Without an attempt there is no best score, and N/A keeps that apart from a real score of 0.
    await expect(page.getByTestId('stat-Best Score').getByTestId('stat-value')).toHaveText('N/A');

    const difficulties = await page.getByTestId('card-difficulty').allTextContents();
    // Difficulty follows a card's position, not its content: cards 0, 1 and 2 are Easy, Medium and
    // Hard, and card 3 is Easy again.
    difficulties.forEach((d, i) => expect(d).toBe(['Easy', 'Medium', 'Hard'][i % 3]));

    const foundation = page.locator('[data-test-id="foundation"]');
    await expect(foundation.getByTestId('card-category')).toHaveText('NCERT Basics');
    // The gradient belongs to the element around the category label, so the style is read from the
    // parent.
    const band = await foundation
      .getByTestId('card-category')
      .evaluate((el) => getComputedStyle(el.parentElement!).backgroundImage);
    expect(band).toBe('linear-gradient(90deg, rgb(0, 56, 70), rgb(0, 114, 107))');

    const daily = tests.find((t) => t.id.startsWith('daily-'))!;
    const dailyCard = page.locator(`[data-test-id="${daily.id}"]`);
    // Questions and minutes show the same number, as a daily quiz allows one minute per question.
    await expect(dailyCard).toContainText(`${daily.count} Questions`);
    await expect(dailyCard).toContainText(`${daily.count} mins`);
  });

  test('pulling down shows the spinner for 400 ms and changes nothing', async ({ page }) => {
    await page.clock.install();
    await open(page, '/tests');
    const count = (await storeTests(page)).length;
    await expect(page.getByTestId('test-card')).toHaveCount(count);
    // Frozen before the gesture, so the spinner's 400 ms cannot run out while the mouse is still
    // being moved.
    await page.clock.pauseAt(Date.now() + 1_000);
    const box = (await page.getByTestId('stats-row').boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 20);
    await page.mouse.down();
    // A pull of 300 px in eight steps, which gives the page a run of move events like a real drag;
    // one jump would deliver a single event.
    await page.mouse.move(box.x + 20, box.y + 320, { steps: 8 });
    await page.mouse.up();
    const spinner = page.getByTestId('refresh-indicator');
    await expect(spinner).toHaveAttribute('data-refreshing', 'true');
    // 390 ms is just inside the 400 ms and the spinner must still turn; with 20 more, 410 ms have
    // passed and it must be gone.
    await page.clock.runFor(390);
    await expect(spinner).toHaveAttribute('data-refreshing', 'true');
    await page.clock.runFor(20);
    await expect(spinner).toHaveAttribute('data-refreshing', 'false');
    // The same number of cards as before: the gesture neither empties the list nor adds to it.
    await expect(page.getByTestId('test-card')).toHaveCount(count);
  });
});
