/*
 * Shared steps for the browser tests: opening the app, moving inside it, reading its config and
 * content, making accounts and drawing test photos. Most of them work through the window.__orvelle
 * object or the config element of the loaded page, so a test calls open first and the others after
 * it.
 */
import { expect, type Page } from '@playwright/test';

/** Opens a path and waits for the first screen (start-up finished, router rendered). */
export async function open(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.waitForFunction(() => window.__orvelle?.ready === true);
}

export function topBarTitle(page: Page) {
  return page.locator('header h1');
}

export async function contentStore(page: Page): Promise<{ tests: string[]; editions: string[] }> {
  return page.evaluate(() => ({
    tests: window.__orvelle!.MockData.mockTests.map((t) => t.id),
    editions: window.__orvelle!.MockData.currentAffairs.map((e) => e.slug),
  }));
}

/**
 * Moves inside the running app without a page load, so what it holds in memory survives. The path
 * and state travel as arguments because a function run in the page cannot see the test's
 * variables.
 */
export async function pushRoute(page: Page, to: string, state?: unknown): Promise<void> {
  await page.evaluate(([path, s]) => window.__orvelle!.navigate!(path as string, { state: s }), [
    to,
    state,
  ] as const);
}

/**
 * Also checks that the other tabs are not marked. A label outside these four makes it check that
 * none is.
 */
export async function expectSelectedTab(page: Page, label: string): Promise<void> {
  const nav = page.getByRole('navigation', { name: 'Main' });
  for (const name of ['Home', 'Study', 'Tests', 'Profile']) {
    const link = nav.getByRole('link', { name, exact: true });
    if (name === label) await expect(link).toHaveAttribute('aria-current', 'page');
    else await expect(link).not.toHaveAttribute('aria-current', /.*/);
  }
}

/** The backend settings the server gave the app. */
export async function backend(page: Page): Promise<{ url: string; key: string }> {
  return page.evaluate(() => {
    const meta = document.querySelector('meta[name="orvelle-config"]')!.getAttribute('content')!;
    const c = JSON.parse(meta) as { supabaseUrl: string; supabaseKey: string };
    // An empty supabaseUrl means that the backend answers on the page's own origin.
    return { url: c.supabaseUrl || location.origin, key: c.supabaseKey };
  });
}

/** A new account made through the server's sign-up, its session left where the app's client looks. */
export async function signedInAccount(
  page: Page,
  request: import('@playwright/test').APIRequestContext,
  name = 'Asha',
): Promise<{ url: string; key: string; id: string; token: string }> {
  const { url, key } = await backend(page);
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email: `e2e-${crypto.randomUUID()}@example.com`, password: 'secret-pass-1', data: { name } },
  });
  expect(res.ok()).toBe(true);
  const session = (await res.json()) as { access_token: string; user: { id: string } };
  // Uses the first part of the host name: "localhost" gives "sb-localhost-auth-token". The page is
  // not reloaded here.
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.evaluate(([k, v]) => localStorage.setItem(k, v), [storageKey, JSON.stringify(session)] as const);
  return { url, key, id: session.user.id, token: session.access_token };
}

/** A photo of printed text, drawn and encoded as JPEG by the browser itself. */
export async function photoOfText(
  page: Page,
  text: string,
  { width = 2400, height = 600, font = 64 }: { width?: number; height?: number; font?: number } = {},
): Promise<Buffer> {
  const b64 = await page.evaluate(
    ([t, w, h, f]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const ctx = c.getContext('2d')!;
      // JPEG has no transparency, and unpainted canvas would be encoded as black, leaving dark
      // text on a dark ground.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, c.width, c.height);
      ctx.fillStyle = '#111';
      ctx.font = `${f}px serif`;
      // With the default size the text starts at x = 80 with its baseline at y = 300. It does not
      // wrap, so long text needs a wider canvas or a smaller font.
      ctx.fillText(t, Math.round(w / 30), Math.round(h / 2));
      // Only plain data can leave the page, so the image travels as base64, cut from the data URL
      // after its comma.
      return c.toDataURL('image/jpeg', 0.9).split(',')[1]!;
    },
    [text, width, height, font] as const,
  );
  return Buffer.from(b64, 'base64');
}
