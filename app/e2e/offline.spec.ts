import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { backend, contentStore, open, pushRoute, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

/** Opens the app online and waits until the offline worker controls the page (it installs after the first screen). */
async function installOnline(page: Page): Promise<void> {
  await open(page, '/');
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 30_000,
  });
}

function debugLog(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__orvelleDebugLog ?? []);
}

async function authRole(page: Page): Promise<string> {
  // The session is reachable once start-up has opened the client.
  await pushRoute(page, '/login');
  await page.waitForFunction(() => 'authSession' in (window.__orvelle ?? {}));
  return page.evaluate(() => {
    const hooks = window.__orvelle as unknown as { authSession: { read(): { state: { role: string } } } };
    return hooks.authSession.read().state.role;
  });
}

/** A new account's session as the client stores it, with its access token already run out. */
async function expiredSession(page: Page, request: APIRequestContext) {
  const { url, key } = await backend(page);
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email: `offline-${Date.now()}@example.com`, password: 'secret-pass-1', data: { name: 'Ravi' } },
  });
  expect(res.ok()).toBe(true);
  const session = { ...(await res.json()), expires_at: Math.floor(Date.now() / 1000) - 3600 };
  return { storageKey: `sb-${new URL(url).hostname.split('.')[0]}-auth-token`, session };
}

test('a restarted offline app shows the editions and quizzes of its last live load, and every screen opens', async ({
  page,
  context,
}) => {
  await installOnline(page);
  const online = await contentStore(page);
  expect(online.editions).not.toContain('ca1');
  const daily = online.tests.find((id) => id.startsWith('daily-'))!;
  expect(daily).toBeDefined();
  const quiz = await page.evaluate((id) => {
    const t = window.__orvelle!.MockData.findTest(id)!;
    return { title: t.title, question: t.questions[0].text };
  }, daily);

  // A restart without signal, on an address this device never opened.
  await context.setOffline(true);
  await page.close();
  const restarted = await context.newPage();
  const started = Date.now();
  await open(restarted, '/tests');
  expect(Date.now() - started).toBeLessThan(5_000);

  expect(await contentStore(restarted)).toEqual(online);
  expect(await debugLog(restarted)).toEqual([
    expect.stringMatching(/^Current-affairs sync failed, using the content kept from the last live load: /),
    expect.stringMatching(/^Daily-quiz sync failed, using the content kept from the last live load: /),
  ]);
  await expect(restarted.getByText(quiz.title)).toBeVisible();

  // Screens never opened online open from the precache: the leaderboard, the account screens, a quiz.
  for (const [path, title] of [
    ['/leaderboard', 'Leaderboard'],
    ['/profile', 'Profile'],
  ]) {
    await pushRoute(restarted, path);
    await expect(topBarTitle(restarted)).toHaveText(title);
  }
  for (const path of ['/login', '/signup', '/forgot-password']) {
    await pushRoute(restarted, path);
    await expect(restarted.getByLabel('Email')).toBeVisible();
  }
  await pushRoute(restarted, `/tests/${daily}`);
  await expect(topBarTitle(restarted)).toHaveText(quiz.title);
  await expect(restarted.getByText(quiz.question)).toBeVisible();
  await context.setOffline(false);
});

test('offline with a session whose access token has run out, the app opens at once and stays signed in', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  await installOnline(page);
  const online = await contentStore(page);
  const { storageKey, session } = await expiredSession(page, request);
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [storageKey, JSON.stringify(session)] as const);

  await context.setOffline(true);
  const started = Date.now();
  await page.reload();
  await page.waitForFunction(() => window.__orvelle?.ready === true, undefined, { timeout: 40_000 });
  expect(Date.now() - started).toBeLessThan(5_000);
  expect((await contentStore(page)).editions).toEqual(online.editions);

  expect(await authRole(page)).toBe('student');
  // Nothing signed the user out: the stored session waits for the network.
  expect(await page.evaluate((k) => localStorage.getItem(k) !== null, storageKey)).toBe(true);

  // Back online, the client refreshes the session by itself.
  await context.setOffline(false);
  await expect
    .poll(
      () =>
        page.evaluate(
          (k) => (JSON.parse(localStorage.getItem(k) ?? '{}') as { expires_at?: number }).expires_at ?? 0,
          storageKey,
        ),
      { timeout: 60_000 },
    )
    .toBeGreaterThan(Date.now() / 1000);
  expect(await authRole(page)).toBe('student');
});
