/** Where the relief data lives: a SQLite file, or a PostgreSQL database. */
export type StoreConfig = SqliteConfig | PostgresConfig;

export interface SqliteConfig {
  engine: 'sqlite';
  /** Path of the SQLite file, or ":memory:". */
  path: string;
}

export interface PostgresConfig {
  engine: 'postgres';
  /** A postgres:// or postgresql:// address; it may hold a password, so it is never logged. */
  url: string;
  pool?: Partial<PoolLimits>;
}

/** Limits of the PostgreSQL connection pool of one process. */
export interface PoolLimits {
  /** Most connections open at once. */
  max: number;
  /** A connection unused this long is closed, in milliseconds. */
  idleMs: number;
  /** A statement running longer is cancelled by the server, in milliseconds. */
  statementMs: number;
  /** A transaction left idle this long is ended by the server, in milliseconds. */
  idleInTransactionMs: number;
  /** Giving up on a new connection (and on waiting for a free one), in milliseconds. */
  connectMs: number;
}

export const DEFAULT_POOL_LIMITS: PoolLimits = {
  max: 10,
  idleMs: 30_000,
  // The answer's read of 60,000 activities takes a few seconds; a minute leaves room on a busy server.
  statementMs: 60_000,
  idleInTransactionMs: 60_000,
  connectMs: 5_000,
};

/** The database cannot be used; the message says what is wrong and where, never with the password. */
export class StoreStartError extends Error {
  override name = 'StoreStartError';
}

export interface PostgresAddress {
  host: string;
  port: number;
  database: string;
  user: string;
}

/**
 * The parts of a PostgreSQL address that a message may name. Throws
 * `StoreStartError` for an address that is not one, without repeating it
 * (it may hold a password).
 */
export function postgresAddress(url: string): PostgresAddress {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new StoreStartError(
      'CORVALA_DATABASE_URL is not a valid address; it must look like postgres://user:password@host:5432/database',
    );
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new StoreStartError(
      `CORVALA_DATABASE_URL must begin with postgres:// or postgresql://, not ${parsed.protocol}//`,
    );
  }
  const database = decodeURIComponent(parsed.pathname.replace(/^\//, ''));
  if (parsed.hostname === '' && !parsed.searchParams.has('host')) {
    throw new StoreStartError('CORVALA_DATABASE_URL names no host; it must look like postgres://user@host/database');
  }
  return {
    host: parsed.hostname || (parsed.searchParams.get('host') ?? ''),
    port: parsed.port === '' ? 5432 : Number(parsed.port),
    database: database || decodeURIComponent(parsed.username) || 'postgres',
    user: decodeURIComponent(parsed.username) || process.env.USER || 'postgres',
  };
}

/** Where the store is, for logs and messages. */
export function describeStore(config: StoreConfig): string {
  if (config.engine === 'sqlite') return config.path;
  const { host, port, database } = postgresAddress(config.url);
  return `PostgreSQL database "${database}" at ${host}:${port}`;
}

/**
 * A failed connection or first use of PostgreSQL in one line: what went
 * wrong and with which host, user or database.
 */
export function explainPostgresError(error: unknown, address: PostgresAddress): StoreStartError {
  if (error instanceof StoreStartError) return error;
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  const at = `PostgreSQL at ${address.host}:${address.port}`;
  const fail = (text: string) => new StoreStartError(text, { cause: error });
  const said = message ? `: ${message}` : '';
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return fail(`cannot find the host "${address.host}" of CORVALA_DATABASE_URL (unknown host)`);
    case 'ECONNREFUSED':
      return fail(`nothing listens for ${at} (connection refused); is the server running?`);
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'ETIMEDOUT':
      return fail(`cannot reach ${at} (${code})`);
    case '28P01':
      return fail(`${at} refused the password of user "${address.user}"`);
    case '28000':
      return fail(`${at} refused user "${address.user}"${said}`);
    case '3D000':
      return fail(`${at} has no database "${address.database}"; create it first`);
    case '42501':
      return fail(
        `user "${address.user}" lacks the rights it needs in database "${address.database}" at ${address.host}:${address.port}${said}; ` +
          'grant it CREATE on the schema (or make it the owner) so the server can make its tables',
      );
    case '57P03':
      return fail(`${at} is starting up or shutting down; try again in a moment`);
  }
  if (typeof message === 'string' && message.includes('timeout')) {
    return fail(`${at} did not answer in time${said}`);
  }
  return fail(`${at} could not be used${said}`);
}
