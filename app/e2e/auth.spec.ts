/*
 * Drives the login, sign-up, password-reset and logout screens in a browser and checks both what
 * they say and what the backend answers. One group runs against a second server, started once per
 * worker, whose mails land in a temporary folder; the other uses the default server, where a
 * sign-up signs in at once. Tests in the first group share that server and folder, so they take
 * new addresses from freshEmail, which keeps their mails and attempt counts apart. A mailed link
 * travels from the folder through the fixture's mail method to the page or request that opens it.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test as base, type Page } from '@playwright/test';
import { open, pushRoute } from './helpers';
import { freePort } from '../../scripts/free_port.mjs';

/**
 * What the worker fixture hands to a test: pages open on the url, and direct requests send the key
 * as their apikey header.
 */
interface AuthServer {
  url: string;
  key: string;
  /** The newest mail of a kind to an address, waiting for it to be written. */
  mail(to: string, kind: 'confirmation' | 'recovery'): Promise<{ link: string }>;
}

/**
 * A second server for the flows that need e-mail confirmation on, a low per-address sign-in limit
 * and a mail folder the test can read. It serves the app that the main server's start-up built.
 */
const test = base.extend<object, { confirmServer: AuthServer }>({
  confirmServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const port = await freePort();
      // The data folder starts empty for each worker, so nothing from an earlier run can match a
      // mail lookup, and it can be removed whole at the end.
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'orvelle-e2e-auth-'));
      // Runs the TypeScript entry through tsx with the same Node binary as the tests. The entry
      // path and APP_DIST are relative, so the run has to start in the directory that holds both.
      const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        env: {
          ...process.env,
          PORT: String(port),
          DATA_DIR: dataDir,
          // The build with test hooks that the main test server serves (start.mjs --test-build).
          APP_DIST: path.join('.tmp', 'app-test-build'),
          AUTH_AUTOCONFIRM: '0',
          AUTH_RATE_LIMIT_EMAIL: '3',
          AUTH_RATE_LIMIT_IP: '1000',
          // Windows are fixed and aligned to the clock: a day-long one keeps the few seconds of
          // the rate-limit test from falling into two of them.
          AUTH_RATE_LIMIT_WINDOW: '86400',
        },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      // Reading the pipe as it fills keeps the child from blocking on a full one, and the text
      // explains a failed start in the errors below.
      let stderr = '';
      child.stderr?.on('data', (d: Buffer) => (stderr += d.toString()));
      const url = `http://localhost:${port}`;
      // The 90 seconds stay under the fixture's own 120, so a slow start ends in the error that
      // carries stderr and not in a bare timeout.
      const deadline = Date.now() + 90_000;
      for (;;) {
        // exitCode stays null while the child runs. Checking it on each round reports a crashed
        // start at once instead of polling a dead port until the deadline.
        if (child.exitCode !== null) throw new Error(`auth test server exited: ${stderr}`);
        // A refused connection rejects the fetch. It is turned into false, like an error status,
        // so the loop tries again after 200 ms.
        const up = await fetch(`${url}/health`).then(
          (r) => r.ok,
          () => false,
        );
        if (up) break;
        if (Date.now() > deadline) throw new Error(`auth test server did not start: ${stderr}`);
        await new Promise((r) => setTimeout(r, 200));
      }
      // Read only after the health check has passed: the folder began empty, so the file exists
      // only once the server has written it.
      const { publishableKey } = JSON.parse(readFileSync(path.join(dataDir, 'secrets.json'), 'utf8')) as {
        publishableKey: string;
      };
      const mailDir = path.join(dataDir, 'mail');
      await use({
        url,
        key: publishableKey,
        // Polls for up to ten seconds until a mail matches both address and kind, then reads the
        // folder again and takes the last entry, which is the newest because readMails sorts by
        // time. The poll has seen at least one match, so the result is not undefined. It waits for
        // a first match, not for a further one.
        async mail(to, kind) {
          await expect
            .poll(() => readMails(mailDir).filter((m) => m.to === to && m.type === kind).length, {
              timeout: 10_000,
            })
            .toBeGreaterThan(0);
          return readMails(mailDir)
            .filter((m) => m.to === to && m.type === kind)
            .at(-1)!;
        },
      });
      // The listener is attached before the signal is sent, so the exit event cannot be missed.
      // The folder is removed only after the exit, when the server can no longer write into it.
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 120_000 },
  ],
});

/**
 * Parses the whole folder anew on each call, so a poll sees mails written since the last one. The
 * result runs from oldest to newest, and mail relies on that order.
 */
