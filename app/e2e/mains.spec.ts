/*
 * Tests the Mains answer flow from the dashboard through the editor to the evaluation report, on a
 * phone-sized page. Most tests go through openEditor, and those that need an evaluation or a photo
 * transcribed call signUp first, since a guest is turned away from both. The answers are chosen to
 * land in different outcomes: a high score, a low one and no score at all. Other tests look at the
 * request the app sends for a photo and at the draft it keeps in localStorage.
 */
import { expect, test, type Page } from '@playwright/test';
import { open, photoOfText, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

let seq = 0;
/**
 * The time keeps addresses apart between runs, and the counter keeps them apart when two are made
 * in the same millisecond.
 */
const freshEmail = () => `mains${Date.now()}${++seq}@example.in`;

/**
 * Gives exactly n words: words(3) is "word0 word1 word2". The separator can be changed to see how
 * the app's counter treats other whitespace.
 */
const words = (n: number, sep = ' ') => Array.from({ length: n }, (_, i) => `word${i}`).join(sep);
const message = (page: Page) => page.getByRole('status');
const field = (page: Page) => page.getByLabel('Your answer');

/**
 * The report must give this text back character for character, so its line breaks and blank lines
 * matter as much as its words. It names Article 37 because the Strengths section is expected to
 * mention it.
 */
const STRONG = `The Directive Principles of State Policy in Part IV are, by Article 37, not enforceable by any court, yet fundamental in the governance of the country; the State must apply them in making laws.

Laws that drew on them:
- Land reforms gave effect to Article 39(b) and (c).
- MGNREGA (2005) gives a legal right to work, in the spirit of Article 41.
- Free legal aid under the Legal Services Authorities Act, 1987 implements Article 39A.
- The 73rd Amendment, 1992 created panchayats as Article 40 asks.

Judgments that drew on them:
- In Minerva Mills v. Union of India (1980) the Supreme Court held that harmony and balance between Fundamental Rights and Directive Principles is a basic feature.
- Courts read the principles into Article 21: livelihood in Olga Tellis (1985), health, environment, and education in Unni Krishnan (1993).

Way forward: though not justiciable, the principles carry moral and political force and remain a yardstick to judge the performance of every government.`;

async function signUp(page: Page) {
  await open(page, '/signup');
  await page.getByLabel('Full Name').fill('Meera');
  await page.getByLabel('Email').fill(freshEmail());
  // Labels match on part of their text by default, so without exact this would also find "Confirm
  // Password", and fill fails when two fields match.
  await page.getByLabel('Password', { exact: true }).fill('secret1');
  await page.getByLabel('Confirm Password').fill('secret1');
  await page.getByRole('button', { name: 'Sign Up' }).click();
  // Waits for the move to the home page, so that a caller's next navigation can't cut the sign-up
  // short.
  await expect(page).toHaveURL(/\/$/);
}

/** From the dashboard's card into the editor. */
async function openEditor(page: Page) {
  await open(page, '/mains');
  await expect(page.getByTestId('mains-question-card')).toBeVisible();
  await page.getByRole('button', { name: 'Write Answer' }).click();
  await expect(topBarTitle(page)).toHaveText('Write Answer');
}

const photoOf = (page: Page, text: string) => photoOfText(page, text);

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(b: Buffer): { width: number; height: number } {
  // Every JPEG starts with the bytes FF D8. The segments follow from offset 2, each with an FF
  // byte, a marker byte and a two-byte big-endian length.
  expect([b[0], b[1]]).toEqual([0xff, 0xd8]);
  let i = 2;
  while (i < b.length) {
    const marker = b[i + 1]!;
    const length = b.readUInt16BE(i + 2);
    // Markers C0 to C2 are the baseline, extended and progressive frame headers. After the length
    // comes one byte of sample precision, which puts the height at offset 5 and the width at
    // offset 7.
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    // The length counts its own two bytes but not the two of the marker, hence the extra 2. A
    // segment of length 16 at offset 2 moves i to 20.
    i += 2 + length;
  }
  throw new Error('no frame header');
}

test('the dashboard shows the newest question and opens the editor with it', async ({ page }) => {
  await open(page, '/mains');
  const card = page.getByTestId('mains-question-card');
  await expect(card).toContainText("TODAY'S QUESTION");
  await expect(card).toContainText('GS II');
  await expect(card).toContainText('The Directive Principles of State Policy');
  await expect(card).toContainText('15 marks · ~250 words');
  await page.getByRole('button', { name: 'Write Answer' }).click();
  await expect(page.getByText('Max Words: 250')).toBeVisible();
  await expect(page.getByRole('heading', { name: /^The Directive Principles/ })).toBeVisible();
  // The page never scrolls sideways on a phone.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test('a guest is stopped before any request: 19 words, then 25 words without a session', async ({ page }) => {
  await openEditor(page);
  // One word short of the minimum, padded with spaces that must not count as words.
  await field(page).fill(`  ${words(19)}  `);
  await expect(page.getByTestId('word-count')).toHaveText('19 words');
  await page.getByRole('button', { name: 'Evaluate AI' }).click();
  await expect(message(page)).toHaveText('Please write at least 20 words before submitting.');

  await field(page).fill(words(25));
  const requests: string[] = [];
  // Records calls to the AI endpoints from here on, through both the 25-word attempt and the photo
  // button. It has to be attached before the clicks, as Playwright doesn't replay earlier requests
  // to a new listener.
  page.on('request', (r) => void (r.url().includes('/ai/') && requests.push(r.url())));
  await page.getByRole('button', { name: 'Evaluate AI' }).click();
  await expect(message(page)).toContainText('Please log in to get AI feedback on your answer.');
  await expect(page.getByText('AI is evaluating your answer...')).toHaveCount(0);
  await page.getByRole('button', { name: 'Upload a photo of your handwritten answer' }).click();
  await expect(message(page)).toHaveText('Please log in to upload a handwritten answer.');
  // Checked after both login messages have appeared, when the app has already answered each click.
  expect(requests).toEqual([]);
});

test('the word counter turns green from 150 to 250 words', async ({ page }) => {
  await openEditor(page);
  const counter = page.getByTestId('word-count');
  // Both ends of the band count as inside, so each is tested with its neighbour just outside. The
  // expected values are strings because an attribute is read as text.
  for (const [n, band] of [
    [149, 'false'],
    [150, 'true'],
    [250, 'true'],
    [251, 'false'],
  ] as const) {
    // Joins the words with a space, a line break and two more spaces, so a counter that split on
    // single spaces would give the wrong number.
    await field(page).fill(words(n, ' \n  '));
    await expect(counter).toHaveText(`${n} words`);
    await expect(counter).toHaveAttribute('data-in-band', band);
  }
  // The loop ended on 251 words, outside the band, so this is the grey of the normal state; 200
  // words then bring the green.
  await expect(counter).toHaveCSS('color', 'rgb(97, 97, 97)');
  await field(page).fill(words(200));
  await expect(counter).toHaveCSS('color', 'rgb(12, 133, 93)');
});

test('a signed-in user gets the report for an answer, and back returns to the dashboard', async ({
  page,
}) => {
  await signUp(page);
  await openEditor(page);
  await field(page).fill(STRONG);
  await page.getByRole('button', { name: 'Evaluate AI' }).click();

  await expect(topBarTitle(page)).toHaveText('AI Evaluation Report');
  await expect(page).toHaveURL(/\/mains\/evaluation$/);
  const card = page.getByTestId('score-card');
  await expect(card).toHaveAttribute('data-band', 'high');
  // The greens deep enough for the card's white text.
  await expect(card).toHaveCSS('background-image', /rgb\(45, 123, 49\).*rgb\(54, 123, 56\)/);
  await expect(page.getByTestId('score-verdict')).toHaveText(
    /^Very good answer.*Marks follow the exam's strict scale\.$/,
  );
  await expect(page.getByTestId('report-section-Strengths')).toContainText('Covers Article 37');
  await expect(page.getByRole('heading', { name: 'Your Answer' })).toBeVisible();
  // Compares the raw textContent because toHaveText collapses whitespace and would miss lost line
  // breaks.
  expect(await page.getByTestId('report-answer').textContent()).toBe(STRONG);
  // Reads the count from the app's own state through the object it puts on window. The cast
  // describes just the part read here. One answer was evaluated in this test's fresh browser
  // context, so the count is 1.
  const written = await page.evaluate(
    () =>
      (
        window.__orvelle as unknown as {
          dailyActivityProvider: { read(): { state: { mainsAnswersWritten: number } } };
        }
      ).dailyActivityProvider.read().state.mainsAnswersWritten,
  );
  expect(written).toBe(1);
  await page.screenshot({ path: 'test-results/mains-report.png', fullPage: true });

  // One step back from the report must reach the dashboard, not the editor that was open in
  // between.
  await page.goBack();
  await expect(topBarTitle(page)).toHaveText('Mains Answer Writing');
  await expect(page).toHaveURL(/\/mains$/);
});

test('a short answer gets the amber card and is told what it lacks', async ({ page }) => {
  await signUp(page);
  await openEditor(page);
  // This has 27 words: enough to pass the minimum of 20, but far below the 150 where the counter
  // turns green.
  await field(page).fill(
    'Directive Principles are not enforceable in courts under Article 37, but the State must apply them when it makes laws, and the courts balance them with rights.',
  );
  await page.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByTestId('score-card')).toHaveAttribute('data-band', 'low');
  await expect(page.getByTestId('report-section-What to improve')).toContainText('too short');
  await expect(page.getByTestId('report-section-Points a model answer should cover')).toContainText(
    'Not yet covered: Examples of laws',
  );
  await page.getByRole('button', { name: 'Practise another' }).click();
  await expect(topBarTitle(page)).toHaveText('Mains Answer Writing');
});

