/*
 * Runs the exit function against a fake platform that records each call, then compares the
 * recorded order with the expected one. The options decide which step fails or takes effect.
 * Unmounting is expected last, and only where neither the native exit nor the window close has
 * worked.
 */
import { describe, expect, test } from 'vitest';
import { createExitApp, type ExitPlatform } from './processExit';

interface FakeOptions {
  platform: string;
  nativeFails?: boolean;
  closeWorks?: boolean;
  closeThrows?: boolean;
}

function fakePlatform(options: FakeOptions): { platform: ExitPlatform; calls: string[] } {
  const calls: string[] = [];
  let closed = false;
  const platform: ExitPlatform = {
    platform: options.platform,
    nativeExit: async () => {
      // Recorded before the throw, so a failed attempt still shows in the list; `closeWindow` does
      // the same.
      calls.push('nativeExit');
      if (options.nativeFails) throw new Error('not implemented');
    },
    closeWindow: () => {
      calls.push('closeWindow');
      if (options.closeThrows) throw new Error('close refused');
      // Without `closeWorks` the call returns normally but the window stays open, as with a tab
      // that no script opened.
      if (options.closeWorks) closed = true;
    },
    // Read at the time of the call, so it reflects a close that happened after the fake was made.
    windowClosed: () => closed,
    unmount: () => {
      calls.push('unmount');
    },
  };
  return { platform, calls };
}

describe('exitApp', () => {
  test.each<[string, FakeOptions, string[]]>([
    ['Android ends through the native exit alone', { platform: 'android' }, ['nativeExit']],
    [
      'Android falls back to the page when the native exit fails',
      { platform: 'android', nativeFails: true },
      ['nativeExit', 'closeWindow', 'unmount'],
    ],
    ['iOS never calls the native exit and blanks the app', { platform: 'ios' }, ['closeWindow', 'unmount']],
    ['a script-opened browser window just closes', { platform: 'web', closeWorks: true }, ['closeWindow']],
    ['a browser tab that stays open is blanked', { platform: 'web' }, ['closeWindow', 'unmount']],
    ['a close that throws still blanks the app', { platform: 'web', closeThrows: true }, ['closeWindow', 'unmount']],
  ])('%s', async (_name, options, expected) => {
    const { platform, calls } = fakePlatform(options);
    await createExitApp(platform)(0);
    expect(calls).toEqual(expected);
  });

  test('the status defaults to 0 and the call resolves', async () => {
    const { platform, calls } = fakePlatform({ platform: 'web' });
    await expect(createExitApp(platform)()).resolves.toBeUndefined();
    expect(calls).toEqual(['closeWindow', 'unmount']);
  });
});
