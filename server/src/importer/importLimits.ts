import { findTextFault, MAX_LONG_TEXT, MAX_PER_ACTIVITY, MAX_TEXT } from '../../../src/utils/textRules.ts';

export { MAX_LONG_TEXT, MAX_PER_ACTIVITY, MAX_TEXT };

/**
 * What makes `text` unfit to store, or undefined: a lone surrogate, a
 * control character other than tab, line feed and carriage return (NUL
 * included), or more than `limit` characters (code points).
 */
export function textFault(text: string, limit: number): string | undefined {
  const fault = findTextFault(text, limit);
  switch (fault?.kind) {
    case undefined:
      return undefined;
    case 'loneSurrogate':
      return 'holds a lone surrogate (\\uD800-\\uDFFF escape), which is not Unicode text';
    case 'controlCharacter': {
      const code = fault.code.toString(16).toUpperCase().padStart(4, '0');
      return `holds the control character U+${code} at character ${fault.at}; only tab and line breaks are allowed`;
    }
    case 'tooLong':
      return `is ${count(fault.length)} characters long; at most ${count(fault.limit)} are allowed`;
  }
}

/** A count as people read it: 10,000. */
export function count(n: number): string {
  return n.toLocaleString('en-US');
}
