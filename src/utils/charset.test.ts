/*
 * Covers the path from a content type to decoded text: first the choice of charset, then strict or
 * byte-for-byte decoding, then the errors for bytes that do not fit. The hand-written scan for the
 * first bad UTF-8 byte is checked against a table and against the platform's decoder on generated
 * input. The stepwise decoder is held to the results and messages of the plain one, so a change to
 * either must keep them equal.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CharsetDecodeError, charsetOf, decodeBody, decodeBodySteps, decodeLatin1, firstInvalidUtf8 } from './charset';
import { runToEnd } from './slices';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Its accented letters take several bytes each in UTF-8, so decoding with the wrong charset or
 * cutting between bytes shows up in the result.
 */
const HUE = 'Thừa Thiên Huế';

describe('charsetOf', () => {
  // Names are lowercased before the lookup, and the table of known names wins over the platform's
  // decoder. The label toString guards the own-property check: a plain index into the table would
  // find the inherited method and return a function as the charset.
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
    // Spellings the platform's decoder would take for windows-1252 stay byte for byte.
    ['text/plain; charset=ISO8859-1', 'iso-8859-1'],
    ['text/plain; charset=iso88591', 'iso-8859-1'],
    // Labels the platform's decoder knows, by its name for them.
    ['application/json; charset=windows-1252', 'windows-1252'],
    ['application/json; charset=CP1252', 'windows-1252'],
    ['application/json; charset=x-cp1252', 'windows-1252'],
    ['application/json; charset=Shift_JIS', 'shift_jis'],
    ['application/json; charset="sjis"', 'shift_jis'],
    ['application/json; charset=windows-1258', 'windows-1258'],
    ['application/json; charset=unicode-1-1-utf-8', 'utf-8'],
    // No charset, one nobody knows, or one the platform refuses to decode: UTF-8.
    ['application/json', 'utf-8'],
    ['application/json; charset=x-unknown', 'utf-8'],
    ['application/json; charset=iso-2022-kr', 'utf-8'],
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
    // 100,000 bytes at 8,192 a chunk make twelve full chunks and a last one of 1,696, so both the
    // joins and the short tail are covered.
    const bytes = Uint8Array.from({ length: 100_000 }, (_, i) => i % 256);
    expect(decodeLatin1(bytes)).toBe(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
  });

  // The unknown label bogus falls back to UTF-8 and is just as strict: an unrecognised name never
  // makes bad bytes acceptable.
  test.each([
    [[0xff, 0x5b], 'application/json'],
    [[0x5b, 0xc3], 'application/json; charset=utf-8'],
    [[0xed, 0xa0, 0x80], 'application/json; charset=utf8'],
    [[0x5b, 0xe1, 0xbb, 0x5d], 'application/json; charset=bogus'],
  ])('invalid UTF-8 %j under %j throws', (bytes, contentType) => {
    expect(() => decodeBody(Uint8Array.from(bytes), contentType)).toThrow(CharsetDecodeError);
  });

  // windows-1252 itself is checked in Chromium, where the app runs: Node 20's decoder reads it as Latin-1.
  test.each([
    ['shift_jis', [0x82, 0xa0, 0x93, 0xfa, 0x96, 0x7b], 'あ日本'],
    ['windows-1251', [0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2], 'Привет'],
    ['windows-1258', [0x48, 0x75, 0xea, 0xd2, 0x80], 'Huê\u0309€'],
    ['KOI8-R', [0xf0, 0xd2, 0xc9], 'При'],
  ])('a body named %s is decoded by the platform decoder', (label, bytes, expected) => {
    // KOI8-R also shows that a label's case does not matter. In windows-1258 the byte 0xd2 is a
    // combining mark, so the expected text keeps U+0309 as a character of its own.
    expect(decodeBody(Uint8Array.from(bytes), `application/json; charset=${label}`)).toBe(expected);
  });

  test('bytes a named platform charset cannot hold are refused', () => {
    // 0x82 starts a two-byte character in shift_jis and nothing follows it. The message gives no
    // offset, because the scan that finds one knows only UTF-8.
    expect(() => decodeBody(Uint8Array.from([0x5b, 0x82]), 'application/json; charset=shift_jis')).toThrow(
      new CharsetDecodeError('Body is not valid shift_jis'),
    );
  });

  test('the error names itself in logs', () => {
    // Without the overridden name, the text would begin with the plain Error.
    expect(String(new CharsetDecodeError('Body is not valid utf-8'))).toBe(
      'CharsetDecodeError: Body is not valid utf-8',
    );
  });

  test('US-ASCII refuses bytes from 0x80 up and names the offset', () => {
    expect(decodeBody(utf8('[1,2]'), 'text/plain; charset=us-ascii')).toBe('[1,2]');
    // The letter é is encoded as 0xc3 0xa9, so the first byte from 0x80 up is at offset 1. The
    // message uses the resolved name us-ascii, not the label ascii that was sent.
    expect(() => decodeBody(utf8('[é]'), 'text/plain; charset=ascii')).toThrow(/us-ascii.*offset 1/);
  });

  test.each(['iso-8859-1', 'latin1', 'iso8859-1', 'iso88591', 'l1'])(
    '%s keeps 0x80 to 0x9f as the same code points, not windows-1252',
    (label) => {
      const bytes = Uint8Array.from([0x80, 0x93, 0x9f]);
      expect(decodeBody(bytes, `text/plain; charset=${label}`)).toBe('\u0080\u0093\u009f');
    },
  );

  test('a UTF-8 byte order mark is dropped; Latin-1 keeps its bytes', () => {
    const bytes = Uint8Array.from([0xef, 0xbb, 0xbf, 0x5b, 0x5d]);
    expect(decodeBody(bytes, 'application/json')).toBe('[]');
    expect(decodeBody(bytes, 'application/json; charset=iso-8859-1')).toBe('ï»¿[]');
    expect(() => decodeBody(bytes, 'application/json; charset=us-ascii')).toThrow(CharsetDecodeError);
  });
});

