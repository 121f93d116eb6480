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

/** The served forms of an encoded body, each tagged by the hash of the plain bytes and its coding. */
export function feedBody(body: EncodedBody): FeedBody {
  const buffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return {
    identity: { encoding: 'identity', body: buffer(body.identity), etag: `"${body.hash}"` },
    gzip: { encoding: 'gzip', body: buffer(body.gzip), etag: `"${body.hash}-gz"` },
    br: { encoding: 'br', body: buffer(body.br), etag: `"${body.hash}-br"` },
    digests: body.digests,
  };
}
