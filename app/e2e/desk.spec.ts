/*
 * Follows an edition from an editor's form to a reader's app and back to a draft, then shows that
 * an account without the role gets neither the screen nor the server's consent. Accounts are
 * created through the sign-up form, and `makeEditor` raises one of them by its email address. The
 * article text is generated by `section` and `article`, so single parts can be left out or damaged
 * to provoke a chosen complaint. The editor test is one sequence: each step builds on the draft
 * the previous one left.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { backend, contentStore, open, topBarTitle } from './helpers';
import { makeEditor } from './desk_setup';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

const PASSWORD = 'secret1';

async function signUp(page: Page, name: string): Promise<string> {
  // Random, so repeated runs against the same server never meet an existing account. The address
  // is returned because the role change and the later login both need it.
  const email = `desk-${randomUUID()}@example.com`;
  await open(page, '/signup');
  await page.getByLabel('Full Name').fill(name);
  await page.getByLabel('Email').fill(email);
  // Without `exact` this label would also match "Confirm Password".
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByLabel('Confirm Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page).toHaveURL(/\/$/);
  return email;
}

async function logIn(page: Page, email: string): Promise<void> {
  await open(page, '/login');
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page).toHaveURL(/\/$/);
}

/** The access token the app's client holds. */
async function accessToken(page: Page): Promise<string> {
  return page.evaluate(() => {
    // Only the ending of the storage key is relied on. The page must be signed in, otherwise no
    // such key is found and the parse fails.
    const key = Object.keys(localStorage).find((k) => k.endsWith('-auth-token'))!;
    return (JSON.parse(localStorage.getItem(key)!) as { access_token: string }).access_token;
  });
}

function istToday(): string {
  // Gives yyyy-MM-dd, the form used in slugs and front matter. The shift of 5.5 hours comes first
  // because `toISOString` prints UTC.
  return new Date(Date.now() + 5.5 * 3600_000).toISOString().slice(0, 10);
}

/**
 * The time in base 36 gives each load of this file its own suffix, so a new run does not collide
 * with an edition left by an earlier one.
 */
const suffix = `desk-e2e-${Date.now().toString(36)}`;
/**
 * The SHORT comment supplies the summary expected on the swipe card, and the News bullet is what
 * the preview complains about when it is missing.
 */
const section = (n: number, headline: string) =>
  `## ${n}. ${headline}\n<!-- SHORT: Summary of item ${n}. -->\n* **News**: News text of item ${n}. It has two sentences.\n* **UPSC Relevance**: GS Paper II – Polity`;
/**
 * Sections are numbered from 1, so `HEADLINES[0]` becomes "## 1. Desk item one".
 */
const article = (headlines: string[]) =>
  `# Desk test edition\n\nWritten on a phone.\n\n${headlines.map((h, i) => section(i + 1, h)).join('\n\n')}\n`;
/**
 * Exactly the minimum of four; the first three alone are one too few.
 */
const HEADLINES = ['Desk item one', 'Desk item two', 'Desk item three', 'Desk item four'];

