/**
 * The marker flow in Chromium at phone size against a plain MapLibre page that
 * clusters the same points itself, measured in the same run for 1,000, 10,000
 * and 100,000 relief markers:
 *  - shown: from the relief answer's last byte (resource timing) to the end of
 *    the first frame the map drew with the markers in it (read back from the
 *    map right after that frame); both pages ask for the answer as soon as
 *    their style is in, so both answers meet a basemap still loading. The
 *    first idle frame after it is printed beside it: it also waits for the
 *    basemap and its labels, which the two pages load differently;
 *  - zoom: from a press of the zoom-in control (app zoom 6 → 7) to the first
 *    idle frame after the last markers of the new zoom were handed over, once
 *    animated and once instant (the page asks for reduced motion, so MapLibre
 *    jumps), with the frames the map drew in between;
 *  - the longest main-thread task from navigation to the markers shown;
 *  - memory after the load and the instant zoom: JS heap of page and workers,
 *    and the private memory of the renderer process.
 * Ratios are ours / peer, medians with their spread (min–max of the per-round
 * ratios) over FLOW_ROUNDS interleaved rounds (5 by default). Run alone with
 * `npx tsx bench/flow.ts [sizes…]`; FLOW_PROFILE=1 prints where the main
 * thread spent the time of our side.
 *
 * The peer's clusterRadius: our merge radius is radius/extent (320/2048) of a
 * tile at the app's zoom z, a 256-pixel tile, so 40 screen pixels. MapLibre
 * counts 512-pixel tiles, so the same view is its zoom z − 1, where
 * clusterRadius is a fraction (radius / 512) of its 512-pixel tile: again
 * screen pixels, so 40 (not 80). Our level 19 is the last that merges: its zoom 18.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { clusterOptions } from '../src/helpers/clusterOptions';
import { MARKER_LAYER_ID } from '../src/platform/mapView/markerLayer';
import { flowData } from './peer/flowData';
import { startFlowServer } from './peer/flowServer';
import { profileOf, type Profiler } from './peer/flowProfile';
import { pageMemory } from './peer/pageMemory';
import { runWithSizesWhenMain } from './support/sizesFromCommandLine.ts';

const SIZES = [1_000, 10_000, 100_000];
/** The peer's cluster radius in MapLibre's pixels, worked out above. */
const PEER_CLUSTER_RADIUS = (clusterOptions.radius / clusterOptions.extent) * 256;
const PEER_CLUSTER_MAX_ZOOM = 18;
/** MapLibre zoom of the app's starting zoom 6. */
const PEER_START_ZOOM = 5;
/** A mid-size phone, with a phone's pixel density. */
const PHONE: BrowserContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  // The app shell's worker would only add caching noise between rounds.
  serviceWorkers: 'block',
};
const TIMEOUT_MS = 600_000;

/**
 * Page-side helpers, as text so no bundler helper leaks into the page.
 * `settled` waits until the last "drawn" mark follows the last "set" mark
 * (and the badge, if named, is gone) for three frames in a row.
 * `markersInView` (an expression) counts the markers the map drew in its last
 * frame: after each map frame that starts after the latest `setMark`, until one
 * shows markers, it is read once, in a microtask right after the frame's
 * drawing, and that frame's end is kept in `__shown`.
 */
