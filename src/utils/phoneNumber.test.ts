/*
 * Runs `telAddress` over texts that give an address and texts that must give undefined.
 */
import { describe, expect, test } from 'vitest';
import { telAddress } from './phoneNumber';

describe('telAddress', () => {
  // '12' is one digit short of the minimum of 3; the five blanks trim to an empty text, which the
  // pattern refuses.
  test.each([
    ['+84 24 3822 4030', 'tel:+842438224030'],
    ['(024) 3822-4030', 'tel:02438224030'],
    ['024.3822.4030', 'tel:02438224030'],
    ['  1900 1234  ', 'tel:19001234'],
    ['113', 'tel:113'],
    ['0912 345 678 / 0987 654 321', undefined],
    ['Call 0912 345 678', undefined],
    ['0912 345 678 ext. 12', undefined],
    ['javascript:alert(1)', undefined],
    ['+84+24 3822', undefined],
    ['     ', undefined],
    ['', undefined],
    ['12', undefined],
    ['9'.repeat(200), undefined],
    [undefined, undefined],
  ])('%j gives %j', (text, expected) => {
    expect(telAddress(text)).toBe(expected);
  });
});
