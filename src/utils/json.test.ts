/*
 * Checks which value each JSON text decodes to, where a bad text is refused, how much memory the
 * result holds, and that decoding in steps agrees with decoding at once. `JSON.parse` serves as a
 * reference only for texts whose numbers are safe integers, since other numbers come back as boxes
 * or markers. The step tests run the generator by hand and compare it with `decodeJson`, so a
 * mistake the two share can show only in the tests that compare with literal values. The memory
 * tests measure the heap after forced collections, which ties them to V8.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { decodeJson, decodeJsonSteps } from './json';
import { JsonDuplicateMemberError, JsonSyntaxError } from './jsonErrors';
import { isJsonInteger, isJsonObject, isJsonReal, JsonReal, JsonUnsafeInteger, type JsonValue } from './jsonValue';

describe('decodeJson', () => {
  test.each([
    ['12', 12],
    ['-7', -7],
    ['0', 0],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
    ['"x"', 'x'],
    ['true', true],
    ['false', false],
    ['null', null],
    [' \t\r\n[1, 2] \n', [1, 2]],
    ['"a\\"b\\\\c\\/d\\b\\f\\n\\r\\t"', 'a"b\\c/d\b\f\n\r\t'],
    ['"\\u0041\\u00e9\\u1EBF"', 'Aé\u1ebf'],
    ['"\\ud83d\\ude00"', '😀'],
    ['"\\ud800"', '\ud800'],
    ['"Thừa Thiên Huế"', 'Thừa Thiên Huế'],
    ['{"a":{"b":[{}]}}', { a: { b: [{}] } }],
  ])('decodes %s', (text, expected) => {
    // `toEqual` compares numbers with `Object.is`, so the "-0" row holds only if the decoder gives
    // plain 0 and not negative zero.
    expect(decodeJson(text)).toEqual(expected);
  });

  test.each([
    ['12.0', 12],
    ['12.5', 12.5],
    ['1e3', 1000],
    ['1E+3', 1000],
    ['-2.5e-1', -0.25],
    ['0.0', 0],
  ])('boxes the real %s', (text, value) => {
    // The way a number is written decides, not its value: 1e3 is the whole number 1000 and is
    // still boxed.
    const decoded = decodeJson(text);
    expect(isJsonReal(decoded)).toBe(true);
    expect(isJsonInteger(decoded)).toBe(false);
    expect((decoded as JsonReal).value).toBe(value);
  });

  test('tells 12 from 12.0 inside a document', () => {
    const decoded = decodeJson('{"a":12,"b":12.0}') as Record<string, unknown>;
    expect(isJsonInteger(decoded.a)).toBe(true);
    expect(isJsonReal(decoded.b)).toBe(true);
  });

  test.each(['9007199254740992', '-9007199254740992', '9007199254740993', '123456789012345678901234567890'])(
    'marks the unsafe integer %s instead of rounding it',
    (text) => {
      const decoded = decodeJson(text);
      expect(decoded).toBeInstanceOf(JsonUnsafeInteger);
      expect(isJsonInteger(decoded)).toBe(false);
      // 9007199254740993 is 2^53 + 1, which a double rounds to 9007199254740992. Comparing the
      // digits as text shows that nothing was rounded on the way.
      expect(String(decoded)).toBe(text);
    },
  );

  test('keeps "__proto__" as an ordinary member', () => {
    const decoded = decodeJson('{"__proto__":{"polluted":1},"a":2}') as Record<string, unknown>;
    // A plain assignment to `__proto__` would replace the prototype: the name would then be
    // missing from the keys, and `polluted` would be read as 1 through the chain.
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(Object.hasOwn(decoded, '__proto__')).toBe(true);
    expect(Object.keys(decoded)).toEqual(['__proto__', 'a']);
    expect((decoded as { polluted?: unknown }).polluted).toBeUndefined();
    expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
  });

  test('a later duplicate member wins, as JSON.parse does', () => {
    expect(decodeJson('{"a":1,"a":2}')).toEqual({ a: 2 });
  });

  test.each([
    ['{"a":1,"a":2}', 'a', 7],
    ['[{"x":{"b":1,"c":2,"b":3}}]', 'b', 19],
    ['{"__proto__":1,"__proto__":2}', '__proto__', 15],
    ['{"\\u0061":1,"a":2}', 'a', 12],
  ])('with unique members asked for, refuses %s at the second name', (text, member, position) => {
    // Returns the caught error, or undefined when nothing is thrown, so a text wrongly accepted
    // fails at the `toBeInstanceOf` below.
    const error = (() => {
      try {
        decodeJson(text, { uniqueMembers: true });
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(JsonDuplicateMemberError);
    expect(error).toMatchObject({ member, position });
  });

  test('with unique members asked for, the same name in sibling objects is no duplicate', () => {
    // Names must be tracked per object: `a` occurs three times here, in two siblings and in one
    // object nested in the second.
    expect(decodeJson('[{"a":1},{"a":2,"b":{"a":3}}]', { uniqueMembers: true })).toEqual([
      { a: 1 },
      { a: 2, b: { a: 3 } },
    ]);
  });

  test('isJsonObject accepts objects only', () => {
    expect([{}, [], null, new JsonReal(1), new JsonUnsafeInteger('1'), 'x', 1].map(isJsonObject)).toEqual([
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
  });

  test.each([
    ['', 0],
    ['[1,2', 4],
    ['[1,]', 3],
    ['{"a":1,}', 7],
    ['{"a" 1}', 5],
    ['{a:1}', 1],
    ['01', 0],
    ['-01', 1],
    ['1.', 2],
    ['.5', 0],
    ['1e', 2],
    ['+1', 0],
    ['-', 1],
    ['0x10', 1],
    ['NaN', 0],
    ['"abc', 4],
    ['"a\tb"', 2],
    ['"\\x41"', 2],
    ['"\\u12G4"', 5],
    ["'a'", 0],
    ['[1] [2]', 4],
    ['nul', 0],
    ['truex', 4],
    ['[1]garbage', 3],
    ['\u00a0[]', 0],
  ])('rejects %j with a position', (text, position) => {
    let error: unknown;
    try {
      decodeJson(text);
    } catch (e) {
      error = e;
    }
    // Stays undefined if the text was accepted, which fails here.
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toBeInstanceOf(SyntaxError);
    // Where a text is cut short the position is its length, as 4 for `[1,2`. Otherwise it points
    // at the character refused, or at the start of the number or word: 0 for `01`, but 1 for
    // `-01`, after the sign.
    expect((error as JsonSyntaxError).position).toBe(position);
    expect((error as Error).message).toContain(`at position ${position}`);
  });

  test('refuses nesting deeper than its limit instead of overflowing the stack', () => {
    // A stack overflow would throw a RangeError, which this check does not accept. The 500 levels
    // below must still decode, so the limit cannot be lowered past that.
    expect(() => decodeJson('['.repeat(100_000))).toThrow(JsonSyntaxError);
    expect(decodeJson('['.repeat(500) + ']'.repeat(500))).toBeInstanceOf(Array);
  });

  test('reads every member name as written when objects of one kind vary', () => {
    // Objects under the same name, so each one's names are first guessed from those before.
    const kinds = [
      '{"id":1,"name":"x","place":{"id":1,"name":"p"}}',
      '{"id":2,"names":"y","place":{"id":2,"nam":"q"}}',
      '{"id":3,"nam":"z"}',
      '{"name":"w","id":4}',
      '{"id":5,"n\\u0061me":"v","":0}',
      '{"id":6,"name":"u","Tên":"Huế","place":{"name":"r","id":3}}',
      '{"i":7,"id":8}',
    ];
    // The seven kinds are listed twice and each is written three times per record, 42 objects in
    // all. Each kind thus follows both itself and a different one, so a wrong guess at a name
    // would show.
    const text = `[${[...kinds, ...kinds].map((kind) => `{"a":${kind},"b":[${kind},${kind}]}`).join(',')}]`;
    // Comparing the serialized text also checks the order of the members, which `toEqual` ignores.
    expect(JSON.stringify(decodeJson(text))).toBe(JSON.stringify(JSON.parse(text)));
  });

  test('agrees with JSON.parse on a mixed document apart from number boxes', () => {
    const text = JSON.stringify({ s: 'é\n"q"', n: [1, -2, 3000000], o: { x: null, y: [true, false] }, e: '' });
    expect(decodeJson(text)).toEqual(JSON.parse(text));
  });
});

describe('decodeJson and the memory of the text', () => {
  // A full collection, so the heap holds only what is still reachable.
  setFlagsFromString('--expose-gc');
  // V8 adds `gc` only to contexts created after the flag is set, so it is taken from a new context
  // rather than from the global object.
  const collect = runInNewContext('gc') as () => void;
  const TEXT_BYTES = 32 * 2 ** 20;

  /** Decodes `json` inside a large answer text and keeps only its first string. */
  function keepFirstString(json: string): string {
    // V8 may represent a longer substring as a view into its parent string, and such a view keeps
    // the whole parent alive. The filler makes that visible: 32 Mi characters at one byte each.
    const value = decodeJson(`[${json}, "${'x'.repeat(TEXT_BYTES)}"]`) as [unknown, string];
    const first = value[0];
    return typeof first === 'string' ? first : Object.keys(first as object)[0];
  }

  test.each([
    ['a plain string', '"member of a long answer text, kept"', 'member of a long answer text, kept'],
    ['an escaped string', '"member \\"of\\" a long answer text"', 'member "of" a long answer text'],
    [
      'a long member name',
      '{"a member name longer than the name cache keeps, many characters long":1}',
      'a member name longer than the name cache keeps, many characters long',
    ],
  ])('keeps %s without the text it was read from', (_, json, expected) => {
    collect();
    const before = process.memoryUsage().heapUsed;
    // The large text and the decoded array are local to the helper, so once it returns nothing but
    // `kept` can hold on to them.
    const kept = keepFirstString(json);
    collect();
    const after = process.memoryUsage().heapUsed;
    // Reading `kept` after the second measurement also keeps it reachable while the heap is
    // measured.
    expect(kept).toBe(expected);
    // the whole text would still be on the heap had the string kept it alive
    expect(after - before).toBeLessThan(TEXT_BYTES / 4);
  });

  test('holds a value that the records of an answer repeat once, not once per record', () => {
    const count = 100_000;
    const heldBy = (value: string): number => {
      const text = JSON.stringify(Array.from({ length: count }, () => ({ description: value })));
      collect();
      const before = process.memoryUsage().heapUsed;
      const decoded = decodeJson(text) as { description: string }[];
      collect();
      const held = process.memoryUsage().heapUsed - before;
      // This use after the measurement keeps the decoded records from being collected before they
      // are counted.
      expect(decoded[count - 1].description).toBe(value);
      return held;
    };
    const repeated = 'Hội Chữ thập đỏ, tổ chức nhân đạo ở mọi tỉnh thành của Việt Nam';
    // The one-character value measures what the records themselves cost, so the difference leaves
    // only the cost of the longer string.
    const baseline = heldBy('-');
    const extra = heldBy(repeated) - baseline;
    // a copy per record would hold count × 2 bytes × its length more (12 MiB)
    expect(extra).toBeLessThan((count * 2 * repeated.length) / 4);
  });
});