function readMails(dir: string): { to: string; type: string; link: string; created_at: string }[] {
  let files: string[];
  try {
    files = readdirSync(dir);
  } catch {
    // A folder that cannot be read, for example because it does not exist yet, counts as holding
    // no mail, so the poll keeps waiting instead of failing.
    return [];
  }
  // created_at is compared as text, which gives time order as long as the stamps share one
  // sortable format.
  return files
    .map((f) => JSON.parse(readFileSync(path.join(dir, f), 'utf8')) as ReturnType<typeof readMails>[number])
    .sort((a, b) => a.created_at.localeCompare(b.created_at));
}

/**
 * Keeps two addresses made in the same millisecond apart: at clock value 1700000000000 the first
 * two end in that number followed by 1 and by 2.
 */
let seq = 0;
const freshEmail = () => `e2e${Date.now()}${++seq}@example.in`;

interface Snapshot {
  role: string;
  email?: string;
  name?: string;
}

/** The session snapshot as the app holds it (reachable once start-up has opened the client). */
async function authState(page: Page): Promise<Snapshot> {
  // The fallback to an empty object matters early in a page load: the in operator throws on
  // undefined.
  await page.waitForFunction(() => 'authSession' in (window.__orvelle ?? {}));
  return page.evaluate(() => {
    const hooks = window.__orvelle as unknown as { authSession: { read(): { state: Snapshot } } };
    // Copies just these three fields, so the toEqual checks do not depend on whatever else the
    // state holds. Only plain data can cross from the page to the test, and a missing email or
    // name compares equal to an absent one.
    const { role, email, name } = hooks.authSession.read().state;
    return { role, email, name };
  });
}

const message = (page: Page) => page.getByRole('status');

/**
 * Fills the form and presses the button without waiting for an answer, so callers assert the
 * outcome themselves. Label and name matches are by substring unless exact is set, hence the exact
 * options.
 */
