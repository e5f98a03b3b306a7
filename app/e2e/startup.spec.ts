import { createServer, type Server, type Socket } from 'node:net';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { contentStore, open, pushRoute, topBarTitle } from './helpers';

test.use({ isMobile: true, viewport: { width: 390, height: 844 } });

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

/**
 * A backend address that misbehaves at the TCP level: "refusing" has nothing listening (the port
 * was bound and let go), "silent" accepts every connection and never writes a byte.
 */
async function standIn(kind: 'refusing' | 'silent'): Promise<{ url: string; close(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, resolve));
  const { port } = server.address() as { port: number };
  const stop = () =>
    new Promise<void>((resolve) => {
      for (const s of sockets) s.destroy();
      server.close(() => resolve());
    });
  if (kind === 'refusing') await stop();
  return { url: `http://localhost:${port}`, close: kind === 'refusing' ? async () => {} : stop };
}

const decode = (attr: string) => attr.replaceAll('&quot;', '"').replaceAll('&amp;', '&');
const SETTINGS = /(<meta name="orvelle-config" content=")([^"]*)"/;

/**
 * Serves the real page with its settings tag pointing the app at `backendUrl`, and stores a real
 * account's session whose access token has run out, as the client keeps it for that address.
 */
async function startAgainst(page: Page, request: APIRequestContext, backendUrl: string) {
  const home = await request.get('/');
  const settings = JSON.parse(decode(SETTINGS.exec(await home.text())![2])) as Record<string, string>;
  const url = settings.supabaseUrl || new URL(home.url()).origin;
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: settings.supabaseKey, 'content-type': 'application/json' },
    data: { email: `startup-${Date.now()}@example.com`, password: 'secret-pass-1', data: { name: 'Meera' } },
  });
  expect(res.ok()).toBe(true);
  const session = { ...(await res.json()), expires_at: Math.floor(Date.now() / 1000) - 3600 };
  const storageKey = `sb-${new URL(backendUrl).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  // The settings tag is rewritten as the parser inserts it, before any script of the app runs
  // (intercepting the page's requests would change how the browser treats the stand-in's).
  await page.addInitScript((target) => {
    const observer = new MutationObserver(() => {
      const meta = document.querySelector('meta[name="orvelle-config"]');
      if (!meta) return;
      observer.disconnect();
      const settings = JSON.parse(meta.getAttribute('content') ?? '{}') as Record<string, string>;
      meta.setAttribute('content', JSON.stringify({ ...settings, supabaseUrl: target }));
    });
    observer.observe(document, { childList: true, subtree: true });
  }, backendUrl);
  return { storageKey, email: (session as { user: { email: string } }).user.email };
}

async function authState(page: Page): Promise<{ role: string; email?: string }> {
  // The session is reachable once start-up has opened the client.
  await pushRoute(page, '/login');
  await page.waitForFunction(() => 'authSession' in (window.__orvelle ?? {}));
  return page.evaluate(() => {
    const hooks = window.__orvelle as unknown as {
      authSession: { read(): { state: { role: string; email?: string } } };
    };
    const { role, email } = hooks.authSession.read().state;
    return { role, email };
  });
}

test.describe('start-up against a backend that does not answer, with an expired stored session', () => {
  for (const { kind, limitMs } of [
    { kind: 'refusing' as const, limitMs: 5_000 },
    // The first screen never waits for the content; each content step then gives up after its own
    // limit: 8 s for the editions, then 12 s for the quizzes.
    { kind: 'silent' as const, limitMs: 5_000 },
  ]) {
    test(`a backend ${kind === 'refusing' ? 'refusing connections' : 'that accepts and never answers'}: the first screen within ${limitMs / 1000} s, still signed in`, async ({
      page,
      request,
    }) => {
      test.setTimeout(90_000);
      const stand = await standIn(kind);
      try {
        const { storageKey, email } = await startAgainst(page, request, stand.url);
        const started = Date.now();
        await page.goto('/');
        await page.waitForFunction(() => window.__orvelle?.ready === true, undefined, { timeout: 60_000 });
        const took = Date.now() - started;
        expect(took).toBeLessThan(limitMs);

        await expect(page.getByRole('navigation', { name: 'Main' })).toBeVisible();
        expect((await contentStore(page)).editions).toEqual(['ca1', 'ca2', 'ca3']);
        const logged = () => page.evaluate(() => window.__orvelleDebugLog ?? []);
        await expect.poll(async () => (await logged()).length, { timeout: 30_000 }).toBe(2);
        const log = await logged();
        expect(log).toEqual([
          expect.stringMatching(/^Current-affairs sync failed, using bundled data: /),
          expect.stringMatching(/^Daily-quiz sync failed, using bundled data: /),
        ]);
        if (kind === 'silent')
          expect(log.join('\n')).toMatch(/no answer within 8000 ms[\s\S]*no answer within 12000 ms/);

        expect(await authState(page)).toEqual({ role: 'student', email });
        expect(await page.evaluate((k) => localStorage.getItem(k) !== null, storageKey)).toBe(true);
      } finally {
        await stand.close();
      }
    });
  }
});
