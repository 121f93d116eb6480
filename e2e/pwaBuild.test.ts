/*
 * Checks the production build in dist/ without a browser, by reading its files and running its
 * service worker script in a `vm` context. There a fake Workbox records the calls made to it
 * instead of carrying them out. The setup step parses the manifest, runs the worker once and takes
 * the precached URLs from the recorded calls; the tests share these results and compare them with
 * the files on disk. The last test also fires the worker's recorded message listener, which may
 * add to the shared calls.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { beforeAll, describe, expect, test } from 'vitest';

// Checks the installable-app files of the production build (`npm run build` runs first).
const distDir = fileURLToPath(new URL('../dist/', import.meta.url));
const distFile = (path: string) => `${distDir}${path}`;

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(path: string): { width: number; height: number } {
  const bytes = readFileSync(path);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // After the 8 signature bytes comes a 4-byte chunk length, so the chunk type lies at bytes 12 to
  // 15. Width and height follow as big-endian 32-bit numbers at 16 and 20.
  if (!bytes.subarray(0, 8).equals(signature) || bytes.toString('latin1', 12, 16) !== 'IHDR') {
    throw new Error(`${path} is not a PNG`);
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * One call on the fake. It is also what the call returns, so a call used as an argument of another
 * shows up as a nested record.
 */
interface Recorded {
  name: string;
  args: unknown[];
}

/** What the generated worker asks Workbox to do, found by running it against a recording fake. */
function runServiceWorker(source: string): {
  calls: Recorded[];
  imports: string[];
  listeners: Map<string, (event: unknown) => void>;
} {
  const calls: Recorded[] = [];
  const imports: string[] = [];
  const listeners = new Map<string, (event: unknown) => void>();
  const workbox = new Proxy(
    {},
    {
      // Any property name yields a recording function, so the worker can call whatever it likes.
      // It must not be an arrow function, since the worker also uses `new` on it; as it returns an
      // object, `new` gives back the record too.
      get: (_target, name) =>
        function (this: unknown, ...args: unknown[]) {
          const record = { name: String(name), args };
          calls.push(record);
          return record;
        },
    },
  );
  const context: Record<string, unknown> = {
    // Stands in for the script's module loader: it notes the dependencies and runs the factory at
    // once with the fake, loading nothing.
    define: (deps: string[], factory: (wb: unknown) => void) => {
      imports.push(...deps);
      factory(workbox);
    },
    // Goes into the same list as the Workbox calls, so one search finds it whichever way it was
    // called.
    skipWaiting: () => calls.push({ name: 'skipWaiting', args: [] }),
    addEventListener: (type: string, listener: (event: unknown) => void) => listeners.set(type, listener),
  };
  // Makes `self.addEventListener` and a bare `addEventListener` reach the same function; it has to
  // be set before the script runs.
  context.self = context;
  runInNewContext(source, context);
  // The list stays live: a listener fired later still appends its calls to it.
  return { calls, imports, listeners };
}

