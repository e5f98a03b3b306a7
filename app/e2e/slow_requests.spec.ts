/*
 * Lets requests to the AI and the dictionary hang and checks that the app stops waiting, by the
 * user's choice or at its own time limit, and says so. The page's clock is faked before sign-in
 * loads anything, so limits of 10 to 60 s pass in a moment.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { newAccount, signInAs } from './accounts';
import { open, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

// One account for the file: sign-ups are limited per address.
let email: string | undefined;
async function signIn(page: Page, request: APIRequestContext): Promise<void> {
  // Signs up on the first call only; later tests in the same worker process reuse the address.
  email ??= await newAccount(request, 'Isha');
  await signInAs(page, request, email);
}

/** Requests to `pattern` reach nothing and never answer: a link that hangs. */
async function hang(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, () => undefined);
}

const ANSWER = Array.from({ length: 30 }, (_, i) => `point${i}`).join(' ');

test('a hanging evaluation can be cancelled by its button, Escape or Back, and gives up after 60 s; the answer stays', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await signIn(page, request);
  await hang(page, '**/ai/evaluate');
  await open(page, '/mains');
  await page.getByRole('button', { name: 'Write Answer' }).click();
  const field = page.getByLabel('Your answer');
  await field.fill(ANSWER);
  const waiting = page.getByRole('dialog').filter({ hasText: 'AI is evaluating your answer...' });

  const ways: [string, () => Promise<void>][] = [
    ['Cancel', () => waiting.getByRole('button', { name: 'Cancel' }).click()],
    ['Escape', () => page.keyboard.press('Escape')],
    [
      'Back',
      async () => {
        // In a block of its own because `goBack` resolves to a response, while the list wants
        // `Promise<void>`.
        await page.goBack();
      },
    ],
  ];
  // All three ways run in the same editor without a reload, so each new round also shows that
  // Submit works after a cancelled wait.
  for (const [, stopWaiting] of ways) {
    await page.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(waiting).toBeVisible();
    await stopWaiting();
    await expect(waiting).toBeHidden();
    // Back in particular must close the dialog alone and not leave the editor.
    await expect(topBarTitle(page)).toHaveText('Write Answer');
    await expect(field).toHaveValue(ANSWER);
  }

  await page.getByRole('button', { name: 'Submit', exact: true }).click();
  await expect(waiting).toBeVisible();
  // The clock is not paused, so real time counts on top of the jumps: 59 s stays just under the
  // limit, and 2 s more pass it.
  await page.clock.fastForward(59_000);
  await expect(waiting).toBeVisible();
  await page.clock.fastForward(2_000);
  await expect(waiting).toBeHidden();
  await expect(page.getByRole('status')).toContainText('No answer after 60 seconds. Please try again.');
  await expect(field).toHaveValue(ANSWER);
});

for (const { what, limit, start } of [
  {
    what: 'the mentor',
    limit: 30,
    start: async (page: Page) => {
      await hang(page, '**/ai/ask');
      await open(page, '/ask');
      await page.getByRole('textbox', { name: 'Your question' }).fill('What is a money bill?');
      await page.keyboard.press('Enter');
      // Makes sure the question is on its way before the clock jumps; a wait begun after the jump
      // would not run out.
      await expect(page.getByLabel('The mentor is typing')).toBeVisible();
    },
  },
  {
    what: 'the dictionary',
    limit: 10,
    start: async (page: Page) => {
      await hang(page, '**/dict/**');
      await open(page, '/dictionary');
      await page.getByRole('textbox', { name: 'Word' }).fill('polity');
      await page.getByRole('button', { name: 'Look up' }).click();
    },
  },
]) {
  test(`${what} stops waiting after ${limit} s and says so`, async ({ page, request }) => {
    await page.clock.install();
    await signIn(page, request);
    await start(page);
    // One second past the limit: 31,000 ms for the mentor, 11,000 ms for the dictionary.
    await page.clock.fastForward((limit + 1) * 1000);
    await expect(page.getByRole('status').filter({ hasText: 'No answer after' })).toHaveText(
      new RegExp(`No answer after ${limit} seconds\\. Please try again\\.`),
    );
    if (what === 'the mentor') {
      await expect(page.getByLabel('The mentor is typing')).toHaveCount(0);
      // The question is back in its field, ready to be sent again.
      await expect(page.getByRole('textbox', { name: 'Your question' })).toHaveValue('What is a money bill?');
    }
  });
}
