import type { Coding, EncodedBody } from './feedBuilder.ts';

/** One encoded form of a body, with its own strong validator. */
export interface FeedVariant {
  encoding: Coding;
  body: Buffer;
  etag: string;
}

export interface FeedBody {
  identity: FeedVariant;
  gzip: FeedVariant;
  br: FeedVariant;
  /** The base64url SHA-256 of each coding's bytes. */
  digests: Record<Coding, string>;
}

/** The activities answer of one data revision, as JSON and as HXL CSV, each in every coding. */
export interface FeedSnapshot {
  revision: number;
  json: FeedBody;
  csv: FeedBody;
  activities: number;
}

export const CODINGS: readonly Coding[] = ['identity', 'gzip', 'br'];

/**
 * The served forms of an encoded body, each tagged by the data revision,
 * the hash of the plain bytes and its coding: every instance on one database
 * gives the same tag for the same data, and a tag says which revision it shows.
 */
export function feedBody(body: EncodedBody, revision: number): FeedBody {
  const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = `r${revision}-${body.hash}`;
  return {
    identity: { encoding: 'identity', body: buffer(body.identity), etag: `"${tag}"` },
    gzip: { encoding: 'gzip', body: buffer(body.gzip), etag: `"${tag}-gz"` },
    br: { encoding: 'br', body: buffer(body.br), etag: `"${tag}-br"` },
    digests: body.digests,
  };
}
