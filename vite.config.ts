import { fileURLToPath } from 'node:url';
import { defineConfig, type HtmlTagDescriptor, type Plugin, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { OFFLINE_CREDITS_TEXT } from './src/platform/mapView/offlineCredits.ts';
import { SHELL_CREDITS_ID } from './src/platform/shellCredits.ts';
import { pageStartedGetScript } from './src/platform/pageStartedGet.ts';
import { reliefActivitiesPath } from './src/utils/api.ts';
import { brandSwatch } from './src/app/brandSwatch.ts';

/** The page's placeholder for the brand colour, in its theme colour and its shell's styles. */
const BRAND_PLACEHOLDER = '%BRAND_SWATCH%';

/** The brand colour where the page names it, before any script runs. */
function shellBrandColour(): Plugin {
  return {
    name: 'corvala-shell-brand-colour',
    transformIndexHtml: (html) => html.replaceAll(BRAND_PLACEHOLDER, brandSwatch.main),
  };
}

/** The module preload of MapLibre, whose arrival starts what the map asks for next. */
const MAP_CODE_ID = 'corvala-map-code';

/**
 * The map's code stays out of the first-screen chunk (nothing of it runs before the first
 * frame) but is asked for with the page: module preloads of MapLibre and the map view and
 * preloads of their styles, beside the app's own chunk. What the map asks for once it
 * exists follows when MapLibre's module has arrived, not beside it, so the two do not
 * share a weak line: MapLibre's worker script and, for the bundled basemap, the data of
 * its first frame. Read then, both are in the HTTP cache (the build's assets are cached as
 * immutable) when the map's worker asks for them.
 */
function preloadMapChunks(): Plugin {
  let onlineStyle = false;
  return {
    name: 'corvala-preload-map-chunks',
    apply: 'build',
    configResolved(config) {
      onlineStyle = Boolean(config.env.VITE_MAP_STYLE_URL);
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle, path }) {
        // The phone app's page only: the console draws no map.
        if (path !== '/index.html') return html;
        const output = Object.values(bundle ?? {});
        const chunks = output.filter(
          (c) => c.type === 'chunk' && (c.name === 'maplibre' || c.name === 'MapView'),
        ) as Rolldown.OutputChunk[];
        const maplibre = chunks.find((chunk) => chunk.name === 'maplibre');
        if (!maplibre) return html;
        const url = (fileName: string) => `./${fileName}`;
        const styles = chunks.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]);
        const later = output
          .filter(
            (c) =>
              c.type === 'asset' &&
              (/(^|\/)maplibre-gl-worker-[^/]*\.mjs$/.test(c.fileName) ||
                (!onlineStyle && /(^|\/)(land|borders)-[^/]*\.geojson$/.test(c.fileName))),
          )
          .map((asset) => url(asset.fileName))
          // The worker first: it asks for the basemap's data.
          .sort((a, b) => Number(b.endsWith('.mjs')) - Number(a.endsWith('.mjs')));
        const tags: HtmlTagDescriptor[] = [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: url(file) },
            injectTo: 'head' as const,
          })),
          ...chunks.map((chunk) => ({
            tag: 'link',
            attrs: {
              rel: 'modulepreload',
              crossorigin: true,
              href: url(chunk.fileName),
              ...(chunk === maplibre ? { id: MAP_CODE_ID } : {}),
            },
            injectTo: 'head' as const,
          })),
          {
            tag: 'script',
            // At the module's last byte (its resource timing entry), not at the link's load
            // event, which waits for the module to be parsed as well.
            children: `(function () { var code = document.getElementById('${MAP_CODE_ID}'); var asked = false; function ask() { if (asked) return; asked = true; ${JSON.stringify(later)}.forEach(function (url) { fetch(url).then(function (response) { return response.arrayBuffer(); }).catch(function () {}); }); } code.addEventListener('load', ask, { once: true }); try { new PerformanceObserver(function (list) { if (list.getEntriesByName(code.href).length > 0) ask(); }).observe({ type: 'resource' }); } catch (error) {} })();`,
            injectTo: 'head',
          },
        ];
        return tags;
      },
    },
  };
}

/**
 * The relief answer is the largest download of a start and nothing of the app's code is
 * needed to ask for it: the page's head sends its GET before any module arrives, and the
 * app takes that request over.
 */
function reliefRequestFromTheHead(): Plugin {
  let configuredBase = '';
  return {
    name: 'corvala-relief-request-from-the-head',
    apply: 'build',
    configResolved(config) {
      configuredBase = config.env.VITE_RELIEF_SERVER_URL ?? '';
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        // The phone app's page only: the console asks for its own data.
        if (path !== '/index.html') return html;
        // Right after the charset, before any stylesheet, which a script would wait for.
        const script = `<script>${pageStartedGetScript(configuredBase, reliefActivitiesPath)}</script>`;
        return html.replace(/(<meta charset="UTF-8" \/>)/, `$1\n    ${script}`);
      },
    },
  };
}

