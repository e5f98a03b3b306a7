import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { measureRoutes, type RouteSummary } from '../../bench/main_thread_core.mjs';

// The home screen's main-thread work at a 4x CPU slowdown, as a ratio to a static page with the
// same fonts loaded in the same run, must not grow by more than a quarter over the figure
// committed in bench/main_thread.json (node bench/main_thread.mjs --write), so that the next
// screen or library added to the first load doesn't undo the work that went into it.
const committed = JSON.parse(
  readFileSync(new URL('../../bench/main_thread.json', import.meta.url), 'utf8'),
) as {
  routes: Record<string, RouteSummary>;
};

test('the home screen stays within its main-thread budget', async ({ browser, baseURL }) => {
  test.setTimeout(240_000);
  const summary = await measureRoutes(browser, baseURL!, ['/'], { runs: 5 });
  const home = summary['/']!;
  const budget = committed.routes['/']!.ratio * 1.25;
  expect(
    home.ratio,
    `main-thread work of "/" against the static page: ${JSON.stringify(home)}`,
  ).toBeLessThanOrEqual(budget);
});
