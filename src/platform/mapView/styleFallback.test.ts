/*
 * Pins down when a map failure gives the configured style up, how failures are thinned to log
 * lines, and when a style's sources count as hopeless. The failures are plain objects passed
 * straight in, so no map or network takes part. The log and the source watch keep what they were
 * told between calls, so the order of calls within a test decides the results, and each test
 * builds its own instance.
 */
import { describe, expect, test } from 'vitest';
import { FailureLog, givesStyleUp, SourceWatch, tiledSourceIds, type MapFailure } from './styleFallback';

/**
 * Only its presence counts: the code under test compares `tile` with undefined and never reads the
 * coordinates.
 */
const tile = { tileID: { canonical: { z: 9, x: 403, y: 226 } } };

describe('givesStyleUp', () => {
  // The two booleans are `styleLoaded` and the expected answer. Only a failure with neither source
  // nor tile, before the style loaded, gives true.
  test.each<[string, MapFailure, boolean, boolean]>([
    ['the style document fails before it loaded', { error: new Error('503') }, false, true],
    ['the style document fails after it loaded (a later setStyle)', { error: new Error('503') }, true, false],
    ['a tile fails while zooming', { error: new Error('503'), sourceId: 'openmaptiles', tile }, true, false],
    [
      'a tile fails before the style has loaded',
      { error: new Error('timeout'), sourceId: 'openmaptiles', tile },
      false,
      false,
    ],
    [
      'a source fails to read its metadata',
      { error: new Error('no range support'), sourceId: 'protomaps' },
      true,
      false,
    ],
  ])('%s: %s', (_name, failure, styleLoaded, expected) => {
    expect(givesStyleUp(failure, styleLoaded)).toBe(expected);
  });
});

describe('FailureLog', () => {
  test('writes one line for the tiles of a source however many fail, and one per other kind', () => {
    const log = new FailureLog();
    // A tile failure is keyed by its source alone, so the second "roads" line is dropped although
    // its text ends in b. The failure of "roads" without a tile has a key of its own and still
    // gets through. Failures without a source are keyed by their text, so only the repeated 404 is
    // dropped.
    const lines = [
      log.lineFor({ sourceId: 'roads', tile }, 'AJAXError: Service Unavailable (503): a'),
      log.lineFor({ sourceId: 'roads', tile }, 'AJAXError: Service Unavailable (503): b'),
      log.lineFor({ sourceId: 'water', tile }, 'Error: Bad response code: 416'),
      log.lineFor({ sourceId: 'roads' }, 'Error: Wrong magic number for PMTiles archive'),
      log.lineFor({}, 'AJAXError: Not Found (404)'),
      log.lineFor({}, 'AJAXError: Not Found (404)'),
      log.lineFor({}, 'Error: another'),
    ];
    expect(lines).toEqual([
      'map: tiles of source "roads": AJAXError: Service Unavailable (503): a (later tile failures of this source are not logged)',
      undefined,
      'map: tiles of source "water": Error: Bad response code: 416 (later tile failures of this source are not logged)',
      'map: source "roads": Error: Wrong magic number for PMTiles archive',
      'map: AJAXError: Not Found (404)',
      undefined,
      'map: Error: another',
    ]);
  });

  test('tells again after a clear (a new style)', () => {
    const log = new FailureLog();
    log.lineFor({ sourceId: 'roads', tile }, 'x');
    log.clear();
    expect(log.lineFor({ sourceId: 'roads', tile }, 'x')).toBeDefined();
  });
});

describe('SourceWatch', () => {
  test('a style whose sources never load a tile and have failed is hopeless, naming the source', () => {
    const watch = new SourceWatch(['roads']);
    expect(watch.hopelessSource()).toBeUndefined();
    watch.sourceFailed('roads');
    expect(watch.hopelessSource()).toBe('roads');
  });

  test('one tile of any watched source keeps the style for good', () => {
    const watch = new SourceWatch(['roads', 'hills']);
    watch.tileLoaded('hills');
    watch.sourceFailed('roads');
    expect(watch.hopelessSource()).toBeUndefined();
  });

  test("the app's own sources count neither way", () => {
    const watch = new SourceWatch(['roads']);
    // An unwatched id is ignored. Were it counted as loaded, the failure of "roads" below could no
    // longer make the style hopeless.
    watch.tileLoaded('corvala-markers');
    expect(watch.hopelessSource()).toBeUndefined();
    watch.sourceFailed('roads');
    expect(watch.hopelessSource()).toBe('roads');
    watch.sourceFailed('corvala-markers');
    expect(new SourceWatch(['roads']).hopelessSource()).toBeUndefined();
  });

  test('only tiled sources are watched', () => {
    // The ids are expected in the order the sources are declared.
    expect(
      tiledSourceIds({
        roads: { type: 'vector' },
        photo: { type: 'raster' },
        relief: { type: 'raster-dem' },
        pins: { type: 'geojson' },
        still: { type: 'image' },
      }),
    ).toEqual(['roads', 'photo', 'relief']);
  });
});
