/** Deeper than this, a request's JSON is not something the app sends. */
const MAX_DEPTH = 32;

/**
 * Where a decoded request value holds text that cannot be stored as sent: a NUL character
 * (PostgreSQL refuses it) or half of a UTF-16 surrogate pair (no UTF-8 form), or nesting deeper
 * than the app ever sends. Answers a path and a reason such as `.name must not contain NUL`,
 * or null when every text is fine. Iterative, so deep nesting cannot overflow the stack.
 */
export function findBadText(value: unknown): string | null {
  const stack: { v: unknown; path: string; depth: number }[] = [{ v: value, path: '', depth: 0 }];
  while (stack.length > 0) {
    const { v, path, depth } = stack.pop()!;
    if (typeof v === 'string') {
      const why = badString(v);
      if (why) return `${path} ${why}`;
      continue;
    }
    if (v === null || typeof v !== 'object' || Buffer.isBuffer(v)) continue;
    if (depth >= MAX_DEPTH) return `${path} is nested too deeply`;
    for (const [key, inner] of Object.entries(v)) {
      const why = badString(key);
      if (why) return `${path} member names ${why}`;
      stack.push({ v: inner, path: `${path}.${key}`, depth: depth + 1 });
    }
  }
  return null;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Why a text cannot be stored as it is, or null. */
export function badString(text: string): string | null {
  if (text.includes('\u0000')) return 'must not contain NUL characters';
  if (LONE_SURROGATE.test(text)) return 'must be valid Unicode text';
  return null;
}
