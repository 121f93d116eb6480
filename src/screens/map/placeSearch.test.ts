/*
 * Runs searchPlace against a geocoder made of plain functions, so no request leaves the test. Each
 * case sets one kind of answer and compares the outcome; where it matters, the recorded addresses
 * and log lines show whether and how the geocoder was used.
 */
import { describe, expect, test } from 'vitest';
import { GeoCode } from '../../models/geocode';
import { HttpTimeoutError } from '../../platform/http';
import { MalformedDataError } from '../map_bloc';
import { decodeJson } from '../../utils/json';
import { searchPlace, type SearchMessage } from './placeSearch';

/**
 * Goes through JSON text and the model's own parsing, as an answer would, so that parsing decides
 * which coordinates are usable; `unknown` lets a case pass a number or a string.
 */
function place(lat: unknown, lon: unknown): GeoCode {
  return GeoCode.fromJSON(decodeJson(JSON.stringify({ place_id: 1, lat, lon, display_name: 'Huế' })));
}

/** A geocoder that answers `answer`, recording what it was asked and what went to the log. */
function geocoder(answer: () => Promise<GeoCode[] | undefined>) {
  const asked: string[] = [];
  const lines: string[] = [];
  const sources = {
    parsedApiGeocode: (address: string) => {
      asked.push(address);
      return answer();
    },
    log: (line: string) => lines.push(line),
  };
  return { sources, asked, lines };
}

const hue = place('16.4637', '107.5909');

describe('searchPlace', () => {
  // In the second case a good place follows the unusable one and must not be tried, since only the
  // first result counts.
  test.each<[string, () => Promise<GeoCode[] | undefined>, SearchMessage]>([
    ['an empty list', async () => [], 'search_nothing_found'],
    ['a first place without usable coordinates', async () => [place(16.4, '107.5'), hue], 'search_nothing_found'],
    ['a status other than 200', async () => undefined, 'search_unavailable'],
  ])('the geocoder answering %s gives the message %s', async (_name, answer, message) => {
    const { sources, asked } = geocoder(answer);
    expect(await searchPlace(sources, 'Hue')).toEqual({ message });
    expect(asked).toEqual(['Hue Việt Nam']);
  });

  test('a place found gives it with the camera over it at zoom 14, north up, and one log line of the results', async () => {
    const { sources, lines } = geocoder(async () => [hue, place('21.0', '105.8')]);
    const outcome = await searchPlace(sources, 'Hue');
    expect(outcome).toMatchObject({ place: hue, camera: { zoom: 14, bearing: 0, tilt: 0 } });
    // Two results still make one line, because the list is described as a whole.
    expect(lines).toHaveLength(1);
  });

  test.each([
    ['a refused connection', new TypeError('Failed to fetch')],
    ['a time-out', new HttpTimeoutError('GET timed out after 15000 ms')],
    ['a body that is not JSON', new MalformedDataError('Malformed geocoder data: not JSON')],
  ])('%s makes the search unavailable, with the error for the log', async (_name, error) => {
    const { sources } = geocoder(() => Promise.reject(error));
    // The promise resolves even though the request rejected; the error travels inside the outcome.
    expect(await searchPlace(sources, 'Đà Nẵng')).toEqual({ message: 'search_unavailable', error });
  });

  test.each([[undefined], [''], ['   '], ['\t\n']])('%j asks nothing and hints what to type', async (text) => {
    const { sources, asked } = geocoder(async () => [hue]);
    expect(await searchPlace(sources, text)).toEqual({ message: 'search_hint' });
    // The geocoder has a place ready, so an empty list proves the blank check comes before the
    // request.
    expect(asked).toEqual([]);
  });

  test('text around a name goes as typed', async () => {
    const { sources, asked } = geocoder(async () => []);
    await searchPlace(sources, '  Đà Nẵng ');
    // Trimming serves only the blank check. The typed trailing space stays, and the suffix adds
    // its own, hence two spaces.
    expect(asked).toEqual(['  Đà Nẵng  Việt Nam']);
  });
});
