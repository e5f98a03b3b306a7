/*
 * Drives the chat screen at /ask in a phone-sized browser, first as a guest and then with accounts
 * made by signUp. A signed-in test sends a question by chip, Enter or the Send button, then waits
 * on the number of bubbles: each answered question adds two, so the counts run 2, then 4. Account
 * creation has to finish before /ask is opened, because a guest gets a log-in prompt and no
 * composer there. The tests cover the look of the bubbles, what a reload keeps, how a refused
 * question is undone, and the wording of answers.
 */
import { expect, test, type Page } from '@playwright/test';
import { backend, open, pushRoute, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * The counter separates calls that fall within the same millisecond: the first address ends its
 * local part in 1, the second in 2.
 */
let seq = 0;
const freshEmail = () => `mentor${Date.now()}${++seq}@example.in`;

/** Creates an account through the sign-up screen; the server confirms at once, so it ends signed in. */
async function signUp(page: Page): Promise<void> {
  await open(page, '/signup');
  await page.getByLabel('Full Name').fill('Meera');
  await page.getByLabel('Email').fill(freshEmail());
  // The match is exact because label lookup otherwise accepts substrings, and "Confirm Password"
  // would match as well.
  await page.getByLabel('Password', { exact: true }).fill('secret1');
  await page.getByLabel('Confirm Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // Holds the caller until the app has moved on to the home address; opening another screen sooner
  // could cut the sign-up short.
  await expect(page).toHaveURL(/\/$/);
}

const composer = (page: Page) => page.getByRole('textbox', { name: 'Your question' });
/**
 * Bubbles come in page order, so within a conversation the questions sit at even indexes and the
 * answers at odd ones. The locator is looked up again on each use, which is why it still works
 * after a reload.
 */
const bubbles = (page: Page) => page.getByRole('log', { name: 'Conversation' }).locator('[data-role]');

test.describe('ask the mentor', () => {
  test('a guest sees the log-in prompt, and its button opens the login screen', async ({ page }) => {
    await open(page, '/ask');
    await expect(topBarTitle(page)).toHaveText('Ask the AI Mentor');
    await expect(page.getByRole('heading', { name: 'Log in to chat with the mentor' })).toBeVisible();
    await expect(page.getByText('Ask any UPSC doubt and get a plain-English answer, free.')).toBeVisible();
    await expect(composer(page)).toHaveCount(0);
    // Opened from its address, the screen still has a way back.
    await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
    await page.getByRole('button', { name: 'Log in' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a signed-in user taps a chip and gets an answer with bold key phrases', async ({ page }) => {
    await signUp(page);
    await open(page, '/ask');
    await expect(page.getByText("Hi! I'm your UPSC study mentor.", { exact: false })).toBeVisible();
    // Only names ending in a question mark match, which leaves buttons such as Send and Back out.
    // The array below checks the number and the order of the chips too.
    const chips = page.getByRole('button', { name: /\?$/ });
    await expect(chips).toHaveText([
      "I'm a complete beginner. How do I start UPSC prep?",
      'How do I choose an optional subject?',
      'How many hours a day should I study?',
      'How do I read the newspaper for UPSC?',
    ]);
    await page.getByRole('button', { name: 'How do I read the newspaper for UPSC?' }).click();

    await expect(bubbles(page)).toHaveCount(2);
    const [mine, reply] = [bubbles(page).nth(0), bubbles(page).nth(1)];
    await expect(mine).toHaveText('How do I read the newspaper for UPSC?');
    // The emphasis must arrive as real strong elements, and the next check makes sure no raw
    // asterisks are left in the text.
    await expect(reply.locator('strong').first()).toHaveText('one national newspaper');
    await expect(reply).not.toContainText('**');
    // The intro card is gone once the conversation has begun.
    await expect(page.getByRole('button', { name: 'How do I choose an optional subject?' })).toHaveCount(0);

    // Mine at the right on the primary colour in white; the mentor's at the left; neither too wide.
    const look = await page.evaluate(() => {
      const [a, b] = [...document.querySelectorAll<HTMLElement>('[data-role]')];
      // A DOMRect keeps its values in inherited getters, which a spread would miss; toJSON gives a
      // plain object that can be spread and sent back to the test.
      const box = (e: HTMLElement) => e.getBoundingClientRect();
      const text = (e: HTMLElement) => getComputedStyle(e.querySelector('span')!).color;
      return {
        width: window.innerWidth,
        mine: { ...box(a!).toJSON(), bg: getComputedStyle(a!).backgroundColor, color: text(a!) },
        reply: { ...box(b!).toJSON() },
        scrollWidth: document.documentElement.scrollWidth,
      };
    });
    expect(look.mine.bg).toBe('rgb(0, 56, 70)');
    expect(look.mine.color).toBe('rgb(255, 255, 255)');
    // On a 390 px screen the right edge must lie beyond 350. The width limit below is 82% of 390,
    // or 319.8, plus one pixel for rounding.
    expect(look.mine.right).toBeGreaterThan(look.width - 40);
    expect(look.reply.left).toBeLessThan(40);
    expect(look.reply.width).toBeLessThanOrEqual(look.width * 0.82 + 1);
    expect(look.scrollWidth).toBeLessThanOrEqual(look.width);

    // A follow-up typed and sent with the keyboard's send key reads the earlier question.
    await composer(page).fill('and for optionals?');
    await composer(page).press('Enter');
    await expect(bubbles(page)).toHaveCount(4);
    await expect(composer(page)).toHaveValue('');
  });

  test('a reload keeps the conversation; leaving the screen ends it', async ({ page }) => {
    await signUp(page);
    await open(page, '/');
    await pushRoute(page, '/ask');
    await page.getByRole('button', { name: 'How do I choose an optional subject?' }).click();
    await expect(bubbles(page)).toHaveCount(2);
    // Left unsent on purpose: the reload has to bring back the draft as well as the bubbles.
    await composer(page).fill('and for working people');

    await page.reload();
    // A plain reload does not go through the open helper, so the app's ready flag is awaited here.
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await expect(bubbles(page)).toHaveCount(2);
    await expect(bubbles(page).nth(0)).toHaveText('How do I choose an optional subject?');
    await expect(composer(page)).toHaveValue('and for working people');

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/$/);
    await pushRoute(page, '/ask');
    // Seeing the chip first proves the screen is drawn; a count of zero alone would also pass on a
    // page still loading.
    await expect(page.getByRole('button', { name: 'How do I choose an optional subject?' })).toBeVisible();
    await expect(bubbles(page)).toHaveCount(0);
  });

  test('a failed question leaves the conversation as it was and goes back into the composer', async ({
    page,
    request,
  }) => {
    await signUp(page);
    await open(page, '/ask');
    await page.getByRole('button', { name: 'How many hours a day should I study?' }).click();
    await expect(bubbles(page)).toHaveCount(2);

    // The session ends on the server while the chat is open: the gateway refuses the next question.
    const { url, key } = await backend(page);
    // The token is taken from the session the app itself stored, so the logout below ends exactly
    // that session.
    const token = await page.evaluate(() => {
      const k = Object.keys(localStorage).find((x) => x.endsWith('-auth-token'))!;
      return (JSON.parse(localStorage.getItem(k)!) as { access_token: string }).access_token;
    });
    // Sent from outside the page, so the browser's stored session stays as it was and the app
    // still behaves as signed in.
    const out = await request.post(`${url}/auth/v1/logout?scope=global`, {
      headers: { apikey: key, authorization: `Bearer ${token}` },
    });
    expect(out.ok()).toBe(true);

    // The padding shows that the text put back into the composer is the trimmed question.
    await composer(page).fill('  What is CSAT?  ');
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByRole('status')).toHaveText(/session|log in|sign in/i);
    await expect(page.getByRole('status')).not.toContainText('Exception');
    await expect(bubbles(page)).toHaveCount(2);
    await expect(composer(page)).toHaveValue('What is CSAT?');
    await expect(page.getByRole('button', { name: 'Send' })).toBeEnabled();
  });

  test('a concept question gets a direct answer with its list and source; its follow-up a different one', async ({
    page,
  }) => {
    await signUp(page);
    await open(page, '/ask');
    await composer(page).fill('What is the difference between Fundamental Rights and Directive Principles?');
    await composer(page).press('Enter');
    await expect(bubbles(page)).toHaveCount(2);
    const answer = bubbles(page).nth(1);
    await expect(answer.locator('strong').first()).toHaveText('Fundamental Rights');
    // List items stay on their own lines, and the source comes last.
    const text = await answer.innerText();
    expect(text).toMatch(/\n- Nature: /);
    expect(text.trim().split('\n').at(-1)).toMatch(/^Source: Orvelle notes/);

    // The follow-up names no topic, so an answer about the 86th Amendment depends on the question
    // before it.
    await composer(page).fill('Can you give me an example?');
    await composer(page).press('Enter');
    await expect(bubbles(page)).toHaveCount(4);
    await expect(bubbles(page).nth(3)).toContainText('86th Amendment');
    expect(await bubbles(page).nth(3).innerText()).not.toBe(text);
  });

  test('a question in Hinglish or Hindi is answered in English, saying so first', async ({ page }) => {
    await signUp(page);
    await open(page, '/ask');
    for (const [i, q] of ['UPSC ki taiyari kaise shuru karein?', 'मौलिक अधिकार क्या हैं?'].entries()) {
      await composer(page).fill(q);
      await composer(page).press('Enter');
      // Both questions share one conversation: the first round waits for 2 bubbles and reads index
      // 1, the second waits for 4 and reads index 3.
      await expect(bubbles(page)).toHaveCount(2 * (i + 1));
      const reply = bubbles(page).nth(2 * i + 1);
      await expect(reply).toContainText('(I answer in English for now.)');
      await expect(reply).not.toContainText('outside what I can help with');
    }
  });
});
