import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nodemailer, { type Transporter } from 'nodemailer';
import type { ServerContext } from '../context.js';
import { maskEmail } from './validate.js';

export type MailKind = 'confirmation' | 'recovery';

export interface AuthMail {
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  /** The link the mail asks the reader to open. */
  link: string;
  /** The one-time token in the link, also accepted by POST /verify as token_hash. */
  token: string;
}

const transports = new Map<string, Transporter>();

function transportFor(url: string): Transporter {
  let t = transports.get(url);
  if (!t) {
    t = nodemailer.createTransport(url);
    transports.set(url, t);
  }
  return t;
}

/**
 * Sends an auth mail: through SMTP when SMTP_URL is set, else as a JSON file in DATA_DIR/mail/.
 * The log line names the recipient (masked) and the file, never the link, whose token is a secret.
 */
export async function sendMail(ctx: ServerContext, mail: AuthMail): Promise<void> {
  if (ctx.config.smtpUrl) {
    await transportFor(ctx.config.smtpUrl).sendMail({
      from: ctx.config.mailFrom,
      to: mail.to,
      subject: mail.subject,
      text: mail.text,
    });
    ctx.log(`mail: ${mail.kind} to ${maskEmail(mail.to)} -> smtp`);
    return;
  }
  const dir = path.join(ctx.config.dataDir, 'mail');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const file = path.join(dir, `${stamp}-${mail.kind}-${randomBytes(4).toString('hex')}.json`);
  const body = {
    from: ctx.config.mailFrom,
    to: mail.to,
    subject: mail.subject,
    text: mail.text,
    type: mail.kind,
    link: mail.link,
    token_hash: mail.token,
    created_at: new Date().toISOString(),
  };
  writeFileSync(file, JSON.stringify(body, null, 2) + '\n', { mode: 0o600 });
  ctx.log(`mail: ${mail.kind} to ${maskEmail(mail.to)} -> ${file}`);
}

export function confirmationMail(to: string, link: string, token: string): AuthMail {
  return {
    kind: 'confirmation',
    to,
    subject: 'Confirm your Orvelle account',
    text: `Welcome to Orvelle!\n\nOpen this link to confirm your e-mail address:\n${link}\n\nThe link is valid for 24 hours. If you did not sign up, ignore this mail.\n`,
    link,
    token,
  };
}

export function recoveryMail(to: string, link: string, token: string): AuthMail {
  return {
    kind: 'recovery',
    to,
    subject: 'Reset your Orvelle password',
    text: `Someone asked to reset the password of your Orvelle account.\n\nOpen this link to choose a new password:\n${link}\n\nThe link is valid for 1 hour and works once. If you did not ask for this, ignore this mail.\n`,
    link,
    token,
  };
}

// Mail work started after an answer has left (recovery): tracked so a test or a shutdown can wait.
const inFlight = new Set<Promise<void>>();

/** Runs work off the request path; a failure is logged, never reported to the caller. */
export function inBackground(ctx: ServerContext, what: string, work: () => Promise<void>): void {
  const p = work()
    .catch((err: unknown) => {
      ctx.log(`mail: ${what} failed: ${err instanceof Error ? err.message : String(err)}`);
    })
    .finally(() => inFlight.delete(p));
  inFlight.add(p);
}

/** Resolves once every piece of background mail work started so far has finished. */
export async function backgroundSettled(): Promise<void> {
  while (inFlight.size > 0) await Promise.all([...inFlight]);
}