const pageHelpers = (setMark: string, markersInView: string) => `
const markersInView = () => ${markersInView};
window.__shown = [];
window.__watchShown = true;
const checkShown = (frameStart) => {
  if (!window.__watchShown) return;
  const sets = performance.getEntriesByName(${JSON.stringify(setMark)});
  if (sets.length === 0) return;
  const latest = sets[sets.length - 1].startTime;
  const kept = window.__shown[window.__shown.length - 1];
  if (frameStart < latest || (kept && kept.set === latest)) return;
  const end = performance.now();
  if (markersInView() > 0) window.__shown.push({ set: latest, frame: end });
};
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });
// Frames the map drew: animation frames in which its canvas was cleared.
window.__frames = 0;
let drewThisFrame = false;
const countFrames = () => { drewThisFrame = false; requestAnimationFrame(countFrames); };
requestAnimationFrame(countFrames);
for (const proto of [WebGLRenderingContext.prototype, WebGL2RenderingContext.prototype]) {
  const clear = proto.clear;
  proto.clear = function (mask) {
    if (!drewThisFrame && this.canvas && this.canvas.classList && this.canvas.classList.contains('maplibregl-canvas')) {
      drewThisFrame = true;
      window.__frames++;
      const frameStart = performance.now();
      // Runs once the map's frame callback has drawn everything.
      queueMicrotask(() => checkShown(frameStart));
    }
    return clear.call(this, mask);
  };
}
window.__flow = {
  longestTask(until) {
    return window.__longTasks.filter((t) => t.start < until).reduce((max, t) => Math.max(max, t.duration), 0);
  },
  settled(since, setMark, drawnMark, badge) {
    return new Promise((resolve) => {
      let stable = 0;
      const tick = () => {
        const sets = performance.getEntriesByName(setMark).filter((e) => e.startTime >= since);
        const drawn = performance.getEntriesByName(drawnMark).filter((e) => e.startTime >= since);
        const lastSet = sets[sets.length - 1];
        const lastDrawn = drawn[drawn.length - 1];
        const done = lastSet && lastDrawn && lastDrawn.startTime >= lastSet.startTime &&
          !(badge && document.querySelector(badge));
        stable = done ? stable + 1 : 0;
        if (stable >= 3) resolve({ end: lastDrawn.startTime, firstSet: sets[0].startTime, lastSet: lastSet.startTime, sets: sets.length, count: lastSet.detail });
        else requestAnimationFrame(tick);
      };
      tick();
    });
  },
  responseEnd(fragment) {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(fragment));
    return entries.length ? entries[entries.length - 1].responseEnd : NaN;
  },
  /** End of the first frame showing the markers of the set at \`set\`; stops watching. */
  shownAt(set) {
    window.__watchShown = false;
    const kept = window.__shown.find((s) => s.set === set);
    return kept ? kept.frame : NaN;
  },
  pressZoomIn() {
    const started = performance.now();
    document.querySelector('.maplibregl-ctrl-zoom-in').click();
    return started;
  },
};
`;

interface Settled {
  end: number;
  firstSet: number;
  lastSet: number;
  sets: number;
  count: number;
}

type ZoomMode = 'animated' | 'instant';

interface Measured {
  shownMs: number;
  /** Of `shownMs`: until the markers were handed to the map. */
  shownSetMs: number;
  /** From the answer to the first idle frame after the markers were handed over. */
  shownIdleMs: number;
  /** Marker sets during the load (the frame is looked for after the last). */
  shownSets: number;
  zoomMs: number;
  /** Of `zoomMs`: until the last markers were handed to the map. */
  zoomSetMs: number;
  /** Frames the map drew from the press to the end of the zoom. */
  zoomFrames: number;
  /** Longest main-thread task from navigation to the markers shown. */
  longestTaskMs: number;
  /** JS heap of page and workers, and the renderer's private memory, after load and zoom (bytes). */
  heap: number;
  renderer: number;
  /** Features handed to the map at the starting zoom and after the zoom. */
  shownCount: number;
  zoomCount: number;
}

export interface FlowRow {
  markers: number;
  mode: ZoomMode;
  ours: Measured[];
  peer: Measured[];
}

function settled(
  page: Page,
  since: number,
  setMark: string,
  drawnMark: string,
  badge: string | null,
): Promise<Settled> {
  return page.evaluate(
    `window.__flow.settled(${since}, ${JSON.stringify(setMark)}, ${JSON.stringify(drawnMark)}, ${JSON.stringify(badge)})`,
  ) as Promise<Settled>;
}

const BADGE = '[data-testid="loading-badge"]';
/** Markers each page drew in its last frame: the app's marker layer, the peer's two cluster layers. */
const APP_MARKERS_IN_VIEW = `(() => {
  const map = document.querySelector('.maplibregl-map');
  return map && map.corvalaRenderedFeatures ? map.corvalaRenderedFeatures([${JSON.stringify(MARKER_LAYER_ID)}]).length : 0;
})()`;
const PEER_MARKERS_IN_VIEW = `(() => {
  const map = window.peerMap;
  return map && map.getLayer('clusters') ? map.queryRenderedFeatures({ layers: ['clusters', 'points'] }).length : 0;
})()`;
const RELIEF_PATH = '/reliefactivities';

function contextOptions(mode: ZoomMode): BrowserContextOptions {
  // MapLibre jumps instead of animating when the page asks for reduced motion.
  return { ...PHONE, reducedMotion: mode === 'instant' ? 'reduce' : 'no-preference' };
}

const frames = (page: Page) => page.evaluate('window.__frames') as Promise<number>;

