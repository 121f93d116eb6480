import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Runtime settings of the relief server. */
export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Path of the SQLite file. */
  dbPath: string;
  /** Folder of the built app served at "/"; absent or missing folder serves no app. */
  distDir?: string;
  /** Base URL of a Nominatim-compatible geocoder to forward to; absent uses the gazetteer. */
  geocoderUpstream?: string;
  /** Contact address sent in the User-Agent to the upstream geocoder. */
  contact?: string;
  /** Least time between two upstream geocoder requests, in milliseconds. */
  upstreamIntervalMs: number;
}

export const defaultDbPath = fileURLToPath(new URL('../data/corvala.sqlite', import.meta.url));
export const defaultDistDir = fileURLToPath(new URL('../../dist/', import.meta.url));

/** Reads the settings from environment variables, with the defaults of a local run. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.CORVALA_PORT === undefined || env.CORVALA_PORT === '' ? 8787 : Number(env.CORVALA_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`CORVALA_PORT must be a port number, got "${env.CORVALA_PORT}"`);
  }
  return {
    port,
    host: nonEmpty(env.CORVALA_HOST) ?? '127.0.0.1',
    dbPath: dbPathFrom(env),
    distDir: defaultDistDir,
    geocoderUpstream: nonEmpty(env.CORVALA_GEOCODER_UPSTREAM)?.replace(/\/+$/, ''),
    contact: nonEmpty(env.CORVALA_CONTACT),
    // The public Nominatim usage policy allows one request per second.
    upstreamIntervalMs: 1000,
  };
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** A relative CORVALA_DB names a file below the caller's folder, not the workspace npm moved to. */
function dbPathFrom(env: NodeJS.ProcessEnv): string {
  const value = nonEmpty(env.CORVALA_DB);
  if (value === undefined) return defaultDbPath;
  return value === ':memory:' ? value : resolve(env.INIT_CWD ?? process.cwd(), value);
}
