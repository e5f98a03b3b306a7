import type { ServerContext } from '../context.js';
import { AuthError, invalidCredentials, validationFailed } from './errors.js';
import { createFlowState, issueOneTimeToken, readChallenge } from './flows.js';
import { confirmationMail, inBackground, recoveryMail, sendMail, type AuthMail } from './mailer.js';
import { checkPassword, hashPassword } from './passwords.js';
import { enforceRateLimits, limitSignIn } from './rate_limit.js';
import { startSession, type SessionResponse } from './sessions.js';
import {
  contestSignUp,
  decoyUser,
  findUserByEmail,
  insertUser,
  markRecoverySent,
  passwordHashOf,
  type AuthUser,
} from './users.js';
import {
  checkMetadata,
  checkNewPassword,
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

/**
 * Sign-up. With autoconfirm on, answers a session; with it off, answers the bare user and mails a
 * confirmation link. An address that already has a confirmed account then gets a look-alike user
 * object (built by the same query as a real one) and no mail, so the answer does not tell whether
 * the address is registered. An address still waiting for confirmation gets a fresh link, the same
 * look-alike answer, and loses its password: the newest link's holder chooses one.
 */
export async function signUp(
  ctx: ServerContext,
  body: Record<string, unknown>,
  ip: string,
  redirectParam: unknown,
): Promise<SessionResponse | AuthUser> {
  const email = requireEmail(body.email, 'To signup, please provide your email');
  const password = checkNewPassword(body.password);
  const data = (body.data ?? {}) as Record<string, unknown>;
  checkMetadata(data);
  const pkce = readChallenge(body);
  const redirectTo = safeRedirect(ctx, redirectParam);
  await enforceRateLimits(ctx, 'signup', ip, email);

  const passwordHash = await hashPassword(password);
  const autoconfirm = ctx.config.authAutoconfirm;
  const outcome = await ctx.db.write(async (tx) => {
    const created = await insertUser(tx, { email, passwordHash, metadata: data, confirmed: autoconfirm });
    if (created && autoconfirm) {
      return { kind: 'session' as const, session: await startSession(ctx, tx, created.id, 'password') };
    }
    let userId: string;
    let answer: AuthUser;
    if (created) {
      userId = created.id;
      answer = created.user;
    } else {
      const existing = await findUserByEmail(tx, email, true);
      if (!existing) throw new AuthError(500, 'unexpected_failure', 'Database error saving new user');
      if (autoconfirm) throw new AuthError(422, 'user_already_exists', 'User already registered');
      const decoy = await decoyUser(tx, email, data);
      if (existing.email_confirmed) return { kind: 'decoy' as const, user: decoy };
      // Signed up again before anyone confirmed: whoever opens the newest link chooses the
      // password then. The answer is a look-alike, so it tells nothing of the pending account.
      await contestSignUp(tx, existing.id, data);
      userId = existing.id;
      answer = decoy;
    }
    const flowId = pkce ? await createFlowState(tx, userId, pkce, 'email/signup') : undefined;
    const token = await issueOneTimeToken(tx, userId, 'confirmation_token', flowId);
    return { kind: 'mail' as const, user: answer, token };
  });
  if (outcome.kind === 'session') return outcome.session;
  if (outcome.kind === 'decoy') return outcome.user;
  const link = verifyLink(ctx, outcome.token, 'signup', redirectTo);
  await mailOrFail(ctx, confirmationMail(email, link, outcome.token), 'Error sending confirmation email');
  return outcome.user;
}

/** Password grant. Limits are counted before the password is looked at. */
export async function signInWithPassword(
  ctx: ServerContext,
  body: Record<string, unknown>,
  ip: string,
): Promise<SessionResponse> {
  if (body.email === undefined || body.email === null || body.email === '') {
    throw validationFailed('missing email or phone');
  }
  if (typeof body.password !== 'string' || body.password === '') throw validationFailed('missing password');
  const email = normaliseEmail(body.email);
  // An address that cannot exist still counts against the client.
  const count = await limitSignIn(ctx, ip, email ?? '-');
  if (!email) throw invalidCredentials();
  // bcrypt would compare only the first 72 bytes: a longer password can never be the stored one.
  if (Buffer.byteLength(body.password, 'utf8') > PASSWORD_MAX_BYTES) {
    await checkPassword(body.password.slice(0, 1), undefined);
    throw invalidCredentials();
  }

  const user = await ctx.db.read((q) => findUserByEmail(q, email));
  // An account without a password (signed up twice before confirming) costs the same dummy check.
  const ok = await checkPassword(body.password, passwordHashOf(user));
  if (!user || !ok) throw invalidCredentials();
  await count.succeeded();
  if (!user.email_confirmed) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  return ctx.db.write((tx) => startSession(ctx, tx, user.id, 'password'));
}

/**
 * Password recovery. Answers {} whether or not the address has an account; the limits count the
 * same either way, and the lookup, the link and the mail happen after the answer, so the time
 * taken does not tell either.
 */
export async function recover(
  ctx: ServerContext,
  body: Record<string, unknown>,
  ip: string,
  redirectParam: unknown,
): Promise<Record<string, never>> {
  const email = requireEmail(body.email, 'Password recovery requires an email');
  const pkce = readChallenge(body);
  const redirectTo = safeRedirect(ctx, redirectParam);
  await enforceRateLimits(ctx, 'recover', ip, email);

  // Everything that depends on whether the address has an account happens after the answer.
  inBackground(ctx, 'recovery', async () => {
    const issued = await ctx.db.write(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user) return undefined;
      const flowId = pkce ? await createFlowState(tx, user.id, pkce, 'recovery') : undefined;
      const token = await issueOneTimeToken(tx, user.id, 'recovery_token', flowId);
      await markRecoverySent(tx, user.id);
      return token;
    });
    if (issued) {
      await sendMail(ctx, recoveryMail(email, verifyLink(ctx, issued, 'recovery', redirectTo), issued));
    }
  });
  return {};
}
