/**
 * A local server for the marker flow benchmark on 127.0.0.1: the built app,
 * a relief answer the benchmark sets, the marker image, and the plain
 * MapLibre peer page with MapLibre's own files.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { offlineStyle } from '../../src/platform/mapView/offlineStyle';
import { builtBasemap } from '../support/builtBasemap';

const here = fileURLToPath(new URL('.', import.meta.url));
const maplibreDir = fileURLToPath(new URL('../../node_modules/maplibre-gl/dist/', import.meta.url));
const markerImage = fileURLToPath(new URL('../../server/assets/marker.png', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.geojson': 'application/geo+json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

export interface FlowServer {
  /** Origin, no trailing "/". */
  origin: string;
  /** The relief answer served from now on. */
  setReliefBody(body: Buffer): void;
  close(): Promise<void>;
}

/** A file under `root`, or undefined for a path that leaves it. */
function within(root: string, path: string): string | undefined {
  const file = normalize(join(root, decodeURIComponent(path)));
  return file.startsWith(root.endsWith(sep) ? root : root + sep) ? file : undefined;
}

async function sendFile(res: ServerResponse, file: string | undefined): Promise<void> {
  if (!file) {
    res.writeHead(404).end();
    return;
  }
  try {
    const bytes = await readFile(file);
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(bytes);
  } catch {
    res.writeHead(404).end();
  }
}

/** Serves `appDir` (a build of the app) at "/", the peer under "/peer/" with the app's offline basemap. */
export async function startFlowServer(appDir: string): Promise<FlowServer> {
  let reliefBody: Buffer = Buffer.from('[]');
  let origin = '';
  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const path = url.pathname;
    if (path === '/reliefactivities') {
      res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
      res.end(reliefBody);
    } else if (path === '/images/marker.png') {
      await sendFile(res, markerImage);
    } else if (path === '/peer/style.json') {
      res.writeHead(200, { 'content-type': TYPES['.json'], 'cache-control': 'no-store' });
      // The app's offline basemap, its data served from the app's build.
      res.end(JSON.stringify(offlineStyle(builtBasemap(appDir, `${origin}/`))));
    } else if (path === '/peer/' || path === '/peer/index.html') {
      await sendFile(res, join(here, 'clusterPeer.html'));
    } else if (path.startsWith('/peer/maplibre/')) {
      await sendFile(res, within(maplibreDir, path.slice('/peer/maplibre/'.length)));
    } else {
      await sendFile(res, within(appDir, path === '/' ? 'index.html' : path.slice(1)));
    }
  };
  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    setReliefBody(body) {
      reliefBody = body;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
