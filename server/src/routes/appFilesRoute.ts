import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { AppFileStore, cacheControlFor, type AppFile } from './appFileStore.ts';
import { chooseEncoding, matchesIfNoneMatch } from './httpCaching.ts';
import { precompressAssets } from './precompressAssets.ts';

/**
 * Serves the built app from `distDir` (index.html at "/"); nothing when the
 * folder is missing. Brotli and gzip copies of the text files are written
 * once, beside them; then the files and their copies are read into memory
 * and answered from there, each copy with its own ETag (files whose names
 * stay from build to build are checked for change). Files too large for
 * memory, of an unknown type, new names and range requests go to the disk
 * server.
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
    // A read-only folder still serves, with copies made in memory instead.
    app.log.warn({ err: error, distDir }, 'could not write compressed copies of the app');
  }
  const store = await AppFileStore.load(distDir);
  app.log.info(
    { distDir, files: store.files.size, bytes: store.bytes, onDisk: store.onDisk },
    'app files read into memory',
  );
  for (const [path, file] of store.files)
    app.get(path, { compress: false }, async (request, reply) =>
      sendAppFile(request, reply, await store.current(file)),
    );

  await app.register(fastifyStatic, {
    root: distDir,
    index: ['index.html'],
    // A folder without its slash ("/console") goes to the slashed form, where its page's relative links resolve.
    redirect: true,
    // name.br / name.gz beside the file, chosen by Accept-Encoding (and Vary: Accept-Encoding).
    preCompressed: true,
    // Our own Cache-Control below, with ETags from the file's size and time.
    cacheControl: false,
    etag: true,
    lastModified: true,
    dotfiles: 'ignore',
    setHeaders(reply, path) {
      reply.header(
        'Cache-Control',
        cacheControlFor(
          relative(distDir, path.replace(/\.(?:br|gz)$/, ''))
            .split(sep)
            .join('/'),
        ),
      );
    },
  });
  return true;
}

function sendAppFile(request: FastifyRequest, reply: FastifyReply, file: AppFile) {
  // Ranges (rare for these files) keep the disk server's handling.
  if (request.headers.range !== undefined) return reply.sendFile(file.relativePath);
  const offered = (['br', 'gzip'] as const).filter((coding) => file.variants[coding]);
  const coding = offered.length > 0 ? chooseEncoding(request.headers['accept-encoding'], offered) : 'identity';
  const variant = file.variants[coding] ?? file.variants.identity;
  reply
    .header('Accept-Ranges', 'bytes')
    .header('Last-Modified', file.lastModified)
    .header('ETag', variant.etag)
    .header('Cache-Control', file.cacheControl)
    .header('Vary', 'accept-encoding');
  if (notModified(request, file, variant.etag)) return reply.code(304).send();
  if (coding !== 'identity') reply.header('Content-Encoding', coding);
  return reply.type(file.type).send(variant.body);
}

/** If-None-Match decides when present; otherwise If-Modified-Since, to the second. */
function notModified(request: FastifyRequest, file: AppFile, etag: string): boolean {
  const tags = request.headers['if-none-match'];
  if (tags !== undefined) return matchesIfNoneMatch(tags, [etag]);
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && file.modifiedSeconds * 1000 <= since;
}

/** The console's single page, relative to the build folder. */
export const CONSOLE_PAGE = 'console/index.html';

/**
 * The console's pages beyond its files: a path below "/console/" that
 * names no file (no extension, outside the API) gets the console's page,
 * whose script shows the view the path names. Returns undefined when the
 * build has no console.
 */
export function consolePages(
  distDir: string | undefined,
): ((request: FastifyRequest, reply: FastifyReply) => FastifyReply | undefined) | undefined {
  if (!distDir || !existsSync(join(distDir, CONSOLE_PAGE))) return undefined;
  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return undefined;
    const path = request.url.split('?')[0];
    if (!path.startsWith('/console/') || path === '/console/api' || path.startsWith('/console/api/')) return undefined;
    if (/\.[^/]*$/.test(path)) return undefined;
    return reply.header('Cache-Control', cacheControlFor(CONSOLE_PAGE)).sendFile(CONSOLE_PAGE, distDir);
  };
}