test('an answer in Hindi gets the plain message and no score, on a neutral card', async ({ page }) => {
  await signUp(page);
  await openEditor(page);
  await field(page).fill(
    'राज्य के नीति निदेशक तत्व संविधान के भाग चार में हैं। अनुच्छेद 37 के अनुसार इन्हें किसी न्यायालय द्वारा लागू नहीं कराया जा सकता, फिर भी ये देश के शासन में मूलभूत हैं और कानून बनाते समय राज्य का कर्तव्य है कि वह इन्हें लागू करे।',
  );
  await page.getByRole('button', { name: 'Evaluate AI' }).click();
  const card = page.getByTestId('score-card');
  await expect(card).toHaveAttribute('data-band', 'none');
  await expect(page.getByTestId('score-not-judged')).toHaveText('Not marked');
  // The "Not marked" text was found first, so the card is known to be drawn and a missing score
  // isn't just a page still loading.
  await expect(page.getByTestId('score-value')).toHaveCount(0);
  await expect(page.getByTestId('score-verdict')).toHaveText(
    "Hindi answers can't be marked yet; your answer was not judged",
  );
  await expect(page.getByTestId('report-section-What to improve')).toContainText('in English');
  await page.screenshot({ path: 'test-results/mains-report-hindi.png', fullPage: true });
});

