/** Longest description-like text (descriptions, the impact text, the additional notes), in characters. */
export const MAX_LONG_TEXT = 10_000;

/** Longest other text (names, titles, addresses, URLs, contacts, dates), in characters. */
export const MAX_TEXT = 1_000;

/** Most communes, and most relief packages, in one activity. */
export const MAX_PER_ACTIVITY = 1_000;

/** Why a text cannot be stored; `at` counts characters (code points) from 1. */
export type TextFault =
  | { kind: 'loneSurrogate' }
  | { kind: 'controlCharacter'; code: number; at: number }
  | { kind: 'tooLong'; length: number; limit: number };

/**
 * What makes `text` unfit to store, or undefined: a lone surrogate, a
 * control character other than tab, line feed and carriage return (NUL
 * included), or more than `limit` characters (code points). The importer
 * and the console's forms share this rule.
 */
export function findTextFault(text: string, limit: number): TextFault | undefined {
  // Pairs of surrogates seen so far: each is one character in two code units.
  let pairs = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (c > 0xdbff || !(next >= 0xdc00 && next <= 0xdfff)) return { kind: 'loneSurrogate' };
      pairs++;
      i++;
    } else if ((c < 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) || (c >= 0x7f && c <= 0x9f)) {
      return { kind: 'controlCharacter', code: c, at: i - pairs + 1 };
    }
  }
  const length = text.length - pairs;
  return length > limit ? { kind: 'tooLong', length, limit } : undefined;
}