describe('built PWA', () => {
  let manifest: Record<string, unknown>;
  let worker: ReturnType<typeof runServiceWorker>;
  let precached: string[];

  beforeAll(() => {
    if (!existsSync(distFile('index.html'))) throw new Error('dist/ is missing: run `npm run build` first');
    manifest = JSON.parse(readFileSync(distFile('manifest.webmanifest'), 'utf8'));
    worker = runServiceWorker(readFileSync(distFile('sw.js'), 'utf8'));
    const precache = worker.calls.find((c) => c.name === 'precacheAndRoute');
    if (!precache) throw new Error('sw.js precaches nothing');
    // The first argument is the list of precache entries, whose URLs are relative to dist/.
    precached = (precache.args[0] as { url: string }[]).map((entry) => entry.url);
  });

  test('the manifest names and colours the installed app', () => {
    expect(manifest).toMatchObject({
      name: 'Corvala',
      short_name: 'Corvala',
      theme_color: '#304156',
      background_color: '#ffffff',
      display: 'standalone',
      orientation: 'portrait',
      start_url: './',
      scope: './',
    });
    // A bilingual app declares no single language for its manifest.
    expect(manifest).not.toHaveProperty('lang');
  });

  test('every manifest icon exists at the size it claims, with 192, 512 and maskable 512', () => {
    const icons = manifest.icons as ManifestIcon[];
    for (const icon of icons) {
      const { width, height } = pngSize(distFile(icon.src));
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
      expect(icon.type).toBe('image/png');
    }
    // An icon without a purpose counts as `any`, the manifest standard's default. Sorting makes
    // the order in the manifest irrelevant, while the exact comparison rejects any further icon.
    const offered = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
    expect(offered).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  });

  test('index.html links the manifest and a 180 px apple-touch-icon', () => {
    const html = readFileSync(distFile('index.html'), 'utf8');
    expect(html).toMatch(/<link rel="manifest" href="\.\/manifest\.webmanifest"/);
    expect(html).toMatch(/<meta name="apple-mobile-web-app-capable" content="yes"/);
    const touchIcon = /<link rel="apple-touch-icon"[^>]*href="\.\/([^"]+)"/.exec(html);
    expect(touchIcon).not.toBeNull();
    expect(pngSize(distFile(touchIcon![1]))).toEqual({ width: 180, height: 180 });
  });

  test('the worker precaches the app shell: page, scripts, styles, woff2 fonts, basemap and images', () => {
    const assets = readdirSync(distFile('assets'));
    const expected = [
      'index.html',
      // The console's own chunks stay out; the chunks it shares with the app are the app's.
      ...assets
        .filter((f) => /\.(js|css|woff2|geojson)$/.test(f) && !f.startsWith('console-'))
        .map((f) => `assets/${f}`),
      ...readdirSync(distFile('assets/images')).map((f) => `assets/images/${f}`),
    ];
    // Checked on the directory itself, because the filter above would silently expect no fonts if
    // the build had none.
    expect(assets.some((f) => f.endsWith('.woff2'))).toBe(true);
    // The offline basemap: land, borders and place names.
    expect(assets.filter((f) => f.endsWith('.geojson'))).toHaveLength(3);
    // This direction finds shell files the worker leaves out; the loop after it finds listed files
    // that do not exist, any of which would make the worker's install fail.
    expect(precached).toEqual(expect.arrayContaining(expected));
    for (const url of precached) expect(existsSync(distFile(url)), url).toBe(true);
  });

  test('server answers are never cached by the worker', () => {
    for (const url of precached) expect(url).not.toMatch(/reliefactivities|api\/|images\/marker/);
    const routes = worker.calls.filter((c) => c.name === 'registerRoute');
    expect(routes).toHaveLength(1);
    // The route was built by a call on the fake, so the first argument is itself a record whose
    // name tells the kind of route.
    expect((routes[0].args[0] as Recorded).name).toBe('NavigationRoute');
    // No caching strategy is built at all, so nothing outside the precache is stored.
    const strategies = worker.calls.filter((c) => /First|Only|Revalidate|Expiration/.test(c.name));
    expect(strategies).toEqual([]);
  });

  test('navigations fall back to index.html except into the server paths', () => {
    // The record nests: its first argument is the record of the handler's creation, its second the
    // options holding the denylist.
    const route = worker.calls.find((c) => c.name === 'NavigationRoute')!;
    const handler = route.args[0] as Recorded;
    expect(handler).toMatchObject({ name: 'createHandlerBoundToURL', args: ['index.html'] });
    const denylist = (route.args[1] as { denylist: RegExp[] }).denylist;
    // One matching pattern is enough to keep a path away from the fallback page.
    const denied = (path: string) => denylist.some((pattern) => pattern.test(path));
    expect(denied('/reliefactivities?approve_status=approved')).toBe(true);
    expect(denied('/app/reliefactivities')).toBe(true);
    expect(denied('/api/geocoder?address=Hu%E1%BA%BF')).toBe(true);
    expect(denied('/images/marker.png')).toBe(true);
    expect(denied('/console/')).toBe(true);
    expect(denied('/console/#/activities/12')).toBe(true);
    expect(denied('/console')).toBe(true);
    expect(denied('/')).toBe(false);
    expect(denied('/settings')).toBe(false);
    // Only the whole segment is denied: `/console` and `/console/` go to the server, while a
    // longer word that merely begins with it gets the app.
    expect(denied('/consoles')).toBe(false);
  });

  test('the coordinator console is no part of the app: neither precached nor linked to its manifest', () => {
    expect(precached.filter((url) => url.startsWith('console/') || url.startsWith('assets/console-'))).toEqual([]);
    const page = readFileSync(distFile('console/index.html'), 'utf8');
    expect(page).not.toMatch(/rel="manifest"/);
    // The address is relative to console/, so the capture leaves out `../` and starts at
    // `assets/`, which `distFile` can resolve.
    const entry = /<script type="module"[^>]*src="\.\.\/(assets\/console-[^"]+\.js)"/.exec(page);
    expect(entry).not.toBeNull();
    expect(existsSync(distFile(entry![1]))).toBe(true);
    // The app's page loads none of the console's code.
    expect(readFileSync(distFile('index.html'), 'utf8')).not.toMatch(/console-/);
  });

  test('a new worker waits for the next start instead of taking over open pages; its Workbox runtime is in the build', () => {
    const names = worker.calls.map((c) => c.name);
    expect(names).toContain('cleanupOutdatedCaches');
    // Taking over at once (skipWaiting, clientsClaim) would swap the app under a running session.
    expect(names).not.toContain('skipWaiting');
    expect(names).not.toContain('clientsClaim');
    // It skips waiting only when a page asks, which the app never does.
    worker.listeners.get('message')?.({ data: { type: 'PING' } });
    // Reads the names again, since `names` was taken before the message was sent.
    expect(worker.calls.map((c) => c.name)).not.toContain('skipWaiting');
    expect(worker.imports).toHaveLength(1);
    // The dependency is named without its extension: `./workbox-x` is looked up as `workbox-x.js`
    // in dist/.
    expect(existsSync(distFile(`${worker.imports[0].replace(/^\.\//, '')}.js`))).toBe(true);
  });
});
