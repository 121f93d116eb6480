import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp, type ReliefApp } from '../../server/src/app.ts';
import { seedDatabase } from '../../server/src/seed/seedDatabase.ts';
import { openStore } from '../../server/src/store/openStore.ts';
import type { Store } from '../../server/src/store/store.ts';
import { clusterOptions } from '../../src/helpers/clusterOptions.ts';
import { toMapLibreCamera } from '../../src/platform/mapView/camera.ts';
import { offlineStyle } from '../../src/platform/mapView/offlineStyle.ts';
import { GeoPosition } from '../../src/utils/geoPosition.ts';
import { builtBasemap } from './builtBasemap.ts';

const maplibreDir = fileURLToPath(new URL('../../node_modules/maplibre-gl/dist/', import.meta.url));
const APP_BAR_HEIGHT = 56;
/** The app's merge radius in screen pixels, which MapLibre's cluster radius counts too. */
const PEER_CLUSTER_RADIUS = (clusterOptions.radius / clusterOptions.extent) * 256;
// The map screen's first camera.
const FIRST_CAMERA = toMapLibreCamera({
  target: new GeoPosition(15.961329081596647, 105.556640625),
  zoom: 6,
  bearing: 0,
  tilt: 0,
});

/** Bytes the server has written, over every connection, and whether it is busy. */
export class TrafficMeter {
  private closedBytes = 0;
  private readonly sockets = new Set<Socket>();
  private inFlight = 0;
  private lastActivity = performance.now();

  constructor(server: Server) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.on('close', () => {
        this.closedBytes += socket.bytesWritten;
        this.sockets.delete(socket);
      });
    });
    server.on('request', (_request, response) => {
      this.inFlight++;
      this.lastActivity = performance.now();
      response.on('close', () => {
        this.inFlight--;
        this.lastActivity = performance.now();
      });
    });
  }

  /** Everything written so far: headers and (compressed) bodies. */
  bytes(): number {
    let open = 0;
    for (const socket of this.sockets) open += socket.bytesWritten;
    return this.closedBytes + open;
  }

  /** Resolves once no request has been open for `ms` milliseconds. */
  async quiet(ms: number): Promise<void> {
    for (;;) {
      const idleFor = performance.now() - this.lastActivity;
      if (this.inFlight === 0 && idleFor >= ms) return;
      await new Promise((resolve) => setTimeout(resolve, this.inFlight === 0 ? ms - idleFor : 50));
    }
  }
}

/** One side of the comparison: the relief server's own code serving a folder and the relief answer. */
export interface Side {
  name: string;
  url: string;
  meter: TrafficMeter;
  close(): Promise<void>;
}

/**
 * The relief server serving `distDir` (same compression, same cache headers for both
 * sides) over a database of its own at `dbPath`, seeded with `activities` approved
 * activities: the same seed gives both sides the same answer.
 */
export async function startSide(name: string, distDir: string, dbPath: string, activities: number): Promise<Side> {
  const store: Store = await openStore({ engine: 'sqlite', path: dbPath });
  let app: ReliefApp | undefined;
  try {
    await seedDatabase(store, { approved: activities, pending: 0, rejected: 0 });
    app = await buildApp({ store, settings: { distDir, upstreamIntervalMs: 1000 } });
    const meter = new TrafficMeter(app.server);
    const url = `${await app.listen({ port: 0, host: '127.0.0.1' })}/`;
    await app.activityFeed.settled();
    const running = app;
    return {
      name,
      url,
      meter,
      async close() {
        await running.close();
        await store.close();
      },
    };
  } catch (error) {
    await app?.close();
    await store.close();
    throw error;
  }
}

/** A copy of a file under a content-hashed name in `dir`/assets, as a build names its output. */
function hashedCopy(file: string, dir: string): string {
  const hash = createHash('sha256').update(readFileSync(file)).digest('base64url').slice(0, 8);
  const name = basename(file).replace(/(\.[a-z]+)$/, `-${hash}$1`);
  copyFileSync(file, join(dir, 'assets', name));
  return `assets/${name}`;
}

/**
 * Writes the plain MapLibre page into `dir`: MapLibre's own module, styles and
 * worker under hashed names, the app's offline basemap (style, first camera,
 * data files of the build), and the same relief answer clustered by MapLibre.
 */
export function writePeer(dir: string, appBuild: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  const module = hashedCopy(join(maplibreDir, 'maplibre-gl.mjs'), dir);
  const styles = hashedCopy(join(maplibreDir, 'maplibre-gl.css'), dir);
  const worker = hashedCopy(join(maplibreDir, 'maplibre-gl-worker.mjs'), dir);
  // Relative to the page (resolved there), as the app resolves its own.
  const basemap = builtBasemap(appBuild, 'http://page/');
  for (const url of Object.values(basemap)) {
    const file = new URL(url).pathname.slice(1);
    copyFileSync(join(appBuild, file), join(dir, file));
  }
  // As the app's first frame draws it: the labels' data is set after that frame (here: never).
  const style = JSON.stringify(offlineStyle(basemap, 'vi', true)).replaceAll('http://page/', './');
  writeFileSync(join(dir, 'index.html'), peerPage(module, styles, worker, style));
}

function peerPage(module: string, styles: string, worker: string, style: string): string {
  const camera = JSON.stringify(FIRST_CAMERA);
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="./${styles}">
<style>html, body { margin: 0; height: 100%; } #map { position: absolute; top: ${APP_BAR_HEIGHT}px; left: 0; right: 0; bottom: 0; }</style>
</head><body><div id="map"></div>
<script type="module">
import { AttributionControl, Map, setWorkerUrl } from './${module}';
setWorkerUrl(new URL('./${worker}', location.href).href);
const container = document.getElementById('map');
const style = ${style};
for (const source of Object.values(style.sources)) if (typeof source.data === 'string') source.data = new URL(source.data, location.href).href;
const map = new Map({ container, style, ...${camera}, attributionControl: false, maxPitch: 85 });
map.addControl(new AttributionControl({ compact: true }), 'bottom-left');
map.once('load', async () => {
  container.dataset.mapReady = 'true';
  // The same relief answer as the app's, clustered by MapLibre itself.
  const response = await fetch('./reliefactivities?approve_status=approved', { cache: 'no-store' });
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
  // The app's own mark for the same moment: the markers drawn and the map settled.
  map.once('idle', () => performance.mark('corvala:markers-drawn'));
});
</script></body></html>`;
}
