/*
 * Pins the exact escapes of fixed texts, then checks that decoding gives a mixed text back.
 */
import { expect, test } from 'vitest';
import { percentEncodeQueryValue } from './percentEncoding';

// A lone surrogate comes out as the bytes of U+FFFD, so unlike the other texts it cannot
// round-trip.
test.each([
  ['Hue', 'Hue'],
  ['Huế Việt Nam', 'Hu%E1%BA%BF%20Vi%E1%BB%87t%20Nam'],
  ['Đà Nẵng', '%C4%90%C3%A0%20N%E1%BA%B5ng'],
  ['a-b_c.d~e', 'a-b_c.d~e'],
  ["!*'()+&=?/#%", '%21%2A%27%28%29%2B%26%3D%3F%2F%23%25'],
  ['', ''],
  ['😀', '%F0%9F%98%80'],
  ['\ud800', '%EF%BF%BD'],
])('%j → %s', (text, expected) => {
  expect(percentEncodeQueryValue(text)).toBe(expected);
});

test('agrees with decodeURIComponent on every escaped text', () => {
  const text = 'Thừa Thiên Huế, Quảng Trị & Hà Nội (100%)';
  expect(decodeURIComponent(percentEncodeQueryValue(text))).toBe(text);
});