describe('an invalid UTF-8 byte in a large body', () => {
  // The spy below replaces a method on a prototype that all decoders share, so it must be undone
  // before later tests decode anything.
  afterEach(() => vi.restoreAllMocks());

  test('is reported with its exact offset after one decode of the body', () => {
    const bytes = new Uint8Array(8 * 1024 * 1024).fill(0x20);
    bytes[0] = 0x5b;
    // Placed near the end, so that the scan has to pass over almost the whole body before it meets
    // the fault.
    const at = bytes.length - 1000;
    bytes.set([0xe1, 0xbb, 0x5d], at); // a three-byte sequence cut after two
    // Spying on the prototype also catches the strict decoder that the module created when it was
    // loaded.
    const decode = vi.spyOn(TextDecoder.prototype, 'decode');
    expect(() => decodeBody(bytes, 'application/json')).toThrow(`invalid byte sequence at offset ${at}`);
    // A second call would mean that the offset was found by decoding again instead of by the
    // separate scan.
    expect(decode).toHaveBeenCalledTimes(1);
  });
});

describe('firstInvalidUtf8', () => {
  // The expected offset is that of the sequence's first byte, not of the byte that breaks it. In
  // the last row, c3 a9 is a whole character, so the scan moves to 2, where a lead byte has
  // nothing after it.
  test.each([
    [[], -1],
    [[0x5b, 0x5d], -1],
    [[0xc3, 0xa9, 0xe1, 0xbb, 0x87, 0xf0, 0x9f, 0x8c, 0x8a], -1],
    [[0x5b, 0xff], 1],
    [[0x80], 0],
    [[0xc0, 0x80], 0], // overlong
    [[0xc1, 0xbf], 0], // overlong
    [[0x41, 0xe0, 0x9f, 0xbf], 1], // overlong
    [[0xed, 0xa0, 0x80], 0], // a surrogate
    [[0xed, 0x9f, 0xbf], -1], // U+D7FF
    [[0xf0, 0x8f, 0xbf, 0xbf], 0], // overlong
    [[0xf4, 0x90, 0x80, 0x80], 0], // above U+10FFFF
    [[0xf4, 0x8f, 0xbf, 0xbf], -1], // U+10FFFF
    [[0xf5, 0x80, 0x80, 0x80], 0],
    [[0x5b, 0xc3], 1], // cut at the end
    [[0x5b, 0xe1, 0xbb, 0x5d], 1],
    [[0xc3, 0xa9, 0xc3], 2],
  ])('%j → %d', (bytes, expected) => {
    expect(firstInvalidUtf8(Uint8Array.from(bytes))).toBe(expected);
  });

  test('agrees with the platform decoder: the bytes before the offset decode, those from it do not', () => {
    const strict = new TextDecoder('utf-8', { fatal: true });
    // Decoding without the stream option ends the input at each call, so a sequence cut at the end
    // counts as invalid and nothing carries over to the next call.
    const valid = (b: Uint8Array) => {
      try {
        strict.decode(b);
        return true;
      } catch {
        return false;
      }
    };
    // Pieces shaped like UTF-8: whole characters (the boundary code points among them), a lead byte
    // with up to three trailing bytes near the edges of their ranges, and any byte. So the first
    // invalid byte falls anywhere, and a few thousand cases reach every rule of the decoder.
    const encoder = new TextEncoder();
    // Surrogates are left out because the encoder would replace a lone one with U+FFFD.
    const character = fc
      .oneof(
        fc.integer({ min: 0, max: 0x10ffff }).filter((c) => c < 0xd800 || c > 0xdfff),
        fc.constantFrom(0x7f, 0x80, 0x7ff, 0x800, 0xd7ff, 0xe000, 0xffff, 0x10000, 0x10ffff),
      )
      .map((c) => [...encoder.encode(String.fromCodePoint(c))]);
    // The range also holds bytes that can never start a sequence: 0x80 to 0xc1 and 0xf5 to 0xff.
    const lead = fc.oneof(
      fc.integer({ min: 0x80, max: 0xff }),
      fc.constantFrom(0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xec, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf3, 0xf4, 0xf5, 0xff),
    );
    // 0x7f and 0xc0 lie just outside the range of trailing bytes. The pairs 0x8f, 0x90 and 0x9f,
    // 0xa0 straddle the tighter limits that apply after 0xf0, 0xf4, 0xed and 0xe0.
    const trailing = fc.oneof(
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0),
    );
    // By these weights, four pieces in five are shaped like UTF-8; with purely random bytes,
    // inputs would mostly fail within the first few bytes.
    const piece = fc.oneof(
      { weight: 2, arbitrary: character },
      { weight: 2, arbitrary: fc.tuple(lead, fc.array(trailing, { maxLength: 3 })).map(([l, t]) => [l, ...t]) },
      { weight: 1, arbitrary: fc.integer({ min: 0, max: 0xff }).map((b) => [b]) },
    );
    fc.assert(
      fc.property(
        fc.array(piece, { maxLength: 12 }).map((pieces) => Uint8Array.from(pieces.flat())),
        (bytes) => {
          const offset = firstInvalidUtf8(bytes);
          expect(offset === -1).toBe(valid(bytes));
          if (offset >= 0) {
            // A valid prefix shows that the offset lies on a character boundary and not beyond the
            // first fault.
            expect(valid(bytes.subarray(0, offset))).toBe(true);
            expect(valid(bytes.subarray(offset))).toBe(false);
          }
        },
      ),
      { numRuns: 3_000 },
    );
  });
});

