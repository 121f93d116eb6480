const HEX = '0123456789ABCDEF';

/** True for the bytes a query value keeps as they are: ASCII letters, digits and "-_.~". */
function isUnreserved(b: number): boolean {
  return (
    (b >= 0x41 && b <= 0x5a) ||
    (b >= 0x61 && b <= 0x7a) ||
    (b >= 0x30 && b <= 0x39) ||
    b === 0x2d ||
    b === 0x5f ||
    b === 0x2e ||
    b === 0x7e
  );
}

const encoder = new TextEncoder();

/**
 * Percent-encodes a text as a URL query value in UTF-8: every byte other than
 * ASCII letters, digits and "-", "_", ".", "~" becomes %XX with upper-case hex
 * (a blank is %20). A lone surrogate is sent as U+FFFD.
 */
export function percentEncodeQueryValue(text: string): string {
  let result = '';
  for (const b of encoder.encode(text)) {
    result += isUnreserved(b) ? String.fromCharCode(b) : `%${HEX[b >> 4]}${HEX[b & 15]}`;
  }
  return result;
}