async function measureApp(
  browser: Browser,
  origin: string,
  mode: ZoomMode,
  profile: boolean,
): Promise<Measured & { profile?: string }> {
  const context = await browser.newContext(contextOptions(mode));
  try {
    const page = await context.newPage();
    await page.addInitScript(pageHelpers('corvala:markers-set', APP_MARKERS_IN_VIEW));
    page.setDefaultTimeout(TIMEOUT_MS);
    let profiler: Profiler | undefined;
    if (profile) profiler = await profileOf(page);
    await page.goto(`${origin}/`);
    const shown = await settled(page, 0, 'corvala:markers-set', 'corvala:markers-drawn', BADGE);
    const responseEnd = (await page.evaluate(`window.__flow.responseEnd(${JSON.stringify(RELIEF_PATH)})`)) as number;
    const shownAt = (await page.evaluate(`window.__flow.shownAt(${shown.lastSet})`)) as number;
    const longestTaskMs = (await page.evaluate(`window.__flow.longestTask(${shown.end})`)) as number;
    let summary: string | undefined;
    if (profiler) {
      summary = ` load:\n${await profiler.stop()}`;
      profiler = await profileOf(page);
    }
    const framesBefore = await frames(page);
    const pressed = (await page.evaluate('window.__flow.pressZoomIn()')) as number;
    const zoomed = await settled(page, pressed, 'corvala:markers-set', 'corvala:markers-drawn', BADGE);
    const zoomFrames = (await frames(page)) - framesBefore;
    if (profiler) summary += `\n zoom:\n${await profiler.stop()}`;
    const memory = await pageMemory(browser, page);
    return {
      shownMs: shownAt - responseEnd,
      shownSetMs: shown.firstSet - responseEnd,
      shownIdleMs: shown.end - responseEnd,
      shownSets: shown.sets,
      zoomMs: zoomed.end - pressed,
      zoomSetMs: zoomed.lastSet - pressed,
      zoomFrames,
      longestTaskMs,
      heap: memory.heap,
      renderer: memory.renderer,
      shownCount: shown.count,
      zoomCount: zoomed.count,
      profile: summary,
    };
  } finally {
    await context.close();
  }
}

async function measurePeer(browser: Browser, origin: string, mode: ZoomMode): Promise<Measured> {
  const context = await browser.newContext(contextOptions(mode));
  try {
    const page = await context.newPage();
    await page.addInitScript(pageHelpers('peer:set', PEER_MARKERS_IN_VIEW));
    page.setDefaultTimeout(TIMEOUT_MS);
    const query = `radius=${PEER_CLUSTER_RADIUS}&maxZoom=${PEER_CLUSTER_MAX_ZOOM}&zoom=${PEER_START_ZOOM}`;
    await page.goto(`${origin}/peer/?${query}`);
    const shown = await settled(page, 0, 'peer:set', 'peer:drawn', null);
    const responseEnd = (await page.evaluate(`window.__flow.responseEnd(${JSON.stringify(RELIEF_PATH)})`)) as number;
    const shownAt = (await page.evaluate(`window.__flow.shownAt(${shown.lastSet})`)) as number;
    const longestTaskMs = (await page.evaluate(`window.__flow.longestTask(${shown.end})`)) as number;
    const framesBefore = await frames(page);
    // MapLibre draws the clusters itself: the zoom ends at its first idle frame.
    const pressed = (await page.evaluate(`(() => {
      window.peerMap.once('idle', () => performance.mark('peer:zoomed'));
      return window.__flow.pressZoomIn();
    })()`)) as number;
    await page.waitForFunction(`performance.getEntriesByName('peer:zoomed').length > 0`, undefined, { polling: 'raf' });
    const zoomFrames = (await frames(page)) - framesBefore;
    const zoomedAt = (await page.evaluate(`performance.getEntriesByName('peer:zoomed')[0].startTime`)) as number;
    const clusters = (await page.evaluate(
      `window.peerMap.querySourceFeatures('points').filter((f) => f.properties.cluster).length`,
    )) as number;
    const memory = await pageMemory(browser, page);
    return {
      shownMs: shownAt - responseEnd,
      shownSetMs: shown.firstSet - responseEnd,
      shownIdleMs: shown.end - responseEnd,
      shownSets: shown.sets,
      zoomMs: zoomedAt - pressed,
      // MapLibre is handed the points once; a zoom hands it nothing.
      zoomSetMs: 0,
      zoomFrames,
      longestTaskMs,
      heap: memory.heap,
      renderer: memory.renderer,
      shownCount: shown.count,
      zoomCount: clusters,
    };
  } finally {
    await context.close();
  }
}

/** Median of the rounds' values of one figure. */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** "median (min–max)" of per-round ratios ours / peer of one figure. */
function ratio(row: FlowRow, figure: (m: Measured) => number): string {
  const ratios = row.ours.map((o, i) => figure(o) / figure(row.peer[i]));
  const sorted = [...ratios].sort((a, b) => a - b);
  return `${median(ratios).toFixed(2)}× (${sorted[0].toFixed(2)}–${sorted[sorted.length - 1].toFixed(2)})`;
}

