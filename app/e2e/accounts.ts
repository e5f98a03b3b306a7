import { randomUUID } from 'node:crypto';
import { expect, type APIRequestContext, type Page } from '@playwright/test';

/**
 * Accounts for tests that need one but not a fresh one each: sign-ups count against the server's
 * per-address limit, password sign-ins that succeed do not.
 */
const decode = (attr: string) => attr.replaceAll('&quot;', '"').replaceAll('&amp;', '&');

/** The backend address and key the server hands the app. */
export async function backendOf(request: APIRequestContext): Promise<{ url: string; key: string }> {
  const home = await request.get('/');
  const tag = /<meta name="orvelle-config" content="([^"]*)"/.exec(await home.text())![1]!;
  const settings = JSON.parse(decode(tag)) as { supabaseUrl: string; supabaseKey: string };
  return { url: settings.supabaseUrl || new URL(home.url()).origin, key: settings.supabaseKey };
}

const PASSWORD = 'secret-pass-1';

export async function newAccount(request: APIRequestContext, name: string): Promise<string> {
  const { url, key } = await backendOf(request);
  const email = `acct-${randomUUID()}@example.com`;
  const res = await request.post(`${url}/auth/v1/signup`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email, password: PASSWORD, data: { name } },
  });
  expect(res.ok()).toBe(true);
  return email;
}

export interface SignedIn {
  readonly url: string;
  readonly key: string;
  readonly token: string;
}

/** Signs `email` in on the server and leaves the session where the app's client looks for it. */
export async function signInAs(page: Page, request: APIRequestContext, email: string): Promise<SignedIn> {
  const { url, key } = await backendOf(request);
  const res = await request.post(`${url}/auth/v1/token?grant_type=password`, {
    headers: { apikey: key, 'content-type': 'application/json' },
    data: { email, password: PASSWORD },
  });
  expect(res.ok()).toBe(true);
  const session = (await res.json()) as { access_token: string };
  const storageKey = `sb-${new URL(url).hostname.split('.')[0]}-auth-token`;
  await page.addInitScript(
    ([k, v]) => {
      if (localStorage.getItem(k) === null) localStorage.setItem(k, v);
    },
    [storageKey, JSON.stringify(session)] as const,
  );
  return { url, key, token: session.access_token };
}
