import type { FastifyError, FastifyServerOptions } from 'fastify';

/**
 * Request bodies and query strings are declared as JSON schemas on their Fastify routes and
 * checked by Fastify's own validator, set up here for the whole server:
 * - no type coercion and nothing removed: a body is taken as sent, or refused;
 * - `errorText` on any schema is the user's message when that schema refuses a value: one text,
 *   or one per keyword (`{ type: '…', maxItems: '…' }`); `{n}` becomes the 1-based index of the
 *   list entry at fault. Without one, a plain message is made from the error.
 * Each service answers a refusal in its own shape, with `schemaMessage(err)` as the text:
 *
 *   app.post('/ask', { schema: { body: ASK_BODY } }, handler);   // ASK_BODY = { type: 'object', … }
 *   // in the service's error handler:
 *   if (err.validation) return reply.code(400).send({ error: schemaMessage(err) });
 */
export const VALIDATOR_OPTIONS: NonNullable<FastifyServerOptions['ajv']> = {
  customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, verbose: true },
  plugins: [(ajv) => ajv.addKeyword({ keyword: 'errorText', schemaType: ['string', 'object'] })],
};

interface SchemaError {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
  parentSchema?: { errorText?: unknown; properties?: Record<string, { errorText?: unknown }> };
}

const TYPE_WORDS: Record<string, string> = {
  string: 'a text',
  number: 'a number',
  integer: 'a whole number',
  array: 'a list',
  object: 'an object',
  boolean: 'true or false',
  null: 'null',
};

function textFor(errorText: unknown, keyword: string): string | undefined {
  if (typeof errorText === 'string') return errorText;
  if (errorText && typeof errorText === 'object') {
    const t = (errorText as Record<string, unknown>)[keyword];
    if (typeof t === 'string') return t;
  }
  return undefined;
}

/** The user's message for the first error of a refused body or query string. */
export function schemaMessage(err: Pick<FastifyError, 'validation' | 'validationContext'>): string {
  const e = err.validation?.[0] as SchemaError | undefined;
  const where = err.validationContext === 'querystring' ? 'query' : 'body';
  if (!e) return `The request ${where} could not be read.`;
  const segments = e.instancePath.split('/').filter(Boolean);
  const index = [...segments].reverse().find((s) => /^\d+$/.test(s));
  const fill = (t: string) => t.replace(/\{n\}/g, index === undefined ? '' : String(Number(index) + 1));

  let own: string | undefined;
  if (e.keyword === 'required') {
    const missing = String(e.params.missingProperty ?? '');
    own = textFor(e.parentSchema?.properties?.[missing]?.errorText, e.keyword);
    if (own === undefined) own = textFor(e.parentSchema?.errorText, e.keyword);
    if (own === undefined) return `"${[...segments, missing].join('.')}" is required.`;
  } else {
    own = textFor(e.parentSchema?.errorText, e.keyword);
  }
  if (own !== undefined) return fill(own);

  if (segments.length === 0) {
    return e.keyword === 'type'
      ? `The request ${where} must be a JSON object.`
      : `The request ${where} is not valid.`;
  }
  const name = `"${segments.join('.')}"`;
  const limit = e.params.limit;
  switch (e.keyword) {
    case 'type': {
      const types = ([] as unknown[]).concat(e.params.type).map((t) => TYPE_WORDS[String(t)] ?? String(t));
      return `${name} must be ${types.join(' or ')}.`;
    }
    case 'maxLength':
      return `${name} can be at most ${String(limit)} characters long.`;
    case 'minLength':
      return limit === 1
        ? `${name} must not be empty.`
        : `${name} must be at least ${String(limit)} characters long.`;
    case 'maxItems':
      return `${name} can hold at most ${String(limit)} entries.`;
    case 'enum':
      return `${name} must be one of ${((e.params.allowedValues as unknown[]) ?? []).map((v) => JSON.stringify(v)).join(', ')}.`;
    default:
      return `${name} ${e.message ?? 'is not valid'}.`;
  }
}
