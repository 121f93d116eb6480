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
