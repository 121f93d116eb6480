/*
 * Drives a JsonBodyFeed with hand-cut byte pieces and checks its one result promise: the decoded
 * elements, or undefined where the feed gives up. Cases go through `fed`, which pushes the pieces,
 * closes the feed and then takes the promise. Only the hold case works a feed by hand, since it
 * must look at the result between closing and releasing.
 */
import { describe, expect, test } from 'vitest';
import { decodeJson } from './json';
import { JsonBodyFeed } from './jsonBodyFeed';

const utf8 = (text: string) => new TextEncoder().encode(text);
const CONTENT_TYPE = 'application/json; charset=utf-8';

/** What the feed gives for `body` sent in these pieces and then ended (`complete` false: broken off). */
function fed(pieces: readonly Uint8Array[], complete = true, contentType: string | null = CONTENT_TYPE) {
  const feed = new JsonBodyFeed(contentType);
  for (const piece of pieces) feed.push(piece);
  feed.close(complete);
  return feed.elements();
}

/** `bytes` cut once at every offset. */
const everyCut = (bytes: Uint8Array) =>
  Array.from({ length: bytes.length + 1 }, (_, i) => [bytes.subarray(0, i), bytes.subarray(i)]);

/**
 * Holds UTF-8 sequences of two, three and four bytes, and 1.5, which decodes to a JsonReal:
 * `toStrictEqual` checks its class too.
 */
const VIETNAMESE = '[{"n":"Phường Đông Ba","d":"Thừa Thiên Huế"},"Đà Nẵng",1.5,"😀"]';

describe('JsonBodyFeed', () => {
  test('letters of several bytes cut between pieces at every offset read as in one piece', async () => {
    const body = utf8(VIETNAMESE);
    const whole = decodeJson(VIETNAMESE);
    for (const pieces of everyCut(body)) expect(await fed(pieces)).toStrictEqual(whole);
    expect(await fed([...body].map((b) => Uint8Array.of(b)))).toStrictEqual(whole);
  });

  test('a byte order mark is dropped, as a whole body’s decoding drops it', async () => {
    const body = Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('["Huế"]')]);
    for (const pieces of everyCut(body)) expect(await fed(pieces)).toEqual(['Huế']);
  });

  // The first 0xb0 is the second byte of "ư" (c6 b0), at offset 10, so the first body ends on a
  // lone c6: only the closing decode, with `stream: false`, rejects it. 0xff, by contrast, throws
  // in its own piece; the feed then drops later pieces and resolves at close.
  test.each([
    ['a body cut inside a letter', utf8(VIETNAMESE).subarray(0, utf8(VIETNAMESE).indexOf(0xb0) + 0)],
    ['a body cut between two elements', utf8(VIETNAMESE).subarray(0, VIETNAMESE.indexOf(',"Đà') + 1)],
    ['a garbled byte', Uint8Array.from([...utf8('["Hu'), 0xff, ...utf8('ế"]')])],
    ['a lone continuation byte', Uint8Array.from([...utf8('["a'), 0x80, ...utf8('"]')])],
    ['an over-long encoding', Uint8Array.from([...utf8('["'), 0xc0, 0xaf, ...utf8('"]')])],
  ])('%s gives no value at every cut', async (_, body) => {
    for (const pieces of everyCut(body)) expect(await fed(pieces)).toBeUndefined();
  });

  test('a feed held decodes nothing until it is let go', async () => {
    const feed = new JsonBodyFeed(CONTENT_TYPE);
    const release = feed.hold();
    let given: unknown = 'nothing yet';
    void feed.elements().then((elements) => (given = elements));
    feed.push(utf8('["Hu'));
    feed.push(utf8('ế",2]'));
    feed.close(true);
    // Promise callbacks run before a timer's, so a result already settled would have reached
    // `given` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(given).toBe('nothing yet');
    release();
    expect(await feed.elements()).toEqual(['Huế', 2]);
  });

  test('a body broken off gives no value, however well its start reads', async () => {
    expect(await fed([utf8('[1,2]')], false)).toBeUndefined();
  });

  test.each([['application/json; charset=iso-8859-1'], ['application/json; charset=us-ascii']])(
    'a body named in another charset (%s) is left to the whole reading',
    async (contentType) => {
      // The bytes are plain ASCII, so only the charset can cause the undefined: the constructor
      // marks the feed failed and `push` ignores the piece.
      expect(await fed([utf8('[1]')], true, contentType)).toBeUndefined();
    },
  );

  test.each([['application/json'], [null], ['application/json; charset=x-unknown']])(
    'under %j the body is strict UTF-8',
    async (contentType) => {
      expect(await fed([utf8('["Huế"]')], true, contentType)).toEqual(['Huế']);
    },
  );
});
