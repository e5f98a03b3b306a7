/** An auth failure in the JSON shape supabase-js reads: `{ code, error_code, msg }`. */
export class AuthError extends Error {
  constructor(
    readonly status: number,
    readonly errorCode: string,
    message: string,
    /** Extra top-level fields of the body (e.g. weak_password) and headers (e.g. Retry-After). */
    readonly extra: { body?: Record<string, unknown>; headers?: Record<string, string> } = {},
  ) {
    super(message);
  }

  toJSON(): Record<string, unknown> {
    return { code: this.status, error_code: this.errorCode, msg: this.message, ...this.extra.body };
  }
}

export const validationFailed = (msg: string) => new AuthError(400, 'validation_failed', msg);

export const invalidCredentials = () =>
  new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

export const otpExpired = () => new AuthError(403, 'otp_expired', 'Email link is invalid or has expired');
