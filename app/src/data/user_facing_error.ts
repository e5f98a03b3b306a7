import { debugLog } from '../core/platform/debug_log';
import { isJsonObject } from './models/json_values';

/**
 * What went wrong, as far as the person using the app is concerned. Every failure a screen shows
 * is one of these; the technical detail goes to the debug log, never to the screen.
 */
export type ErrorKind =
  /** No answer at all: no signal, or nothing listening at the address. */
  | 'offline'
  /** An answer, but not one the app can use: a 5xx, or a body that is not JSON (a proxy's page). */
  | 'unavailable'
  /** The request needs a signed-in user, or the session has run out. */
  | 'signedOut'
  | 'tooManyRequests'
  /** The server refused what was sent, and said why in words meant for the user. */
  | 'badInput'
  | 'unknown';

export const ERROR_MESSAGES: Readonly<Record<ErrorKind, string>> = Object.freeze({
  offline: "Can't connect right now. Check your internet connection and try again.",
  unavailable: 'The server is not available right now. Please try again in a little while.',
  signedOut: 'Please log in to continue.',
  tooManyRequests: 'Too many requests. Please wait a minute and try again.',
  badInput: 'That could not be sent. Please check it and try again.',
  unknown: 'Something went wrong. Please try again.',
});

/** A failure with a message that can be shown as it is. */
export class UserFacingError extends Error {
  constructor(
    readonly kind: ErrorKind,
    /** The text to show; each kind has a plain default. */
    message: string = ERROR_MESSAGES[kind],
    /** What actually happened, for the debug log. */
    readonly detail?: unknown,
  ) {
    super(message);
    this.name = 'UserFacingError';
  }

  /** What actually happened, for the debug log (a screen shows `message`). */
  override toString(): string {
    return this.detail === undefined ? this.message : detailText(this.detail);
  }
}

function detailText(detail: unknown): string {
  if (typeof detail === 'string') return detail;
  if (detail instanceof Error) return String(detail);
  if (isJsonObject(detail) && typeof detail['message'] === 'string') return detail['message'];
  try {
    return JSON.stringify(detail);
  } catch {
    return String(detail);
  }
}

/** The kind an HTTP status stands for; undefined for the statuses a caller must judge itself. */
export function kindOfStatus(status: number): ErrorKind | undefined {
  if (status === 0) return 'offline';
  if (status === 401) return 'signedOut';
  if (status === 429) return 'tooManyRequests';
  if (status >= 500) return 'unavailable';
  return undefined;
}

/**
 * The error a REST or RPC answer stands for, from its status and the error the client read from
 * it. The client reads a body that is not JSON (a proxy's HTML page) as an error whose message is
 * the whole body; that, like any 5xx, is the server being unavailable.
 */
export function restFailure(status: number, error: unknown): UserFacingError {
  const message = isJsonObject(error) && typeof error['message'] === 'string' ? error['message'] : '';
  // For the debug log: the transport's own words without an answer, the server's with one.
  const detail = status === 0 ? message : `PostgrestError: ${message}`;
  const byStatus = kindOfStatus(status);
  if (byStatus) return new UserFacingError(byStatus, undefined, detail);
  const code = isJsonObject(error) ? error['code'] : undefined;
  // A statement stopped at the server's time limit, or a database that cannot be reached.
  if (code === '57014' || (typeof code === 'string' && code.startsWith('08'))) {
    return new UserFacingError('unavailable', undefined, detail);
  }
  if (code === 'PGRST301' || code === 'PGRST302' || status === 403) {
    return new UserFacingError('signedOut', undefined, detail);
  }
  // No code at all: the client found no PostgREST error in the body, so the body was not ours.
  if (typeof code !== 'string' || code === '') return new UserFacingError('unavailable', undefined, detail);
  return new UserFacingError('unknown', undefined, detail);
}

/** Whether `error` is the browser's (or Node's) way of saying a request got no answer at all. */
function isNoAnswer(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error.name === 'AbortError' || error.name === 'TimeoutError') return true;
  // fetch rejects with a TypeError for every transport failure, whatever the browser's wording.
  if (error.name === 'TypeError' && /fetch|network|load failed/i.test(error.message)) return true;
  // The auth client wraps them: AuthRetryableFetchError with status 0.
  const status = (error as { status?: unknown }).status;
  return error.name === 'AuthRetryableFetchError' && (status === 0 || status === undefined);
}

/**
 * Any error as a `UserFacingError`: one already is; a request that got no answer is "offline";
 * anything else is "unknown", and its detail is written to the debug log.
 */
export function toUserFacingError(error: unknown): UserFacingError {
  if (error instanceof UserFacingError) return error;
  if (isNoAnswer(error)) return new UserFacingError('offline', undefined, error);
  const status = error instanceof Error ? (error as { status?: unknown }).status : undefined;
  if (typeof status === 'number') {
    const kind = kindOfStatus(status);
    if (kind) return new UserFacingError(kind, undefined, error);
  }
  debugLog('Unexpected failure: ' + String(error));
  return new UserFacingError('unknown', undefined, error);
}

/** The one text a screen shows for any failure. */
export function userMessageOf(error: unknown): string {
  return toUserFacingError(error).message;
}
