import { existsSync } from 'node:fs';
import { basename, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** Files whose names do not change between builds: always revalidate. */
const REVALIDATE = 'no-cache';
/** Hashed build output: the name changes with the content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Serves the built app from `distDir` (index.html at "/"); nothing when the folder is missing. */
export async function registerAppFiles(app: FastifyInstance, distDir: string | undefined): Promise<boolean> {
  if (!distDir || !existsSync(distDir)) return false;
  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    // Our own Cache-Control below, with ETags from the file's size and time.
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      const name = basename(path);
      if (isHashedAsset(relative(distDir, path))) reply.header('Cache-Control', IMMUTABLE);
      else if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest') || name.startsWith('workbox-')) {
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
