import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, isAbsolute, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser.ts';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/openDatabase.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';
import { toMapLibreCamera } from '../src/platform/mapView/camera.ts';
import { offlineStyle } from '../src/platform/mapView/offlineStyle.ts';
import { GeoPosition } from '../src/utils/geoPosition.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const distDir = join(root, 'dist');
const maplibreDir = join(root, 'node_modules', 'maplibre-gl', 'dist');
const RUNS = 5;
const PHONE = { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };
const APP_BAR_HEIGHT = 56;
// The map screen's first camera.
const FIRST_CAMERA = toMapLibreCamera({ target: new GeoPosition(15.961329081596647, 105.556640625), zoom: 6, bearing: 0, tilt: 0 });

export interface ChunkSize {
  file: string;
  raw: number;
  gzip: number;
  /** Fetched by the first screen (index.html's scripts and styles, MapLibre's worker). */
  initial: boolean;
}

export interface StartupFigures {
  chunks: ChunkSize[];
  oursFirstFrameMs: number[];
  oursMarkersMs: number[];
  peerFirstFrameMs: number[];
  ratio: number;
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

/** Every script and style of the build, raw and gzipped (zlib's default level). */
function bundleSizes(build: string): ChunkSize[] {
  const html = readFileSync(join(build, 'index.html'), 'utf8');
  const referenced = new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+)"/g)].map((m) => m[1]));
  const files = [
    ...readdirSync(build).filter((f) => /\.(m?js|css)$/.test(f)),
    ...readdirSync(join(build, 'assets')).filter((f) => /\.(m?js|css)$/.test(f)).map((f) => `assets/${f}`),
  ];
  return files
    .map((file) => {
      const bytes = readFileSync(join(build, file));
      const initial = referenced.has(file) || /maplibre-gl-worker-.*\.mjs$/.test(file);
      return { file, raw: bytes.length, gzip: gzipSync(bytes).length, initial };
    })
    .sort((a, b) => b.gzip - a.gzip);
}

function printSizes(chunks: ChunkSize[]): void {
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`.padStart(11);
  console.log(`${'chunk'.padEnd(48)} ${'raw'.padStart(11)} ${'gzip'.padStart(11)}  first screen`);
  for (const c of chunks) console.log(`${c.file.padEnd(48)} ${kib(c.raw)} ${kib(c.gzip)}  ${c.initial ? 'yes' : ''}`);
  const sum = (list: ChunkSize[], key: 'raw' | 'gzip') => list.reduce((total, c) => total + c[key], 0);
  const initial = chunks.filter((c) => c.initial);
  console.log(`${'total'.padEnd(48)} ${kib(sum(chunks, 'raw'))} ${kib(sum(chunks, 'gzip'))}`);
  console.log(`${'first screen'.padEnd(48)} ${kib(sum(initial, 'raw'))} ${kib(sum(initial, 'gzip'))}`);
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
function peerPage(origin: string): string {
  // As the app's first frame draws it: the labels' data is set after that frame.
  const style = JSON.stringify(offlineStyle(`${origin}/`, 'vi', true));
  const camera = JSON.stringify(FIRST_CAMERA);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="/maplibre/maplibre-gl.css">
<style>html, body { margin: 0; height: 100%; } #map { position: absolute; top: ${APP_BAR_HEIGHT}px; left: 0; right: 0; bottom: 0; }</style>
</head><body><div id="map"></div>
<script type="module">
import { Map, setWorkerUrl } from '/maplibre/maplibre-gl.mjs';
setWorkerUrl('/maplibre/maplibre-gl-worker.mjs');
const container = document.getElementById('map');
const map = new Map({ container, style: ${style}, ...${camera}, attributionControl: false, maxPitch: 85 });
map.once('load', () => { container.dataset.mapReady = 'true'; });
</script></body></html>`;
}

/** The peer page at "/", MapLibre's own files under /maplibre/, the build's basemap under /basemap/. */
async function startPeerServer(build: string): Promise<{ server: Server; url: string }> {
  let page = '';
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://peer').pathname);
    if (path === '/') {
      response.writeHead(200, { 'content-type': CONTENT_TYPES['.html'] }).end(page);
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
    response.writeHead(200, { 'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream' }).end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  page = peerPage(url);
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
async function coldLoad(browser: Browser, url: string, withMarkers: boolean): Promise<{ mapReady: number; markersShown?: number }> {
  const context = await browser.newContext(PHONE);
  try {
    await context.addInitScript(watchStartup);
    const page = await context.newPage();
    await page.goto(url);
    const done = withMarkers ? 'window.startupMarks?.markersShown !== undefined' : 'window.startupMarks?.mapReady !== undefined';
    await page.waitForFunction(done, undefined, { timeout: 60_000 }).catch(async (error: unknown) => {
      throw new Error(`${url}: ${done} did not hold; marks ${JSON.stringify(await page.evaluate(() => window.startupMarks))}`, { cause: error });
    });
    const marks = await page.evaluate(() => window.startupMarks!);
    if (withMarkers && (await page.locator('.corvala-marker-button').count()) === 0) throw new Error('no markers were shown');
    return { mapReady: marks.mapReady!, markersShown: marks.markersShown };
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const ms = (values: number[]) => `median ${median(values).toFixed(0)} ms  (runs ${values.map((v) => v.toFixed(0)).join(', ')})`;

/**
 * Start-up of the built app on a phone-sized page: the bundle sizes, then the
 * time to MapLibre's first complete frame and to the first markers, against a
 * plain MapLibre page with the same offline style as the peer.
 */
export async function run(): Promise<StartupFigures> {
  ensureBuild();
  const dir = mkdtempSync(join(tmpdir(), 'corvala-startup-'));
  // A copy, so a rebuild of dist/ during the runs cannot pull files from under the pages.
  const build = join(dir, 'dist');
  cpSync(distDir, build, { recursive: true });
  const chunks = bundleSizes(build);
  printSizes(chunks);

  const db = openDatabase(join(dir, 'startup.sqlite'));
  const app = await buildApp({ db, settings: { distDir: build, upstreamIntervalMs: 1000 } });
  const peer = await startPeerServer(build);
  let browser: Browser | undefined;
  try {
    const seeded = seedDatabase(db);
    const ours = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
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
    return { chunks, oursFirstFrameMs, oursMarkersMs, peerFirstFrameMs, ratio };
  } finally {
    await browser?.close();
    await new Promise((resolve) => peer.server.close(resolve));
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
