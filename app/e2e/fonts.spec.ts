import { expect, test, type Page } from '@playwright/test';
import { open } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/** The font files the page has fetched so far, by name without their hash. */
function fontsFetched(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => /\/assets\/([a-z]+-latin-\d+-[a-z]+)-[^/]+\.woff2$/.exec(e.name)?.[1])
      .filter((n): n is string => n !== undefined)
      .sort(),
  );
}

test('the first screen waits only for the small core of each face; a rarer character fetches its full face', async ({
  page,
}) => {
  await open(page, '/');
  expect(await fontsFetched(page)).toEqual([
    'inter-latin-400-core',
    'inter-latin-500-core',
    'inter-latin-600-core',
    'inter-latin-700-core',
    'outfit-latin-600-core',
    'outfit-latin-700-core',
  ]);
  // The greeting is drawn in the app's own face, not a fallback.
  const heading = page.getByTestId('home-greeting');
  await expect(heading).toBeVisible();
  expect(await page.evaluate(() => document.fonts.check('700 26px Outfit', 'Hi, Aspirant'))).toBe(true);

  // Text with a latin letter outside the core (Å, €) loads the face's full file, and draws in it.
  await page.evaluate(() => {
    const p = document.createElement('p');
    p.style.font = '400 16px Inter';
    p.textContent = 'Ångström, €5';
    document.body.append(p);
  });
  await expect.poll(() => fontsFetched(page)).toContain('inter-latin-400-normal');
  await expect.poll(() => page.evaluate(() => document.fonts.check('400 16px Inter', 'Å€'))).toBe(true);
});
