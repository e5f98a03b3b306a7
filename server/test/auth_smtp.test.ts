/*
 * Checks that a server given an SMTP address delivers its confirmation and recovery mails there,
 * leaves the mail directory empty and logs each delivery with a masked address. A local sink
 * collects the mails, and the test polls it because they can arrive after the request is answered.
 */
import { existsSync, readdirSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './harness.js';
import { authClient, freshEmail } from './fixtures/auth_helpers.js';
import { startSmtpSink } from './fixtures/auth_smtp.js';

let sink: Awaited<ReturnType<typeof startSmtpSink>>;
let t: TestServer;
beforeAll(async () => {
  // The sink starts first because the server needs its URL. Autoconfirm is off so that a sign-up
  // sends a confirmation mail.
  sink = await startSmtpSink();
  t = await startTestServer({ autoSeed: false, authAutoconfirm: false, smtpUrl: sink.url });
});
afterAll(async () => {
  await t?.close();
  await sink?.close();
});

/**
 * Calls probe about every 20 ms until it returns something other than undefined; null or an empty
 * array would count as a result. It throws once ms has passed.
 */
async function waitFor<T>(probe: () => T | undefined, ms = 5000): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > until) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

it('with SMTP_URL set, confirmation and recovery mails go over SMTP and no files are written', async () => {
  const email = freshEmail('smtp');
  const { error } = await authClient(t).auth.signUp({ email, password: 'secret-pass' });
  expect(error).toBeNull();
  const confirm = await waitFor(() => sink.mails.find((m) => m.to.some((r) => r.includes(email))));
  expect(confirm.from).toContain('no-reply@orvelle.local');
  expect(confirm.data).toContain('Subject: Confirm your Orvelle account');
  expect(confirm.data).toMatch(/auth\/v1\/verify\?token=/);

  expect((await authClient(t).auth.resetPasswordForEmail(email)).error).toBeNull();
  // Matched by subject text, since the confirmation mail went to the same address and would be
  // found first.
  const recovery = await waitFor(() =>
    sink.mails.find((m) => m.data.includes('Reset your Orvelle password')),
  );
  expect(recovery.to.join()).toContain(email);

  // A directory that was never created counts as empty.
  expect(existsSync(t.mailDir) ? readdirSync(t.mailDir) : []).toEqual([]);
  // The recovery mail leaves in the background; its log line follows the SMTP exchange.
  const lines = await waitFor(() => {
    const found = t.logs.filter((l) => l.startsWith('mail: '));
    return found.length >= 2 ? found : undefined;
  });
  expect(lines).toEqual([
    'mail: confirmation to s***@example.com -> smtp',
    'mail: recovery to s***@example.com -> smtp',
  ]);
});
