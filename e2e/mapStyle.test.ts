/*
 * Checks what the map draws, requests and logs under different style settings. A harness page
 * server, a local tile server and one Chromium start before the tests and are shared by them. Most
 * tests pass a style address in the harness page's query; the map then loads that style, with its
 * archive or tiles, from the tile server, whose request log the tests read and whose tile status
 * one of them changes. Verdicts rest on rendered features, pixel colours and the console lines
 * that start with "map:".
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startHarnessServer } from './harness/server';
import { launchChromium } from './support/browser';
import { renderedFeatures } from './support/mapFeatures';
import { BASEMAP, colourDistance as distance, pixelAt } from './support/pixels';
import { encodeTile, EXTENT, toTile, writePmtiles, type ArchiveTile } from './support/tinyTiles';

/**
 * CENTRE follows this size, but IN_WATER is a fixed pixel that fits only this size and the first
 * camera. Change either and that point has to be found again.
 */
const VIEWPORT = { width: 800, height: 600 };
const BACKGROUND = [240, 208, 224]; // the test styles' background, #f0d0e0
const WATER = [48, 80, 160]; // the archive's water polygons, #3050a0
const TILE_FILL = [64, 160, 96]; // the tile server's polygons, #40a060
// The harness's first camera: app zoom 6 over central Vietnam; the map's centre pixel is there.
const CENTRE = { x: VIEWPORT.width / 2, y: VIEWPORT.height / 2 };
// The archive's water covers this box, which holds the first camera's centre.
const WATER_BOX = { west: 103, south: 13, east: 109, north: 19 };
// Inside the box, clear of the harness's markers and of the archive's one label (at 18.5° N, 104° E).
const IN_WATER = { x: 534, y: 179 };

/** Tiles z0–3 over the water box: a water polygon and one named point. */
function tinyArchive(): Uint8Array {
  const tiles: ArchiveTile[] = [];
  for (let z = 0; z <= 3; z++) {
    const n = 2 ** z;
    // Longitude becomes a tile column. At z3 the west edge gives (103 + 180) / 360 × 8 = 6.29 and
    // the east edge 6.42, so both fall in column 6. Rows are not computed: every row from 0 is
    // tried and the corner test below drops the distant ones.
    const [x0, y0] = [Math.floor(((WATER_BOX.west + 180) / 360) * n), 0];
    const [x1] = [Math.floor(((WATER_BOX.east + 180) / 360) * n)];
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y < n; y++) {
        const corner = (lat: number, lon: number) => toTile(z, x, y, lat, lon);
        const ring = [
          corner(WATER_BOX.north, WATER_BOX.west),
          corner(WATER_BOX.north, WATER_BOX.east),
          corner(WATER_BOX.south, WATER_BOX.east),
          corner(WATER_BOX.south, WATER_BOX.west),
        ];
        // A tile is kept when at least one corner of the box lies in it or within one tile's width
        // around it, so close neighbours carry the polygon too. Testing corners is enough only
        // while tiles are larger than the box: a z3 tile spans 45° of longitude, the box 6°. At
        // much higher zooms a tile could lie inside the box with no corner near it and be left
        // out.
        const inside = ring.some(([px, py]) => px > -EXTENT && px < 2 * EXTENT && py > -EXTENT && py < 2 * EXTENT);
        if (!inside) continue;
        const data = encodeTile({
          water: [{ type: 'polygon', coordinates: ring, properties: { kind: 'test-sea' } }],
          places: [{ type: 'point', coordinates: [corner(18.5, 104)], properties: { name: 'Điểm thử' } }],
        });
        tiles.push({ z, x, y, data });
      }
    }
  }
  return writePmtiles(tiles, WATER_BOX);
}

interface Served {
  url: string;
  /**
   * Answered requests in order, with range undefined when no Range header was sent. The list is
   * never emptied between tests, so readers filter by path or slice from a remembered length.
   */
  requests: Array<{ path: string; range?: string; status: number }>;
  /** What /tiles/… answers: a tile, or a failure status. */
  tileStatus: number;
  close(): Promise<void>;
}