/**
 * The bundled basemap's credits in the shell, where the map's attribution control will
 * show them: the first screen then already carries the text the map would add. They stand
 * outside the app's root, so its first render keeps them, and the app takes them away once
 * the map shows its own. A build for an online style leaves them out, as only that style
 * knows its credits.
 */
function shellMapCredits(): Plugin {
  let onlineStyle = false;
  return {
    name: 'corvala-shell-map-credits',
    configResolved(config) {
      onlineStyle = Boolean(config.env.VITE_MAP_STYLE_URL);
    },
    transformIndexHtml(html) {
      const text = OFFLINE_CREDITS_TEXT.replace(/&/g, '&amp;').replace(/</g, '&lt;');
      const credits = onlineStyle
        ? ''
        : `<div id="${SHELL_CREDITS_ID}" class="corvala-shell-credits" aria-hidden="true">${text}</div>`;
      return html.replace('<!-- map credits -->', credits);
    },
  };
}

/**
 * The coordinator console is no part of the installable phone app: its page
 * gets no link to the app's manifest, which the PWA plugin puts in every page.
 * Listed after that plugin, so it runs after it.
 */
function consoleOutsideTheApp(): Plugin {
  return {
    name: 'corvala-console-outside-the-app',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, { path }) {
        if (path !== '/console/index.html') return html;
        return html.replace(/\s*<link rel="manifest"[^>]*>/g, '');
      },
    },
  };
}

export default defineConfig({
  plugins: [
    react(),
    preloadMapChunks(),
    reliefRequestFromTheHead(),
    shellMapCredits(),
    shellBrandColour(),
    VitePWA({
      // A new version waits until every page of the old one has closed: the next start, never mid-session.
      registerType: 'prompt',
      // Registered from src/platform/serviceWorker.ts, which skips native shells and the dev server.
      injectRegister: false,
      filename: 'sw.js',
      manifestFilename: 'manifest.webmanifest',
      includeAssets: ['icons/apple-touch-icon.png'],
      // The install icons are read by the browser when it installs the app, online, and kept by it;
      // in the precache they were a second download of the page's own icon (cache-busted there).
      includeManifestIcons: false,
      manifest: {
        name: 'Corvala',
        short_name: 'Corvala',
        description: 'Where disaster-relief activities take place in Vietnam.',
        // The app speaks English and Vietnamese by the device language; the plugin's default `en` would say otherwise.
        lang: undefined,
        theme_color: brandSwatch.main,
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        // Relative, so the installed app works from a sub-path as the build does.
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell only. Server answers (relief data, geocoder, the marker image) get no
        // route here: they go to the network under their own HTTP cache headers, and the
        // marker image lives in the app's own file cache.
        // .mjs: MapLibre's worker; without it the map cannot draw offline. .geojson: the offline
        // basemap, content-hashed like the scripts, so the install takes the page's copies from
        // the HTTP cache instead of fetching them again.
        globPatterns: ['**/*.{js,mjs,css,html,woff2,geojson}', 'assets/images/*.png'],
        // The coordinator console is no part of the phone app: its page and its own chunks stay on the server.
        globIgnores: ['console/**', 'assets/console-*'],
        // The bundled basemap and the map library are larger than Workbox's 2 MiB default.
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // Not app pages: a navigation there must reach the server.
        navigateFallbackDenylist: [/\/reliefactivities(?:[/?]|$)/, /\/api\//, /\/images\//, /\/console(?:[/?#]|$)/],
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
      },
    }),
    consoleOutsideTheApp(),
  ],
  // Relative asset URLs so the same build runs from the server, a file:// shell or a sub-path.
  base: './',
  build: {
    outDir: 'dist',
    sourcemap: false,
    chunkSizeWarningLimit: 1500,
    rolldownOptions: {
      // The phone app, and the coordinator console at console/ (built to dist/console/index.html).
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        console: fileURLToPath(new URL('./console/index.html', import.meta.url)),
      },
      output: {
        // Libraries change less often than the app: separate chunks stay cached across updates
        // and download in parallel with the app's own code. MUI stays with the code that draws
        // it, so the drawer, dialog and lists come with the panels that use them, not before
        // the first screen.
        codeSplitting: {
          groups: [
            { name: 'maplibre', test: /node_modules[\\/]maplibre-gl[\\/]/, priority: 2 },
            { name: 'ui', test: /node_modules[\\/](react|react-dom|scheduler|@emotion)[\\/]/, priority: 1 },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    // The dev server has no data of its own: relief data, geocoder and marker image come
    // from the relief server (`npm run serve`), so the app's same-origin defaults still work.
    proxy: Object.fromEntries(
      ['/reliefactivities', '/api', '/images', '/console/api'].map((path) => [
        path,
        process.env.CORVALA_DEV_API ?? 'http://127.0.0.1:8787',
      ]),
    ),
  },
});
