/*
 * Mounts the map view with a generated set of markers and records what it reports on
 * `window.harness`, for a test to read from outside the page. The two icons are drawn first, since
 * the markers carry them; then the api object is published, the marker set filled and the view
 * rendered once. The view's callbacks change that same object in place, so new readings need no
 * re-render.
 */
import { createRoot } from 'react-dom/client';
import { GeoPosition } from '../../src/utils/geoPosition';
import { MapView } from '../../src/platform/mapView/MapView';
import {
  DEFAULT_INFO_WINDOW_ANCHOR,
  MarkerBitmap,
  type MapController,
  type MapViewMarker,
} from '../../src/platform/mapView/types';
import { testMarker } from '../../src/test-fixtures/testMarkers';
import { BUBBLE, HUE, INITIAL, QUANG_TRI, type HarnessApi } from './harnessApi';

const CLOUD_SIZE = 3000;

async function png(width: number, height: number, draw: (context: OffscreenCanvasRenderingContext2D) => void) {
  const canvas = new OffscreenCanvas(width, height);
  draw(canvas.getContext('2d')!);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return MarkerBitmap.fromBytes(new Uint8Array(await blob.arrayBuffer()));
}

/**
 * `extra` is spread last, so `single` can put its info window over the undefined one set here,
 * while the bubbles keep none.
 */
function marker(id: string, latitude: number, longitude: number, extra: Partial<MapViewMarker>): MapViewMarker {
  return testMarker({ markerId: id, position: new GeoPosition(latitude, longitude), infoWindow: undefined, ...extra });
}

async function main() {
  const pin = await png(48, 64, (c) => {
    c.fillStyle = '#d32f2f';
    c.beginPath();
    // Runs clockwise over the top from the lower left (about 8, 34) to the lower right (about 40,
    // 34); the line to (24, 63) and the closing of the path add the tip.
    c.arc(24, 22, 20, Math.PI * 0.8, Math.PI * 2.2);
    c.lineTo(24, 63);
    c.closePath();
    c.fill();
  });
  const bubble = await png(80, 80, (c) => {
    c.fillStyle = '#2196f3';
    c.beginPath();
    c.arc(40, 40, 40, 0, Math.PI * 2);
    c.fill();
    c.fillStyle = '#ffffff';
    c.font = 'bold 35px sans-serif';
    c.textAlign = 'center';
    c.textBaseline = 'middle';
    c.fillText('25', 40, 40);
  });

  const api: HarnessApi = {
    created: false,
    cameraMoves: [],
    taps: [],
    markerCount: 0,
    // Rejects until onMapCreated swaps in the camera call, so a move asked for too early fails
    // instead of being lost.
    animateTo: async () => {
      throw new Error('map not created yet');
    },
  };
  window.harness = api;

  const single = (id: string, title: string, latitude: number, longitude: number) =>
    marker(id, latitude, longitude, {
      icon: pin,
      infoWindow: { title, anchor: DEFAULT_INFO_WINDOW_ANCHOR },
      onTap: () => api.taps.push(id),
    });

  // A deterministic cloud over southern Vietnam and Cambodia, away from the sampled pixels.
  const markers = new Set<MapViewMarker>();
  let seed = 7;
  // Each call advances `seed`, so the order of the draws decides the points. From 7 the seed
  // becomes 117649, giving about 0.00005 and latitude 10.0002; the next draw gives about 0.92 and
  // longitude 106.68. Products stay below 2^53, so the arithmetic is exact.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  for (let i = 0; i < CLOUD_SIZE; i++) {
    const latitude = 10 + random() * 4;
    const longitude = 103 + random() * 4;
    markers.add(
      i % 2 === 0
        ? single(String(i), `Hoạt động ${i}`, latitude, longitude)
        : marker(`cl_${i}`, latitude, longitude, { icon: bubble, accessibleLabel: '25' }),
    );
  }
  markers.add(marker('cl_named', BUBBLE.latitude, BUBBLE.longitude, { icon: bubble, accessibleLabel: BUBBLE.label }));
  markers.add(single('hue', HUE.title, HUE.latitude, HUE.longitude));
  markers.add(single('quang-tri', QUANG_TRI.title, QUANG_TRI.latitude, QUANG_TRI.longitude));
  api.markerCount = markers.size;

  const onMapCreated = (controller: MapController) => {
    api.animateTo = (latitude, longitude, zoom) =>
      controller.animateCamera({ target: new GeoPosition(latitude, longitude), zoom, bearing: 0, tilt: 0 });
    api.created = true;
  };

  createRoot(document.getElementById('root')!).render(
    <MapView
      initialCameraPosition={{
        target: new GeoPosition(INITIAL.latitude, INITIAL.longitude),
        zoom: INITIAL.zoom,
        bearing: 0,
        tilt: 0,
      }}
      markers={markers}
      markersVersion={1}
      styleUrl={new URLSearchParams(location.search).get('style') ?? ''}
      language={new URLSearchParams(location.search).get('lang') ?? undefined}
      tileTimeoutMs={Number(new URLSearchParams(location.search).get('tileTimeout') ?? 15_000)}
      onMapCreated={onMapCreated}
      onCameraMove={(p) => api.cameraMoves.push([p.target.latitude, p.target.longitude, p.zoom])}
    />,
  );
}

void main();
