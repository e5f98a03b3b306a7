/*
 * Checks how failures from the network, the REST client and the auth client are sorted into a few
 * kinds, each with a plain message for the reader. Thrown values go through toUserFacingError,
 * resolved REST answers through dataOf or rowsOf, which throw, and account errors through
 * authFailure, which returns its result. The tables feed in errors shaped as the clients produce
 * them, so no server is needed.
 */
import { AuthApiError, AuthRetryableFetchError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { authFailure } from '../src/data/services/auth_service';
import { dataOf, rowsOf } from '../src/data/services/rest_result';
import {
  ERROR_MESSAGES,
  toUserFacingError,
  userMessageOf,
  UserFacingError,
} from '../src/data/user_facing_error';

describe('the text a person reads for a failure', () => {
  // Browsers and Node word a failed fetch differently, yet all of these count as offline. The
  // retryable auth error splits on its status: 0 means no answer came, while 503 means a server
  // did answer.
  it.each([
    ['fetch in Chromium', new TypeError('Failed to fetch'), 'offline'],
    ['fetch in Node', new TypeError('fetch failed'), 'offline'],
    ['fetch in Safari', new TypeError('Load failed'), 'offline'],
    ['an abandoned request', new DOMException('The operation was aborted.', 'AbortError'), 'offline'],
    ['the auth client without network', new AuthRetryableFetchError('Failed to fetch', 0), 'offline'],
    ['the auth client on a 503', new AuthRetryableFetchError('Service Unavailable', 503), 'unavailable'],
    ['a parser error', new SyntaxError(`Unexpected token '<', "<html><bod"... is not valid JSON`), 'unknown'],
    ['a thrown text', 'boom', 'unknown'],
  ])('%s is "%s", in plain words', (_case, error, kind) => {
    const e = toUserFacingError(error);
    expect(e.kind).toBe(kind);
    expect(userMessageOf(error)).toBe(ERROR_MESSAGES[e.kind]);
    // Guards against technical wording reaching the reader, whether from the original error or
    // from the message table itself.
    expect(userMessageOf(error)).not.toMatch(/Error|token|fetch|Exception/);
  });

  // The check is for the same object, since wrapping it again could lose the specific message.
  // Converting it to text gives the detail, while userMessageOf gives the message.
  it('keeps a UserFacingError as it is, its own message shown and its detail for the log', () => {
    const e = new UserFacingError('signedOut', 'Please log in to ask the mentor.', 'no session');
    expect(toUserFacingError(e)).toBe(e);
    expect(userMessageOf(e)).toBe('Please log in to ask the mentor.');
    expect(String(e)).toBe('no session');
  });
});

// Status alone does not decide: a 200 that carries an error still fails as unavailable. A 400 for
// a bad column is unknown, as neither the connection nor the session is at fault.
describe('a REST or RPC answer', () => {
  // As the client resolves a failed request: the status and the error it read from the body.
  it.each([
    ['no answer at all', 0, { message: 'TypeError: Failed to fetch', code: '' }, 'offline'],
    [
      'a proxy page (the client keeps the body as the message)',
      502,
      { message: '<html>502</html>' },
      'unavailable',
    ],
    ['a 200 whose body is not JSON', 200, { message: 'OK' }, 'unavailable'],
    [
      'a statement past its time limit',
      500,
      { code: '57014', message: 'canceling statement' },
      'unavailable',
    ],
    ['an expired session', 401, { code: 'PGRST301', message: 'JWT expired' }, 'signedOut'],
    ['the rate limit', 429, { message: 'slow down' }, 'tooManyRequests'],
    ['a refused query', 400, { code: '42703', message: 'column x does not exist' }, 'unknown'],
  ])('%s fails as "%s"', (_case, status, error, kind) => {
    // The call sits in a function because dataOf throws at once, before expect could receive a
    // value. The cast is needed since the table types kind as plain text.
    expect(() => dataOf({ data: null, error, status })).toThrow(
      expect.objectContaining({ kind, message: ERROR_MESSAGES[kind as keyof typeof ERROR_MESSAGES] }),
    );
  });

  // Null data without an error, as with a 204, counts as no rows. A lone object and a list of
  // numbers both fail as unavailable, so callers get either a list of objects or an exception.
  it('gives its rows, an empty list for none, and refuses rows that are not objects', () => {
    expect(rowsOf({ data: [{ a: 1 }], error: null, status: 200 })).toEqual([{ a: 1 }]);
    expect(rowsOf({ data: null, error: null, status: 204 })).toEqual([]);
    expect(() => rowsOf({ data: { a: 1 }, error: null, status: 200 })).toThrow(
      expect.objectContaining({ kind: 'unavailable' }),
    );
    expect(() => rowsOf({ data: [1, 2], error: null, status: 200 })).toThrow(
      expect.objectContaining({ kind: 'unavailable' }),
    );
  });
});

describe('an account call', () => {
  // For the 400 and the 429 the server's own wording is passed on. For the 503 and the lost
  // connection it is replaced by the standard message for that kind.
  it.each([
    [
      new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'),
      'badInput',
      'Invalid login credentials',
    ],
    [
      new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit'),
      'tooManyRequests',
      'Request rate limit reached',
    ],
    // A 5xx is the server being down, whatever it says.
    [
      new AuthApiError('upstream connect error', 503, 'unexpected_failure'),
      'unavailable',
      ERROR_MESSAGES.unavailable,
    ],
    [new AuthRetryableFetchError('Failed to fetch', 0), 'offline', ERROR_MESSAGES.offline],
  ])('%s', (error, kind, message) => {
    expect(authFailure(error)).toMatchObject({ kind, message });
  });
});
