/*
 * Calls `registerServiceWorker` with a hand-made context, so each condition that stops a
 * registration is tried alone. The counter shows that a refused case never calls `register`, which
 * the returned false would not prove.
 */
import { expect, test } from 'vitest';
import { registerServiceWorker } from './serviceWorker';

test.each([
  ['a browser build', { isNative: false, isDev: false, supported: true }, true],
  ['a native shell', { isNative: true, isDev: false, supported: true }, false],
  ['the dev server', { isNative: false, isDev: true, supported: true }, false],
  ['a browser without service workers', { isNative: false, isDev: false, supported: false }, false],
])('in %s a registration starts: %s', async (_name, where, expected) => {
  let registered = 0;
  const started = await registerServiceWorker({
    ...where,
    register: async () => {
      registered += 1;
    },
  });
  expect(started).toBe(expected);
  expect(registered).toBe(expected ? 1 : 0);
});