describe('decodeJsonSteps', () => {
  // Runs the generator to its end and counts its pauses. A text that is not an array at the top
  // level gives 0, because only the array branch yields.
  const decodeInSteps = (text: string): { value: JsonValue; steps: number } => {
    const steps = decodeJsonSteps(text);
    let count = 0;
    for (;;) {
      const next = steps.next();
      if (next.done) return { value: next.value, steps: count };
      count++;
    }
  };

  test.each([
    ['[]'],
    [' [1, 2.0, "x", null, {"a": [true]}] '],
    ['{"a": [1, 2]}'],
    ['"text"'],
    [JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i, name: `n${i}` })))],
  ])('decodes %s as decodeJson does', (text) => {
    expect(decodeInSteps(text).value).toEqual(decodeJson(text));
  });

  test('gives one object for objects written alike and decodes every other one as written', () => {
    const place = '{"id":7,"name":"Xã Vĩnh Ninh","district":{"id":2,"name":"Huyện Quảng Ninh"}}';
    const others = [
      // the same first characters, then other ones
      '{"id":7,"name":"Xã Vĩnh Ninh","district":{"id":2,"name":"Huyện Lệ Thủy"}}',
      // the same members, other blanks
      '{"id":7, "name":"Xã Vĩnh Ninh","district":{"id":2,"name":"Huyện Quảng Ninh"}}',
      // the same text, then more members
      '{"id":7,"name":"Xã Vĩnh Ninh","district":{"id":2,"name":"Huyện Quảng Ninh"},"x":1}',
      '{"id":7.0,"name":"Xã Vĩnh Ninh","district":{"id":2,"name":"Huyện Quảng Ninh"}}',
      '{"id":7,"n\u0061me":"Xã Vĩnh Ninh","district":{"id":2,"name":"Huyện Quảng Ninh"}}',
    ];
    const records = [place, place, ...others, ...others, place].map(
      (p, i) => `{"id":${i},"place":${p},"places":[${p},${p}]}`,
    );
    const text = `[${records.join(',')}]`;
    // `decodeJson` shares no objects, so it is the reference for the values; `toEqual` does not
    // look at identity.
    const value = decodeInSteps(text).value as { place: JsonValue; places: JsonValue[] }[];
    expect(value).toEqual(decodeJson(text));
    // `toBe` asks for the very same object, across records here and across different members
    // below.
    expect(value[1].place).toBe(value[0].place);
    expect(value[1].places[1]).toBe(value[0].places[0]);
  });

  test('decodes an object written again where it would pass the nesting limit', () => {
    const inner = '{"a":{"b":1},"c":"more characters than choose its slot"}';
    // The second copy sits one level below where its inner object is allowed.
    const text = `[${inner},${'['.repeat(998)}${inner}${']'.repeat(998)}]`;
    expect(() => decodeJson(text)).toThrow('JSON nested too deeply');
    // Handing back the object decoded earlier, without regard to depth, would accept this text.
    // The second copy is the 1,000th level and its inner object the 1,001st, so both decoders must
    // refuse it.
    expect(() => decodeInSteps(text)).toThrow('JSON nested too deeply');
  });

  test('pauses between the elements of a large top-level array', () => {
    const text = JSON.stringify(Array.from({ length: 100 }, (_, i) => ({ id: i })));
    expect(decodeInSteps(text).steps).toBeGreaterThanOrEqual(3);
  });

  test.each([['[1, 2'], ['[1 2]'], ['[1, 2] x'], ['{"a": 1'], ['[' + '{"a": 1},'.repeat(40) + ']']])(
    'fails on %s with the error decodeJson gives',
    (text) => {
      let expected: unknown;
      try {
        decodeJson(text);
      } catch (error) {
        expected = error;
      }
      expect(expected).toBeInstanceOf(JsonSyntaxError);
      // The message includes the position, so equal messages also mean that both stopped at the
      // same place. In the last row the error comes only after 40 good elements.
      expect(() => decodeInSteps(text)).toThrow((expected as Error).message);
    },
  );
});
