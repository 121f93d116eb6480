import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { basename, extname, relative, sep } from 'node:path';
import { COMPRESSIBLE, MIN_PRECOMPRESS_BYTES, compressQuickly, filesBelow } from './precompressAssets.ts';

/** Largest file held in memory; a bigger one (a road-map archive, say) is streamed from disk. */
export const MEMORY_FILE_LIMIT = 8 * 2 ** 20;
/** Most bytes held for the whole app, compressed copies included; files past it are streamed from disk. */
export const MEMORY_TOTAL_LIMIT = 64 * 2 ** 20;

/** Files whose names do not change between builds: always revalidate. */
const REVALIDATE = 'no-cache';
/** Hashed build output: the name changes with the content. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Content types of the files held in memory, as the disk server sends them; other files stay on disk. */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.mjs': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.geojson': 'application/geo+json',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/vnd.microsoft.icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/** Names that are safe as exact routes: no route syntax (":", "*"), no escapes, no dot files. */
const ROUTABLE = /^(?:[\w@~-][\w.@~-]*\/)*[\w@~-][\w.@~-]*$/;

export type Coding = 'identity' | 'br' | 'gzip';

export interface Variant {
  body: Buffer;
  /** Strong, from the bytes: each copy has its own. */
  etag: string;
}

export interface AppFile {
  /** Where it was read from. */
  path: string;
  /** Path below the app folder, with "/" between folders. */
  relativePath: string;
  type: string;
  cacheControl: string;
  lastModified: string;
  modifiedMs: number;
  /** Modification time in whole seconds, as Last-Modified carries it. */
  modifiedSeconds: number;
  variants: Partial<Record<Coding, Variant>> & { identity: Variant };
}

/**
 * The built app read once: every file of a known type up to the limits,
 * with its brotli and gzip copies (those written beside it, or made here
 * when the folder could not take them), so that answers need no disk read.
 */
export class AppFileStore {
  /** By URL path ("/assets/index-B2x9.js"); the index page also under its folder ("/"). */
  readonly files = new Map<string, AppFile>();
  /** Bytes held, copies included. */
  bytes = 0;
  /** Files left to the disk server: too large, past the total, of another type, or a name no route can hold. */
  onDisk = 0;

  static async load(root: string): Promise<AppFileStore> {
    const store = new AppFileStore();
    const paths = await filesBelow(root);
    const candidates = await Promise.all(paths.map(async (path) => ({ path, info: await stat(path) })));
    // Smallest first, so that a total past the limit leaves the few large files on disk.
    candidates.sort((a, b) => a.info.size - b.info.size);
    for (const { path, info } of candidates) {
      const relativePath = relative(root, path).split(sep).join('/');
      if (!TYPES[extname(path).toLowerCase()] || !ROUTABLE.test(relativePath) || info.size > MEMORY_FILE_LIMIT) {
        if (!/\.(?:br|gz)$/.test(path)) store.onDisk++;
        continue;
      }
      const file = await readAppFile(path, relativePath, info);
      const bytes = sizeOf(file);
      if (store.bytes + bytes > MEMORY_TOTAL_LIMIT) {
        store.onDisk++;
        continue;
      }
      store.bytes += bytes;
      store.files.set(`/${relativePath}`, file);
      if (basename(relativePath) === 'index.html')
        store.files.set(`/${relativePath.slice(0, -'index.html'.length)}`, file);
    }
    return store;
  }

  /**
   * The file as it stands: one whose name stays from build to build (the
   * index page, the service worker, copied public files) is checked with a
   * stat and read again when it changed, so a new build is seen without a
   * restart. Hashed assets never change; a new build brings new names,
   * which the disk server answers. A file gone from disk keeps its copy.
   */
  async current(file: AppFile): Promise<AppFile> {
    if (isHashedAsset(file.relativePath)) return file;
    const info = await stat(file.path).catch(() => undefined);
    if (!info || (info.mtimeMs === file.modifiedMs && info.size === file.variants.identity.body.length)) return file;
    const fresh = await readAppFile(file.path, file.relativePath, info);
    this.bytes += sizeOf(fresh) - sizeOf(file);
    // In place: the folder's route shares the object with the file's own.
    return Object.assign(file, fresh);
  }
}

async function readAppFile(path: string, relativePath: string, info: Stats): Promise<AppFile> {
  const identity = await readFile(path);
  const variants: AppFile['variants'] = { identity: variant(identity) };
  if (COMPRESSIBLE.test(path) && identity.length >= MIN_PRECOMPRESS_BYTES)
    Object.assign(variants, await compressedCopies(path, info.mtimeMs, identity));
  return {
    path,
    relativePath,
    type: TYPES[extname(path).toLowerCase()],
    cacheControl: cacheControlFor(relativePath),
    lastModified: info.mtime.toUTCString(),
    modifiedMs: info.mtimeMs,
    modifiedSeconds: Math.floor(info.mtimeMs / 1000),
    variants,
  };
}

function sizeOf(file: AppFile): number {
  return Object.values(file.variants).reduce((sum, v) => sum + v.body.length, 0);
}

/** Cache-Control of an app file by its path below the app folder. */
export function cacheControlFor(relativePath: string): string {
  const name = basename(relativePath);
  if (isHashedAsset(relativePath)) return IMMUTABLE;
  if (name === 'index.html' || name === 'sw.js' || name.endsWith('.webmanifest') || name.startsWith('workbox-'))
    return REVALIDATE;
  return 'public, max-age=3600';
}

/** Build output directly in assets/ carries a content hash ("index-B2x9_kQe.js"); copied public files do not. */
function isHashedAsset(relativePath: string): boolean {
  const parts = relativePath.split('/');
  return parts.length === 2 && parts[0] === 'assets' && /-[\w-]{8,}\.[a-z0-9]+$/i.test(parts[1]);
}

function variant(body: Buffer): Variant {
  return { body, etag: `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"` };
}

/** The copies beside the file when they are at least as new as it; otherwise made here, quickly. */
async function compressedCopies(path: string, modifiedMs: number, identity: Buffer) {
  const copies: Partial<Record<'br' | 'gzip', Variant>> = {};
  for (const [coding, suffix] of [
    ['br', '.br'],
    ['gzip', '.gz'],
  ] as const) {
    const copy = await stat(path + suffix).catch(() => undefined);
    const body =
      copy && copy.mtimeMs >= modifiedMs ? await readFile(path + suffix) : await compressQuickly(coding, identity);
    if (body.length < identity.length) copies[coding] = variant(body);
  }
  return copies;
}
