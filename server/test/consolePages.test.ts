/*
 * Checks how the server delivers the console's page from a build folder: which paths get it, with
 * which headers, and which must not. `builtApp` writes a minimal build into a test folder, and
 * each test starts a server on it, which the hook closes afterwards. Comparing whole bodies tells
 * the console's page from the app's own.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startServer, testFolder, type TestServer } from './support.ts';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const CONSOLE_HTML = '<!doctype html><html><title>Corvala console</title></html>';

/** A build with the app's page, the console's page and a script. */
function builtApp(): string {
  const dist = testFolder('corvala-dist-');
  mkdirSync(join(dist, 'console'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Corvala</title>');
  writeFileSync(join(dist, 'console', 'index.html'), CONSOLE_HTML);
  writeFileSync(join(dist, 'assets', 'console-Ab12Cd34.js'), 'export {}');
  return dist;
}

describe('the console in the built app', () => {
  test.each(['/console/', '/console/activities/12', '/console/users?role=admin'])(
    '%s is the console page, revalidated, never framed',
    async (path) => {
      // These are routes inside the page, not files in the build, so the server has to answer them
      // with the console's HTML.
      server = await startServer(undefined, { distDir: builtApp() });
      const response = await fetch(server.url + path);
      expect(response.status).toBe(200);
      expect(await response.text()).toBe(CONSOLE_HTML);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(response.headers.get('x-frame-options')).toBe('DENY');
      expect(response.headers.get('content-security-policy')).toBe("frame-ancestors 'none'");
    },
  );

  test('/console goes to /console/ with its query', async () => {
    server = await startServer(undefined, { distDir: builtApp() });
    // Without manual redirects fetch would follow the 301, and the status and location could not
    // be seen.
    const response = await fetch(`${server.url}/console?lang=vi`, { redirect: 'manual' });
    expect(response.status).toBe(301);
    expect(response.headers.get('location')).toBe('/console/?lang=vi');
  });

  test('the API is not shadowed: an unknown API path is a JSON 404, a known one answers', async () => {
    server = await startServer(undefined, { distDir: builtApp() });
    const unknown = await fetch(`${server.url}/console/api/nothing`);
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toMatchObject({ statusCode: 404, error: 'Not Found' });
    // Asked without a session, so 401 is the API's own answer; a page served for everything below
    // /console/ would give 200.
    const me = await fetch(`${server.url}/console/api/me`);
    expect(me.status).toBe(401);
    expect(me.headers.get('cache-control')).toBe('no-store');
  });

  test('a missing file below /console/ stays missing, and the app keeps its own page', async () => {
    server = await startServer(undefined, { distDir: builtApp() });
    // The activity path above has no file either, yet gets the page. A missing script must not, or
    // the browser would receive HTML as code.
    expect((await fetch(`${server.url}/console/missing.js`)).status).toBe(404);
    expect(await (await fetch(`${server.url}/`)).text()).toBe('<!doctype html><title>Corvala</title>');
    expect((await fetch(`${server.url}/assets/console-Ab12Cd34.js`)).status).toBe(200);
  });

  test('without a console in the build, its paths are not found', async () => {
    const dist = builtApp();
    // Removed before the server starts, so it never sees a console in this build.
    rmSync(join(dist, 'console'), { recursive: true });
    server = await startServer(undefined, { distDir: dist });
    expect((await fetch(`${server.url}/console/activities/12`)).status).toBe(404);
  });
});
