/**
 * How many taps each demo activity needs from the opening view, on a 360 × 640 phone.
 *
 * Serves the demo database from a real relief server, reads the answer with the app's
 * reader and clusters it with the app's index, then follows the taps the map screen
 * offers: the zoom-out control while the marker or bubble holding the activity is out
 * of view, a bubble (to where it splits, or its chooser when its members share one
 * spot, plus the line), or the activity's own marker. An activity with several
 * communes counts its cheapest one. Run: npx tsx scripts/tapsToReach.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app.ts';
import { openStore } from '../server/src/store/openStore.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';
import { ClusterIndex, type ClusterInfo } from '../src/helpers/clusterIndex.ts';
import { clusterOptions } from '../src/helpers/clusterOptions.ts';
import { latY, lngX } from '../src/helpers/mercator.ts';
import { reliefMarkersFromBody } from '../src/screens/map_bloc.ts';

const VIEW = { width: 360, height: 640 - 56 }; // the map below the app bar
const MARGIN = 22; // half a touch target: a marker at the very edge cannot be tapped
const INITIAL = { latitude: 15.961329081596647, longitude: 105.556640625, zoom: 6 };
const WORLD_BOX = [-180, -85, 180, 85] as const;

interface Point {
  latitude: number;
  longitude: number;
  markerId: string;
}

type Item = Point | ClusterInfo;
const isCluster = (item: Item): item is ClusterInfo => 'pointsSize' in item;

function inView(camera: typeof INITIAL, item: Item): boolean {
  const world = 256 * 2 ** camera.zoom;
  const dx = (lngX(item.longitude) - lngX(camera.longitude)) * world;
  const dy = (latY(item.latitude) - latY(camera.latitude)) * world;
  // markers stand on their position and rise above it
  return Math.abs(dx) < VIEW.width / 2 - MARGIN && dy < VIEW.height / 2 && dy > -VIEW.height / 2 + 2 * MARGIN;
}

function tapsTo(index: ClusterIndex<Item>, markerId: string): number {
  let camera = { ...INITIAL };
  let taps = 0;
  for (;;) {
    const holding = index
      .clusters(WORLD_BOX, camera.zoom)
      .find((item) =>
        isCluster(item) ? index.leaves(item.id).some((leaf) => leaf.markerId === markerId) : item.markerId === markerId,
      )!;
    if (!inView(camera, holding)) {
      camera = { ...camera, zoom: camera.zoom - 1 };
      taps++;
      continue;
    }
    if (!isCluster(holding)) return taps + 1;
    const members = index.leaves(holding.id);
    const oneSpot = members.every((m) => m.latitude === members[0].latitude && m.longitude === members[0].longitude);
    if (oneSpot) return taps + 2;
    camera = { latitude: holding.latitude, longitude: holding.longitude, zoom: index.expansionZoom(holding.id)! };
    taps++;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'corvala-reach-'));
const store = await openStore({ engine: 'sqlite', path: join(dir, 'demo.sqlite') });
const app = await buildApp({ store, settings: { upstreamIntervalMs: 1000 } });
try {
  await seedDatabase(store);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  await app.activityFeed.settled();
  const answer = await fetch(`${url}/reliefactivities?approve_status=approved`);
  const markers = reliefMarkersFromBody(new Uint8Array(await answer.arrayBuffer()), answer.headers.get('content-type'));
  const points: Point[] = markers.map((m, i) => ({
    latitude: m.latlng.latitude,
    longitude: m.latlng.longitude,
    markerId: String(i),
  }));
  const index = new ClusterIndex<Item>(points, {
    minZoom: 0,
    maxZoom: 19,
    ...clusterOptions,
    cluster: (info) => info,
  });
  const best = new Map<unknown, number>();
  markers.forEach((marker, i) => {
    const taps = tapsTo(index, String(i));
    best.set(marker.reliefActivity, Math.min(best.get(marker.reliefActivity) ?? Infinity, taps));
  });
  const counts = new Map<number, number>();
  for (const taps of best.values()) counts.set(taps, (counts.get(taps) ?? 0) + 1);
  const spots = new Map<string, number>();
  for (const p of points)
    spots.set(`${p.latitude},${p.longitude}`, (spots.get(`${p.latitude},${p.longitude}`) ?? 0) + 1);
  console.log(
    `${best.size} activities, ${markers.length} relief markers, ${[...spots.values()].filter((n) => n > 1).length} spots shared by two or more`,
  );
  for (const taps of [...counts.keys()].sort((a, b) => a - b))
    console.log(`${taps} taps: ${counts.get(taps)} activities`);
  console.log(`most taps needed: ${Math.max(...best.values())}`);
} finally {
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
