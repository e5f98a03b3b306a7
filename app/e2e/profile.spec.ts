/*
 * Drives the profile screen at phone size against a running backend: what a guest, a new user and
 * a user with attempts see, where the links lead, the theme, logging out and signing in. Accounts
 * are made over HTTP from the test process, and signInAs then writes the session into the page's
 * localStorage. That storage belongs to the app's origin, so a test opens the app first, signs in,
 * and opens the profile afterwards so that the client starts with the session. Attempts are
 * inserted with the account's own token, so the screen reads real rows.
 */
import { randomUUID } from 'node:crypto';
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { backend, open, pushRoute, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

interface Account {
  email: string;
  token: string;
}

/** A new account on the server, its session left where the app's client looks for it. */
async function signInAs(page: Page, request: APIRequestContext, name?: string): Promise<Account> {
  const { url, key } = await backend(page);
  // A random address lets runs repeat on one backend. Its leading "p" also matters: the test of a
  // user without a name expects the initial "P".
  const email = `profile-${randomUUID()}@example.com`;
  // Without a name the metadata is left out of the body, which gives the account the profile has
  // to show by e-mail.
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email, password: 'secret-pass-1', ...(name === undefined ? {} : { data: { name } }) },
  });
  expect(res.ok()).toBe(true);
  const session = (await res.json()) as { access_token: string };
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  // This only fills the storage; a client already running is not told, so callers load the app
  // again afterwards.
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [storageKey, JSON.stringify(session)] as const);
  return { email, token: session.access_token };
}

/** Records attempts for the account, oldest first (the server stamps each with the time of insert). */
async function recordAttempts(
  page: Page,
  request: APIRequestContext,
  account: Account,
  attempts: readonly { headline: string; score: number; total: number }[],
): Promise<void> {
  const { url, key } = await backend(page);
  // A JWT is three parts joined by dots, and the middle one is base64url JSON whose "sub" is the
  // user's id. It is only read here, without checking the signature.
  const userId = JSON.parse(Buffer.from(account.token.split('.')[1]!, 'base64url').toString()).sub as string;
  // One insert is awaited before the next is sent. Sent in parallel, they could be stamped in
  // another order and the newest-first checks would fail at random.
  for (const a of attempts) {
    const res = await request.post(`${url}/rest/v1/quiz_attempts`, {
      headers: { apikey: key, authorization: `Bearer ${account.token}`, 'content-type': 'application/json' },
      data: { user_id: userId, section: 'upsc', slug: 'foundation', ...a },
    });
    // PostgREST answers 201 to an insert. Checked here, a refused row fails at its cause and not
    // later as a wrong count on the screen.
    expect(res.status()).toBe(201);
  }
}

/** Taps a control low on the page: brought to the middle first, as the floating bar covers the bottom edge. */
async function tap(target: Locator): Promise<void> {
  await target.evaluate((el) => el.scrollIntoView({ block: 'center' }));
  await target.click();
}

/**
 * The label goes into the test id as it is, spaces included: "day streak" looks for stat-day
 * streak.
 */
const stat = (page: Page, label: string) => page.getByTestId(`stat-${label}`).getByTestId('stat-value');
const badge = (page: Page, title: string) => page.getByTestId('badge').filter({ hasText: title });

/** Replaces window.open with a recorder; returns a reader of the calls. */
async function recordOpens(page: Page): Promise<() => Promise<unknown[]>> {
  // The record lives on the page's window, so a full page load would drop it together with the
  // replacement. After this call, move only with pushRoute.
  await page.evaluate(() => {
    const w = window as unknown as { opened: unknown[] };
    w.opened = [];
    window.open = (...args: unknown[]) => {
      w.opened.push(args);
      return null;
    };
  });
  // Each call of the reader fetches the list as it is at that moment, so it can be made before the
  // tap and used after it.
  return () => page.evaluate(() => (window as unknown as { opened: unknown[] }).opened);
}

