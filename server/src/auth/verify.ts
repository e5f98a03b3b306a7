import type { ServerContext } from '../context.js';
import { AuthError, otpExpired, validationFailed } from './errors.js';
import { consumeOneTimeToken, issueAuthCode, peekOneTimeToken, type OneTimeKind } from './flows.js';
import { safeRedirect } from './accounts.js';
import {
  choosePasswordPage,
  emailConfirmedPage,
  invalidLinkPage,
  passwordChangedPage,
  passwordSetPage,
  resetPasswordPage,
} from './pages.js';
import { hashPassword } from './passwords.js';
import { endSessions, startSession, type SessionResponse } from './sessions.js';
import { confirmEmail, findUserById, needsPassword, setPassword } from './users.js';
import { checkNewPassword } from './validate.js';

type LinkType = 'signup' | 'recovery';

function kindOf(type: unknown): { type: LinkType; kind: OneTimeKind } | undefined {
  if (type === 'signup' || type === 'email') return { type: 'signup', kind: 'confirmation_token' };
  if (type === 'recovery') return { type: 'recovery', kind: 'recovery_token' };
  return undefined;
}

/** What GET /verify answers: an HTML page or a redirect. */
export type LinkOutcome = { page: string; status: number } | { redirect: string };

const loginUrl = (ctx: ServerContext) => `${ctx.config.siteUrl}/login`;

function withFragment(target: string, params: Record<string, string>): string {
  const url = new URL(target);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}

/**
 * A mail link opened in a browser. Without a redirect, recovery shows our own "set a new password"
 * form (the token is used up only when the form is sent) and confirmation shows a short page.
 * With a redirect on our own site, a PKCE client gets `?code=` to exchange, any other client the
 * session in the URL fragment, as the hosted service does.
 */
export async function openLink(ctx: ServerContext, query: Record<string, unknown>): Promise<LinkOutcome> {
  const token = typeof query.token === 'string' ? query.token : '';
  const k = kindOf(query.type);
  const redirectTo = safeRedirect(ctx, query.redirect_to);
  if (!k || !token) return { page: invalidLinkPage(loginUrl(ctx)), status: 400 };

  if (k.type === 'recovery' && !redirectTo) {
    const valid = await ctx.db.read((q) => peekOneTimeToken(q, token, k.kind));
    return valid
      ? { page: resetPasswordPage(token), status: 200 }
      : { page: invalidLinkPage(loginUrl(ctx)), status: 403 };
  }
  // An account signed up more than once has no password yet: without the app to take over, the
  // holder chooses it on our form, which uses the link up once a valid password is sent.
  if (k.type === 'signup' && !redirectTo && (await awaitingPassword(ctx, token))) {
    return { page: choosePasswordPage(token), status: 200 };
  }

  const result = await ctx.db.write(async (tx) => {
    const target = await consumeOneTimeToken(tx, token, k.kind);
    if (!target) return undefined;
    // Either link proves the reader holds the mailbox.
    await confirmEmail(tx, target.userId);
    if (!redirectTo) return { kind: 'confirmed' as const };
    if (target.flowStateId) {
      const code = await issueAuthCode(tx, target.flowStateId);
      if (code) {
        const url = new URL(redirectTo);
        url.searchParams.set('code', code);
        return { kind: 'redirect' as const, redirect: url.toString() };
      }
    }
    const s = await startSession(ctx, tx, target.userId, k.type === 'recovery' ? 'recovery' : 'email/signup');
    return {
      kind: 'redirect' as const,
      redirect: withFragment(redirectTo, {
        access_token: s.access_token,
        expires_at: String(s.expires_at),
        expires_in: String(s.expires_in),
        refresh_token: s.refresh_token,
        token_type: 'bearer',
        type: k.type,
      }),
    };
  });

  if (!result) {
    if (redirectTo) {
      return {
        redirect: withFragment(redirectTo, {
          error: 'access_denied',
          error_code: 'otp_expired',
          error_description: 'Email link is invalid or has expired',
        }),
      };
    }
    return { page: invalidLinkPage(loginUrl(ctx)), status: 403 };
  }
  if (result.kind === 'redirect') return { redirect: result.redirect };
  return { page: emailConfirmedPage(loginUrl(ctx)), status: 200 };
}

/** True when a confirmation token is valid and its account has no password yet. */
async function awaitingPassword(ctx: ServerContext, token: string): Promise<boolean> {
  return ctx.db.read(async (q) => {
    const userId = await peekOneTimeToken(q, token, 'confirmation_token');
    const user = userId ? await findUserById(q, userId) : undefined;
    return user !== undefined && needsPassword(user);
  });
}

/** POST /verify with token_hash and type (supabase-js verifyOtp): answers a session. */
export async function verifyTokenHash(
  ctx: ServerContext,
  body: Record<string, unknown>,
): Promise<SessionResponse> {
  const k = kindOf(body.type);
  if (!k) throw validationFailed('Verify requires a verification type');
  const tokenHash = body.token_hash;
  if (typeof tokenHash !== 'string' || tokenHash === '') {
    throw validationFailed('Verify requires a token or a token hash');
  }
  const session = await ctx.db.write(async (tx) => {
    const target = await consumeOneTimeToken(tx, tokenHash, k.kind);
    if (!target) return undefined;
    await confirmEmail(tx, target.userId);
    return startSession(ctx, tx, target.userId, k.type === 'recovery' ? 'recovery' : 'email/signup');
  });
  if (!session) throw otpExpired();
  return session;
}

/**
 * The form of the "set a new password" page, and of the "choose your password" page of an account
 * signed up more than once (`type` "signup"). A bad password shows the form again with the reason
 * and leaves the link usable; success uses up the link, confirms the address and signs the
 * account out everywhere.
 */
export async function resetWithToken(
  ctx: ServerContext,
  form: Record<string, unknown>,
): Promise<LinkOutcome> {
  const token = typeof form.token === 'string' ? form.token : '';
  const choosing = form.type === 'signup';
  const kind: OneTimeKind = choosing ? 'confirmation_token' : 'recovery_token';
  const formPage = (error: string) => (choosing ? choosePasswordPage : resetPasswordPage)(token, error);
  const password = form.password;
  const valid = token !== '' && (choosing ? await awaitingPassword(ctx, token) : await isLive(ctx, token));
  if (!valid) return { page: invalidLinkPage(loginUrl(ctx)), status: 403 };
  let checked: string;
  try {
    checked = checkNewPassword(password);
  } catch (err) {
    if (err instanceof AuthError) return { page: formPage(err.message), status: err.status };
    throw err;
  }
  if (form.password_confirm !== undefined && form.password_confirm !== password) {
    return { page: formPage('Passwords do not match.'), status: 400 };
  }
  const hash = await hashPassword(checked);
  const done = await ctx.db.write(async (tx) => {
    const target = await consumeOneTimeToken(tx, token, kind);
    if (!target) return false;
    await setPassword(tx, target.userId, hash);
    await confirmEmail(tx, target.userId);
    await endSessions(tx, target.userId, 'global');
    return true;
  });
  if (!done) return { page: invalidLinkPage(loginUrl(ctx)), status: 403 };
  return {
    page: choosing ? passwordSetPage(loginUrl(ctx)) : passwordChangedPage(loginUrl(ctx)),
    status: 200,
  };
}

const isLive = (ctx: ServerContext, token: string) =>
  ctx.db.read(async (q) => (await peekOneTimeToken(q, token, 'recovery_token')) !== undefined);
