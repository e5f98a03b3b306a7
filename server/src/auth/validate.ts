import { AuthError, validationFailed } from './errors.js';

export const PASSWORD_MIN_CHARS = 6;
/** bcrypt reads only the first 72 bytes; anything longer is refused rather than silently cut. */
export const PASSWORD_MAX_BYTES = 72;

// One local part, one domain with at least one dot; no spaces, no second '@'.
const EMAIL_SHAPE =
  /^[^\s@"(),:;<>[\]\\]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

// Control, format (zero-width, bidirectional), private-use and unassigned characters: invisible
// in an address, they would let one address pass for another.
const INVISIBLE = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}]/u;

/**
 * Trims, composes (NFC) and lower-cases an address; undefined when it is not a plausible e-mail
 * address or carries an invisible character. Composed, "é" typed as one character or as "e" and
 * an accent is one address, not two accounts.
 */
export function normaliseEmail(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const email = value.trim().normalize('NFC').toLowerCase();
  if (email.length > 254 || INVISIBLE.test(email) || !EMAIL_SHAPE.test(email)) return undefined;
  return email;
}

/** Like normaliseEmail, but answers the hosted service's validation errors. */
export function requireEmail(value: unknown, missingMessage: string): string {
  if (value === undefined || value === null || value === '') throw validationFailed(missingMessage);
  const email = normaliseEmail(value);
  if (!email) throw validationFailed('Unable to validate email address: invalid format');
  return email;
}

/** Checks a new password: 6 or more characters, at most 72 bytes once encoded. */
export function checkNewPassword(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw validationFailed('Password is required');
  if ([...value].length < PASSWORD_MIN_CHARS) {
    throw new AuthError(
      422,
      'weak_password',
      `Password should be at least ${PASSWORD_MIN_CHARS} characters.`,
      {
        body: { weak_password: { reasons: ['length'] } },
      },
    );
  }
  if (Buffer.byteLength(value, 'utf8') > PASSWORD_MAX_BYTES) {
    const message =
      [...value].length > PASSWORD_MAX_BYTES
        ? `Password cannot be longer than ${PASSWORD_MAX_BYTES} characters`
        : `Password cannot be longer than ${PASSWORD_MAX_BYTES} bytes`;
    throw new AuthError(422, 'validation_failed', message);
  }
  return value;
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Masks an address for logs: a***@example.com. */
export function maskEmail(email: string): string {
  const at = email.indexOf('@');
  if (at < 1) return '***';
  return `${email[0]}***${email.slice(at)}`;
}

/** Largest user metadata, as JSON text: a name and a few settings, never a document. */
export const METADATA_MAX_BYTES = 4096;
/** Longest display name kept in metadata ("name" or "full_name"). */
export const NAME_MAX_CHARS = 100;

/** Bounds user metadata: it travels in every access token and every leaderboard answer. */
export function checkMetadata(data: Record<string, unknown>): void {
  if (Buffer.byteLength(JSON.stringify(data), 'utf8') > METADATA_MAX_BYTES) {
    throw new AuthError(
      422,
      'validation_failed',
      `User metadata cannot be larger than ${METADATA_MAX_BYTES} bytes`,
    );
  }
  for (const key of ['name', 'full_name']) {
    const v = data[key];
    if (typeof v === 'string' && [...v].length > NAME_MAX_CHARS) {
      throw new AuthError(
        422,
        'validation_failed',
        `${key} cannot be longer than ${NAME_MAX_CHARS} characters`,
      );
    }
  }
}
