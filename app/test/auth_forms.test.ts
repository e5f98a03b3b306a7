/*
 * Covers the account forms' input checks and the wording shown when a request fails. A check
 * returns the first problem's text, or null when it finds none; the failure cases pass an error
 * through authFailure and then authErrorText, which together settle whether the service's message
 * or a general one is shown.
 */
import {
  AuthApiError,
  AuthRetryableFetchError,
  AuthUnknownError,
  AuthWeakPasswordError,
} from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { authFailure } from '../src/data/services/auth_service';
import { authErrorText, _loginProblem, _resetProblem, _signupProblem } from '../src/features/auth/auth_forms';

describe('login checks', () => {
  // The e-mail is judged after trimming, the password as typed, so three spaces fail as an e-mail
  // while two spaces pass as a password.
  it.each([
    ['', 'secret', 'Enter your email and password.'],
    ['   ', 'secret', 'Enter your email and password.'],
    ['a@b.in', '', 'Enter your email and password.'],
    // A password of spaces is typed input, not empty.
    ['a@b.in', '  ', null],
    [' a@b.in ', 'x', null],
  ])('email %j, password %j gives %j', (email, password, expected) => {
    expect(_loginProblem(email, password)).toBe(expected);
  });
});

describe('sign-up checks, in their order', () => {
  // When a form has more than one problem, the earlier check wins: "12345" against "different"
  // reports the length, not the mismatch. Six spaces count as six characters and pass.
  it.each([
    // Emptiness first, even with a short, mismatched password.
    ['  ', 'abc', 'xyz', 'Enter your email and password.'],
    ['a@b.in', '', '', 'Enter your email and password.'],
    // Length before equality.
    ['a@b.in', '12345', 'different', 'Password must be at least 6 characters.'],
    ['a@b.in', '123456', '1234567', 'Passwords do not match.'],
    // Exact comparison: no trimming of either password.
    ['a@b.in', 'secret1', 'secret1 ', 'Passwords do not match.'],
    ['a@b.in', '      ', '      ', null],
    ['a@b.in', 'secret1', 'secret1', null],
  ])('email %j, password %j, confirmation %j gives %j', (email, password, confirmation, expected) => {
    expect(_signupProblem(email, password, confirmation)).toBe(expected);
  });
});

describe('reset checks', () => {
  it.each([
    ['', 'Enter your email.'],
    [' \t ', 'Enter your email.'],
    ['a@b.in', null],
  ])('email %j gives %j', (email, expected) => {
    expect(_resetProblem(email)).toBe(expected);
  });
});

describe('failure text', () => {
  const generic = 'Login failed. Please try again.';
  // The error's own text survives when the service itself answered with a refusal. Failures to
  // reach it or to read its answer, and values thrown from elsewhere, give the fallback, so
  // "Failed to fetch" is not shown.
  it.each([
    [
      'the service rejecting credentials',
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'Invalid login credentials',
    ],
    [
      'the service refusing for rate',
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'Request rate limit reached',
    ],
    [
      'a weak password',
      new AuthWeakPasswordError('Password is too weak', 422, ['length']),
      'Password is too weak',
    ],
    ['no network', new AuthRetryableFetchError('Failed to fetch', 0), generic],
    ['an unreadable answer', new AuthUnknownError('Unexpected token <', null), generic],
    ['any other error', new Error('boom'), generic],
    ['a thrown non-error', 'boom', generic],
  ])('%s', (_case, error, expected) => {
    // As the session hands its failures over.
    expect(authErrorText(authFailure(error), generic)).toBe(expected);
  });
});
