import pg from 'pg';
import { DEFAULT_POOL_LIMITS, type PoolLimits, type PostgresConfig } from './storeConfig.ts';

/** pg's type ids of the integers it would hand over as texts. */
const INT8 = 20;
const NUMERIC = 1700;

/**
 * bigint and numeric as numbers, as SQLite gives them: the importer keeps
 * every integer within 2^53, so none loses a digit.
 */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format);
  },
};

/** The settings of every connection to the database: this process's name and the server's time limits. */
export function connectionSettings(config: PostgresConfig): pg.ClientConfig {
  const limits: PoolLimits = { ...DEFAULT_POOL_LIMITS, ...config.pool };
  return {
    connectionString: config.url,
    application_name: 'corvala-server',
    statement_timeout: limits.statementMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionMs,
    connectionTimeoutMillis: limits.connectMs,
    // A peer that vanished without a word is noticed by the network layer, not only at the next query.
    keepAlive: true,
    keepAliveInitialDelayMillis: 10_000,
    types,
  };
}

/**
 * A pool of bounded size. An idle connection that the server drops (a
 * restart, a network cut) is only reported here and replaced when needed;
 * the next query opens a fresh one.
 */
export function postgresPool(config: PostgresConfig, onIdleError: (error: Error) => void): pg.Pool {
  const limits: PoolLimits = { ...DEFAULT_POOL_LIMITS, ...config.pool };
  const pool = new pg.Pool({
    ...connectionSettings(config),
    max: limits.max,
    idleTimeoutMillis: limits.idleMs,
  });
  pool.on('error', onIdleError);
  // An 'error' event that no one hears stops the process, and a connection lost while lent out (between two
  // statements of a transaction) emits one. Its queries fail on their own, and the pool then drops it.
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}
