import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ConsoleSettings } from './console/consoleSettings.ts';
import type { PoolLimits, StoreConfig } from './store/storeConfig.ts';

/** Runtime settings of the relief server. */
export interface Settings {
  /** TCP port; 0 picks a free one. */
  port: number;
  host: string;
  /** Path of the SQLite file, used when no `databaseUrl` is given. */
  dbPath: string;
  /** A postgres:// address: the data is then in PostgreSQL, shared by every instance given it. */
  databaseUrl?: string;
  /** Limits of the PostgreSQL connection pool; the defaults unless told. */
  pool?: Partial<PoolLimits>;
  /** Folder where a PostgreSQL instance keeps its built answer between runs (a SQLite file keeps it beside itself). */
  keptDir?: string;
  /** Most time between two reads of the data revision, in milliseconds (notifications usually come first). */
  revisionPollMs: number; // default 2000
  /** Folder of the built app served at "/"; absent or missing folder serves no app. */
  distDir?: string;
  /** Base URL of a Nominatim-compatible geocoder to forward to; absent uses the gazetteer. */
  geocoderUpstream?: string;
  /** Contact address sent in the User-Agent to the upstream geocoder. */
  contact?: string;
  /** Least time between two upstream geocoder requests, in milliseconds. */
  upstreamIntervalMs: number;
  /** Most searches waiting for the upstream geocoder; more get 503 with Retry-After. */
  upstreamQueueLimit?: number; // default 50
  /** Log level of Fastify's logger (fatal, error, warn, info, debug, trace, silent). */
  logLevel: LogLevel;
  /** How long a stop waits for running downloads before it cuts them, in milliseconds, counted from the signal. */
  stopGraceMs: number;
  /** How long a stop keeps taking connections first, so a load balancer notices, in milliseconds. */
  stopDrainMs: number; // default 2000
  /** Connection time limits, in milliseconds. */
  timeouts?: Partial<Timeouts>;
  /** Accounts and sessions of the coordinator console; the defaults unless told. */
  console?: Partial<ConsoleSettings>;
  /**
   * Which proxies in front are believed about the client's address
   * (X-Forwarded-For), as Fastify's `trustProxy` takes it: true for all, a
   * number of hops, or addresses. Off unless told: sign-in limits per
   * address count the proxy's address otherwise.
   */
  trustProxy?: boolean | number | string;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Timeouts {
  /** From connection to the end of the request headers. */
  headersMs: number;
  /** From connection to the end of the whole request, body included. */
  requestMs: number;
  /** A keep-alive connection with no request open is closed after this. */
  keepAliveMs: number;
  /**
   * A socket silent this long is closed: idle, or with answer bytes waiting for a client that stopped reading
   * (reset, then). Slow downloads still move bytes; an answer the server is still making does not count.
   */
  idleMs: number;
}

export const DEFAULT_TIMEOUTS: Timeouts = {
  headersMs: 10_000,
  requestMs: 15_000,
  keepAliveMs: 5_000,
  idleMs: 60_000,
};

export const defaultDbPath = fileURLToPath(new URL('../data/corvala.sqlite', import.meta.url));
export const defaultDistDir = fileURLToPath(new URL('../../dist/', import.meta.url));

/** Reads the settings from environment variables, with the defaults of a local run. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const port = env.CORVALA_PORT === undefined || env.CORVALA_PORT === '' ? 8787 : Number(env.CORVALA_PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`CORVALA_PORT must be a port number, got "${env.CORVALA_PORT}"`);
  }
  const logLevel = (nonEmpty(env.CORVALA_LOG_LEVEL)?.toLowerCase() ?? 'info') as LogLevel;
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`CORVALA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${env.CORVALA_LOG_LEVEL}"`);
  }
  const distDir = nonEmpty(env.CORVALA_DIST);
  return {
    port,
    host: nonEmpty(env.CORVALA_HOST) ?? '127.0.0.1',
    dbPath: dbPathFrom(env),
    databaseUrl: nonEmpty(env.CORVALA_DATABASE_URL),
    pool: poolFrom(env),
    keptDir: resolve(env.INIT_CWD ?? process.cwd(), nonEmpty(env.CORVALA_KEPT_DIR) ?? dirname(defaultDbPath)),
    revisionPollMs: milliseconds(env, 'CORVALA_REVISION_POLL_MS', 2000, { least: 10, most: 5000 }),
    distDir: distDir === undefined ? defaultDistDir : resolve(env.INIT_CWD ?? process.cwd(), distDir),
    geocoderUpstream: nonEmpty(env.CORVALA_GEOCODER_UPSTREAM)?.replace(/\/+$/, ''),
    contact: nonEmpty(env.CORVALA_CONTACT),
    // The public Nominatim usage policy allows one request per second.
    upstreamIntervalMs: 1000,
    logLevel,
    stopGraceMs: milliseconds(env, 'CORVALA_STOP_GRACE_MS', 10_000),
    stopDrainMs: milliseconds(env, 'CORVALA_STOP_DRAIN_MS', 2000),
    timeouts: {
      idleMs: milliseconds(env, 'CORVALA_IDLE_MS', DEFAULT_TIMEOUTS.idleMs),
      keepAliveMs: milliseconds(env, 'CORVALA_KEEP_ALIVE_MS', DEFAULT_TIMEOUTS.keepAliveMs, { least: 1 }),
    },
    console: { secureCookies: flag(env, 'CORVALA_SECURE_COOKIES') },
    trustProxy: trustProxyFrom(env),
  };
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const value = nonEmpty(env[name])?.toLowerCase();
  if (value === undefined || value === '0' || value === 'false' || value === 'no') return false;
  if (value === '1' || value === 'true' || value === 'yes') return true;
  throw new Error(`${name} must be 1 or 0, got "${env[name]}"`);
}

/** CORVALA_TRUST_PROXY: 1 or true (every proxy), a number of hops, or a comma-separated list of addresses. */
function trustProxyFrom(env: NodeJS.ProcessEnv): boolean | number | string {
  const value = nonEmpty(env.CORVALA_TRUST_PROXY);
  if (value === undefined || value === '0' || value.toLowerCase() === 'false') return false;
  if (value === '1' || value.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  return value;
}

function milliseconds(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  { least = 0, most = Number.MAX_SAFE_INTEGER } = {},
): number {
  const value = nonEmpty(env[name]);
  if (value === undefined) return fallback;
  const ms = Number(value);
  if (!Number.isInteger(ms) || ms < 0)
    throw new Error(`${name} must be a whole number of milliseconds, got "${value}"`);
  if (ms < least || ms > most) throw new Error(`${name} must be between ${least} and ${most} milliseconds, got ${ms}`);
  return ms;
}

function poolFrom(env: NodeJS.ProcessEnv): Partial<PoolLimits> {
  const pool: Partial<PoolLimits> = {};
  const max = nonEmpty(env.CORVALA_DB_POOL_MAX);
  if (max !== undefined) {
    pool.max = Number(max);
    if (!Number.isInteger(pool.max) || pool.max < 1 || pool.max > 1000)
      throw new Error(`CORVALA_DB_POOL_MAX must be a number of connections from 1 to 1000, got "${max}"`);
  }
  if (nonEmpty(env.CORVALA_DB_STATEMENT_TIMEOUT_MS) !== undefined)
    pool.statementMs = milliseconds(env, 'CORVALA_DB_STATEMENT_TIMEOUT_MS', 0, { least: 1 });
  if (nonEmpty(env.CORVALA_DB_CONNECT_TIMEOUT_MS) !== undefined)
    pool.connectMs = milliseconds(env, 'CORVALA_DB_CONNECT_TIMEOUT_MS', 0, { least: 1 });
  return pool;
}

/** Where the data lives: PostgreSQL when an address is given, else the SQLite file. */
export function storeConfigOf(settings: Pick<Settings, 'dbPath' | 'databaseUrl' | 'pool'>): StoreConfig {
  return settings.databaseUrl !== undefined
    ? { engine: 'postgres', url: settings.databaseUrl, pool: settings.pool }
    : { engine: 'sqlite', path: settings.dbPath };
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
