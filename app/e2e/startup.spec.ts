import { expect, test } from '@playwright/test';
import { contentStore, open, topBarTitle } from './helpers';

test.describe('start-up', () => {
  test('with the live server, the content store holds the seeded editions and daily quizzes', async ({
    page,
  }) => {
    await open(page, '/');
    const { tests, editions } = await contentStore(page);
    expect(tests[0]).toBe('foundation');
    expect(tests.some((id) => id.startsWith('daily-'))).toBe(true);
    expect(tests).not.toContain('t1');
    expect(editions.length).toBeGreaterThan(0);
    expect(editions).not.toContain('ca1');
    // Newest first: seeded slugs begin with their date.
    expect([...editions].sort().reverse()).toEqual(editions);
  });

  test('with the backend unreachable, the shipped content shows quickly and without an error', async ({
    page,
  }) => {
    await page.route('**/rest/**', (route) => route.abort());
    await page.route('**/auth/**', (route) => route.abort());
    const started = Date.now();
    await open(page, '/tests/t1');
    expect(Date.now() - started).toBeLessThan(5_000);

    const { tests, editions } = await contentStore(page);
    expect(editions).toEqual(['ca1', 'ca2', 'ca3']);
    expect(tests).toContain('t1');
    expect(tests).not.toContainEqual(expect.stringMatching(/^daily-/));
    await expect(topBarTitle(page)).toHaveText('Polity Full Length Test 1');
    // Failures went to the debug log, not to the screen.
    await expect(page.getByRole('alert')).toHaveCount(0);
    const log = await page.evaluate(
      () => (window as unknown as { __orvelleDebugLog?: string[] }).__orvelleDebugLog ?? [],
    );
    expect(log.length).toBeGreaterThan(0);
  });
});
