/** Deepest nesting of arrays and objects a JSON body may have; the app's bodies are two deep. */
export const MAX_BODY_DEPTH = 32;

/** NUL, which PostgreSQL text cannot hold, and UTF-16 halves without their partner. */
// eslint-disable-next-line no-control-regex
const UNSTORABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function hasUnstorableText(s: string): boolean {
  return UNSTORABLE.test(s);
}

/**
 * Why a parsed JSON body cannot be stored, or undefined when it can: nested too deep, or a text
 * or key with NUL or an unpaired surrogate. Walked without recursion, so depth cannot overflow.
 */
export function unstorable(value: unknown): string | undefined {
  const stack: { v: unknown; depth: number }[] = [{ v: value, depth: 0 }];
  while (stack.length > 0) {
    const { v, depth } = stack.pop()!;
    if (typeof v === 'string') {
      if (hasUnstorableText(v)) return 'a text contains a NUL character or an unpaired surrogate';
    } else if (typeof v === 'object' && v !== null) {
      if (depth >= MAX_BODY_DEPTH) return `nesting deeper than ${MAX_BODY_DEPTH} levels`;
      for (const [k, item] of Object.entries(v)) {
        if (hasUnstorableText(k)) return 'a key contains a NUL character or an unpaired surrogate';
        stack.push({ v: item, depth: depth + 1 });
      }
    }
  }
  return undefined;
}
