/**
 * The shapes of the auth API's bodies and query strings, checked by Fastify's validator before a
 * handler runs (http/schema.ts). A refusal is answered 400 `validation_failed` with `errorText`
 * as its `msg`: the hosted service's wording where it has one. What a shape cannot say (an
 * address's format, a password's length, a challenge's alphabet) the handlers check.
 */

/** A text, or null / absent: the handler says what an empty one means. */
const text = (errorText: string) => ({ type: ['string', 'null'], errorText }) as const;
const object = (errorText: string) => ({ type: ['object', 'null'], errorText }) as const;

const BODY = { type: 'object', errorText: 'Request body must be a JSON object' } as const;

const PKCE = {
  code_challenge: text('code challenge has invalid format'),
  code_challenge_method: text('code challenge method not supported'),
} as const;

/** `redirect_to`: one address (a repeated parameter is refused). */
const REDIRECT_QUERY = {
  type: 'object',
  properties: { redirect_to: { type: 'string', errorText: 'redirect_to must be one address' } },
} as const;

export const SIGNUP = {
  querystring: REDIRECT_QUERY,
  body: {
    ...BODY,
    properties: {
      email: text('Unable to validate email address: invalid format'),
      password: text('Password is required'),
      data: object('data must be a JSON object'),
      ...PKCE,
    },
  },
} as const;

export const TOKEN = {
  querystring: {
    type: 'object',
    required: ['grant_type'],
    properties: {
      grant_type: { enum: ['password', 'refresh_token', 'pkce'], errorText: 'unsupported_grant_type' },
    },
  },
  body: {
    ...BODY,
    properties: {
      email: text('Unable to validate email address: invalid format'),
      password: text('missing password'),
      refresh_token: text('refresh_token required'),
      auth_code: text('invalid request: both auth code and code verifier should be non-empty'),
      code_verifier: text('invalid request: both auth code and code verifier should be non-empty'),
    },
  },
} as const;

export const RECOVER = {
  querystring: REDIRECT_QUERY,
  body: {
    ...BODY,
    properties: { email: text('Unable to validate email address: invalid format'), ...PKCE },
  },
} as const;

export const VERIFY = {
  body: {
    ...BODY,
    properties: {
      type: text('Verify requires a verification type'),
      token_hash: text('Verify requires a token or a token hash'),
    },
  },
} as const;

export const LOGOUT = {
  querystring: {
    type: 'object',
    properties: {
      scope: { enum: ['global', 'local', 'others', ''], errorText: 'Unsupported logout scope' },
    },
  },
} as const;

export const UPDATE_USER = {
  body: {
    ...BODY,
    properties: {
      data: object('data must be a JSON object'),
      password: text('Password is required'),
      email: text('Unable to validate email address: invalid format'),
    },
  },
} as const;

/** The pages a mail link opens: one value per field, else the link is not ours. */
const oneText = { type: 'string' } as const;

export const LINK_PAGE = {
  querystring: {
    type: 'object',
    properties: { token: oneText, type: oneText, redirect_to: oneText },
  },
} as const;

export const RESET_FORM = {
  body: {
    type: 'object',
    properties: { token: oneText, type: oneText, password: oneText, password_confirm: oneText },
  },
} as const;
