import { describe, expect, test } from 'vitest';
import { CharsetDecodeError, charsetOf, decodeBody, decodeBodySteps, decodeLatin1 } from './charset';
import { runToEnd } from './slices';

const utf8 = (text: string) => new TextEncoder().encode(text);
const HUE = 'Thừa Thiên Huế';

describe('charsetOf', () => {
  test.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf8"', 'utf-8'],
    ['application/json; CHARSET = Us-Ascii', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['application/json; format=x; charset="latin1"', 'iso-8859-1'],
    ['text/plain; charset=l1', 'iso-8859-1'],
    ['text/plain; charset=IBM819', 'iso-8859-1'],
    ['text/plain; charset=cp819', 'iso-8859-1'],
    ['text/plain; charset=csISOLatin1', 'iso-8859-1'],
    ['text/plain; charset=iso-ir-100', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=iso_8859-1', 'iso-8859-1'],
    // No charset, or one not recognised: UTF-8.
    ['application/json', 'utf-8'],
    ['application/json; charset=windows-1252', 'utf-8'],
    ['application/json; charset=toString', 'utf-8'],
    ['application/json; charset=', 'utf-8'],
    ['', 'utf-8'],
    [null, 'utf-8'],
    [undefined, 'utf-8'],
  ])('%j → %s', (contentType, expected) => {
    expect(charsetOf(contentType)).toBe(expected);
  });
});

describe('decodeBody', () => {
  test.each([
    ['application/json; charset=utf-8'],
    ['application/json'],
    ['application/json; charset=unknown-8'],
    [undefined],
  ])('UTF-8 bytes arrive intact under %j', (contentType) => {
    expect(decodeBody(utf8(HUE), contentType)).toBe(HUE);
  });

  test('named Latin-1 decodes byte for byte, every byte value included', () => {
    const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(bytes, 'text/plain; charset=iso-8859-1');
    expect(text.length).toBe(256);
    expect([...text].map((c) => c.charCodeAt(0))).toEqual([...bytes]);
    // Not windows-1252, which maps 0x80 to the euro sign.
    expect(text.charCodeAt(0x80)).toBe(0x80);
  });

  test('Vietnamese UTF-8 read as Latin-1 becomes one character per byte', () => {
    const bytes = utf8('Đà Nẵng');
    expect(decodeBody(bytes, 'text/plain; charset=latin1')).toBe(String.fromCharCode(...bytes));
  });

  test('Latin-1 decoding handles bodies larger than one chunk', () => {
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
    expect(decodeLatin1(bytes)).toBe(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  });

  test.each([
    [[0xff, 0x5b], 'application/json'],
    [[0x5b, 0xc3], 'application/json; charset=utf-8'],
    [[0xed, 0xa0, 0x80], 'application/json; charset=utf8'],
    [[0x5b, 0xe1, 0xbb, 0x5d], 'application/json; charset=bogus'],
  ])('invalid UTF-8 %j under %j throws', (bytes, contentType) => {
    expect(() => decodeBody(Uint8Array.from(bytes), contentType)).toThrow(CharsetDecodeError);
  });

  test('US-ASCII refuses bytes from 0x80 up and names the offset', () => {
    expect(decodeBody(utf8('[1,2]'), 'text/plain; charset=us-ascii')).toBe('[1,2]');
    expect(() => decodeBody(utf8('[é]'), 'text/plain; charset=ascii')).toThrow(/us-ascii.*offset 1/);
  });

  test('a UTF-8 byte order mark is dropped; Latin-1 keeps its bytes', () => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]);
    expect(decodeBody(bytes, 'application/json')).toBe('[]');
    expect(decodeBody(bytes, 'application/json; charset=iso-8859-1')).toBe('ï»¿[]');
    expect(() => decodeBody(bytes, 'application/json; charset=us-ascii')).toThrow(CharsetDecodeError);
  });
});

describe('decodeBodySteps', () => {
  const inSteps = (bytes: Uint8Array, contentType: string | null): string => runToEnd(decodeBodySteps(bytes, contentType));
  // Several pieces, with the letters of "Huế" cut across piece boundaries somewhere.
  const large = utf8(`\uFEFF${`${HUE} `.repeat(400_000)}`);

  test.each([
    ['a large UTF-8 body', large, 'application/json; charset=utf-8'],
    ['a large body with no charset', large, null],
    ['a small body', utf8(HUE), 'application/json'],
    ['a Latin-1 body', new Uint8Array([0x48, 0xe9, 0xff]), 'text/plain; charset=latin1'],
  ])('decodes %s as decodeBody does', (_name, bytes, contentType) => {
    expect(inSteps(bytes, contentType)).toBe(decodeBody(bytes, contentType));
  });

  test('fails on an invalid byte late in a large body with the error decodeBody gives', () => {
    const bad = new Uint8Array(large);
    bad[large.length - 3] = 0xff;
    expect(() => decodeBody(bad, null)).toThrow(CharsetDecodeError);
    expect(() => inSteps(bad, null)).toThrow(/invalid byte sequence near offset/);
    let expected = '';
    try {
      decodeBody(bad, null);
    } catch (error) {
      expected = (error as Error).message;
    }
    expect(() => inSteps(bad, null)).toThrow(expected);
  });
});
