import { readdir, readFile, rename, stat, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Text-like build output worth compressing; images and fonts are compressed already. */
export const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|geojson|webmanifest|txt|xml|wasm|ico)$/i;

/** Smaller files gain too little to be worth a second copy. */
export const MIN_PRECOMPRESS_BYTES = 1024;

const CODINGS = [
  {
    suffix: '.br',
    compress: (bytes: Buffer) =>
      promisify(brotliCompress)(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, // 11: slow, but done once per build
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        },
      }),
  },
  { suffix: '.gz', compress: (bytes: Buffer) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION }) },
] as const;

export interface PrecompressSummary {
  /** Copies written by this call. */
  written: number;
  /** Copies already there and newer than their file. */
  kept: number;
}

/**
 * Writes a brotli (quality 11) and a gzip copy beside every compressible
 * file of the built app ("index-B2x9.js.br", "index-B2x9.js.gz"), unless an
 * up-to-date copy is there already, so the server sends compressed files
 * without compressing per request. A copy that would not be smaller is not
 * written. Each copy is written under a temporary name and renamed, so a
 * server starting at the same time never reads half a file.
 */
export async function precompressAssets(root: string): Promise<PrecompressSummary> {
  const summary: PrecompressSummary = { written: 0, kept: 0 };
  const files = (await filesBelow(root)).filter((path) => COMPRESSIBLE.test(path));
  await Promise.all(
    files.map(async (path) => {
      const source = await stat(path);
      if (source.size < MIN_PRECOMPRESS_BYTES) return;
      let bytes: Buffer | undefined;
      for (const coding of CODINGS) {
        const target = path + coding.suffix;
        const existing = await stat(target).catch(() => undefined);
        if (existing && existing.mtimeMs >= source.mtimeMs) {
          summary.kept++;
          continue;
        }
        bytes ??= await readFile(path);
        const compressed = await coding.compress(bytes);
        if (compressed.length >= bytes.length) {
          if (existing) await unlink(target);
          continue;
        }
        const temporary = `${target}.${process.pid}.tmp`;
        await writeFile(temporary, compressed);
        await rename(temporary, target);
        summary.written++;
      }
    }),
  );
  return summary;
}

/**
 * A copy made in memory when the app folder could not take the written
 * ones: brotli 5 and gzip 6 take milliseconds where quality 11 takes seconds.
 */
export function compressQuickly(coding: 'br' | 'gzip', bytes: Buffer): Promise<Buffer> {
  if (coding === 'gzip') return promisify(gzip)(bytes, { level: 6 });
  return promisify(brotliCompress)(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
    },
  });
}

/** Every regular file below `folder`, dot files included (the caller decides). */
export async function filesBelow(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) return filesBelow(path);
      return Promise.resolve(entry.isFile() ? [path] : []);
    }),
  );
  return nested.flat();
}
