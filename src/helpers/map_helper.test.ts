/*
 * Exercises `MapHelper` end to end: real cluster indexes, bubbles drawn by the node graphics and
 * decoded back to pixels, and images fetched from an HTTP server on the loopback address. Each
 * test gets a new helper, so bubbles are never reused between tests, while the server, its request
 * counter and the source image live for the whole run. Failures, delays and call counts come from
 * copies of the real graphics with one or two methods replaced. Cluster levels "from another
 * thread" are built on this one and cloned, then compared with what a helper without such a
 * builder answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { GeoPosition } from '../utils/geoPosition';
import { MarkerBitmap, type MapViewMarker } from '../platform/mapView/types';
import { CacheStorageFileCache } from '../platform/fileCache';
import type { Graphics } from '../platform/graphics';
import { runToEnd } from '../utils/slices';
import type { ClusterIndex } from './clusterIndex';
import { buildLevels, type LevelOptions } from './clusterLevels';
import { levelsToData } from './clusterLevelsThread';
import { BUBBLE_Z_INDEX, MapHelper, type MapHelperPlatform } from './map_helper';
import { MapMarker } from './map_marker';
import { createNodeGraphics } from '../test-fixtures/napiGraphics';
import { pixelsOf } from '../test-fixtures/pixels';
import { captureLogLines } from '../test-fixtures/logCapture';

/**
 * Colours are 0xAARRGGBB, which is why the pixel checks below expect [0x21, 0x96, 0xf3, 255] for
 * this one.
 */
const BLUE = 0xff2196f3;
const WHITE = 0xffffffff;
const graphics = createNodeGraphics();
const log = captureLogLines();

/**
 * The icon is a single byte, the length of the id, and no decodable image: tests may compare it by
 * identity but must not read its pixels.
 */
function marker(id: string, lat: number, lng: number): MapMarker {
  return new MapMarker({
    id,
    position: new GeoPosition(lat, lng),
    icon: MarkerBitmap.fromBytes(new Uint8Array([id.length])),
  });
}

/** Markers 0, 1, … : `inHanoi` on one spot in Hà Nội, then `inSaigon` on one in Hồ Chí Minh City. */
function onTwoSpots(inHanoi: number, inSaigon = 0): MapMarker[] {
  // Ids run on across both spots: `onTwoSpots(2, 1)` puts "0" and "1" together and leaves "2"
  // alone, so "2" is the single marker in the tests that look for one.
  return Array.from({ length: inHanoi + inSaigon }, (_, i) =>
    i < inHanoi ? marker(String(i), 21.02, 105.83) : marker(String(i), 10.77, 106.7),
  );
}

/** A helper with no file cache that draws with `drawing`. */
function helperDrawingWith(drawing: Graphics, more: Partial<MapHelperPlatform> = {}): MapHelper {
  // `more` is spread last, so it can add an off-thread builder or replace either default.
  return new MapHelper({ fileCache: new CacheStorageFileCache({ storage: null }), graphics: drawing, ...more });
}

/** What a helper drawing with `drawing` shows at zoom 6 of `onTwoSpots(2, 3)`: two bubbles. */
async function twoBubblesDrawnWith(drawing: Graphics): Promise<MapViewMarker[]> {
  // The two counts differ on purpose: bubbles are reused by count, colours and width, so 2 and 3
  // give two separate drawings, where equal counts would give one.
  const drawer = helperDrawingWith(drawing);
  const index = await drawer.initClusterManager(onTwoSpots(2, 3), 0, 19);
  return drawer.getClusterMarkers(index, 6, BLUE, WHITE, 80);
}

/** A turn of the event loop: what is ready to run by then has run. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

let server: Server;
let base: string;
/**
 * Never reset, so a test has to compare against the value it read at its own start.
 */
let requests = 0;
/**
 * Drawing starts when the module loads, and both the server setup and the byte comparison await
 * this one promise. The 40 × 60 size gives the rescaling test a ratio to check: width 20 must come
 * out 30 high.
 */
const markerPng = (async () => {
  const canvas = graphics.createCanvas(40, 60);
  canvas.fillCircle(20, 20, 20, 0xffe53935);
  return canvas.encodePng();
})();

