import { describe, expect, test } from 'vitest';
import { DEFAULT_TIMEOUTS, settingsFromEnv } from '../src/settings.ts';

describe('connection limits from the environment', () => {
  test.each([
    [{}, { idleMs: DEFAULT_TIMEOUTS.idleMs, keepAliveMs: 5000 }],
    [{ CORVALA_KEEP_ALIVE_MS: '60000' }, { idleMs: DEFAULT_TIMEOUTS.idleMs, keepAliveMs: 60_000 }],
    [
      { CORVALA_IDLE_MS: '3000', CORVALA_KEEP_ALIVE_MS: ' 250 ' },
      { idleMs: 3000, keepAliveMs: 250 },
    ],
  ])('%j gives %j', (env, timeouts) => {
    expect(settingsFromEnv(env).timeouts).toEqual(timeouts);
  });

  test.each(['0', '-5', '2.5', 'soon'])('refuses CORVALA_KEEP_ALIVE_MS=%s', (value) => {
    expect(() => settingsFromEnv({ CORVALA_KEEP_ALIVE_MS: value })).toThrow(/^CORVALA_KEEP_ALIVE_MS must be /);
  });
});

describe('PostgreSQL pool limits from the environment', () => {
  test.each([
    [{}, {}],
    [{ CORVALA_DB_CONNECT_TIMEOUT_MS: '60000' }, { connectMs: 60_000 }],
    [
      { CORVALA_DB_POOL_MAX: '4', CORVALA_DB_STATEMENT_TIMEOUT_MS: '1500' },
      { max: 4, statementMs: 1500 },
    ],
  ])('%j gives %j', (env, pool) => {
    expect(settingsFromEnv(env).pool).toEqual(pool);
  });

  test.each(['0', '1.5', 'later'])('refuses CORVALA_DB_CONNECT_TIMEOUT_MS=%s', (value) => {
    expect(() => settingsFromEnv({ CORVALA_DB_CONNECT_TIMEOUT_MS: value })).toThrow(
      /^CORVALA_DB_CONNECT_TIMEOUT_MS must be /,
    );
  });
});
