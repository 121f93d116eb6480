/**
 * Test-only writers: vector tiles (Mapbox Vector Tile 2.1, protocol buffers
 * by hand) and PMTiles v3 archives (header, one root directory, JSON
 * metadata, tile data; nothing compressed), small enough to read at a glance.
 */
import { zxyToTileId } from 'pmtiles';

export type TilePoint = [number, number]; // tile coordinates, 0–4096 across the tile

export interface TileFeature {
  type: 'point' | 'polygon';
  /** One point, or one ring (closed by the encoder). */
  coordinates: TilePoint[];
  properties: Record<string, string>;
}

export const EXTENT = 4096;

// ---- protocol buffers -----------------------------------------------------------

class Writer {
  readonly bytes: number[] = [];
  /**
   * Writes seven bits at a time, lowest first, with the high bit set while more bytes follow: 300
   * becomes 0xAC, 0x02. The value must be a non-negative integer, since a negative one would skip
   * the loop. Dividing by 128 instead of shifting keeps values above 32 bits intact, which large
   * tile ids need.
   */
  varint(value: number): this {
    let v = value;
    while (v >= 0x80) {
      this.bytes.push((v & 0x7f) | 0x80);
      v = Math.floor(v / 128);
    }
    this.bytes.push(v);
    return this;
  }
  /**
   * Joins field number and wire type in one varint: field 3 with wire type 2 gives 26. Wire type 0
   * announces a varint, 2 a length and that many bytes.
   */
  key(field: number, wire: number): this {
    return this.varint(field * 8 + wire);
  }
  uint(field: number, value: number): this {
    return this.key(field, 0).varint(value);
  }
  /**
   * The length goes before the body, so a nested message has to be finished in a Writer of its own
   * before it is added here.
   */
  message(field: number, body: number[] | Uint8Array): this {
    this.key(field, 2).varint(body.length);
    for (const b of body) this.bytes.push(b);
    return this;
  }
  string(field: number, text: string): this {
    return this.message(field, new TextEncoder().encode(text));
  }
  packed(field: number, values: number[]): this {
    const body = new Writer();
    for (const v of values) body.varint(v);
    return this.message(field, body.bytes);
  }
}

/**
 * Maps signed to unsigned so that small steps either way stay short and varint never gets a
 * negative: 0, -1, 1, -2 become 0, 1, 2, 3.
 */
const zigzag = (n: number) => (n << 1) ^ (n >> 31);
/**
 * The command sits in the low three bits and its repeat count above them: command(2, 3) is 26.
 */
const command = (id: number, count: number) => (id & 7) | (count << 3);

/**
 * Encodes positions as steps from a cursor that starts at 0,0 for each feature. The point [25, 17]
 * becomes 9 (one MoveTo), 50, 34. A point feature uses its first coordinate only.
 */
function geometry(feature: TileFeature): number[] {
  const out: number[] = [];
  let cx = 0;
  let cy = 0;
  const delta = ([x, y]: TilePoint) => {
    out.push(zigzag(x - cx), zigzag(y - cy));
    cx = x;
    cy = y;
  };
  const [first, ...rest] = feature.coordinates;
  out.push(command(1, 1));
  delta(first);
  // LineTo covers the points after the first, then ClosePath returns to the start, so the ring
  // should not repeat its first point. Points keep the caller's order, which therefore sets the
  // winding.
  if (feature.type === 'polygon') {
    out.push(command(2, rest.length));
    rest.forEach(delta);
    out.push(command(7, 1));
  }
  return out;
}

/** One vector tile with these layers. */
export function encodeTile(layers: Record<string, TileFeature[]>): Uint8Array {
  const tile = new Writer();
  for (const [name, features] of Object.entries(layers)) {
    // Tables shared by the layer's features, whose tags are index pairs into them. Two features
    // with the same name point at one stored value.
    const keys: string[] = [];
    const values: string[] = [];
    const layer = new Writer().uint(15, 2).string(1, name);
    features.forEach((feature, index) => {
      const tags: number[] = [];
      for (const [key, value] of Object.entries(feature.properties)) {
        if (!keys.includes(key)) keys.push(key);
        if (!values.includes(value)) values.push(value);
        tags.push(keys.indexOf(key), values.indexOf(value));
      }
      const body = new Writer()
        .uint(1, index + 1)
        .packed(2, tags)
        .uint(3, feature.type === 'point' ? 1 : 3)
        .packed(4, geometry(feature));
      layer.message(2, body.bytes);
    });
    // Written in table order, since a tag finds its key or value by position.
    for (const key of keys) layer.string(3, key);
    for (const value of values) layer.message(4, new Writer().string(1, value).bytes);
    layer.uint(5, EXTENT);
    tile.message(3, layer.bytes);
  }
  return Uint8Array.from(tile.bytes);
}