beforeAll(async () => {
  const png = await markerPng;
  server = createServer((req, res) => {
    requests++;
    if (req.url === '/images/marker.png') {
      res.writeHead(200, { 'content-type': 'image/png' });
      res.end(png);
    } else {
      res.writeHead(404);
      res.end('not found');
    }
  });
  // Port 0 lets the system pick a free port, so `base` can be put together only after the listen
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
let helper: MapHelper;
// Tests may assign their own `helper`; this puts the standard one back, with no bubbles kept,
// before the next test.
beforeEach(() => {
  helper = helperDrawingWith(graphics);
});

describe('helper.getClusterMarkers', () => {
  test('gives an empty list for an absent index', async () => {
    expect(await helper.getClusterMarkers(undefined, 6, BLUE, WHITE, 80)).toEqual([]);
  });

  test('gives an empty list for an index over no markers', async () => {
    const index = await helper.initClusterManager([], 0, 19);
    expect(await helper.getClusterMarkers(index, 6, BLUE, WHITE, 80)).toEqual([]);
  });

  test('draws a bubble per cluster and keeps the icons of single markers, in the order of the answer', async () => {
    const markers = onTwoSpots(2, 1);
    const index = await helper.initClusterManager(markers, 0, 19);
    const answer = index.clusters([-180, -85, 180, 85], 6);
    // The zoom is truncated, 6.7 to 6, so the markers must match the index's answer at 6 one for
    // one.
    const shown = await helper.getClusterMarkers(index, 6.7, BLUE, WHITE, 80);
    expect(shown.map((m) => m.markerId)).toEqual(answer.map((m) => (m.isCluster ? `cl_${m.id}` : m.id)));
    const cluster = shown.find((m) => m.markerId.startsWith('cl_'))!;
    // made anew at every level: first in the list of level 7, read at level 6
    expect(cluster.markerId).toBe(`cl_${32 * 0 + 6 + 1}`);
    expect(cluster.position.latitude).toBeCloseTo(21.02, 9);
    const decoded = await pixelsOf(await cluster.icon!.readBytes());
    expect([decoded.width, decoded.height]).toEqual([80, 80]);
    // Checked by identity: only cluster markers are given a new icon, and a single one must keep
    // the very object it came with.
    expect(shown.find((m) => m.markerId === '2')!.icon).toBe(markers[2].icon);
  });

  test('with taps, bubbles are drawn beneath single markers; without, every marker keeps z-index 0', async () => {
    const markers = onTwoSpots(2, 1);
    const index = await helper.initClusterManager(markers, 0, 19);
    // The handlers do nothing because none is called here; passing the object at all is what
    // changes the z-index.
    const taps = { onCluster: () => {}, onSharedSpot: () => {} };
    // Folds the list into one entry per kind. This works because two markers on one spot and one
    // on the other give exactly one bubble and one pin; further ones of a kind would overwrite
    // each other.
    const zIndexes = (shown: { markerId: string; zIndex: number }[]) =>
      Object.fromEntries(shown.map((m) => [m.markerId.startsWith('cl_') ? 'bubble' : 'pin', m.zIndex]));
    expect(zIndexes(await helper.getClusterMarkers(index, 6, BLUE, WHITE, 80, taps))).toEqual({
      bubble: BUBBLE_Z_INDEX,
      pin: 0,
    });
    // The comparison above uses the constant itself and would pass for any value, so its place
    // beneath the pins is checked separately.
    expect(BUBBLE_Z_INDEX).toBeLessThan(0);
    expect(zIndexes(await helper.getClusterMarkers(index, 6, BLUE, WHITE, 80))).toEqual({ bubble: 0, pin: 0 });
  });

  test('answers zoom 20 and above with every marker single', async () => {
    const markers = onTwoSpots(2);
    const index = await helper.initClusterManager(markers, 0, 19);
    // The index covers zooms 0 to 19 plus one level above, 20, where even markers on one spot stay
    // apart. The ids are sorted because order is not at issue here.
    const shown = await helper.getClusterMarkers(index, 25, BLUE, WHITE, 80);
    expect(shown.map((m) => m.markerId).sort()).toEqual(['0', '1']);
  });

  test('gives the same bubble for the same count, colours and width', async () => {
    const markers = onTwoSpots(2, 2);
    const index = await helper.initClusterManager(markers, 0, 19);
    // Both spots hold two markers, so both jobs ask for the same key. The promise is stored before
    // it settles, so the second job finds it even while the first is still waiting for the font.
    const [a, b] = await helper.getClusterMarkers(index, 6, BLUE, WHITE, 80);
    expect(a.icon).toBe(b.icon);
    // Goes around the store of kept bubbles and makes a separate bitmap, so the bytes are compared
    // by content.
    const drawnAnew = await helper._getClusterMarker(2, BLUE, WHITE, 80);
    expect(await drawnAnew.readBytes()).toEqual(await a.icon!.readBytes());
  });

  test('fails with the first error only once every bubble job has finished', async () => {
    // Each bubble waits for its font until the test lets it load; a single marker
    // with an unusable tap handler fails its job at once.
    const fontLoads: Array<() => void> = [];
    let fontsDone = 0;
    const slowFonts: Graphics = {
      ...graphics,
      async loadFont() {
        // Every call leaves its own release function in `fontLoads` and stays pending until the
        // test calls it.
        await new Promise<void>((resolve) => fontLoads.push(resolve));
        fontsDone++;
      },
    };
    helper = helperDrawingWith(slowFonts);
    // The counts 2, 3 and 4 must differ: equal ones would share one kept bubble and one font load,
    // and the loop waiting for three loads would never end.
    const spot = (n: number, lat: number) => Array.from({ length: n }, (_, i) => marker(`${lat}-${i}`, lat, 100));
    // The cast gets a non-function past the type checker. The marker stands far from the three
    // groups, so it stays single and needs no font.
    const broken = new MapMarker({
      id: 'broken',
      position: new GeoPosition(-60, 10),
      onTap: 'not a function' as unknown as () => void,
    });
    const index = await helper.initClusterManager([...spot(2, 40), ...spot(3, 0), ...spot(4, -40), broken], 0, 19);
    let settled = false;
    // Not awaited yet, so the test can release the fonts while the call is pending; `finally` sets
    // the flag on success and failure alike.
    const markers = helper.getClusterMarkers(index, 3, BLUE, WHITE, 80).finally(() => (settled = true));
    while (fontLoads.length < 3) await nextTurn();
    for (const load of fontLoads) {
      // A full turn lets an early rejection show itself before the check, which runs with 0, 1 and
      // then 2 fonts released.
      await nextTurn();
      expect(settled).toBe(false);
      load();
    }
    await expect(markers).rejects.toThrow('onTap of marker broken is not a function');
    expect(fontsDone).toBe(3);
  });

  test('draws no bubble and encodes no PNG until the map shows it or someone reads its bytes', async () => {
    let canvases = 0;
    let encodings = 0;
    // Both replacements count and then pass the call on to the real graphics, so the images stay
    // real.
    const counting: Graphics = {
      ...graphics,
      createCanvas(width, height) {
        canvases++;
        return graphics.createCanvas(width, height);
      },
      encodePixels(pixels) {
        encodings++;
        return graphics.encodePixels(pixels);
      },
    };
    const shown = await twoBubblesDrawnWith(counting);
    const bubbles = shown.filter((m) => m.markerId.startsWith('cl_')).map((m) => m.icon!);
    expect(bubbles).toHaveLength(2);
    // At this point only the font has been asked for; drawing waits for `draw` and encoding for
    // the first `readBytes`.
    expect([canvases, encodings]).toEqual([0, 0]);
    const drawing = bubbles[0].drawing!;
    expect([drawing.width, drawing.height]).toEqual([80, 80]);
    const pixels = drawing.draw();
    expect([pixels.width, pixels.height, pixels.data.length, canvases]).toEqual([80, 80, 80 * 80 * 4, 1]);
    // The reads run one after the other, and the second must return the same array, not an equal
    // one, with the encoder called once in all.
    const [first, again] = [await bubbles[0].readBytes(), await bubbles[0].readBytes()];
    expect(first).toBe(again);
    expect(encodings).toBe(1);
    // the PNG holds exactly the pixels the map view is handed
    const decoded = await pixelsOf(first);
    for (const [x, y] of [
      [40, 8],
      [0, 0],
      [40, 40],
      [33, 47],
    ]) {
      // Four bytes per pixel, row by row: pixel (40, 8) starts at 4 * (8 * 80 + 40) = 2720.
      const k = 4 * (y * 80 + x);
      expect(decoded.at(x, y), `pixel ${x},${y}`).toEqual([...pixels.data.subarray(k, k + 4)]);
    }
  });
});

describe('a bubble whose font fails to load', () => {
  const noFont: Graphics = {
    ...graphics,
    loadFont: () => Promise.reject(new DOMException('A network error occurred.', 'NetworkError')),
  };

  test('is drawn with the count in the fallback font, and the failure logged', async () => {
    helper = helperDrawingWith(noFont);
    const image = await pixelsOf(await (await helper._getClusterMarker(12, BLUE, WHITE, 80)).readBytes());
    expect([image.width, image.height]).toEqual([80, 80]);
    // This pixel lies about 32 above the centre, inside the radius of 40 and clear of the text, so
    // it shows the plain disc colour.
    expect(image.at(40, 8)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(
      image.count((x, y, [r, g, b]) => Math.abs(x - 40) < 12 && Math.abs(y - 40) < 12 && r > 240 && g > 240 && b > 240),
    ).toBeGreaterThan(20);
    // The whole log is compared, so the failed load must be reported exactly once, and reading the
    // bytes must add nothing.
    expect(log).toEqual([
      'Bubble font Roboto not loaded, drawing the count in the fallback font: NetworkError: A network error occurred.',
    ]);
  });

  test('leaves every cluster of the zoom with its bubble', async () => {
    const shown = await twoBubblesDrawnWith(noFont);
    expect(shown).toHaveLength(2);
    // Each of the two bubbles meets the rejected font load on its own; had either passed it on,
    // `getClusterMarkers` would have thrown.
    for (const bubble of shown) expect((await pixelsOf(await bubble.icon!.readBytes())).width).toBe(80);
  });
});

describe('helper._getClusterMarker', () => {
  // The side is 2 * floor(width / 2), so 81 gives 2 * 40 = 80, the same as 80 does.
  test.each([80, 81])('draws width %s as an 80 × 80 blue disc with transparent corners', async (width) => {
    const image = await pixelsOf(await (await helper._getClusterMarker(12, BLUE, WHITE, width)).readBytes());
    expect([image.width, image.height]).toEqual([80, 80]);
    expect(image.at(40, 8)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(image.at(8, 40)).toEqual([0x21, 0x96, 0xf3, 255]);
    for (const [x, y] of [
      [0, 0],
      [79, 0],
      [0, 79],
      [2, 77],
    ])
      expect(image.at(x, y)[3], `corner ${x},${y}`).toBe(0);
    // white strokes of "12" around the centre
    expect(
      image.count((x, y, [r, g, b]) => Math.abs(x - 40) < 12 && Math.abs(y - 40) < 12 && r > 240 && g > 240 && b > 240),
    ).toBeGreaterThan(20);
  });

  test('cuts the circle along the right and bottom edges for an odd width', async () => {
    // The circle spans 0 to 81 while the image ends at 80, so its last pixel is cut off on the
    // right and at the bottom.
    const image = await pixelsOf(await (await helper._getClusterMarker(1, BLUE, WHITE, 81)).readBytes());
    // radius 40.5 centred at 40.5: the last column is still inside the circle at mid height
    expect(image.at(79, 40)).toEqual([0x21, 0x96, 0xf3, 255]);
    expect(image.at(40, 79)).toEqual([0x21, 0x96, 0xf3, 255]);
  });

  test('never shrinks a long count: the text runs over the image edges', async () => {
    const image = await pixelsOf(await (await helper._getClusterMarker(888888, BLUE, WHITE, 80)).readBytes());
    // 120 px of text on 80: about 20 px cut on each side, glyph strokes reach the edge columns
    const whiteIn = (x0: number, x1: number) =>
      image.count((x, y, [r, g, b]) => x >= x0 && x <= x1 && Math.abs(y - 40) < 14 && r > 200 && g > 200 && b > 200);
    // Strokes have to reach both edges: text pushed to one side would leave the other without any.
    expect(whiteIn(0, 3)).toBeGreaterThan(0);
    expect(whiteIn(76, 79)).toBeGreaterThan(0);
    // digits of a 35 px font stand about 25 px tall; shrunk to fit they would stand about 17
    const whiteRows = Array.from({ length: 80 }, (_, y) => y).filter((y) =>
      Array.from({ length: 80 }, (_, x) => image.at(x, y)).some(([r, g, b]) => r > 200 && g > 200 && b > 200),
    );
    // The limit of 23 sits between the two heights, leaving room for small differences in glyph
    // shape while still failing on shrunken text.
    expect(whiteRows.length).toBeGreaterThanOrEqual(23);
  });
});

describe('helper.getMarkerImageFromUrl', () => {
  test('returns the bytes as downloaded, downloading once for many calls', async () => {
    const before = requests;
    // Fifty calls at once, then twenty in turn: the first group must share a download still under
    // way, the second must reuse a finished one.
    const bitmaps = await Promise.all(
      Array.from({ length: 50 }, () => helper.getMarkerImageFromUrl(`${base}/images/marker.png`)),
    );
    for (let i = 0; i < 20; i++) bitmaps.push(await helper.getMarkerImageFromUrl(`${base}/images/marker.png`));
    expect(requests - before).toBe(1);
    expect(await bitmaps[0].readBytes()).toEqual(await markerPng);
    // one bitmap for one downloaded image, so the map view registers it once
    expect(new Set(bitmaps).size).toBe(1);
  });

  test('rescales to a target width, keeping the aspect ratio', async () => {
    const bitmap = await helper.getMarkerImageFromUrl(`${base}/images/marker.png`, { targetWidth: 20 });
    const image = await pixelsOf(await bitmap.readBytes());
    expect([image.width, image.height]).toEqual([20, 30]);
    // Pixel (10, 10) corresponds to (20, 20) in the source, the centre of its circle, and so must
    // be opaque.
    expect(image.at(10, 10)[3]).toBe(255);
  });

  test('fails when the image cannot be fetched', async () => {
    await expect(helper.getMarkerImageFromUrl(`${base}/images/missing.png`)).rejects.toThrow(/404/);
  });

  test('fails when the bytes are no image and a width is asked for', async () => {
    // Calls the resizing step directly, as that is where decoding happens; without a target width
    // the downloaded bytes are wrapped undecoded.
    await expect(helper._resizeImageBytes(new Uint8Array([1, 2, 3, 4]), 10)).rejects.toThrow();
  });
});

describe('helper.loadClusterFont', () => {
  test('asks for the font the bubbles of that width are drawn in', async () => {
    const asked: string[] = [];
    const recording: Graphics = {
      ...graphics,
      async loadFont(font) {
        asked.push(`${font.weight} ${font.size} ${font.family}`);
      },
    };
    helper = helperDrawingWith(recording);
    await helper.loadClusterFont(80);
    await helper._getClusterMarker(3, BLUE, WHITE, 80);
    // One request comes from each call, both with size 80 / 2 - 5 = 35. Loading ahead helps only
    // while the two agree.
    expect(asked).toEqual(['700 35 Roboto', '700 35 Roboto']);
  });
});

describe('helper.prepareClusterLevels', () => {
  // A grid of 37 latitudes from 10 to 20.8 in nine columns of longitude, the last holding four
  // markers. No two share a position, so every marker can stand alone once nothing is merged.
  const markers = Array.from({ length: 300 }, (_, i) =>
    marker(String(i), 10 + (i % 37) * 0.3, 103 + Math.floor(i / 37) * 0.4),
  );
  const WORLD = [-180, -85, 180, 85] as const;

  /** A worker stand-in that builds the levels on this thread and hands them over as a worker would. */
  function offThread(calls: Float64Array[], overrides: Partial<LevelOptions> = {}) {
    // Overrides are spread last and win over the helper's options. Cloning with a transfer list
    // detaches the listed buffers from the sender, as posting to a worker does, so the helper gets
    // plain data without class instances.
    return async (positions: Float64Array, options: LevelOptions) => {
      calls.push(positions);
      const { levels, transfer } = levelsToData(runToEnd(buildLevels(positions, { ...options, ...overrides })));
      return structuredClone(levels, { transfer });
    };
  }

  function helperWith(buildLevelsOffThread: MapHelperPlatform['buildLevelsOffThread']): MapHelper {
    return helperDrawingWith(graphics, { buildLevelsOffThread });
  }

  // Reduces each answer to id, count and position, so indexes over different builds can be
  // compared by value. Zoom 20 takes in the level above `maxZoom`.
  const answers = (index: ClusterIndex<MapMarker>) =>
    [4, 6, 9, 12, 20].map((zoom) =>
      index.clusters(WORLD, zoom).map((m) => [m.id, m.pointsSize ?? 1, m.latitude, m.longitude]),
    );

  test("levels built elsewhere over the markers' positions give the index this thread would build", async () => {
    const calls: Float64Array[] = [];
    const prepared = helperWith(offThread(calls));
    const levels = prepared.prepareClusterLevels(markers, 0, 19);
    const index = await prepared.initClusterManager(markers, 0, 19, levels);
    expect(calls).toHaveLength(1);
    // Positions go out as longitude, then latitude: marker 0 at (10, 103) and marker 1 at (10.3,
    // 103) give 103, 10, 103, 10.3.
    expect(Array.from(calls[0].subarray(0, 4))).toEqual([103, 10, 103, 10.3]);
    expect(answers(index)).toEqual(answers(await helper.initClusterManager(markers, 0, 19)));
    // `toContain` compares by identity: only positions go to the builder, and the index must
    // answer with the caller's own marker objects.
    expect(index.clusters(WORLD, 20)).toContain(markers[0]);
  });

  test('the index is made of the prepared levels, not built anew', async () => {
    // Levels that merge nothing, unlike those this thread builds: the answers tell which were used.
    const prepared = helperWith(offThread([], { radius: 0 }));
    const index = await prepared.initClusterManager(markers, 0, 19, prepared.prepareClusterLevels(markers, 0, 19));
    expect(index.clusters(WORLD, 4)).toHaveLength(300);
    // Shows that the usual options do merge some of these markers at zoom 4; otherwise the 300
    // above would prove nothing.
    expect((await helper.initClusterManager(markers, 0, 19)).clusters(WORLD, 4).length).toBeLessThan(300);
  });

  // The first case differs only in count, 299 against 300, and the second only in `minZoom`, so
  // each tests one condition for using prepared levels.
  test.each([
    ['fewer markers', markers.slice(1), 0, 19],
    ['other zoom levels', markers, 2, 19],
  ])(
    'levels prepared for other points are not used: an index over %s is built here, without waiting',
    async (_name, asked, minZoom, maxZoom) => {
      // Never settles, so awaiting the prepared levels would hang the test; finishing at all shows
      // they were passed over.
      const never = new Promise<never>(() => {});
      const prepared = helperWith(() => never);
      const levels = prepared.prepareClusterLevels(markers, 0, 19);
      const index = await prepared.initClusterManager(asked, minZoom, maxZoom, levels);
      expect(answers(index)).toEqual(answers(await helper.initClusterManager(asked, minZoom, maxZoom)));
    },
  );

  test('a build that fails elsewhere is made here', async () => {
    // The rejection becomes `undefined` inside the prepared promise, so `initClusterManager` sees
    // no error and builds the index itself.
    const failing = helperWith(() => Promise.reject(new Error('the cluster worker failed')));
    const levels = failing.prepareClusterLevels(markers, 0, 19);
    expect(answers(await failing.initClusterManager(markers, 0, 19, levels))).toEqual(
      answers(await helper.initClusterManager(markers, 0, 19)),
    );
  });

  // Each case meets one of the two conditions alone: no builder with points to build, then a
  // builder with no points.
  test.each([
    ['without another thread', undefined, markers],
    ['for no points', offThread([]), []],
  ])('nothing is prepared %s', (_name, build, points) => {
    expect(helperWith(build).prepareClusterLevels(points, 0, 19)).toBeUndefined();
  });
});
