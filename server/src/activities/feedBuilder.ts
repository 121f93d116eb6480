import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { finished } from 'node:stream/promises';
import { getHeapStatistics } from 'node:v8';
import { constants, createBrotliCompress, createGzip, type BrotliCompress, type Gzip } from 'node:zlib';
import { writeJson } from '../json/jsonWriter.ts';
import type { Store } from '../store/store.ts';
import { activityDocuments, readFeedRows } from './activityDocuments.ts';
import { CSV_BOM, csvHead, csvRows } from './hxlCsv.ts';

/** One answer body in each coding, with the hash of its plain bytes. */
export interface EncodedBody {
  identity: Uint8Array;
  gzip: Uint8Array;
  br: Uint8Array;
  /** First 27 characters of the base64url SHA-256 of the plain body. */
  hash: string;
  /** The base64url SHA-256 of each coding's bytes, by which a copy kept on disk is checked. */
  digests: Record<Coding, string>;
}

export type Coding = 'identity' | 'gzip' | 'br';

export interface BuiltFeed {
  /** The data revision the answer was read at. */
  revision: number;
  json: EncodedBody;
  csv: EncodedBody;
  stats: {
    activities: number;
    milliseconds: number;
    /** Most JavaScript heap in use by the builder's thread while it worked. */
    peakHeapBytes: number;
  };
}

/** Text gathered before it is encoded and passed on, in UTF-16 code units. */
const CHUNK = 1 << 20;

/**
 * Builds the activities answer as JSON and as HXL CSV from one read of the
 * database, writing and compressing it one activity at a time, so that only
 * the finished bodies and one activity's values are held at once.
 */
export async function buildFeed(store: Store): Promise<BuiltFeed> {
  const started = performance.now();
  let peakHeapBytes = getHeapStatistics().used_heap_size;
  const rows = await readFeedRows(store, 'approved');
  const json = new BodyWriter();
  const csv = new BodyWriter();
  await json.write('[');
  await csv.write(CSV_BOM + csvHead());
  let count = 0;
  for (const activity of activityDocuments(rows)) {
    if (await json.write((count > 0 ? ',' : '') + writeJson(activity.document))) {
      peakHeapBytes = Math.max(peakHeapBytes, getHeapStatistics().used_heap_size);
    }
    await csv.write(csvRows(activity));
    count++;
  }
  await json.write(']');
  const bodies = { json: await json.finish(), csv: await csv.finish() };
  peakHeapBytes = Math.max(peakHeapBytes, getHeapStatistics().used_heap_size);
  return {
    revision: rows.revision,
    ...bodies,
    stats: { activities: count, milliseconds: performance.now() - started, peakHeapBytes },
  };
}

/** Hashes, keeps and compresses a body that arrives in pieces. */
class BodyWriter {
  private pending = '';
  private readonly plain: Buffer[] = [];
  private readonly hashes = { identity: createHash('sha256'), gzip: createHash('sha256'), br: createHash('sha256') };
  private readonly gzip: Gzip = createGzip({ level: 9 });
  private readonly br: BrotliCompress = createBrotliCompress({ params: { [constants.BROTLI_PARAM_QUALITY]: 9 } });
  private readonly gzipped: Buffer[] = [];
  private readonly brotlied: Buffer[] = [];

  constructor() {
    this.gzip.on('data', (chunk: Buffer) => {
      this.hashes.gzip.update(chunk);
      this.gzipped.push(chunk);
    });
    this.br.on('data', (chunk: Buffer) => {
      this.hashes.br.update(chunk);
      this.brotlied.push(chunk);
    });
  }

  /** Adds text; true when a chunk was passed on. */
  async write(text: string): Promise<boolean> {
    this.pending += text;
    if (this.pending.length < CHUNK) return false;
    await this.flush();
    return true;
  }

  async finish(): Promise<EncodedBody> {
    await this.flush();
    this.gzip.end();
    this.br.end();
    await Promise.all([finished(this.gzip), finished(this.br)]);
    const digests = {
      identity: this.hashes.identity.digest('base64url'),
      gzip: this.hashes.gzip.digest('base64url'),
      br: this.hashes.br.digest('base64url'),
    };
    return {
      identity: unpooled(this.plain),
      gzip: unpooled(this.gzipped),
      br: unpooled(this.brotlied),
      hash: digests.identity.slice(0, 27),
      digests,
    };
  }

  private async flush(): Promise<void> {
    if (this.pending === '') return;
    const bytes = Buffer.from(this.pending, 'utf8');
    this.pending = '';
    this.hashes.identity.update(bytes);
    this.plain.push(bytes);
    const gzipReady = this.gzip.write(bytes);
    const brReady = this.br.write(bytes);
    // Wait for the compressors rather than queue the whole body in front of them.
    await Promise.all([gzipReady ? undefined : once(this.gzip, 'drain'), brReady ? undefined : once(this.br, 'drain')]);
  }
}

/** The chunks in one buffer of their own, which can be handed to another thread. */
function unpooled(chunks: Buffer[]): Uint8Array {
  const total = chunks.reduce((sum, chunk) => sum + chunk.length, 0);
  const out = new Uint8Array(new ArrayBuffer(total));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  chunks.length = 0;
  return out;
}
