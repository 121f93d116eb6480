import { existsSync } from 'node:fs';
import { basename, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { precompressAssets } from './precompressAssets.ts';

/** Files whose names do not change between builds: always revalidate. */
const REVALIDATE = 'no-cache';
/** Hashed build output: the name changes with the content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * Serves the built app from `distDir` (index.html at "/"); nothing when the
 * folder is missing. Brotli and gzip copies of the text files are made once,
 * here, and sent by Accept-Encoding with their own ETags.
 */
export async function registerAppFiles(app: FastifyInstance, distDir: string | undefined): Promise<boolean> {
  if (!distDir || !existsSync(distDir)) return false;
  try {
    const started = performance.now();
    const summary = await precompressAssets(distDir);
    if (summary.written > 0)
      app.log.info(
        { distDir, ...summary, milliseconds: Math.round(performance.now() - started) },
        'compressed copies of the app written',
      );
  } catch (error) {
    // A read-only folder still serves, compressed per request instead.
    app.log.warn({ err: error, distDir }, 'could not write compressed copies of the app');
  }
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    // name.br / name.gz beside the file, chosen by Accept-Encoding (and Vary: Accept-Encoding).
    preCompressed: true,
    // Our own Cache-Control below, with ETags from the file's size and time.
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      const served = path.replace(/\.(?:br|gz)$/, '');
      const name = basename(served);
      if (isHashedAsset(relative(distDir, served))) reply.header('Cache-Control', IMMUTABLE);
      else if (
        name === 'index.html' ||
        name === 'sw.js' ||
        name.endsWith('.webmanifest') ||
        name.startsWith('workbox-')
      ) {
        reply.header('Cache-Control', REVALIDATE);
      } else reply.header('Cache-Control', 'public, max-age=3600');
    },
  });
  return true;
}

/** Build output directly in assets/ carries a content hash ("index-B2x9_kQe.js"); copied public files do not. */
function isHashedAsset(relativePath: string): boolean {
  const parts = relativePath.split(sep);
  return parts.length === 2 && parts[0] === 'assets' && /-[\w-]{8,}\.[a-z0-9]+$/i.test(parts[1]);
}
