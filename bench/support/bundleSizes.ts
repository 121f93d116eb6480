import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

const maplibreDir = fileURLToPath(new URL('../../node_modules/maplibre-gl/dist/', import.meta.url));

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

function sizesOf(file: string, bytes: Buffer): Pick<ChunkSize, 'file' | 'raw' | 'gzip' | 'br'> {
  const br = brotliCompressSync(bytes, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11 } }).length;
  return { file, raw: bytes.length, gzip: gzipSync(bytes).length, br };
}

/** Every script and style of the build, raw, gzipped (zlib's default level) and brotli-compressed. */
export function bundleSizes(build: string): ChunkSize[] {
  const html = readFileSync(join(build, 'index.html'), 'utf8');
  // Scripts and styles the page runs or waits for; the map's preloads are fetched beside them.
  const referenced = new Set(
    [...html.matchAll(/<(?:script|link)\b([^>]*)(?:src|href)="\.?\/?(assets\/[^"]+)"/g)]
      .filter((m) => !/rel="(?:module)?preload"/.test(m[1]) || !/(maplibre|MapView)-/.test(m[2]))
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

export function printSizes(chunks: ChunkSize[]): void {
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
