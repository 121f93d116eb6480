import Database from 'better-sqlite3';
import { dataRevision } from '../db/openDatabase.ts';
import { ownBuffer } from '../workers/jobWorker.ts';
import { foldText, stripAdminPrefix } from './foldText.ts';

export type Kind = 'province' | 'district' | 'commune';

/** Kinds in the order of the answer: provinces before districts before communes. */
export const KIND_ORDER: readonly Kind[] = ['province', 'district', 'commune'];

/** The texts kept per place, in this order. */
export const TEXT_FIELDS = ['name', 'folded', 'bare', 'displayName', 'words'] as const;

/**
 * The gazetteer's places as columns, and its full-text index as a serialised
 * SQLite database: made on one thread and handed to another with little
 * copying, since a few flat arrays and one long text cost almost nothing to
 * pass where 200,000 objects would hold the receiving thread for long.
 */
export interface GazetteerIndex {
  /** The data revision the places were read at. */
  revision: number;
  size: number;
  /** Position in `KIND_ORDER`. */
  kinds: Uint8Array;
  ids: Float64Array;
  lat: Float64Array;
  lon: Float64Array;
  /** Position of the name in Vietnamese alphabetical order; equal names share one. */
  nameOrder: Int32Array;
  /** The `TEXT_FIELDS` of every place, one after another. */
  text: string;
  /** Where each text starts in `text`, and where the last one ends. */
  offsets: Uint32Array;
  /** The FTS5 table `names`, its rowids the places' positions. */
  fts: Uint8Array;
}

/** Names in Vietnamese order. */
const VIETNAMESE = new Intl.Collator('vi');

interface Entry {
  kind: Kind;
  id: number;
  name: string;
  folded: string;
  bare: string;
  displayName: string;
  words: string;
  lat: number;
  lon: number;
  nameOrder: number;
}

interface PlaceRow {
  id: number;
  province_name?: string | null;
  district_name?: string | null;
  commune_name?: string | null;
  province_id?: number | null;
  district_id?: number | null;
  lat: number | null;
  lon: number | null;
}

/** Reads the places of the database in one read transaction and indexes them; seconds for 200,000 places. */
export function buildGazetteerIndex(db: Database.Database): GazetteerIndex {
  const { revision, entries } = db.transaction(() => ({ revision: dataRevision(db), entries: readEntries(db) }))();
  // Ranking compares these numbers instead of collating names on every search.
  const byName = [...entries].sort((a, b) => VIETNAMESE.compare(a.name, b.name));
  byName.forEach(
    (found, i) =>
      (found.nameOrder =
        i > 0 && VIETNAMESE.compare(byName[i - 1].name, found.name) === 0 ? byName[i - 1].nameOrder : i),
  );
  const size = entries.length;
  const index: GazetteerIndex = {
    revision,
    size,
    kinds: new Uint8Array(size),
    ids: new Float64Array(size),
    lat: new Float64Array(size),
    lon: new Float64Array(size),
    nameOrder: new Int32Array(size),
    text: '',
    offsets: new Uint32Array(size * TEXT_FIELDS.length + 1),
    fts: ftsIndex(entries),
  };
  const texts: string[] = [];
  let offset = 0;
  entries.forEach((entry, i) => {
    index.kinds[i] = KIND_ORDER.indexOf(entry.kind);
    index.ids[i] = entry.id;
    index.lat[i] = entry.lat;
    index.lon[i] = entry.lon;
    index.nameOrder[i] = entry.nameOrder;
    TEXT_FIELDS.forEach((field, f) => {
      index.offsets[i * TEXT_FIELDS.length + f] = offset;
      texts.push(entry[field]);
      offset += entry[field].length;
    });
  });
  index.offsets[size * TEXT_FIELDS.length] = offset;
  index.text = texts.join('');
  return index;
}

/** The buffers of the index, to hand over to another thread. */
export function transferList(index: GazetteerIndex): ArrayBuffer[] {
  return [index.kinds, index.ids, index.lat, index.lon, index.nameOrder, index.offsets, index.fts].map(
    (array) => array.buffer as ArrayBuffer,
  );
}

function readEntries(db: Database.Database): Entry[] {
  const entries: Entry[] = [];
  const provinces = new Map<number, string>();
  for (const row of db
    .prepare(
      'SELECT id, province_name, lat, lon FROM provinces WHERE province_name IS NOT NULL AND lat IS NOT NULL AND lon IS NOT NULL',
    )
    .all() as PlaceRow[]) {
    provinces.set(row.id, row.province_name!);
    entries.push(entry('province', row.id, row.province_name!, [row.province_name!], row));
  }
  const districts = new Map<number, string[]>();
  for (const row of db.prepare('SELECT id, district_name, province_id, lat, lon FROM districts').all() as PlaceRow[]) {
    const chain = [row.district_name, provinces.get(row.province_id!)].filter(isText);
    districts.set(row.id, chain);
    if (row.district_name && row.lat !== null && row.lon !== null)
      entries.push(entry('district', row.id, row.district_name, chain, row));
  }
  for (const row of db.prepare('SELECT id, commune_name, district_id, lat, lon FROM communes').all() as PlaceRow[]) {
    if (!row.commune_name || row.lat === null || row.lon === null) continue;
    entries.push(
      entry('commune', row.id, row.commune_name, [row.commune_name, ...(districts.get(row.district_id!) ?? [])], row),
    );
  }
  return entries;
}

/** The full-text index over the folded names, with prefix tables, serialised. */
function ftsIndex(entries: Entry[]): Uint8Array {
  // The words are folded already; the tokenizer only splits them.
  const fts = new Database(':memory:');
  try {
    fts.exec(
      `CREATE VIRTUAL TABLE names USING fts5(name, bare, words, position UNINDEXED, tokenize = "unicode61 remove_diacritics 0", prefix = '1 2 3')`,
    );
    // Among places of the same rank, the order of the answer.
    const positions = new Map(
      [...entries]
        .sort(
          (a, b) =>
            KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind) ||
            a.nameOrder - b.nameOrder ||
            placeOffset(a.kind) + a.id - (placeOffset(b.kind) + b.id),
        )
        .map((found, i) => [found, i]),
    );
    const insert = fts.prepare('INSERT INTO names (rowid, name, bare, words, position) VALUES (?, ?, ?, ?, ?)');
    fts.transaction(() =>
      entries.forEach((found, i) => insert.run(i, found.folded, found.bare, found.words, positions.get(found))),
    )();
    return ownBuffer(fts.serialize());
  } finally {
    fts.close();
  }
}

/** Per kind, the offset of `place_id` over the place's own id. */
export function placeOffset(kind: Kind): number {
  return (KIND_ORDER.indexOf(kind) + 1) * 1_000_000;
}

function entry(kind: Kind, id: number, name: string, chain: string[], row: PlaceRow): Entry {
  const displayName = [...chain, 'Việt Nam'].join(', ');
  const folded = foldText(name);
  return {
    kind,
    id,
    name,
    folded,
    bare: stripAdminPrefix(folded),
    displayName,
    words: foldText(displayName),
    lat: row.lat!,
    lon: row.lon!,
    nameOrder: 0, // set once every place is known
  };
}

function isText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}