test.describe('the content desk', () => {
  test('an editor writes an edition on a phone, survives a reload, publishes it, and readers get it', async ({
    page,
    browser,
  }) => {
    const email = await signUp(page, 'Editor');
    // Needs an existing account, so it follows the sign-up.
    await makeEditor(email);
    // The role is in the next session's token: sign in again.
    await page.evaluate(() => localStorage.clear());
    await logIn(page, email);

    await open(page, '/profile');
    await page.getByRole('link', { name: 'Content Desk' }).click();
    await expect(topBarTitle(page)).toHaveText('Desk');
    await page.getByRole('button', { name: 'New edition' }).click();

    await page.getByLabel('Slug after the date').fill(suffix);
    await page.getByLabel('Headline').fill('Desk test edition');
    // Three sections first: the edition is refused until it has four.
    await page.getByLabel('Article (Markdown)').fill(article(HEADLINES.slice(0, 3)));
    // Waiting for the complaint first shows that the text has been checked, so the disabled button
    // is a result of it.
    await expect(page.getByTestId('edition-complaints')).toContainText('this one has 3');
    await expect(page.getByRole('button', { name: 'Publish' })).toBeDisabled();

    // Half-written work is still there after a reload.
    await page.reload();
    // The page's load event can come before the app has started, so the test waits for the app's
    // own flag before reading the form.
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await expect(page.getByLabel('Article (Markdown)')).toHaveValue(article(HEADLINES.slice(0, 3)));

    // Damages only the second item's News bullet. There are still four sections, so the complaint
    // about the number is gone and the one expected below belongs to a single card.
    await page
      .getByLabel('Article (Markdown)')
      .fill(article(HEADLINES).replace('* **News**: News text of item 2', '* news:'));
    await page.getByRole('tab', { name: /Preview/ }).click();
    const cards = page.getByTestId('preview-section');
    await expect(cards).toHaveCount(4);
    // Index 1 is item 2, the damaged one.
    await expect(cards.nth(1).getByTestId('section-complaints')).toContainText('No news text');
    await expect(cards.nth(0).getByTestId('swipe-card')).toContainText('Desk item one');
    await expect(cards.nth(0).getByTestId('swipe-card')).toContainText('Summary of item 1.');

    await page.getByRole('tab', { name: 'Write' }).click();
    await page.getByLabel('Article (Markdown)').fill(article(HEADLINES));
    await page.getByRole('tab', { name: /Quiz/ }).click();
    await page.getByRole('button', { name: 'Add question' }).click();
    const q = page.getByTestId('question-form');
    await q.getByLabel('Question', { exact: true }).fill('Which item of the desk test edition comes first?');
    // `entries` yields pairs such as 0 and "Item one", and the index picks the letter, here
    // "Option A".
    for (const [i, o] of ['Item one', 'Item two', 'Item three', 'Item four'].entries())
      await q.getByLabel(`Option ${'ABCD'[i]}`, { exact: true }).fill(o);
    await q.getByLabel('Option A is right').check();
    await q.getByLabel('Explanation', { exact: true }).fill('The first section is item one.');
    await expect(page.getByTestId('question-complaints')).toHaveCount(0);

    await page.getByRole('button', { name: 'Publish' }).click();
    await expect(page.getByText('Published: readers get it at their next start.')).toBeVisible();

    // A reader's phone: a fresh start of the app carries the edition and its quiz.
    const reader = await browser.newPage({ viewport: { width: 390, height: 844 }, isMobile: true });
    // The reader's page has a browser context of its own, with no session or stored draft from the
    // editor, so what it shows must come from the server.
    await open(reader, '/current-affairs');
    const slug = `${istToday()}-${suffix}`;
    expect((await contentStore(reader)).editions).toContain(slug);
    // The quiz has no name of its own: its id is the edition's slug with "daily-" in front.
    expect((await contentStore(reader)).tests).toContain(`daily-${slug}`);
    await open(reader, `/current-affairs/swipe/${slug}`);
    await expect(reader.getByTestId('swipe-card').first()).toContainText('Desk item one');

    // The editor takes it back; the next start no longer has it.
    await page.getByRole('button', { name: 'Unpublish' }).click();
    await expect(page.getByText('Unpublished: it is a draft again.')).toBeVisible();
    // Opening the app again gives the new start at which the withdrawal takes effect.
    await open(reader, '/current-affairs');
    expect((await contentStore(reader)).editions).not.toContain(slug);
    await reader.close();
  });

  test('a non-editor is told "Only editors can publish", and the server refuses their write', async ({
    page,
    request,
  }) => {
    await signUp(page, 'Reader');
    await open(page, '/profile');
    await expect(page.getByRole('link', { name: 'Content Desk' })).toHaveCount(0);
    // The missing link alone does not close the screen, so it is also tried by address.
    await open(page, '/desk');
    await expect(page.getByTestId('only-editors')).toContainText('Only editors can publish');

    const { url, key } = await backend(page);
    // Goes past the interface with the reader's own valid token, so the refusal comes from the
    // missing role and not from a missing login. The article has all four sections, which keeps an
    // incomplete text from being the reason.
    const res = await request.post(`${url}/desk/v1/editions`, {
      headers: { apikey: key, authorization: `Bearer ${await accessToken(page)}` },
      data: {
        file: `${istToday()}-sneaky.md`,
        markdown: `---\nheadline: x\ndate: ${istToday()}\n---\n${article(HEADLINES)}`,
      },
    });
    expect(res.status()).toBe(403);
    expect(await res.json()).toMatchObject({ message: 'Only editors can publish' });
  });
});