/** Tile coordinates of a position in tile z/x/y (web Mercator). */
export function toTile(z: number, x: number, y: number, latitude: number, longitude: number): TilePoint {
  // At tile 0/0/0, latitude 0 and longitude 0 give [2048, 2048]. Nothing is clipped: a position
  // outside the tile gives coordinates below 0 or above 4096.
  const n = 2 ** z;
  const worldX = ((longitude + 180) / 360) * n;
  const s = Math.sin((latitude * Math.PI) / 180);
  const worldY = (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * n;
  return [Math.round((worldX - x) * EXTENT), Math.round((worldY - y) * EXTENT)];
}

// ---- PMTiles v3 -----------------------------------------------------------------

export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

const HEADER_LENGTH = 127;

/** A PMTiles v3 archive of vector tiles: header, root directory, metadata, tile data. */
export function writePmtiles(
  tiles: ArchiveTile[],
  bounds: { west: number; south: number; east: number; north: number },
): Uint8Array {
  // The directory stores each id as the difference from the one before, so ids must ascend or a
  // difference would turn negative.
  const entries = tiles
    .map((tile) => ({ tileId: zxyToTileId(tile.z, tile.x, tile.y), data: tile.data }))
    .sort((a, b) => a.tileId - b.tileId);
  // Ends as the total length of the tile data, which sizes the archive and goes into the header.
  let offset = 0;
  const placed = entries.map((entry) => {
    const at = offset;
    offset += entry.data.length;
    return { ...entry, offset: at };
  });
  // The directory is written by column: the count, then id differences, run lengths, byte lengths
  // and offsets. Ids 0, 1, 5 are stored as 0, 1, 4.
  const directory = new Writer().varint(placed.length);
  placed.forEach((entry, i) => directory.varint(entry.tileId - (i === 0 ? 0 : placed[i - 1].tileId)));
  placed.forEach(() => directory.varint(1)); // run lengths
  placed.forEach((entry) => directory.varint(entry.data.length));
  // An offset of 0 means "right after the previous tile".
  placed.forEach((entry, i) =>
    directory.varint(i > 0 && entry.offset === placed[i - 1].offset + placed[i - 1].data.length ? 0 : entry.offset + 1),
  );
  const metadata = new TextEncoder().encode(
    JSON.stringify({
      name: 'tiny',
      vector_layers: [
        { id: 'water', fields: {} },
        { id: 'places', fields: { name: 'String' } },
      ],
    }),
  );

  const rootOffset = HEADER_LENGTH;
  const metadataOffset = rootOffset + directory.bytes.length;
  const dataOffset = metadataOffset + metadata.length;
  const archive = new Uint8Array(dataOffset + offset);
  const view = new DataView(archive.buffer);
  archive.set(new TextEncoder().encode('PMTiles'), 0);
  view.setUint8(7, 3);
  // Header integers are little-endian, hence the `true`.
  const u64 = (at: number, value: number) => view.setBigUint64(at, BigInt(value), true);
  u64(8, rootOffset);
  u64(16, directory.bytes.length);
  u64(24, metadataOffset);
  u64(32, metadata.length);
  u64(40, dataOffset); // no leaf directories
  u64(48, 0);
  u64(56, dataOffset);
  u64(64, offset);
  // Addressed tiles, directory entries and stored contents: equal here because each run length is
  // 1 and identical tiles are not merged.
  u64(72, placed.length);
  u64(80, placed.length);
  u64(88, placed.length);
  view.setUint8(96, 1); // clustered
  view.setUint8(97, 1); // internal compression: none
  view.setUint8(98, 1); // tile compression: none
  view.setUint8(99, 1); // tile type: vector
  view.setUint8(100, Math.min(...tiles.map((t) => t.z)));
  view.setUint8(101, Math.max(...tiles.map((t) => t.z)));
  // Degrees times ten million as a signed 32-bit integer; even 180 fits.
  const e7 = (at: number, degrees: number) => view.setInt32(at, Math.round(degrees * 1e7), true);
  e7(102, bounds.west);
  e7(106, bounds.south);
  e7(110, bounds.east);
  e7(114, bounds.north);
  view.setUint8(118, 0);
  e7(119, (bounds.west + bounds.east) / 2);
  e7(123, (bounds.south + bounds.north) / 2);
  archive.set(directory.bytes, rootOffset);
  archive.set(metadata, metadataOffset);
  for (const entry of placed) archive.set(entry.data, dataOffset + entry.offset);
  return archive;
}
