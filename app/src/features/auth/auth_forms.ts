import { UserFacingError } from '../../data/user_facing_error';

/**
 * What the account screens check before they call the backend: emptiness, length and equality
 * only. Address format, existing accounts and password strength are the backend's to judge.
 * Each check answers the message to show, or null when the input may be sent.
 */

export function _loginProblem(email: string, password: string): string | null {
  if (email.trim() === '' || password === '') return 'Enter your email and password.';
  return null;
}

export function _signupProblem(email: string, password: string, confirmation: string): string | null {
  if (email.trim() === '' || password === '') return 'Enter your email and password.';
  if (password.length < 6) return 'Password must be at least 6 characters.';
  if (confirmation !== password) return 'Passwords do not match.';
  return null;
}

export function _choosePasswordProblem(password: string, confirmation: string): string | null {
  if (password === '') return 'Enter a password.';
  if (password.length < 6) return 'Password must be at least 6 characters.';
  if (confirmation !== password) return 'Passwords do not match.';
  return null;
}

export function _resetProblem(email: string): string | null {
  if (email.trim() === '') return 'Enter your email.';
  return null;
}

export const LOGIN_FAILED = 'Login failed. Please try again.';
export const SIGNUP_FAILED = 'Sign up failed. Please try again.';
export const RESET_FAILED = 'Could not send reset link. Try again.';
export const CHOOSE_PASSWORD_FAILED = 'Could not save the password. Try again.';

/**
 * The text for a failed account call: the auth service's own message when the service answered
 * with an error, else the screen's generic text (no network, a server that is down, anything else).
 */
export function authErrorText(error: unknown, generic: string): string {
  if (!(error instanceof UserFacingError)) return generic;
  switch (error.kind) {
    case 'badInput':
    case 'tooManyRequests':
    case 'signedOut':
      return error.message;
    case 'offline':
    case 'unavailable':
    case 'unknown':
      return generic;
  }
}

/** A screen that sent the user to log in, and what to hand it back: `{ returnTo, returnState }`. */
export interface LoginReturn {
  readonly path: string;
  readonly state: unknown;
}

/** Screens that may ask to be returned to after logging in (their work travels in `returnState`). */
const RETURNABLE = ['/mains/write'] as const;

/** Where a login passed `state` goes back to once signed in; null for the home screen. */
export function loginReturnOf(state: unknown): LoginReturn | null {
  if (typeof state !== 'object' || state === null) return null;
  const { returnTo, returnState } = state as { returnTo?: unknown; returnState?: unknown };
  if (typeof returnTo !== 'string' || !(RETURNABLE as readonly string[]).includes(returnTo)) return null;
  return { path: returnTo, state: returnState };
}
