/*
 * Checks how raw geolocation results become answers: failures by code or message, readings by
 * their coordinates. The browser source is then driven through a hand-made object, and through
 * none at all.
 */
import { describe, expect, test } from 'vitest';
import { answerOf, browserGeolocation, failureOf, LOCATE_TIMEOUT_MS } from './geolocation';

describe('geolocation answers', () => {
  // Codes 1 and 3 decide by themselves; everything else is judged by its message, and one without
  // a known word, or no message, ends as unavailable.
  test.each([
    [{ code: 1, message: 'User denied Geolocation' }, 'denied'],
    [{ code: 2, message: 'Position unavailable' }, 'unavailable'],
    [{ code: 3, message: 'Timeout expired' }, 'timeout'],
    [{ message: 'Location permission was denied' }, 'denied'],
    [{ message: 'Location request timed out' }, 'timeout'],
    [{ message: 'Location services are not enabled' }, 'unavailable'],
    [{}, 'unavailable'],
  ])('a failure %o is %s', (error, kind) => {
    expect(failureOf(error)).toEqual({ kind });
  });

  // Zero is a valid coordinate: the check is for finite numbers, not for truthy ones, so (0, 0) is
  // granted while NaN and infinity are not.
  test.each([
    [16.05, 108.2, { kind: 'granted', position: { latitude: 16.05, longitude: 108.2 } }],
    [0, 0, { kind: 'granted', position: { latitude: 0, longitude: 0 } }],
    [Number.NaN, 108.2, { kind: 'unavailable' }],
    [16, Number.POSITIVE_INFINITY, { kind: 'unavailable' }],
  ])('a reading at (%s, %s) gives %o', (latitude, longitude, expected) => {
    expect(answerOf({ coords: { latitude, longitude } })).toMatchObject(expected);
  });

  test('the browser source is asked once, with the timeout, and its answer passed on', async () => {
    const asked: PositionOptions[] = [];
    const source = {
      getCurrentPosition: (ok: PositionCallback, _fail: PositionErrorCallback, options: PositionOptions) => {
        asked.push(options);
        ok({ coords: { latitude: 21.03, longitude: 105.85 } } as GeolocationPosition);
      },
    } as unknown as Geolocation;
    await expect(browserGeolocation(source).locate()).resolves.toMatchObject({ kind: 'granted' });
    // Comparing the whole list checks the number of calls along with the timeout.
    expect(asked.map((o) => o.timeout)).toEqual([LOCATE_TIMEOUT_MS]);
  });

  test('a page without geolocation answers unavailable', async () => {
    await expect(browserGeolocation(undefined).locate()).resolves.toEqual({ kind: 'unavailable' });
  });
});
