/*
 * Feeds activity bodies to the form schemas and checks what comes out: the parsed value for a good
 * body, or the map of field paths to message keys for a refused one. Most cases start from one
 * valid body and overlay a single change, so the change alone explains the result. The refusals go
 * through a helper that turns the schema's issues into that map, while accepted bodies are parsed
 * directly and throw if refused. The last cases cover the edit form's extra version and a body of
 * the wrong kind.
 */
import { describe, expect, test } from 'vitest';
import { activityEditSchema, activityInputSchema, fieldErrors } from './activitySchema';

/**
 * A function rather than a constant, so each test gets a fresh object with its own arrays and
 * can't leak a change into the next.
 */
const valid = () => ({
  title: 'Phát gạo tại Huế',
  disasterId: 1,
  startDate: '2022-09-29T08:00:00+07:00',
  endDate: '2022-10-20T17:00:00+07:00',
  address: 'Huế',
  url: 'https://relief.example.org/a/1',
  communeIds: [501, 503],
  reliefPackages: [{ title: 'Gạo', product: 'Gạo', quantity: 500, numberOfReceivedPeople: 120 }],
});

/**
 * Gives an empty map for an accepted body, so a row whose bad value slips through fails on the
 * comparison with its expected errors.
 */
function errorsOf(body: unknown) {
  const result = activityInputSchema.safeParse(body);
  return result.success ? {} : fieldErrors(result.error);
}

describe('activity form', () => {
  test('reads a full activity, absent members as null and packages filled in', () => {
    const parsed = activityInputSchema.parse(valid());
    // The organization is the exception to absent members reading as null: its field is optional
    // without the null transform, so a left-out one stays undefined and the server can tell it
    // apart.
    expect(parsed.organizationId).toBeUndefined();
    expect(parsed.reliefPackages[0]).toEqual({
      id: null,
      title: 'Gạo',
      product: 'Gạo',
      quantity: 500,
      init: null,
      cash: null,
      numberOfReceivedUnits: null,
      numberOfReceivedPeople: 120,
    });
  });

  test('takes an emergency activity without dates, address, web page or packages', () => {
    const parsed = activityInputSchema.parse({ title: 'Cứu trợ', disasterId: 2, communeIds: [7] });
    // `toEqual` skips undefined members, so the absent organization needs no line here. Dates,
    // address and web page come out as null, and left-out packages as an empty list.
    expect(parsed).toEqual({
      title: 'Cứu trợ',
      disasterId: 2,
      startDate: null,
      endDate: null,
      address: null,
      url: null,
      communeIds: [7],
      reliefPackages: [],
    });
  });

  // Each row holds a name, the change and the whole error map, so a second, unexpected error also
  // fails it. List positions count from 0: in [501, 503, 501] the repeat is at index 2, hence
  // `communeIds.2`. The 1,001 communes are numbered from 1 and all differ, which keeps `notAnId`
  // and `duplicate` out of that row. 2 ** 53 is one above the largest safe integer.
  test.each([
    ['no title', { title: undefined }, { title: 'required' }],
    ['a blank title', { title: '   ' }, { title: 'required' }],
    ['a title of a number', { title: 12 }, { title: 'notAText' }],
    ['a title of 1,001 characters', { title: 'a'.repeat(1001) }, { title: 'tooLong' }],
    ['a title of a million characters', { title: 'a'.repeat(1_000_000) }, { title: 'tooLong' }],
    ['a NUL in the address', { address: 'Huế\u0000' }, { address: 'controlCharacter' }],
    ['a lone surrogate', { address: 'x\ud800' }, { address: 'notUnicode' }],
    ['a day that does not exist', { startDate: '2022-02-30' }, { startDate: 'notADate' }],
    ['a date in words', { endDate: 'next week' }, { endDate: 'notADate' }],
    ['an end before the start', { endDate: '2022-09-01T00:00:00+07:00' }, { endDate: 'endBeforeStart' }],
    ['a script address for a web page', { url: 'javascript:alert(1)' }, { url: 'notAWebAddress' }],
    ['a disaster id of 0', { disasterId: 0 }, { disasterId: 'notAnId' }],
    ['a disaster id as text', { disasterId: '1' }, { disasterId: 'notAnInteger' }],
    ['a fractional commune id', { communeIds: [501.5] }, { 'communeIds.0': 'notAnInteger' }],
    ['no commune', { communeIds: [] }, { communeIds: 'required' }],
    ['a commune twice', { communeIds: [501, 503, 501] }, { 'communeIds.2': 'duplicate' }],
    ['1,001 communes', { communeIds: Array.from({ length: 1001 }, (_, i) => i + 1) }, { communeIds: 'tooMany' }],
    ['an unsafe integer', { reliefPackages: [{ cash: 2 ** 53 }] }, { 'reliefPackages.0.cash': 'notAnInteger' }],
    ['a package that is a text', { reliefPackages: ['rice'] }, { 'reliefPackages.0': 'notAnObject' }],
    ['a member the form does not know', { state: 'approved' }, { state: 'unknownField' }],
    ['a package member it does not know', { reliefPackages: [{ kg: 5 }] }, { 'reliefPackages.0.kg': 'unknownField' }],
  ])('refuses %s', (_name, change, expected) => {
    // The change is spread last to win over the valid member; `title: undefined` therefore counts
    // as a missing title.
    expect(errorsOf({ ...valid(), ...change })).toEqual(expected);
  });

  test.each([
    ['SQL-looking', "'); DROP TABLE activities; --"],
    ['script-looking', '<script>alert("x")</script><img src=x onerror=alert(1)>'],
    ['tab and line breaks', 'line one\r\n\tline two'],
  ])('keeps a %s title as the text it is', (_name, title) => {
    // `toBe` demands the very same text: nothing is escaped, stripped or trimmed, and tabs and
    // line breaks don't count as control characters.
    expect(activityInputSchema.parse({ ...valid(), title }).title).toBe(title);
  });

  test('an edit needs the version it was read at', () => {
    // The body is complete but for `version`, so that is the one error; the same body with a
    // version passes below.
    expect(fieldErrors(activityEditSchema.safeParse(valid()).error!)).toEqual({ version: 'required' });
    expect(activityEditSchema.parse({ ...valid(), version: 3 }).version).toBe(3);
  });

  test('a body that is not an object', () => {
    // An issue on the body itself has an empty path, which joins to the key ''.
    expect(fieldErrors(activityInputSchema.safeParse([]).error!)).toEqual({ '': 'notAnObject' });
  });
});
