/** Separators people write in phone numbers; anything else makes the text not a number. */
const PHONE_TEXT = /^\+?[0-9 .\-()/\u00a0]+$/;

/** ITU-T E.164 allows at most 15 digits; fewer than 3 is no number to call. */
const MIN_DIGITS = 3;
const MAX_DIGITS = 15;

/**
 * The `tel:` address for a phone number as written ("+84 24 3822 4030", "(024) 3822-4030"),
 * keeping only the digits and a leading "+"; undefined when the text holds anything else
 * (letters, a second "+", a script address) or too few or too many digits, so it shows as
 * plain text.
 */
export function telAddress(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const trimmed = text.trim();
  if (!PHONE_TEXT.test(trimmed)) return undefined;
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits.length < MIN_DIGITS || digits.length > MAX_DIGITS) return undefined;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}