test('a photo of printed text is appended after a blank line', async ({ page }) => {
  await signUp(page);
  await openEditor(page);
  // The trailing spaces are deliberate input: the joined text below has "Introduction" followed
  // directly by the blank line, so they must be gone.
  await field(page).fill('Introduction   ');
  const photo = await photoOf(page, 'Federalism shapes Indian governance');
  // Both waits are set up before the click, since the chooser and the request may come before a
  // later line could start listening.
  const sent = page.waitForRequest((r) => r.url().endsWith('/ai/transcribe'));
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload a photo of your handwritten answer' }).click();
  await (await chooser).setFiles({ name: 'page1.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(field(page)).toHaveValue('Introduction\n\nFederalism shapes Indian governance');
  // The 2400-px photo went out scaled to 1600 px wide, as a JPEG.
  const { images } = (await sent).postDataJSON() as { images: { mime_type: string; data: string }[] };
  expect(images).toHaveLength(1);
  expect(images[0]!.mime_type).toBe('image/jpeg');
  // Decodes the image that was really sent and reads its size from the bytes, so the check doesn't
  // depend on anything the page reports.
  expect(jpegSize(Buffer.from(images[0]!.data, 'base64'))).toEqual({ width: 1600, height: 400 });
  // One word was typed and four came from the photo.
  await expect(page.getByTestId('word-count')).toHaveText('5 words');

  // Five photos picked: the first three are sent.
  const five = page.waitForRequest((r) => r.url().endsWith('/ai/transcribe'));
  const again = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Upload a photo of your handwritten answer' }).click();
  await (
    await again
  ).setFiles(
    Array.from({ length: 5 }, (_, i) => ({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: photo })),
  );
  // The request carries three images, and each adds the same four words to the five already there:
  // 5 + 3 × 4 = 17, the count expected next. Five images would have given 25.
  expect(((await five).postDataJSON() as { images: unknown[] }).images).toHaveLength(3);
  await expect(page.getByTestId('word-count')).toHaveText('17 words');
});

test('a reload keeps the draft; leaving with text asks first, and Discard drops the draft', async ({
  page,
}) => {
  await openEditor(page);
  await field(page).fill('My half-written answer about the Directive Principles');
  // The draft may reach localStorage a little after the typing, so this polls until it is there.
  // Reloading sooner could lose the text the test is about to look for.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('mains_answer_drafts') ?? ''))
    .toContain('half-written');

  await page.reload();
  // A reload starts the app again, so its ready flag must be awaited before the page is used.
  await page.waitForFunction(() => window.__orvelle?.ready === true);
  await expect(page.getByRole('dialog')).toContainText('Continue your draft?');
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(field(page)).toHaveValue('My half-written answer about the Directive Principles');

  await page.getByRole('button', { name: 'Back' }).click();
  const ask = page.getByRole('dialog');
  await expect(ask).toContainText('Discard Answer?');
  await expect(ask).toContainText(
    'You have unsaved work. Are you sure you want to leave? Your answer will be lost.',
  );
  // Keep Writing must close the question and leave the text alone; the second try then takes the
  // other branch.
  await ask.getByRole('button', { name: 'Keep Writing' }).click();
  await expect(field(page)).toHaveValue(/half-written/);

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Discard' }).click();
  await expect(topBarTitle(page)).toHaveText('Mains Answer Writing');
  await page.getByRole('button', { name: 'Write Answer' }).click();
  await expect(field(page)).toHaveValue('');
  // An empty field alone wouldn't prove that the draft is gone. A stored draft would bring up
  // "Continue your draft?" again, so there must be no dialog either.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Only whitespace: back leaves without asking.
  await field(page).fill('   ');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(topBarTitle(page)).toHaveText('Mains Answer Writing');
});