test.describe('profile', () => {
  test('a guest is invited to log in, and the button goes to the login screen', async ({ page }) => {
    await open(page, '/profile');
    await expect(topBarTitle(page)).toHaveText('Profile');
    await expect(page.getByText('You are browsing as a guest')).toBeVisible();
    await expect(page.getByTestId('badge')).toHaveCount(0);
    await page.getByRole('button', { name: 'Log in / Sign up' }).click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('a user with attempts sees the streak, the badges and the recent quizzes', async ({
    page,
    request,
  }) => {
    await open(page, '/');
    const me = await signInAs(page, request, 'Meera Iyer');
    // Odd-numbered quizzes score 3/5 and even-numbered ones 2/4, so neighbouring rows of the
    // history differ in score and in colour band.
    const attempts = Array.from({ length: 12 }, (_, i) => ({
      headline: `Quiz number ${i + 1}`,
      score: i % 2 === 0 ? 3 : 2,
      total: i % 2 === 0 ? 5 : 4,
    }));
    await recordAttempts(page, request, me, attempts);
    await open(page, '/profile');

    await expect(page.getByTestId('profile-name')).toHaveText('Meera Iyer');
    await expect(page.getByTestId('profile-email')).toHaveText(me.email);
    await expect(page.getByTestId('profile-initial')).toHaveText('M');
    // Every attempt is from today (India time): a one-day streak.
    await expect(stat(page, 'day streak')).toHaveText('1');
    await expect(stat(page, 'quizzes taken')).toHaveText('12');

    // Twelve quizzes on a single day: enough for the badges marked true, while the other two stay
    // locked.
    for (const [title, unlocked] of [
      ['First Step', true],
      ['On a Roll', false],
      ['Committed', false],
      ['Quiz Explorer', true],
    ] as const) {
      const cell = badge(page, title);
      await expect(cell).toHaveAttribute('data-unlocked', String(unlocked));
      await expect(cell).toHaveCSS('opacity', unlocked ? '1' : '0.68');
      if (!unlocked) await expect(cell.getByTestId('badge-emoji')).toHaveText('🔒');
    }
    await expect(badge(page, 'First Step').getByTestId('badge-emoji')).toHaveText('🎯');

    // Newest first, ten at most.
    const rows = page.getByTestId('history-row');
    // Of quizzes 1 to 12 the ten newest remain, 12 down to 3, which is why the last row is number
    // 3.
    await expect(rows).toHaveCount(10);
    await expect(rows.first()).toContainText('Quiz number 12');
    // Quiz 12 has index 11, an odd one, hence 2/4. That is 50% and amber, while 3/5 in the next
    // row is 60% and green, so the two rows hold the band's limit between them.
    await expect(rows.first().getByTestId('history-score')).toHaveText('2/4');
    await expect(rows.first()).toHaveAttribute('data-band', 'amber');
    await expect(rows.nth(1).getByTestId('history-score')).toHaveText('3/5');
    await expect(rows.nth(1)).toHaveAttribute('data-band', 'green');
    // The browser reports computed colours as rgb(), so the expected value has to be written that
    // way whatever notation the stylesheet uses.
    await expect(rows.nth(1).getByTestId('history-score')).toHaveCSS('color', 'rgb(56, 142, 60)');
    await expect(rows.last()).toContainText('Quiz number 3');
  });

  test('a user without a name is shown by e-mail; a new user has zeros, locked badges and no history', async ({
    page,
    request,
  }) => {
    await open(page, '/');
    const me = await signInAs(page, request);
    await open(page, '/profile');
    await expect(page.getByTestId('profile-name')).toHaveText(me.email);
    await expect(page.getByTestId('profile-email')).toHaveText(me.email);
    await expect(page.getByTestId('profile-initial')).toHaveText('P');
    await expect(stat(page, 'day streak')).toHaveText('0');
    await expect(stat(page, 'quizzes taken')).toHaveText('0');
    await expect(page.locator('[data-testid="badge"][data-unlocked="false"]')).toHaveCount(4);
    // With no attempts the section's heading goes too, not just its rows.
    await expect(page.getByText('Recent quizzes')).toHaveCount(0);
  });

  test('each quick link opens its screen', async ({ page, request }) => {
    await open(page, '/');
    await signInAs(page, request, 'Ravi');
    await open(page, '/profile');
    const links = page.getByTestId('profile-link');
    // Given an array, toHaveText checks the number of links and their order as well as the labels.
    // The indexes in the loop below rely on that order.
    await expect(links).toHaveText([
      'Daily Current Affairs',
      'Saved cards',
      'Study Material',
      'Mains Practice',
      'My answers',
      'Ask AI Mentor',
      'Dictionary',
      'Leaderboard',
    ]);
    // The patterns end in $, so /mains cannot pass for /mains/answers.
    for (const [i, path, title] of [
      [0, /\/current-affairs$/, 'Current Affairs'],
      [1, /\/saved-cards$/, 'Saved Flashcards'],
      [3, /\/mains$/, 'Mains Answer Writing'],
      [4, /\/mains\/answers$/, 'My answers'],
      [6, /\/dictionary$/, 'Dictionary'],
      [7, /\/leaderboard$/, 'Leaderboard'],
    ] as const) {
      await links.nth(i).click();
      await expect(page).toHaveURL(path);
      await expect(topBarTitle(page)).toHaveText(title);
      // The next index is looked up on the profile again, so the title is awaited before the
      // following click.
      await page.goBack();
      await expect(topBarTitle(page)).toHaveText('Profile');
    }
    // Pages slide in from the side; that must never widen the page (the phone would zoom out).
    expect(await page.evaluate(() => window.innerWidth)).toBe(390);
  });

  test('community tiles open the configured link outside the app, and are not offered when unset', async ({
    page,
    request,
  }) => {
    await open(page, '/');
    await signInAs(page, request, 'Ravi');
    await open(page, '/profile');
    // Placed after the last full load, as the recorder does not outlive one.
    const opened = await recordOpens(page);
    // Locators look the element up on use, so both can be defined while no tile exists.
    const whatsapp = page.getByTestId('community-tile').filter({ hasText: 'WhatsApp group' });
    const telegram = page.getByTestId('community-tile').filter({ hasText: 'Telegram channel' });
    // The test server configures no community links: no tile that would open nothing.
    await expect(page.getByTestId('community-tile')).toHaveCount(0);
    await expect(page.getByText('Join the community')).toHaveCount(0);

    // Adds one link to the configuration held in the live document and keeps its other entries.
    await page.evaluate(() => {
      const meta = document.querySelector('meta[name="orvelle-config"]')!;
      const config = JSON.parse(meta.getAttribute('content')!) as Record<string, string>;
      meta.setAttribute('content', JSON.stringify({ ...config, telegramUrl: 'https://t.me/orvelle_upsc' }));
    });
    // Going away and back inside the app builds the profile again with the changed configuration.
    // A reload would bring back the served meta tag and lose the recorder.
    await pushRoute(page, '/');
    await pushRoute(page, '/profile');
    // Each tile depends on its own link: with only Telegram set, WhatsApp stays away.
    await expect(whatsapp).toHaveCount(0);
    await tap(telegram);
    // Comparing the whole list also proves that one tap opens one window.
    expect(await opened()).toEqual([['https://t.me/orvelle_upsc', '_blank', 'noopener,noreferrer']]);
  });

  test('the "Dark" chip turns the app dark and stays so after a reload', async ({ page, request }) => {
    await open(page, '/');
    await signInAs(page, request, 'Ravi');
    await open(page, '/profile');
    // Without exact, a role name matches any button that merely contains the text, in any letter
    // case.
    const chip = (label: string) => page.getByRole('button', { name: label, exact: true });
    await expect(chip('System')).toHaveAttribute('aria-pressed', 'true');
    await tap(chip('Dark'));
    await expect(chip('Dark')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip('System')).toHaveAttribute('aria-pressed', 'false');
    // The header's computed colour shows that the theme was applied, not just that the chip looks
    // pressed.
    await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(26, 30, 42)');

    await page.reload();
    // reload() resolves on the load event, which can come before the app has finished starting.
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await expect(chip('Dark')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(26, 30, 42)');
    await tap(chip('Light'));
    await expect(page.locator('header')).toHaveCSS('background-color', 'rgb(0, 56, 70)');
  });

  test('log out lands on the login screen at once, and a reload stays signed out', async ({
    page,
    request,
  }) => {
    await open(page, '/');
    await signInAs(page, request, 'Ravi');
    await open(page, '/profile');
    await expect(page.getByTestId('profile-name')).toHaveText('Ravi');
    await tap(page.getByRole('button', { name: 'Log out' }));
    await expect(page).toHaveURL(/\/login$/);

    // A session left in storage would sign the user in again on this start.
    await page.reload();
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await open(page, '/profile');
    await expect(page.getByText('You are browsing as a guest')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Log out' })).toHaveCount(0);
  });

  test('a sign-in while the profile shows replaces the guest view and fetches the statistics', async ({
    page,
    request,
  }) => {
    await open(page, '/profile');
    await expect(page.getByText('You are browsing as a guest')).toBeVisible();
    const { url, key } = await backend(page);
    const email = `profile-${randomUUID()}@example.com`;
    // Signed up from the test process without touching the page's storage, so the open page goes
    // on as a guest.
    const res = await request.post(`${url}/auth/v1/signup`, {
      headers: { apikey: key, 'content-type': 'application/json' },
      data: { email, password: 'secret-pass-1', data: { name: 'Zoya' } },
    });
    const session = (await res.json()) as { access_token: string };
    // Recorded before the sign-in, so the attempt is already there when the profile fetches its
    // statistics.
    await recordAttempts(page, request, { email, token: session.access_token }, [
      { headline: 'Polity', score: 1, total: 1 },
    ]);
    await page.evaluate(
      async ([e]) => {
        // Calls the app's own sign-in inside the open page. With no navigation, the profile can
        // change only by reacting to the new session.
        const hooks = window.__orvelle as unknown as {
          authSession: { read(): { signIn(email: string, password: string): Promise<void> } };
        };
        await hooks.authSession.read().signIn(e!, 'secret-pass-1');
      },
      [email] as const,
    );
    await expect(page.getByTestId('profile-name')).toHaveText('Zoya');
    await expect(stat(page, 'quizzes taken')).toHaveText('1');
    await expect(page.getByTestId('history-row')).toHaveCount(1);
    await expect(badge(page, 'First Step')).toHaveAttribute('data-unlocked', 'true');
  });
});
