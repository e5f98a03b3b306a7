import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context.js';
import { AuthError, invalidCredentials, validationFailed } from './errors.js';
import { createFlowState, issueOneTimeToken, readChallenge } from './flows.js';
import { confirmationMail, recoveryMail, sendMail, type AuthMail } from './mailer.js';
import { checkPassword, hashPassword } from './passwords.js';
import { enforceRateLimits } from './rate_limit.js';
import { startSession, type SessionResponse } from './sessions.js';
import {
  findUserByEmail,
  insertUser,
  markRecoverySent,
  resetUnconfirmedUser,
  type AuthUser,
} from './users.js';
import {
  checkNewPassword,
  isPlainObject,
  normaliseEmail,
  PASSWORD_MAX_BYTES,
  requireEmail,
} from './validate.js';

/** Keeps redirect_to only when it points at our own site; anything else would be an open redirect. */
export function safeRedirect(ctx: ServerContext, value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const target = new URL(value);
    const site = new URL(ctx.config.siteUrl);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') return undefined;
    return target.origin === site.origin ? target.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** The mail link: GET /auth/v1/verify on this site. */
export function verifyLink(
  ctx: ServerContext,
  token: string,
  type: 'signup' | 'recovery',
  redirectTo: string | undefined,
): string {
  const q = new URLSearchParams({ token, type });
  if (redirectTo) q.set('redirect_to', redirectTo);
  return `${ctx.config.siteUrl}/auth/v1/verify?${q.toString()}`;
}

async function mailOrFail(ctx: ServerContext, mail: AuthMail, failure: string): Promise<void> {
  try {
    await sendMail(ctx, mail);
  } catch (err) {
    ctx.log(`mail: ${mail.kind} failed: ${err instanceof Error ? err.message : String(err)}`);
    throw new AuthError(500, 'unexpected_failure', failure);
  }
}

function bodyOf(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (!isPlainObject(body)) throw validationFailed('Request body must be a JSON object');
  return body;
}

/**
 * Sign-up. With autoconfirm on, answers a session; with it off, answers the bare user and mails a
 * confirmation link. An address that already has a confirmed account then gets a look-alike user
 * object and no mail, so the answer does not tell whether the address is registered.
 */
export async function signUp(
  ctx: ServerContext,
  rawBody: unknown,
  ip: string,
  redirectParam: unknown,
): Promise<SessionResponse | AuthUser> {
  const body = bodyOf(rawBody);
  const email = requireEmail(body.email, 'To signup, please provide your email');
  const password = checkNewPassword(body.password);
  const data = body.data ?? {};
  if (!isPlainObject(data)) throw validationFailed('data must be a JSON object');
  const pkce = readChallenge(body);
  const redirectTo = safeRedirect(ctx, redirectParam);
  await enforceRateLimits(ctx, 'signup', ip, email);

  const passwordHash = await hashPassword(password);
  const autoconfirm = ctx.config.authAutoconfirm;
  const outcome = await ctx.db.transaction(async (tx) => {
    const created = await insertUser(tx, { email, passwordHash, metadata: data, confirmed: autoconfirm });
    if (created && autoconfirm) {
      return { kind: 'session' as const, session: await startSession(ctx, tx, created.id, 'password') };
    }
    let user = created;
    if (!user) {
      const existing = await findUserByEmail(tx, email, true);
      if (!existing) throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
      if (autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      if (existing.email_confirmed) return { kind: 'decoy' as const, user: decoyUser(email, data) };
      // Never confirmed: the newest sign-up replaces the details and gets a fresh link.
      await resetUnconfirmedUser(tx, existing.id, passwordHash, data);
      user = (await findUserByEmail(tx, email))!;
    }
    const flowId = pkce ? await createFlowState(tx, user.id, pkce, 'email/signup') : undefined;
    const token = await issueOneTimeToken(tx, user.id, 'confirmation_token', flowId);
    return { kind: 'mail' as const, user: user.user, token };
  });
  if (outcome.kind === 'session') return outcome.session;
  if (outcome.kind === 'decoy') return outcome.user;
  const link = verifyLink(ctx, outcome.token, 'signup', redirectTo);
  await mailOrFail(ctx, confirmationMail(email, link, outcome.token), 'Error sending confirmation email');
  return outcome.user;
}

function decoyUser(email: string, metadata: Record<string, unknown>): AuthUser {
  const now = new Date().toISOString();
  return {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    email_confirmed_at: null,
    phone: '',
    confirmation_sent_at: now,
    confirmed_at: null,
    last_sign_in_at: null,
    app_metadata: { provider: 'email', providers: ['email'] },
    user_metadata: metadata,
    identities: [],
    created_at: now,
    updated_at: now,
    is_anonymous: false,
  };
}

/** Password grant. Limits are counted before the password is looked at. */
export async function signInWithPassword(
  ctx: ServerContext,
  rawBody: unknown,
  ip: string,
): Promise<SessionResponse> {
  const body = bodyOf(rawBody);
  if (body.email === undefined || body.email === null || body.email === '') {
    throw validationFailed('missing email or phone');
  }
  if (typeof body.password !== 'string' || body.password === '') throw validationFailed('missing password');
  const email = normaliseEmail(body.email);
  await enforceRateLimits(ctx, 'signin', ip, email);
  if (!email) throw invalidCredentials();
  // bcrypt would compare only the first 72 bytes: a longer password can never be the stored one.
  if (Buffer.byteLength(body.password, 'utf8') > PASSWORD_MAX_BYTES) {
    await checkPassword(body.password.slice(0, 1), undefined);
    throw invalidCredentials();
  }

  const user = await findUserByEmail(ctx.db, email);
  const ok = await checkPassword(body.password, user?.encrypted_password);
  if (!user || !ok) throw invalidCredentials();
  if (!user.email_confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.transaction((tx) => startSession(ctx, tx, user.id, 'password'));
}

/**
 * Password recovery. Answers {} whether or not the address has an account; the limits count the
 * same either way. With SMTP the mail leaves in the background, so the time taken does not tell
 * either.
 */
export async function recover(
  ctx: ServerContext,
  rawBody: unknown,
  ip: string,
  redirectParam: unknown,
): Promise<Record<string, never>> {
  const body = bodyOf(rawBody);
  const email = requireEmail(body.email, 'Password recovery requires an email');
  const pkce = readChallenge(body);
  const redirectTo = safeRedirect(ctx, redirectParam);
  await enforceRateLimits(ctx, 'recover', ip, email);

  const issued = await ctx.db.transaction(async (tx) => {
    const user = await findUserByEmail(tx, email);
    if (!user) return undefined;
    const flowId = pkce ? await createFlowState(tx, user.id, pkce, 'recovery') : undefined;
    const token = await issueOneTimeToken(tx, user.id, 'recovery_token', flowId);
    await markRecoverySent(tx, user.id);
    return token;
  });
  if (issued) {
    const mail = recoveryMail(email, verifyLink(ctx, issued, 'recovery', redirectTo), issued);
    const sending = sendMail(ctx, mail).catch((err: unknown) => {
      ctx.log(`mail: recovery failed: ${err instanceof Error ? err.message : String(err)}`);
    });
    if (!ctx.config.smtpUrl) await sending;
  }
  return {};
}
