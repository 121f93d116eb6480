import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser.ts';
import { buildApp } from '../server/src/app.ts';
import { openStore } from '../server/src/store/openStore.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';
import { clusterOptions } from '../src/helpers/clusterOptions.ts';
import { toMapLibreCamera } from '../src/platform/mapView/camera.ts';
import { offlineStyle } from '../src/platform/mapView/offlineStyle.ts';
import { GeoPosition } from '../src/utils/geoPosition.ts';
import { lighthouseRun, type LighthouseFigures } from './peer/lighthouseRun.ts';
import { builtBasemap } from './support/builtBasemap.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const distDir = join(root, 'dist');
const maplibreDir = join(root, 'node_modules', 'maplibre-gl', 'dist');
const RUNS = 5;
const PHONE = { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const APP_BAR_HEIGHT = 56;
// The map screen's first camera.
const FIRST_CAMERA = toMapLibreCamera({
  target: new GeoPosition(15.961329081596647, 105.556640625),
  zoom: 6,
  bearing: 0,
  tilt: 0,
});
/** The app's merge radius in screen pixels, which MapLibre's cluster radius counts too. */
const PEER_CLUSTER_RADIUS = (clusterOptions.radius / clusterOptions.extent) * 256;

export interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
  /** Brotli at quality 11, as the server's pre-compressed copies. */
  br: number;
  /** Fetched by the first screen (index.html's scripts and styles, MapLibre's worker). */
  initial: boolean;
  /** Loaded right behind the first frame for the map (MapLibre and the map view). */
  map: boolean;
}

export interface StartupFigures {
  chunks: ChunkSize[];
  oursFirstFrameMs: number[];
  oursMarkersMs: number[];
  peerFirstFrameMs: number[];
  ratio: number;
  lighthouse: { ours: LighthouseFigures[]; peer: LighthouseFigures[] };
}

