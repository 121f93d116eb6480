import { chromium, type Browser, type LaunchOptions } from 'playwright-core';

/** Flags that keep a test browser quiet: no background traffic, no updates, no first-run pages. */
export const CHROMIUM_FLAGS: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/**
 * Launches the system's Chromium headless (CHROMIUM_PATH, else Debian's
 * /usr/bin/chromium); never a downloaded browser. WebGL runs on SwiftShader
 * with Playwright's own flags.
 */
export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: options.executablePath ?? (process.env.CHROMIUM_PATH || '/usr/bin/chromium'),
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}
