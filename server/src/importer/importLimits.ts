/** Longest description-like text (descriptions, the impact text, the additional notes), in characters. */
export const MAX_LONG_TEXT = 10_000;

/** Longest other text (names, titles, addresses, URLs, contacts, dates), in characters. */
export const MAX_TEXT = 1_000;

/** Most communes, and most relief packages, in one activity. */
export const MAX_PER_ACTIVITY = 1_000;

/**
 * What makes `text` unfit to store, or undefined: a lone surrogate, a
 * control character other than tab, line feed and carriage return (NUL
 * included), or more than `limit` characters (code points).
 */
export function textFault(text: string, limit: number): string | undefined {
  // Pairs of surrogates seen so far: each is one character in two code units.
  let pairs = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff))
        return 'holds a lone surrogate (\\uD800-\\uDFFF escape), which is not Unicode text';
      pairs++;
      i++;
    } else if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)) {
      const code = c.toString(16).toUpperCase().padStart(4, '0');
      return `holds the control character U+${code} at character ${i - pairs + 1}; only tab and line breaks are allowed`;
    }
  }
  const length = text.length - pairs;
  if (length > limit) return `is ${count(length)} characters long; at most ${count(limit)} are allowed`;
  return undefined;
}

/** A count as people read it: 10,000. */
export function count(n: number): string {
  return n.toLocaleString('en-US');
}