async function logIn(page: Page, email: string, password: string) {
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

test.describe('with e-mail confirmation on', () => {
  test('sign-up ends on the login screen; the mailed link confirms and signs in; the password works', async ({
    page,
    confirmServer,
  }) => {
    const email = freshEmail();
    await open(page, `${confirmServer.url}/login`);
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/signup$/);
    // The blanks around the name and the address are deliberate input: the state checked after
    // confirmation has both without them.
    await page.getByLabel('Full Name').fill('  Asha Rao ');
    await page.getByLabel('Email').fill(` ${email} `);
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByLabel('Confirm Password').fill('secret1');
    await page.getByRole('button', { name: 'Sign Up' }).click();

    await expect(page).toHaveURL(/\/login$/);
    await expect(message(page)).toHaveText('Account created. Check your email to confirm, then log in.');
    // With confirmation on, signing up alone must not open a session.
    expect((await authState(page)).role).toBe('guest');

    // Not confirmed yet: the server's own words.
    await logIn(page, email, 'secret1');
    await expect(message(page)).toHaveText('Email not confirmed');

    // The link comes back into the app, which is signed in from it and goes home.
    const { link } = await confirmServer.mail(email, 'confirmation');
    await page.goto(link);
    await expect(page).toHaveURL(`${confirmServer.url}/`);
    expect(await authState(page)).toEqual({ role: 'student', email, name: 'Asha Rao' });

    // Asks the token endpoint directly, because the page is already signed in through the link and
    // would prove nothing about the password.
    const again = await page.request.post(`${confirmServer.url}/auth/v1/token?grant_type=password`, {
      headers: { apikey: confirmServer.key, 'content-type': 'application/json' },
      data: { email, password: 'secret1' },
    });
    expect(again.status()).toBe(200);
  });

  test('an address a stranger signed up first: the newest link signs its holder in and asks for the password', async ({
    page,
    request,
    confirmServer,
  }) => {
    const email = freshEmail();
    const headers = { apikey: confirmServer.key, 'content-type': 'application/json' };
    const signIn = (password: string) =>
      request.post(`${confirmServer.url}/auth/v1/token?grant_type=password`, {
        headers,
        data: { email, password },
      });
    // The stranger's sign-up goes straight to the backend, so the browser holds no trace of it
    // when the holder signs up with the same address.
    const stranger = await request.post(`${confirmServer.url}/auth/v1/signup`, {
      headers,
      data: { email, password: 'stranger1', data: { name: 'Stranger' } },
    });
    expect(stranger.ok()).toBe(true);

    await open(page, `${confirmServer.url}/signup`);
    await page.getByLabel('Full Name').fill('Asha Rao');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('owner11');
    await page.getByLabel('Confirm Password').fill('owner11');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(message(page)).toHaveText('Account created. Check your email to confirm, then log in.');
    // Neither password may work before the link is opened. Both refusals count towards the limit
    // of three that the end of this test relies on.
    for (const password of ['stranger1', 'owner11']) expect((await signIn(password)).status()).toBe(400);

    await page.goto((await confirmServer.mail(email, 'confirmation')).link);
    await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();
    // The name comes from the second sign-up, not from the stranger's.
    expect(await authState(page)).toEqual({ role: 'student', email, name: 'Asha Rao' });
    // Nothing else opens until a password is chosen.
    await pushRoute(page, '/profile');
    await expect(page.getByRole('heading', { name: 'Choose your password' })).toBeVisible();

    // The mismatch must leave the form in place with its first field filled, since only the
    // confirmation is typed again before the second press.
    await page.getByLabel('Password', { exact: true }).fill('chosen1');
    await page.getByLabel('Confirm Password').fill('chosen2');
    await page.getByRole('button', { name: 'Save Password' }).click();
    await expect(message(page)).toHaveText('Passwords do not match.');
    await page.getByLabel('Confirm Password').fill('chosen1');
    await page.getByRole('button', { name: 'Save Password' }).click();
    await expect(page).toHaveURL(`${confirmServer.url}/`);
    expect(await authState(page)).toEqual({ role: 'student', email, name: 'Asha Rao' });

    // A successful sign-in must not use up an attempt. If it did, it would be the third and the
    // next one the fourth, answered with 429 instead of 400.
    expect((await signIn('chosen1')).status()).toBe(200);
    // This server allows three failed sign-ins per address: two were spent above.
    expect((await signIn('stranger1')).status()).toBe(400);
  });

  test('a forgotten password is reset through the mailed link; the new one works, the old one not', async ({
    page,
    request,
    confirmServer,
  }) => {
    const email = freshEmail();
    const headers = { apikey: confirmServer.key, 'content-type': 'application/json' };
    const signup = await request.post(`${confirmServer.url}/auth/v1/signup`, {
      headers,
      data: { email, password: 'oldpass1' },
    });
    expect(signup.ok()).toBe(true);
    // Confirming through the request context and not the page leaves the browser without a
    // session, so the login screen is reached as a guest.
    const confirmed = await request.get((await confirmServer.mail(email, 'confirmation')).link);
    expect(confirmed.ok()).toBe(true);

    await open(page, `${confirmServer.url}/login`);
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await page.getByLabel('Email').fill(email);
    await page.getByRole('button', { name: 'Send Reset Link' }).click();

    // Back where it was opened from, with the green confirmation.
    await expect(page).toHaveURL(/\/login$/);
    await expect(message(page)).toHaveText('Reset link sent. Check your email.');
    await expect(message(page)).toHaveCSS('background-color', 'rgb(16, 185, 129)');
    // On screen, even though the login screen is taller than the phone.
    await expect(message(page)).toBeInViewport();

    // The kind matters here, because the confirmation mail to the same address is still in the
    // folder.
    const { link } = await confirmServer.mail(email, 'recovery');
    await page.goto(link);
    await expect(page.getByRole('heading', { name: 'Set a new password' })).toBeVisible();
    await page.getByLabel('New password', { exact: true }).fill('newpass1');
    await page.getByLabel('Confirm new password').fill('newpass1');
    await page.getByRole('button', { name: 'Save new password' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();

    await open(page, `${confirmServer.url}/login`);
    // The old password goes first: a sign-in that succeeds leaves the login screen, and the form
    // would be gone for a second try.
    await logIn(page, email, 'oldpass1');
    await expect(message(page)).toHaveText('Invalid login credentials');
    await logIn(page, email, 'newpass1');
    await expect(page).toHaveURL(`${confirmServer.url}/`);
    expect((await authState(page)).email).toBe(email);
  });

  test('repeated wrong passwords are refused with the rate-limit message', async ({
    page,
    confirmServer,
  }) => {
    const email = freshEmail();
    await open(page, `${confirmServer.url}/login`);
    // The server allows three sign-in attempts per address in its window.
    const answers: string[] = [];
    // Rounds 0 to 2 must be refused as wrong credentials with 400, and round 3, the fourth
    // attempt, by the limit with 429.
    for (let i = 0; i < 4; i++) {
      // The wait is set up before the press so that a fast answer is not missed. The first three
      // messages read the same, so only the response tells one attempt from the next.
      const answered = page.waitForResponse((r) => r.url().includes('/auth/v1/token'));
      await logIn(page, email, `wrong-${i}`);
      answers.push(String((await answered).status()));
      await expect(message(page)).toHaveText(
        i < 3 ? 'Invalid login credentials' : 'Request rate limit reached',
      );
    }
    expect(answers).toEqual(['400', '400', '400', '429']);
  });
});

test.describe('on the default server', () => {
  test('checks stop empty or mismatched input before the backend, in their order', async ({ page }) => {
    // Collects auth requests from before the first page load, so the empty list at the end covers
    // all three screens.
    const calls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/auth/v1/')) calls.push(r.url());
    });
    await open(page, '/login');
    // An address made only of blanks has to count as empty.
    await logIn(page, '   ', 'secret1');
    await expect(message(page)).toHaveText('Enter your email and password.');

    await pushRoute(page, '/signup');
    await page.getByLabel('Email').fill('a@b.in');
    // Five characters and a different confirmation break two rules at once, so the message shows
    // that length is checked first. With 123456 the length passes and the mismatch is reported.
    await page.getByLabel('Password', { exact: true }).fill('12345');
    await page.getByLabel('Confirm Password').fill('different');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(message(page)).toHaveText('Password must be at least 6 characters.');
    await page.getByLabel('Password', { exact: true }).fill('123456');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await expect(message(page)).toHaveText('Passwords do not match.');

    await pushRoute(page, '/forgot-password');
    await page.getByRole('button', { name: 'Send Reset Link' }).click();
    await expect(message(page)).toHaveText('Enter your email.');
    expect(calls).toEqual([]);
  });

  test('while signing in, the button shows its busy label and a second press starts nothing', async ({
    page,
  }) => {
    let tokenCalls = 0;
    let release!: () => void;
    // Holds the token request until release is called, so the busy state lasts as long as the
    // checks need. A promise runs its executor at once, so release is set before anything can call
    // it.
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/auth/v1/token**', async (route) => {
      tokenCalls++;
      await held;
      await route.continue();
    });
    await open(page, '/login');
    await logIn(page, 'nobody@example.in', 'wrong-password');
    const busyButton = page.getByRole('button', { name: 'Logging in…' });
    await expect(busyButton).toBeVisible();
    await busyButton.click();
    await busyButton.click();
    // The fields stay editable, but a press while busy does nothing: not even the input check.
    await page.getByLabel('Email').fill('');
    await busyButton.click();
    // A message said by the press would be on screen by the second frame after it.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    // Counted once: a retrying assertion would pass as soon as a wrong message had timed out.
    expect(await message(page).count()).toBe(0);
    // Only now does the request go on to the server, which refuses the unknown account and ends
    // the busy state.
    release();
    await expect(message(page)).toHaveText('Invalid login credentials');
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    expect(tokenCalls).toBe(1);
  });

  test('a sign-in that cannot reach the server shows the generic text and keeps the input', async ({
    page,
  }) => {
    // The request fails without any response, so there are no server words to show and the app has
    // to use its own.
    await page.route('**/auth/v1/token**', (route) => route.abort('internetdisconnected'));
    await open(page, '/login');
    await logIn(page, 'asha@example.in', 'secret1');
    await expect(message(page)).toHaveText('Login failed. Please try again.');
    await expect(page.getByLabel('Email')).toHaveValue('asha@example.in');
    await expect(page).toHaveURL(/\/login$/);
  });

  test('"Continue as Guest" goes home without a session', async ({ page }) => {
    await open(page, '/login');
    await page.getByRole('button', { name: 'Continue as Guest' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
    expect((await authState(page)).role).toBe('guest');
    // The keys are matched by their ending, because the part before it depends on the backend's
    // host name.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => k.endsWith('-auth-token')),
    );
    expect(stored).toEqual([]);
  });

  test('a session survives a reload, and logout ends it on this device at once', async ({ page }) => {
    const email = freshEmail();
    await open(page, '/signup');
    await page.getByLabel('Full Name').fill('Ravi');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill('secret1');
    await page.getByLabel('Confirm Password').fill('secret1');
    await page.getByRole('button', { name: 'Sign Up' }).click();
    // No mail step here: the default server signs the new account in straight away.
    await expect(page).toHaveURL(/\/$/);
    expect(await authState(page)).toEqual({ role: 'student', email, name: 'Ravi' });

    await page.reload();
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await pushRoute(page, '/login');
    expect(await authState(page)).toEqual({ role: 'student', email, name: 'Ravi' });

    // Logout and the second read run in one page call with nothing awaited between them, so the
    // role has to change synchronously. The stored session may go a little later, which is why its
    // removal is polled.
    const afterLogout = await page.evaluate(() => {
      const hooks = window.__orvelle as unknown as {
        authSession: { read(): { state: { role: string }; logout(): void } };
      };
      hooks.authSession.read().logout();
      return hooks.authSession.read().state.role;
    });
    expect(afterLogout).toBe('guest');
    await expect
      .poll(() => page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('-auth-token'))))
      .toEqual([]);

    // A second reload shows that no session is restored after the logout.
    await page.reload();
    await page.waitForFunction(() => window.__orvelle?.ready === true);
    await pushRoute(page, '/login');
    expect((await authState(page)).role).toBe('guest');
  });
});