/** Builds dist/ when it is missing or older than the sources. */
function ensureBuild(): void {
  const index = join(distDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = [join(root, 'src'), join(root, 'public'), join(root, 'index.html'), join(root, 'vite.config.ts')];
  if (built > 0 && sources.every((path) => newestChange(path) <= built)) return;
  console.log(built === 0 ? 'dist/ is missing: building' : 'dist/ is older than the sources: building');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

function sizesOf(file: string, bytes: Buffer): Pick<ChunkSize, 'file' | 'raw' | 'gzip' | 'br'> {
  const br = brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length, br };
}

/** Every script and style of the build, raw, gzipped (zlib's default level) and brotli-compressed. */
function bundleSizes(build: string): ChunkSize[] {
  const html = readFileSync(join(build, 'index.html'), 'utf8');
  // Scripts and styles the page runs or waits for; module preloads are fetched beside them.
  const referenced = new Set(
    [...html.matchAll(/<(?:script|link)\b([^>]*)(?:src|href)="\.?\/?(assets\/[^"]+)"/g)]
      .filter((m) => !/modulepreload/.test(m[1]) || !/(maplibre|MapView)-/.test(m[2]))
      .map((m) => m[2]),
  );
  const files = [
    ...readdirSync(build).filter((f) => /\.(m?js|css)$/.test(f)),
    ...readdirSync(join(build, 'assets'))
      .filter((f) => /\.(m?js|css)$/.test(f))
      .map((f) => `assets/${f}`),
  ];
  return files
    .map((file) => {
      const worker = /maplibre-gl-worker-.*\.mjs$/.test(file);
      const initial = referenced.has(file);
      const map = !initial && (worker || /assets\/(maplibre|MapView)-/.test(file));
      return { ...sizesOf(file, readFileSync(join(build, file))), initial, map };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

/** What the plain MapLibre page loads of MapLibre: its module, styles and worker. */
function peerSizes(): Pick<ChunkSize, 'file' | 'raw' | 'gzip' | 'br'>[] {
  return ['maplibre-gl.mjs', 'maplibre-gl.css', 'maplibre-gl-worker.mjs'].map((f) =>
    sizesOf(f, readFileSync(join(maplibreDir, f))),
  );
}

function printSizes(chunks: ChunkSize[]): void {
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(11);
  console.log(`${'chunk'.padEnd(48)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)} ${'brotli'.padStart(11)}  loaded`);
  for (const c of chunks) {
    console.log(
      `${c.file.padEnd(48)} ${kib(c.raw)} ${kib(c.gzip)} ${kib(c.br)}  ${c.initial ? 'first screen' : c.map ? 'behind it, for the map' : ''}`,
    );
  }
  type Sized = Pick<ChunkSize, 'raw' | 'gzip' | 'br'>;
  const sum = (list: Sized[]) => ({
    raw: list.reduce((t, c) => t + c.raw, 0),
    gzip: list.reduce((t, c) => t + c.gzip, 0),
    br: list.reduce((t, c) => t + c.br, 0),
  });
  const row = (name: string, t: Sized) => console.log(`${name.padEnd(48)} ${kib(t.raw)} ${kib(t.gzip)} ${kib(t.br)}`);
  const firstScreen = sum(chunks.filter((c) => c.initial));
  const withMap = sum(chunks.filter((c) => c.initial || c.map));
  const peer = sum(peerSizes());
  row('total', sum(chunks));
  row('first screen (before its first frame)', firstScreen);
  row('first screen and the map behind it', withMap);
  row('peer: plain MapLibre page', peer);
  console.log(
    `transfer ours / peer, first screen and map: gzip ${(withMap.gzip / peer.gzip).toFixed(2)}×, brotli ${(withMap.br / peer.br).toFixed(2)}×; ` +
      `first screen alone: gzip ${(firstScreen.gzip / peer.gzip).toFixed(2)}×, brotli ${(firstScreen.br / peer.br).toFixed(2)}×`,
  );
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.geojson': 'application/geo+json',
  '.json': 'application/json',
  '.png': 'image/png',
};

/** Plain MapLibre with the app's offline style and first camera, the map where the app's map is. */
function peerPage(origin: string, build: string): string {
  // As the app's first frame draws it: the labels' data is set after that frame.
  const style = JSON.stringify(offlineStyle(builtBasemap(build, `${origin}/`), 'vi', true));
  const camera = JSON.stringify(FIRST_CAMERA);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre/maplibre-gl.css">
<style>html, body { margin: 0; height: 100%; } #map { position: absolute; top: ${APP_BAR_HEIGHT}px; left: 0; right: 0; bottom: 0; }</style>
</head><body><div id="map"></div>
<script type="module">
import { AttributionControl, Map, setWorkerUrl } from '/maplibre/maplibre-gl.mjs';
setWorkerUrl('/maplibre/maplibre-gl-worker.mjs');
const container = document.getElementById('map');
const map = new Map({ container, style: ${style}, ...${camera}, attributionControl: false, maxPitch: 85 });
// As the app shows it. Its text is also what a paint metric can see: a WebGL canvas alone
// gives Lighthouse no contentful paint in headless Chromium.
map.addControl(new AttributionControl({ compact: true }), 'bottom-left');
map.once('load', async () => {
  container.dataset.mapReady = 'true';
  // The same relief answer as the app's, clustered by MapLibre itself.
  const response = await fetch('/reliefactivities?approve_status=approved', { cache: 'no-store' });
  const features = [];
  for (const activity of await response.json()) {
    for (const commune of activity.communes ?? []) {
      const centroid = JSON.parse(commune.centroid);
      features.push({ type: 'Feature', geometry: { type: 'Point', coordinates: centroid.coordinates }, properties: {} });
    }
  }
  map.addSource('points', { type: 'geojson', data: { type: 'FeatureCollection', features }, cluster: true, clusterRadius: ${PEER_CLUSTER_RADIUS}, clusterMaxZoom: 18 });
  map.addLayer({ id: 'clusters', type: 'circle', source: 'points', filter: ['has', 'point_count'], paint: { 'circle-color': '#2196f3', 'circle-radius': 20 } });
  map.addLayer({ id: 'points', type: 'circle', source: 'points', filter: ['!', ['has', 'point_count']], paint: { 'circle-color': '#e53935', 'circle-radius': 8 } });
});
</script></body></html>`;
}

/** Compressed copies, made once per body: brotli at quality 11, gzip at zlib's default level. */
const compressed = new Map<string, Buffer>();

/** Sends a body compressed as the request accepts, as the relief server does. */
function sendCompressed(
  request: IncomingMessage,
  response: ServerResponse,
  key: string,
  type: string,
  body: Buffer,
): void {
  const accepted = String(request.headers['accept-encoding'] ?? '');
  const encoding = /\bbr\b/.test(accepted) ? 'br' : /\bgzip\b/.test(accepted) ? 'gzip' : undefined;
  if (!encoding || body.length < 1024) {
    response.writeHead(200, { 'content-type': type }).end(body);
    return;
  }
  const cacheKey = `${encoding} ${key}`;
  let bytes = compressed.get(cacheKey);
  if (!bytes) {
    bytes =
      encoding === 'br'
        ? brotliCompressSync(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } })
        : gzipSync(body);
    compressed.set(cacheKey, bytes);
  }
  response.writeHead(200, { 'content-type': type, 'content-encoding': encoding, vary: 'accept-encoding' }).end(bytes);
}

/**
 * The peer page at "/", MapLibre's own files under /maplibre/, the build's basemap under
 * assets/, and the app's relief answer: all compressed as the relief server compresses.
 */
async function startPeerServer(build: string, reliefAnswer: Buffer): Promise<{ server: Server; url: string }> {
  let page = '';
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://peer').pathname);
    if (path === '/') {
      sendCompressed(request, response, path, CONTENT_TYPES['.html'], Buffer.from(page));
      return;
    }
    if (path === '/reliefactivities') {
      sendCompressed(request, response, path, CONTENT_TYPES['.json'], reliefAnswer);
      return;
    }
    // Only files inside the two folders, whatever the path says.
    const [base, rest] = path.startsWith('/maplibre/') ? [maplibreDir, path.slice(10)] : [build, path.slice(1)];
    const file = resolve(base, rest);
    const inside = relative(base, file);
    if (inside.startsWith('..') || isAbsolute(inside) || !existsSync(file) || statSync(file).isDirectory()) {
      response.writeHead(404).end();
      return;
    }
    sendCompressed(
      request,
      response,
      file,
      CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      readFileSync(file),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = peerPage(url, build);
  return { server, url: `${url}/` };
}

declare global {
  interface Window {
    startupMarks?: { mapReady?: number; markersShown?: number };
  }
}

/** Times from navigation start, noted the moment the DOM shows them. */
function watchStartup(): void {
  const marks: { mapReady?: number; markersShown?: number } = {};
  window.startupMarks = marks;
  let badgeSeen = false;
  new MutationObserver(() => {
    if (marks.mapReady === undefined && document.querySelector('[data-map-ready]')) marks.mapReady = performance.now();
    const badge = document.querySelector('[data-testid="loading-badge"]');
    if (badge) badgeSeen = true;
    else if (badgeSeen && marks.markersShown === undefined) marks.markersShown = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-map-ready'] });
}

/** One cold load in a new context: no HTTP cache, no service worker. */
async function coldLoad(
  browser: Browser,
  url: string,
  withMarkers: boolean,
): Promise<{ mapReady: number; markersShown?: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchStartup);
    const page = await context.newPage();
    await page.goto(url);
    const mapReady = 'window.startupMarks?.mapReady !== undefined';
    // Markers may show before the map's first complete frame: wait for both.
    const done = withMarkers ? `${mapReady} && window.startupMarks?.markersShown !== undefined` : mapReady;
    await page.waitForFunction(done, undefined, { timeout: 60_000 }).catch(async (error: unknown) => {
      throw new Error(
        `${url}: ${done} did not hold; marks ${JSON.stringify(await page.evaluate(() => window.startupMarks))}`,
        { cause: error },
      );
    });
    const marks = await page.evaluate(() => window.startupMarks!);
    if (withMarkers && (await page.locator('.corvala-marker-button').count()) === 0)
      throw new Error('no markers were shown');
    return { mapReady: marks.mapReady!, markersShown: marks.markersShown };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms  (runs ${values.map((v) => v.toFixed(0)).join(', ')})`;

/** Lighthouse rounds of app and peer, interleaved, the side that goes first alternating. */
async function lighthousePair(
  ours: string,
  peer: string,
): Promise<{ ours: LighthouseFigures[]; peer: LighthouseFigures[] }> {
  const rounds = Math.max(1, Number(process.env.LIGHTHOUSE_ROUNDS ?? RUNS));
  const figures = { ours: [] as LighthouseFigures[], peer: [] as LighthouseFigures[] };
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 1) figures.peer.push(await lighthouseRun(peer));
    figures.ours.push(await lighthouseRun(ours));
    if (i % 2 === 0) figures.peer.push(await lighthouseRun(peer));
  }
  return figures;
}

function printLighthouse(
  { ours, peer }: { ours: LighthouseFigures[]; peer: LighthouseFigures[] },
  activities: number,
): void {
  const line = (name: string, figure: (f: LighthouseFigures) => number, unit: (n: number) => string) => {
    const ratios = ours.map((o, i) => figure(o) / figure(peer[i])).sort((a, b) => a - b);
    return (
      `${name.padEnd(26)} ours ${unit(median(ours.map(figure)))}, peer ${unit(median(peer.map(figure)))}: ` +
      `${median(ratios).toFixed(2)}× (${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`
    );
  };
  const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;
  const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
  console.log(
    `\nLighthouse, mobile (simulated slow 4G, 4× CPU), ${ours.length} interleaved rounds, ${activities} activities;`,
  );
  console.log(
    'app from the relief server, peer plain MapLibre clustering the same answer, both compressed alike; medians, ratio ours/peer (spread)',
  );
  console.log(line('first contentful paint', (f) => f.fcpMs, seconds));
  console.log(line('largest contentful paint', (f) => f.lcpMs, seconds));
  console.log(line('bytes transferred', (f) => f.bytes, kb));
  console.log(
    line(
      'performance score',
      (f) => f.score,
      (n) => String(n),
    ),
  );
}

/**
 * Start-up of the built app on a phone-sized page: the bundle sizes, then the
 * time to MapLibre's first complete frame and to the first markers, against a
 * plain MapLibre page with the same offline style as the peer; then Lighthouse's
 * mobile run of both, with the bytes each transfers.
 */
export async function run(): Promise<StartupFigures> {
  ensureBuild();
  const dir = mkdtempSync(join(tmpdir(), 'corvala-startup-'));
  // A copy, so a rebuild of dist/ during the runs cannot pull files from under the pages.
  const build = join(dir, 'dist');
  cpSync(distDir, build, { recursive: true });
  const chunks = bundleSizes(build);
  printSizes(chunks);

  const store = await openStore({ engine: 'sqlite', path: join(dir, 'startup.sqlite') });
  const app = await buildApp({ store, settings: { distDir: build, upstreamIntervalMs: 1000 } });
  let peer: { server: Server; url: string } | undefined;
  let browser: Browser | undefined;
  try {
    const seeded = await seedDatabase(store);
    const ours = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
    await app.activityFeed.settled();
    const answer = await fetch(`${ours}reliefactivities?approve_status=approved`);
    peer = await startPeerServer(build, Buffer.from(await answer.arrayBuffer()));
    // Lighthouse first: it starts a browser of its own for each run.
    const lighthouse = await lighthousePair(ours, peer.url);
    browser = await launchChromium();
    // Warm-up of the browser process and the server's file reads, not counted.
    await coldLoad(browser, ours, true);
    await coldLoad(browser, peer.url, false);

    const oursFirstFrameMs: number[] = [];
    const oursMarkersMs: number[] = [];
    const peerFirstFrameMs: number[] = [];
    // Interleaved, so a slow moment of the machine falls on both.
    for (let i = 0; i < RUNS; i++) {
      const mine = await coldLoad(browser, ours, true);
      oursFirstFrameMs.push(mine.mapReady);
      oursMarkersMs.push(mine.markersShown!);
      peerFirstFrameMs.push((await coldLoad(browser, peer.url, false)).mapReady);
    }
    const ratio = median(oursFirstFrameMs) / median(peerFirstFrameMs);
    console.log(`\ncold loads at 360×640 (×2, touch), ${RUNS} runs each, ${seeded.approved} approved activities`);
    console.log(`ours: first map frame   ${ms(oursFirstFrameMs)}`);
    console.log(`ours: first markers     ${ms(oursMarkersMs)}`);
    console.log(`peer: first map frame   ${ms(peerFirstFrameMs)}  (plain MapLibre, same offline style)`);
    console.log(`ratio ours / peer, first map frame: ${ratio.toFixed(2)}`);

    printLighthouse(lighthouse, seeded.approved);
    return { chunks, oursFirstFrameMs, oursMarkersMs, peerFirstFrameMs, ratio, lighthouse };
  } finally {
    await browser?.close();
    if (peer) await new Promise((resolve) => peer!.server.close(resolve));
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
