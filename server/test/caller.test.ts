/*
 * Prepares one access token per situation in beforeAll, sends each to a REST read, the signed-in
 * user endpoint and the AI endpoint, and compares the three statuses with a table. The rows hold
 * names instead of tokens because the table is built while tests are collected, before beforeAll
 * has filled the shared record. The tests change nothing there, so their order does not matter.
 */
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signAccessToken, type AccessClaims } from '../src/auth/jwt.js';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';

// One decision about who is calling serves every service: the same bearer token is taken or
// refused alike by REST, auth and the gateway, each in its own error shape.
let t: TestServer;
const tokens: Record<string, string | undefined> = {};

beforeAll(async () => {
  t = await startTestServer({ autoSeed: false });
  const live = authClient(t);
  const { data } = await live.auth.signUp({ email: freshEmail('who'), password: 'secret-pass' });
  tokens.live = data.session!.access_token;
  const ended = authClient(t);
  const signedOut = await ended.auth.signUp({ email: freshEmail('gone'), password: 'secret-pass' });
  // Copied before the sign-out below, so the string outlives the session it was issued for.
  tokens.ended = signedOut.data.session!.access_token;
  await ended.auth.signOut();
  // Reusing the live token's claims keeps the bad tokens close to a good one: they differ in
  // lifetime, signing secret or session id.
  const claims = decodeJwt(tokens.live) as unknown as AccessClaims;
  const secret = t.server.ctx.config.jwtSecret;
  // A lifetime of -60 makes a token that has already run out when it is signed.
  tokens.expired = (await signAccessToken(secret, claims, -60)).token;
  tokens.forged = (await signAccessToken('not-our-secret-but-just-as-long-0123456789', claims, 600)).token;
  tokens.noSession = (await signAccessToken(secret, { ...claims, session_id: 'not-a-uuid' }, 600)).token;
  tokens.key = t.key;
});
afterAll(async () => t?.close());

async function statuses(token: string | undefined, header?: string) {
  // An explicit header wins over the token; with neither, no authorization header is sent at all.
  const authorization = header ?? (token === undefined ? undefined : `Bearer ${token}`);
  const h = (extra: Record<string, string> = {}) => ({
    apikey: t.key,
    ...(authorization ? { authorization } : {}),
    ...extra,
  });
  const rest = await fetch(`${t.url}/rest/v1/current_affairs?select=slug`, { headers: h() });
  const user = await fetch(`${t.url}/auth/v1/user`, { headers: h() });
  const ai = await fetch(`${t.url}/ai/ask`, {
    method: 'POST',
    headers: h({ 'content-type': 'application/json' }),
    body: JSON.stringify({ message: 'How do I start?' }),
  });
  // Same order as the number columns of the table below.
  return [rest.status, user.status, ai.status];
}

describe('one caller for REST, auth and the gateway', () => {
  it.each([
    // [token, REST, GET /auth/v1/user, POST /ai/ask]
    ['live', 200, 200, 200],
    ['ended', 401, 403, 401],
    ['expired', 401, 403, 401],
    ['forged', 401, 403, 401],
    ['noSession', 401, 403, 401],
    // Before sign-in supabase-js sends the key as the token: anon for REST, no user elsewhere.
    ['key', 200, 403, 401],
  ])('a %s token: REST %i, auth %i, gateway %i', async (name, rest, auth, ai) => {
    expect(await statuses(tokens[name])).toEqual([rest, auth, ai]);
  });

  it('a header that is not "Bearer <token>" is refused everywhere', async () => {
    expect(await statuses(undefined, `Basic ${tokens.live}`)).toEqual([401, 401, 401]);
  });
});