/** The test styles, archives and tiles on 127.0.0.1, with CORS and range requests. */
async function startTileServer(): Promise<Served> {
  const archive = tinyArchive();
  // One tile serves every /tiles/ address: its square runs from 0 to EXTENT both ways, so any tile
  // drawn from it is filled edge to edge.
  const fill = encodeTile({
    land: [
      {
        type: 'polygon',
        coordinates: [
          [0, 0],
          [EXTENT, 0],
          [EXTENT, EXTENT],
          [0, EXTENT],
        ],
        properties: {},
      },
    ],
  });
  // The object is created before the server because the request handler closes over it; url and
  // close get their real values once the server is listening.
  const served: Served = { url: '', requests: [], tileStatus: 200, close: async () => {} };
  // Each style is a function of the origin because the port is not known until the server listens.
  // The origin is filled in when the style is requested.
  const styles: Record<string, (origin: string) => object> = {
    '/pmtiles-style.json': (origin) => archiveStyle(`pmtiles://${origin}/tiny.pmtiles`),
    '/norange-style.json': (origin) => archiveStyle(`pmtiles://${origin}/norange/tiny.pmtiles`),
    '/truncated-style.json': (origin) => archiveStyle(`pmtiles://${origin}/truncated.pmtiles`),
    '/missing-style.json': (origin) => archiveStyle(`pmtiles://${origin}/missing.pmtiles`),
    '/html-style.json': (origin) => archiveStyle(`pmtiles://${origin}/page.pmtiles`),
    '/failing-glyphs-style.json': (origin) => ({
      ...archiveStyle(`pmtiles://${origin}/tiny.pmtiles`),
      glyphs: `${origin}/glyphs/{fontstack}/{range}.pbf`,
    }),
    '/tiles-style.json': (origin) => ({
      version: 8,
      sources: { roads: { type: 'vector', tiles: [`${origin}/tiles/{z}/{x}/{y}.pbf`], maxzoom: 14 } },
      layers: [
        { id: 'background', type: 'background', paint: { 'background-color': '#f0d0e0' } },
        { id: 'land', type: 'fill', source: 'roads', 'source-layer': 'land', paint: { 'fill-color': '#40a060' } },
      ],
    }),
  };
  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    // request.url holds only path and query, so a dummy base is needed to parse it; only the path
    // is kept for matching.
    const path = new URL(request.url ?? '/', 'http://tiles').pathname;
    response.setHeader('access-control-allow-origin', '*');
    response.setHeader('access-control-allow-headers', 'range');
    // The page comes from another port, so its scripts can read these response headers only if
    // they are exposed; content-range and etag are hidden from cross-origin code otherwise.
    response.setHeader('access-control-expose-headers', 'content-range, content-length, etag');
    // Every reply goes through here, so the log has one entry per request, preflights and failures
    // included.
    const answer = (status: number, body?: Uint8Array | string, headers: Record<string, string> = {}) => {
      served.requests.push({ path, range: request.headers.range, status });
      response.writeHead(status, headers).end(body);
    };
    // A preflight is answered before any path is looked at. It is logged as 204 without a range,
    // which is why the archive test counts only entries that have one.
    if (request.method === 'OPTIONS') return answer(204);
    const style = styles[path];
    if (style) return answer(200, JSON.stringify(style(served.url)), { 'content-type': 'application/json' });
    // The status is read on each request, so a test can make tiles fail while its map is already
    // on screen.
    if (path.startsWith('/tiles/')) return served.tileStatus === 200 ? answer(200, fill) : answer(served.tileStatus);
    if (path.startsWith('/glyphs/')) return answer(500);
    if (path === '/page.pmtiles') return answer(200, '<!doctype html><p>Not here</p>', { 'content-type': 'text/html' });
    // The Range header is ignored here: the whole archive comes back with 200, as from a server
    // without range support.
    if (path === '/norange/tiny.pmtiles') return answer(200, archive, { 'content-length': String(archive.length) });
    const bytes =
      path === '/tiny.pmtiles' ? archive : path === '/truncated.pmtiles' ? archive.slice(0, 100) : undefined;
    if (!bytes) return answer(404);
    // Accepts "bytes=a-b" and the open-ended "bytes=a-". Any other form, or no header, gets the
    // full body with 200.
    const range = /^bytes=(\d+)-(\d+)?$/.exec(request.headers.range ?? '');
    if (!range) return answer(200, bytes);
    const start = Number(range[1]);
    // The end is inclusive and capped at the last byte. For the 100-byte truncated archive,
    // "bytes=0-16383" gives end 99 and the reply "bytes 0-99/100"; a start of 100 or more gets 416
    // instead.
    const end = Math.min(range[2] === undefined ? bytes.length - 1 : Number(range[2]), bytes.length - 1);
    if (start >= bytes.length) return answer(416, undefined, { 'content-range': `bytes */${bytes.length}` });
    // slice leaves out its end index, hence the + 1: "bytes=0-9" has to return ten bytes.
    return answer(206, bytes.slice(start, end + 1), {
      'content-range': `bytes ${start}-${end}/${bytes.length}`,
      'content-type': 'application/octet-stream',
    });
  });
  // Port 0 lets the system choose a free port. The address can be read only after listening has
  // begun, so this wait comes before the url is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  served.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  served.close = () => new Promise((resolve) => server.close(() => resolve()));
  return served;
}

