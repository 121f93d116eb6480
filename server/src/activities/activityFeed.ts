import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type Database from 'better-sqlite3';

import { writeJson } from '../json/jsonWriter.ts';
import { loadActivityDocuments } from './activityDocuments.ts';

/** One encoded form of the body, with its own strong validator. */
export interface FeedVariant {
  encoding: 'identity' | 'gzip' | 'br';
  body: Buffer;
  etag: string;
}

export interface FeedSnapshot {
  revision: number;
  identity: FeedVariant;
  gzip: FeedVariant;
  br: FeedVariant;
}

/**
 * The approved-activities answer, serialised and compressed once per data
 * revision. Requests only compare the revision counter, so the hot path does
 * no SQL beyond one indexed read and no JSON or compression work.
 */
export class ActivityFeed {
  private snapshot: FeedSnapshot | undefined;
  private readonly readRevision: Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.readRevision = db.prepare('SELECT revision FROM data_revision WHERE id = 1').pluck();
  }

  current(): FeedSnapshot {
    const revision = this.readRevision.get() as number;
    if (this.snapshot?.revision !== revision) this.snapshot = this.build(revision);
    return this.snapshot;
  }

  /** Drops the cached body; the next request rebuilds it. */
  invalidate(): void {
    this.snapshot = undefined;
  }

  private build(revision: number): FeedSnapshot {
    const body = Buffer.from(writeJson(loadActivityDocuments(this.db, 'approved')), 'utf8');
    const hash = createHash('sha256').update(body).digest('base64url').slice(0, 27);
    return {
      revision,
      identity: { encoding: 'identity', body, etag: `"${hash}"` },
      gzip: { encoding: 'gzip', body: gzipSync(body, { level: 9 }), etag: `"${hash}-gz"` },
      br: {
        encoding: 'br',
        body: brotliCompressSync(body, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 9,
            [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        }),
        etag: `"${hash}-br"`,
      },
    };
  }
}

