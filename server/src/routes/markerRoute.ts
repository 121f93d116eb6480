/*
 * Serves the marker image from memory: its bytes and tag are prepared once at registration, and a
 * request then gets the image, or a 304 when its If-None-Match names the tag.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { matchesIfNoneMatch } from './httpCaching.ts';

export const markerImagePath = fileURLToPath(new URL('../../assets/marker.png', import.meta.url));

/** The marker changes only with a release, but its URL has no hash: a day, then revalidate. */
const MARKER_CACHE_CONTROL = 'public, max-age=86400, stale-while-revalidate=604800';

export function registerMarkerRoute(app: FastifyInstance): void {
  // Read synchronously, so a missing image throws while the routes are being registered, not on a
  // request.
  const image = readFileSync(markerImagePath);
  const etag = `"${createHash('sha256').update(image).digest('base64url').slice(0, 27)}"`;
  app.get('/images/marker.png', { compress: false }, async (request, reply) => {
    reply.header('Cache-Control', MARKER_CACHE_CONTROL).header('ETag', etag);
    if (matchesIfNoneMatch(request.headers['if-none-match'], [etag])) return reply.code(304).send();
    return reply.type('image/png').send(image);
  });
}