/** Builds the app into a temporary folder, so a build of dist/ running elsewhere is left alone. */
export async function buildApp(outDir: string, readable: boolean): Promise<void> {
  const { build } = await import('vite');
  const root = fileURLToPath(new URL('..', import.meta.url));
  // A profile names our functions only in an unminified build.
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true, minify: !readable } });
}

const ms = (value: number) => `${value.toFixed(0)} ms`;
const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MiB`;

function report(row: FlowRow, bodyBytes: number): void {
  const med = (side: Measured[], figure: (m: Measured) => number) => median(side.map(figure));
  const { ours, peer } = row;
  const lines = [
    `flow: ${row.markers} markers (${(bodyBytes / 1e6).toFixed(1)} MB), zoom ${row.mode}, ${ours.length} round${ours.length > 1 ? 's' : ''}; medians, ratio ours/peer (spread)`,
    `  shown: ours ${ms(med(ours, (m) => m.shownMs))} (set at ${ms(med(ours, (m) => m.shownSetMs))}, ${med(ours, (m) => m.shownSets)} set${med(ours, (m) => m.shownSets) > 1 ? 's' : ''}), peer ${ms(med(peer, (m) => m.shownMs))}: ${ratio(row, (m) => m.shownMs)}`,
    `  idle after shown: ours ${ms(med(ours, (m) => m.shownIdleMs))}, peer ${ms(med(peer, (m) => m.shownIdleMs))}: ${ratio(row, (m) => m.shownIdleMs)}`,
    `  zoom 6→7: ours ${ms(med(ours, (m) => m.zoomMs))} (last set at ${ms(med(ours, (m) => m.zoomSetMs))}), peer ${ms(med(peer, (m) => m.zoomMs))}: ${ratio(row, (m) => m.zoomMs)}`,
    `  frames per zoom: ours ${med(ours, (m) => m.zoomFrames)}, peer ${med(peer, (m) => m.zoomFrames)}: ${ratio(row, (m) => m.zoomFrames)}`,
    `  longest task in load: ours ${ms(med(ours, (m) => m.longestTaskMs))}, peer ${ms(med(peer, (m) => m.longestTaskMs))}`,
    `  heap page + workers: ours ${mib(med(ours, (m) => m.heap))}, peer ${mib(med(peer, (m) => m.heap))}: ${ratio(row, (m) => m.heap)}`,
    `  renderer memory: ours ${mib(med(ours, (m) => m.renderer))}, peer ${mib(med(peer, (m) => m.renderer))}: ${ratio(row, (m) => m.renderer)}`,
    `  map markers ${ours[0].shownCount} → ${ours[0].zoomCount}; peer clusters after zoom ${peer[0].zoomCount}`,
  ];
  console.log(lines.join('\n'));
}

export async function run(sizes: number[] = SIZES): Promise<FlowRow[]> {
  const appDir = mkdtempSync(join(tmpdir(), 'corvala-flow-'));
  const rows: FlowRow[] = [];
  const profile = process.env.FLOW_PROFILE === '1';
  const rounds = Math.max(1, Number(process.env.FLOW_ROUNDS ?? 5));
  const modes: ZoomMode[] = ['instant', 'animated'];
  try {
    await buildApp(appDir, profile);
    const server = await startFlowServer(appDir);
    const browser = await launchChromium();
    try {
      for (const size of sizes) {
        const data = flowData(size);
        server.setReliefBody(data.body);
        const bySize = modes.map((mode): FlowRow => ({ markers: data.markers, mode, ours: [], peer: [] }));
        // Interleaved: each round measures both sides in both modes, alternating who goes first.
        for (let i = 0; i < rounds; i++) {
          for (const row of bySize) {
            const oursFirst = i % 2 === 0;
            if (!oursFirst) row.peer.push(await measurePeer(browser, server.origin, row.mode));
            const measured = await measureApp(browser, server.origin, row.mode, profile && i === 0);
            if (measured.profile)
              console.log(`profile of our side, ${size} markers, zoom ${row.mode}:\n${measured.profile}`);
            row.ours.push(measured);
            if (oursFirst) row.peer.push(await measurePeer(browser, server.origin, row.mode));
          }
        }
        for (const row of bySize) {
          report(row, data.body.length);
          rows.push(row);
        }
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
  return rows;
}

await runWithSizesWhenMain(import.meta.url, run, SIZES);