describe('decodeBodySteps', () => {
  const inSteps = (bytes: Uint8Array, contentType: string | null): string =>
    runToEnd(decodeBodySteps(bytes, contentType));
  // Several pieces, with the letters of "Huế" cut across piece boundaries somewhere.
  const large = utf8(`\uFEFF${`${HUE} `.repeat(400_000)}`);

  // The large body is over the step size of 2,097,152 bytes and goes through the streaming loop,
  // with or without a named charset. The small one and the Latin-1 one are handed straight to
  // decodeBody.
  test.each([
    ['a large UTF-8 body', large, 'application/json; charset=utf-8'],
    ['a large body with no charset', large, null],
    ['a small body', utf8(HUE), 'application/json'],
    ['a Latin-1 body', new Uint8Array([0x48, 0xe9, 0xff]), 'text/plain; charset=latin1'],
  ])('decodes %s as decodeBody does', (_name, bytes, contentType) => {
    expect(inSteps(bytes, contentType)).toBe(decodeBody(bytes, contentType));
  });

  test('fails on an invalid byte late in a large body with the error decodeBody gives', () => {
    // A copy, since the table above uses the same large array.
    const bad = new Uint8Array(large);
    bad[large.length - 3] = 0xff;
    expect(() => decodeBody(bad, null)).toThrow(CharsetDecodeError);
    let expected = '';
    try {
      // The assertion before this has shown that the call throws, so the catch block does set the
      // expected message.
      decodeBody(bad, null);
    } catch (error) {
      expected = (error as Error).message;
    }
    // Earlier pieces decode before the fault is met. The steps then drop them and run decodeBody
    // on the whole body, so the offset counts from the body's start, not from the piece's.
    expect(() => inSteps(bad, null)).toThrow(expected);
  });
});