/** A road-map style from one archive: background, water polygons, named points. */
function archiveStyle(source: string): object {
  // The source gives only an archive address, no tile template, so zoom range and tile positions
  // have to come from the archive itself. The two drawn layers match the water and places layers
  // that tinyArchive writes.
  return {
    version: 8,
    sources: { tiny: { type: 'vector', url: source } },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#f0d0e0' } },
      { id: 'tiny-water', type: 'fill', source: 'tiny', 'source-layer': 'water', paint: { 'fill-color': '#3050a0' } },
      {
        id: 'tiny-places',
        type: 'symbol',
        source: 'tiny',
        'source-layer': 'places',
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Regular'] },
      },
    ],
  };
}

describe('map styles from the setting', () => {
  let harness: { server: ViteDevServer; url: string };
  let tiles: Served;
  let browser: Browser;

  beforeAll(async () => {
    harness = await startHarnessServer();
    tiles = await startTileServer();
    browser = await launchChromium();
  });

  afterAll(async () => {
    // The browser goes first so that its connections are dropped before the servers close; the
    // tile server's close resolves only once its connections have ended. The optional calls cover
    // a setup that failed partway and left some of these unset.
    await browser?.close();
    await tiles?.close();
    await harness?.server.close();
  });

  /** A fresh page showing the harness map with this style; collects the debug log and page errors. */
  async function open(styleName: string, query = '') {
    const page = await browser.newPage({ viewport: VIEWPORT });
    const log: string[] = [];
    const errors: string[] = [];
    // Both listeners are attached before the page is opened, so messages and errors from the first
    // load are caught too.
    page.on('console', (message) => log.push(message.text()));
    page.on('pageerror', (error) => errors.push(String(error)));
    // The style address is itself a URL and has to be encoded to travel as one query value. The
    // query argument is appended as it stands, so it must bring its own "&".
    await page.goto(`${harness.url}?style=${encodeURIComponent(`${tiles.url}/${styleName}`)}${query}`);
    await page.waitForFunction(() => window.harness?.created === true, undefined, { timeout: 60_000 });
    // Filters the log anew on each call, so polls see lines that arrived after the page opened.
    const mapLines = () => log.filter((line) => line.startsWith('map:'));
    return { page, log, errors, mapLines };
  }

  test.each([
    [
      'vi',
      ['Quần đảo Hoàng Sa (Việt Nam)', 'Quần đảo Trường Sa (Việt Nam)'],
      ['Biển Đông', 'Vịnh Bắc Bộ', 'Vịnh Thái Lan'],
      'Campuchia',
    ],
    [
      'en',
      ['Hoàng Sa Archipelago (Vietnam)', 'Trường Sa Archipelago (Vietnam)'],
      ['East Sea', 'Gulf of Tonkin', 'Gulf of Thailand'],
      'Cambodia',
    ],
  ])(
    'the offline basemap in %s names the archipelagos as Vietnamese, the seas and the neighbours',
    async (language, archipelagos, seas, cambodia) => {
      // This page is not made with open(), which always passes a style; without one the harness
      // shows the offline basemap.
      const page = await browser.newPage({ viewport: { width: 1100, height: 900 } });
      try {
        await page.goto(`${harness.url}?lang=${language}`);
        await page.waitForFunction(() => window.harness?.created === true, undefined, { timeout: 60_000 });
        const shown = async () =>
          (await renderedFeatures(page, ['labels-places'])).map((f) =>
            String((language === 'en' ? f.properties.name_en : undefined) ?? f.properties.name),
          );
        // arrayContaining asks only that these names are present; other labels may be drawn as
        // well. In English a feature without name_en is compared by its plain name.
        await expect.poll(shown).toEqual(expect.arrayContaining([...archipelagos, ...seas, cambodia, 'Hà Nội']));
      } finally {
        await page.close();
      }
    },
  );

  test('a road map from one PMTiles archive: read with range requests, its polygons and points drawn', async () => {
    const { page, errors, mapLines } = await open('pmtiles-style.json');
    try {
      await expect.poll(() => renderedFeatures(page, ['tiny-water']).then((f) => f.length)).toBeGreaterThan(0);
      const water = await renderedFeatures(page, ['tiny-water']);
      expect(water[0]).toMatchObject({ layer: 'tiny-water', source: 'tiny', properties: { kind: 'test-sea' } });
      await expect.poll(async () => distance(await pixelAt(page, IN_WATER), WATER)).toBeLessThanOrEqual(8);
      // Leaves out preflights and whole-file reads. More than one partial read, each answered with
      // 206, shows that the archive was fetched in pieces.
      const archiveReads = tiles.requests.filter((r) => r.path === '/tiny.pmtiles' && r.range);
      expect(archiveReads.length).toBeGreaterThan(1);
      expect(archiveReads.every((r) => r.status === 206)).toBe(true);
      expect(errors).toEqual([]);
      // Only the style's own glyphs could be missing here; nothing else failed.
      expect(mapLines().filter((line) => !line.includes('tiny'))).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test.each([
    ['a server without range requests', 'norange-style.json'],
    ['a truncated archive', 'truncated-style.json'],
    ['a missing archive', 'missing-style.json'],
    ['an archive address that answers a web page', 'html-style.json'],
  ])("%s: no tile ever loads, so the offline basemap takes the style's place", async (_name, style) => {
    // Each style fails in its own way: a 200 with the full archive despite the Range header, a 206
    // cut off within the first 100 bytes, a 404, and a 200 with HTML. All must end in the same log
    // line and the same fallback.
    const { page, errors, mapLines } = await open(style, '&tileTimeout=1500');
    try {
      await expect
        .poll(() => mapLines())
        .toContainEqual(
          expect.stringMatching(/^map: no tile of source "tiny" could be loaded; using the offline basemap$/),
        );
      await expect
        .poll(async () => {
          const centre = await pixelAt(page, CENTRE);
          // The centre may turn out as land or sea on the offline basemap, so the nearer of the
          // two colours counts.
          return Math.min(distance(centre, BASEMAP.land), distance(centre, BASEMAP.sea));
        })
        .toBeLessThanOrEqual(8);
      expect(mapLines().filter((line) => !line.includes('"tiny"'))).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test('a glyph range that fails: the polygons draw and MapLibre draws the text itself', async () => {
    const { page, errors, mapLines, log } = await open('failing-glyphs-style.json');
    try {
      await expect.poll(async () => distance(await pixelAt(page, IN_WATER), WATER)).toBeLessThanOrEqual(8);
      // Confirms that the map asked for glyphs and got a 500; without this the label could appear
      // for some other reason and the test would prove nothing.
      await expect.poll(() => tiles.requests.some((r) => r.path.startsWith('/glyphs/') && r.status === 500)).toBe(true);
      await expect
        .poll(() => renderedFeatures(page, ['tiny-places']).then((f) => f.map((p) => p.properties.name)))
        .toContain('Điểm thử');
      expect(log.some((line) => /^Unable to load glyph range .* locally instead/.test(line))).toBe(true);
      // MapLibre's own warning does not start with "map:", so an empty list here means that the
      // app reported no map failure.
      expect(mapLines()).toEqual([]);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test('tile failures while zooming keep the configured road map: no offline basemap', async () => {
    // The tile server is shared, so the status is set before the first load and put back in the
    // finally block even if an assertion fails; otherwise later tests would get 503s.
    tiles.tileStatus = 200;
    const { page, errors, mapLines } = await open('tiles-style.json');
    try {
      await page.locator('.corvala-map-view[data-map-ready="true"]').waitFor({ state: 'attached', timeout: 60_000 });
      // The first tiles must be drawn before failures begin: this test is about a source that has
      // already worked, unlike the archive cases above.
      expect(distance(await pixelAt(page, CENTRE), TILE_FILL)).toBeLessThanOrEqual(8);
      tiles.tileStatus = 503;
      // Remembers the log's length so that only requests made after the switch to 503 are
      // examined.
      const failed = tiles.requests.length;
      await page.evaluate(() => window.harness.animateTo(12.25, 109.19, 11));
      await expect.poll(() => page.locator('.corvala-map-view').getAttribute('data-zoom')).toBe('11');
      // The source goes up to zoom 14, so moving in to 11 needs new tiles rather than enlarged old
      // ones, and those requests fail.
      await expect.poll(() => tiles.requests.slice(failed).filter((r) => r.status === 503).length).toBeGreaterThan(1);
      await expect.poll(() => mapLines().length).toBeGreaterThan(0);
      // The style's background, or its fill from a coarser tile kept on screen; offline land or sea would mean a swap.
      const centre = await pixelAt(page, CENTRE);
      expect(distance(centre, BASEMAP.land)).toBeGreaterThan(8);
      expect(distance(centre, BASEMAP.sea)).toBeGreaterThan(8);
      expect(Math.min(distance(centre, BACKGROUND), distance(centre, TILE_FILL))).toBeLessThanOrEqual(8);
      // At least two tiles failed, yet exactly one line is expected: failures of one source are
      // reported once, not per tile.
      expect(mapLines()).toEqual([expect.stringMatching(/^map: tiles of source "roads": .*503/)]);
      expect(errors).toEqual([]);
    } finally {
      tiles.tileStatus = 200;
      await page.close();
    }
  });
});
