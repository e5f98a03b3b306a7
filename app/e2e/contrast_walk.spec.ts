/*
 * Visits the app's screens on a phone-sized page in the light and dark themes and collects text
 * whose contrast falls below the minimum. It first creates accounts, quiz attempts and a graded
 * answer through the backend, so that screens fed by them have content. Then go changes the route
 * inside the running app, settled waits until nothing is loading or moving, and lowContrastTexts
 * measures in the page. Findings gather in one list that is checked once at the end.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { lowContrastTexts } from './contrast_probe';
import { open, signedInAccount } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/** Text under this contrast against what is behind it is unreadable on a phone in daylight. */
const MIN_CONTRAST = 3;

const ANSWER = `Federalism in India divides power between the Union and the States through the Seventh Schedule. The Union List, the State List and the Concurrent List set out who may legislate on what, and Article 254 settles conflicts in favour of Parliament. Fiscal federalism works through the Finance Commission under Article 280 and the GST Council under Article 279A, which brought cooperative federalism to indirect taxes.`;

type Who = Awaited<ReturnType<typeof signedInAccount>>;

/**
 * Inserts one finished quiz per score with the user's own token. The rows go in one after another,
 * and anything but 201 stops the test at that row.
 */
async function withAttempts(request: APIRequestContext, who: Who, scores: readonly number[]) {
  for (const score of scores) {
    const res = await request.post(`${who.url}/rest/v1/quiz_attempts`, {
      headers: { apikey: who.key, authorization: `Bearer ${who.token}`, 'content-type': 'application/json' },
      data: {
        user_id: who.id,
        section: 'upsc',
        slug: 'foundation',
        headline: 'Foundation',
        score,
        total: 12,
      },
    });
    expect(res.status()).toBe(201);
  }
}

/** Waits until the screen's data and every finite animation have settled. */
async function settled(page: Page) {
  await expect(page.getByTestId('loading-state')).toHaveCount(0);
  // Colours in mid-transition would give false readings. Animations that repeat forever are left
  // out, as waiting for them would never end.
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
          .every((a) => a.playState !== 'running'),
      ),
    )
    .toBe(true);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('orv-theme-changing')))
    .toBe(false);
}

/**
 * Navigates without a reload, so the session and the fake clock carry on. The path must match the
 * address bar literally, which is why the PDF route is written already encoded.
 */
async function go(page: Page, path: string) {
  await page.evaluate((p) => window.__orvelle!.navigate!(p), path);
  await expect.poll(() => page.evaluate(() => location.pathname + location.search)).toBe(path);
}

test('every screen, in both themes, keeps its text readable against its background', async ({
  page,
  request,
}) => {
  test.setTimeout(180_000);
  // Has to come before the first page load, so that the app's timers run on the clock that is
  // moved forward during the quiz.
  await page.clock.install();
  await open(page, '/');
  // Three ranked users, so the podium's three places show; ours has history and badges.
  for (const [name, scores] of [
    ['Ravi', [9]],
    ['Meena', [7]],
  ] as const) {
    // Drops the previous user's stored session before the next account signs in.
    await page.evaluate(() => localStorage.clear());
    await withAttempts(request, await signedInAccount(page, request, name), scores);
  }
  await page.evaluate(() => localStorage.clear());
  // Created last, so this is the account signed in during the walk.
  const me = await signedInAccount(page, request, 'Asha');
  await withAttempts(request, me, [5, 4]);
  const graded = await request.post(`${me.url}/ai/evaluate`, {
    headers: { apikey: me.key, authorization: `Bearer ${me.token}`, 'content-type': 'application/json' },
    data: {
      question: 'Discuss the working of federalism in India.',
      answer: ANSWER,
      marks: 15,
      wordLimit: 250,
      topic: 'GS II',
    },
  });
  expect(graded.ok()).toBe(true);
  const answerId = ((await graded.json()) as { saved: { id: string | number } }).saved.id;
  await open(page, '/');
  const slug = await page.evaluate(() => window.__orvelle!.MockData.currentAffairs[0]!.slug);

  // Failures are gathered and not thrown, so one run reports them all, in lines such as: light
  // /mains: "Draft" #999999 on #ffffff = 2.85:1.
  const failures: string[] = [];
  const measure = async (scheme: string, where: string) => {
    await settled(page);
    // Playwright sends the function to the page as source text, so it may use nothing from its
    // module's scope, and the minimum has to be passed as an argument.
    for (const f of await page.evaluate(lowContrastTexts, MIN_CONTRAST)) {
      failures.push(`${scheme} ${where}: "${f.text}" ${f.color} on ${f.on} = ${f.ratio}:1`);
    }
  };

  const routes = [
    '/',
    '/study',
    '/tests',
    '/profile',
    '/current-affairs',
    `/current-affairs/${slug}`,
    '/leaderboard',
    '/start-here',
    '/mains',
    '/mains/answers',
    `/mains/answers/${answerId}`,
    '/review',
    '/desk',
    '/dictionary',
    '/ask',
    '/pdf?url=docs%2Freading-guide.pdf&title=Guide',
    '/no-such-screen',
  ];

  for (const scheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    for (const path of routes) {
      await go(page, path);
      await measure(scheme, path);
    }

    // States that only show after a step: a looked-up word, a mentor reply, a save, a quiz.
    await go(page, '/dictionary');
    await page.getByLabel('Word').fill('federal');
    await page.getByLabel('Word').press('Enter');
    await expect(page.getByRole('region', { name: 'Result' })).toBeVisible();
    await measure(scheme, '/dictionary (an entry)');

    await go(page, `/current-affairs/swipe/${slug}`);
    // Both labels are accepted because the card saved in the light round may already read as saved
    // in the dark one. The selector skips pages marked inert.
    await page
      .locator('[data-page]:not([inert])')
      .getByRole('button', { name: /Save Card for Later|Saved/ })
      .click();
    await measure(scheme, '/current-affairs/swipe (saved)');
    await go(page, '/saved-cards');
    await measure(scheme, '/saved-cards');

    await go(page, '/mains');
    await page.getByRole('button', { name: 'Write Answer' }).click();
    await measure(scheme, '/mains/write');
    // The button may not be there. After half a second without it the error is swallowed and the
    // walk goes on.
    await page
      .getByRole('button', { name: 'Start afresh' })
      .click({ timeout: 500 })
      .catch(() => undefined);

    await go(page, '/tests/foundation');
    await page.getByTestId('question-0').getByRole('radio').first().click();
    await measure(scheme, '/tests/foundation');
    // The two jumps add up: the second measurement is taken at least 6:15 into the quiz.
    await page.clock.fastForward('04:30');
    await measure(scheme, '/tests/foundation (warning minutes)');
    await page.clock.fastForward('01:45');
    await measure(scheme, '/tests/foundation (last minute)');
    await page.getByRole('button', { name: 'Submit Test' }).click();
    await measure(scheme, '/tests/foundation (submit dialog)');
    await page.getByRole('dialog').getByRole('button', { name: 'Submit' }).click();
    await expect(page).toHaveURL(/\/result$/);
    await measure(scheme, '/tests/foundation/result');

    for (const path of ['/login', '/signup', '/forgot-password']) {
      await go(page, path);
      await measure(scheme, path);
    }
    await go(page, '/');
  }
  // Comparing with an empty list makes the failure output show each line collected.
  expect(failures).toEqual([]);
});
