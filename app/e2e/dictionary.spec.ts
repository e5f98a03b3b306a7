/*
 * Drives the dictionary screen at phone size, through its text field and the region that holds the
 * answer. Each test opens the screen anew, submits words and reads the outcome from one of two
 * places: the result region for a word that was found, the status element for a miss or a refusal.
 * One test intercepts a request to control when its answer arrives. The waiting assertions pace
 * the steps, so a check that reads the page only once comes after one that waits.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/**
 * Playwright resolves a locator again at each use, so these stay valid when the screen redraws
 * between two lookups.
 */
const field = (page: Page) => page.getByRole('textbox', { name: 'Word' });
const result = (page: Page) => page.getByRole('region', { name: 'Result' });

test.describe('dictionary', () => {
  test('a lookup shows the word, its IPA and at most three meanings of at most three definitions', async ({
    page,
  }) => {
    await open(page, '/dictionary');
    await expect(topBarTitle(page)).toHaveText('Dictionary');
    await expect(field(page)).toHaveAttribute('placeholder', 'Type a word…');
    // "better" has four parts of speech in WordNet, shown by how often each is met: adjective (4
    // senses), adverb (2), verb (3), noun (4).
    await field(page).fill('  Better ');
    await field(page).press('Enter');
    await expect(result(page).getByRole('heading', { level: 2 })).toHaveText('better');
    await expect(result(page)).toContainText('/ˈbɛtɚ/');
    const sections = result(page).locator('section');
    // This check waits for the answer to be drawn. The evaluateAll below reads the page once
    // without waiting, so it has to come after it.
    await expect(sections).toHaveCount(3);
    // The first paragraph of a section is its part of speech, and a definition is a paragraph
    // starting with "• ". Examples are paragraphs too, and the prefix keeps them out of the count.
    const shown = await sections.evaluateAll((els) =>
      els.map((s) => ({
        pos: s.querySelector('p')!.textContent,
        bullets: [...s.querySelectorAll('p')].filter((p) => p.textContent!.startsWith('• ')).length,
      })),
    );
    // The adjective's 4 senses are cut to 3, while the adverb keeps its 2 and the verb its 3. The
    // noun has 4 senses but ranks last, so the limit of three parts drops it.
    expect(shown).toEqual([
      { pos: 'adjective', bullets: 3 },
      { pos: 'adverb', bullets: 2 },
      { pos: 'verb', bullets: 3 },
    ]);
    // Examples in straight double quotes under their definition; the field keeps its text.
    await expect(
      result(page)
        .getByText(/^".+"$/)
        .first(),
    ).toBeVisible();
    // The spaces and the capital are still in the field although the heading reads "better":
    // tidying the word for the lookup must not rewrite what was typed.
    await expect(field(page)).toHaveValue('  Better ');
    // A scroll width above the 390 px viewport would mean that the page can be moved sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('a miss shows the not-found text with the word in lower case; the arrow button looks up too', async ({
    page,
  }) => {
    await open(page, '/dictionary');
    await field(page).fill('Qwzxvbn');
    await page.getByRole('button', { name: 'Look up' }).click();
    await expect(page.getByRole('status')).toHaveText('No dictionary entry found for "qwzxvbn".');
    await expect(page.getByRole('status')).toHaveCSS('color', 'rgb(117, 117, 117)');
    await expect(result(page)).toHaveCount(0);

    // A phrase is sent encoded and found; an empty search then leaves it on screen.
    await field(page).fill('ice cream');
    await field(page).press('Enter');
    await expect(result(page).getByRole('heading', { level: 2 })).toHaveText('ice cream');
    await field(page).fill('   ');
    await field(page).press('Enter');
    await expect(result(page).getByRole('heading', { level: 2 })).toHaveText('ice cream');
  });

  test('a misspelling offers suggestions as taps, and a tap looks the word up', async ({ page }) => {
    await open(page, '/dictionary');
    await field(page).fill('optinal');
    await field(page).press('Enter');
    await expect(page.getByRole('status')).toHaveText('No dictionary entry found for "optinal".');
    const offered = page.getByRole('navigation', { name: 'Did you mean' }).getByRole('button');
    // Waits until the suggestions are drawn, which the one-time count on the next line relies on.
    await expect(offered.first()).toHaveText('optional');
    expect(await offered.count()).toBeLessThanOrEqual(5);
    await offered.first().click();
    await expect(field(page)).toHaveValue('optional');
    await expect(result(page).getByRole('heading', { level: 2 })).toHaveText('optional');
    // The offer belongs to the missed word, so it has to go once a word is found.
    await expect(page.getByRole('navigation', { name: 'Did you mean' })).toHaveCount(0);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  test('an Indian civic term is answered from the glossary with its GS paper', async ({ page }) => {
    await open(page, '/dictionary');
    // Each row holds the term, its paper and a phrase from the first section. The heading is
    // compared with the term as typed, so "Lok Sabha" keeps its capitals here.
    for (const [term, paper, says] of [
      ['Lok Sabha', 'GS Paper II', /House of the People/],
      ['ryotwari', 'GS Paper I', /cultivator/],
      ['cooperative federalism', 'GS Paper II', /GST Council/],
    ] as const) {
      await field(page).fill(term);
      await field(page).press('Enter');
      await expect(result(page).getByRole('heading', { level: 2 })).toHaveText(term);
      // Without the exact match, "GS Paper I" would also be found inside "GS Paper II", and the
      // ryotwari row could pass with the wrong paper.
      await expect(result(page).getByText(paper, { exact: true })).toBeVisible();
      await expect(result(page).locator('section').first()).toContainText(says);
    }
  });

  test('a slow answer for an earlier word never replaces the answer for the word asked last', async ({
    page,
  }) => {
    await open(page, '/dictionary');
    // The dictionary service is an outside one: its answer for "river" is held back until released.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so release already points to the real resolve when this
    // statement ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered before the lookup, so that the request for "river" cannot get past it. The
    // handler fetches the real answer first and holds only its delivery.
    await page.route('**/api/v2/entries/en/river', async (route) => {
      const answer = await route.fetch();
      await held;
      await route.fulfill({ response: answer });
    });
    await field(page).fill('river');
    await field(page).press('Enter');
    await field(page).fill('mountain');
    await field(page).press('Enter');
    await expect(result(page).getByRole('heading', { level: 2 })).toHaveText('mountain');
    release();
    // No await stands between the release and this line, so the held handler cannot run on before
    // the listener is in place, and the response is not missed.
    const riverAnswered = page.waitForResponse('**/api/v2/entries/en/river');
    await riverAnswered;
    // The response reaching the browser does not mean that the app has dealt with it. The pause
    // gives a late redraw time to show up before the heading is read again.
    await page.waitForTimeout(300);
    await expect(result(page).getByRole('heading', { level: 2 })).toHaveText('mountain');
  });

  test('short words are their own entries, and a word in another script is told it is not English', async ({
    page,
  }) => {
    await open(page, '/dictionary');
    // Before, the ending rules made "is" iodine ("i"), "was" Washington ("wa") and "his" "hi".
    for (const [typed, headword, part] of [
      ['is', 'is', 'verb'],
      ['Was', 'was', 'verb'],
      ['does', 'does', 'verb'],
      ['its', 'its', 'determiner'],
      ['his', 'his', 'determiner'],
    ] as const) {
      await field(page).fill(typed);
      await field(page).press('Enter');
      await expect(result(page).getByRole('heading', { level: 2 })).toHaveText(headword);
      // The part of speech is the first paragraph of the first section, so this also fixes which
      // part is listed first.
      await expect(result(page).locator('section').first().locator('p').first()).toHaveText(part);
    }
    await expect(result(page)).not.toContainText(/iodine|Washington/i);

    for (const word of ['नमस्ते', 'வணக்கம்']) {
      await field(page).fill(word);
      await field(page).press('Enter');
      await expect(page.getByRole('status')).toHaveText('Only English words can be looked up');
      await expect(page.getByRole('status')).not.toContainText(/network|connection/i);
      // The entry for "his" is still on screen when the first of these words is sent, so an empty
      // count shows that a refusal also clears the old result.
      await expect(result(page)).toHaveCount(0);
    }
  });
});
