import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { bundleSizes, printSizes, type ChunkSize } from './support/bundleSizes.ts';
import { startSide, writePeer, type Side } from './support/startupSides.ts';
import { CPU_SLOWDOWN, SLOW_4G, ThrottledProfile } from './support/throttledBrowser.ts';

const root = fileURLToPath(new URL('../', import.meta.url));
const distDir = join(root, 'dist');
const ROUNDS = Math.max(1, Number(process.env.STARTUP_ROUNDS ?? 5));
const SIZES = (process.env.STARTUP_ACTIVITIES ?? '360,10000').split(',').map(Number);
/** Nothing on the wire for this long ends a visit's traffic. */
const QUIET_MS = 1_000;
/** A load that has not shown its markers by then has failed. */
const LOAD_LIMIT_MS = 180_000;

/** Times of one load, in ms from navigation start. */
export interface StartupMarks {
  fcp: number;
  mapFrame: number;
  markers: number;
}

export interface Visit {
  cold: StartupMarks;
  /** Everything the first visit moved: page, workers and service worker, headers included. */
  coldBytes: number;
  warm: StartupMarks;
  warmBytes: number;
  /** Target types the CPU slowdown could be applied to. */
  cpuThrottled: string[];
}

export interface SizeFigures {
  activities: number;
  ours: Visit[];
  peer: Visit[];
}

export interface StartupFigures {
  chunks: ChunkSize[];
  sizes: SizeFigures[];
}

/**
 * In every page before its scripts: the first contentful paint, the map's first
 * complete frame (`data-map-ready` on its container) and the first markers drawn
 * (the `corvala:markers-drawn` mark, which the peer makes at the same moment).
 */
export const WATCH = `(() => {
  const marks = {};
  let resolve;
  const done = new Promise((r) => (resolve = r));
  const note = (name, time) => {
    if (marks[name] !== undefined) return;
    marks[name] = time;
    if (marks.fcp !== undefined && marks.mapFrame !== undefined && marks.markers !== undefined) resolve(marks);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') note('fcp', e.startTime);
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'corvala:markers-drawn') note('markers', e.startTime);
  }).observe({ type: 'mark', buffered: true });
  new MutationObserver(() => {
    if (document.querySelector('[data-map-ready]')) note('mapFrame', performance.now());
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-map-ready'] });
  Object.defineProperty(window, 'corvalaStartup', { value: { marks, done } });
})();`;

/** In the app's page: resolves once its service worker has installed and activated. */
const WORKER_ACTIVE = `(async () => {
  const registration = await navigator.serviceWorker.ready;
  const worker = registration.active;
  if (worker && worker.state !== 'activated')
    await new Promise((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
  return true;
})()`;

/** Builds dist/ when it is missing or older than the sources. */
export function ensureBuild(): void {
  const index = join(distDir, 'index.html');
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  const sources = [join(root, 'src'), join(root, 'public'), join(root, 'index.html'), join(root, 'vite.config.ts')];
  if (built > 0 && sources.every((path) => newestChange(path) <= built)) return;
  console.log(built === 0 ? 'dist/ is missing: building' : 'dist/ is older than the sources: building');
  const result = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`vite build failed with status ${result.status}`);
}

function newestChange(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newestChange(join(path, name))));
}

/** The page's marks once all are in; names what was missing when the load gives up. */
async function marksOf(page: { evaluate<T>(expression: string): Promise<T> }, url: string): Promise<StartupMarks> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      void page
        .evaluate('window.corvalaStartup.marks')
        .catch(() => undefined)
        .then((seen) =>
          reject(new Error(`${url}: no markers after ${LOAD_LIMIT_MS} ms; marks ${JSON.stringify(seen)}`)),
        );
    }, LOAD_LIMIT_MS);
  });
  try {
    return await Promise.race([page.evaluate<StartupMarks>('window.corvalaStartup.done'), limit]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A first visit on a fresh profile until its traffic ends (for the app: its
 * service worker installed), then a warm start in a new page of the same profile.
 */
async function visit(side: Side, isApp: boolean): Promise<Visit> {
  const profile = await ThrottledProfile.start(WATCH);
  try {
    let before = side.meter.bytes();
    const first = await profile.open(side.url);
    const cold = await marksOf(first, side.url);
    if (isApp) await first.evaluate(WORKER_ACTIVE);
    await side.meter.quiet(QUIET_MS);
    const coldBytes = side.meter.bytes() - before;
    await first.close();
    before = side.meter.bytes();
    const again = await profile.open(side.url);
    const warm = await marksOf(again, side.url);
    await side.meter.quiet(QUIET_MS);
    const warmBytes = side.meter.bytes() - before;
    // Dedicated workers take no conditions of their own: their requests share their page's.
    if (!profile.throttledTargets.has('page') || (isApp && !profile.throttledTargets.has('service_worker')))
      throw new Error(`throttling missed targets: ${JSON.stringify([...profile.throttledTargets])}`);
    return { cold, coldBytes, warm, warmBytes, cpuThrottled: [...profile.cpuThrottled] };
  } finally {
    await profile.close();
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function printSize({ activities, ours, peer }: SizeFigures): void {
  const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;
  const kb = (n: number) => `${(n / 1000).toFixed(0)} KB`;
  const line = (name: string, figure: (v: Visit) => number, unit: (n: number) => string) => {
    const ratios = ours.map((o, i) => figure(o) / figure(peer[i])).sort((a, b) => a - b);
    return (
      `${name.padEnd(28)} ours ${unit(median(ours.map(figure))).padStart(8)}, peer ${unit(median(peer.map(figure))).padStart(8)}: ` +
      `${median(ratios).toFixed(2)}× (${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`
    );
  };
  console.log(`\n${activities} activities, ${ours.length} interleaved rounds; medians, ratio ours / peer (spread)`);
  console.log(line('cold: first contentful paint', (v) => v.cold.fcp, seconds));
  console.log(line('cold: first map frame', (v) => v.cold.mapFrame, seconds));
  console.log(line('cold: first markers visible', (v) => v.cold.markers, seconds));
  console.log(line('first visit: bytes', (v) => v.coldBytes, kb));
  console.log(line('warm: first contentful paint', (v) => v.warm.fcp, seconds));
  console.log(line('warm: first map frame', (v) => v.warm.mapFrame, seconds));
  console.log(line('warm: first markers visible', (v) => v.warm.markers, seconds));
  console.log(line('warm start: bytes', (v) => v.warmBytes, kb));
  const ratio = (figure: (v: Visit) => number) => median(ours.map((o, i) => figure(o) / figure(peer[i])));
  const cold = ratio((v) => v.cold.markers);
  const warm = ratio((v) => v.warm.markers);
  console.log(
    `goal: first markers cold ≤ 0.80× the peer's (${cold.toFixed(2)}×: ${cold <= 0.8 ? 'met' : 'not met'}), ` +
      `warm no later (${warm.toFixed(2)}×: ${warm <= 1 ? 'met' : 'not met'})`,
  );
}

/** Rounds of app and peer for one database, interleaved, the side that goes first alternating. */
async function measure(activities: number, build: string, peerDir: string, dir: string): Promise<SizeFigures> {
  const sides: Side[] = [];
  try {
    const ours = await startSide('ours', build, join(dir, `ours-${activities}.sqlite`), activities);
    sides.push(ours);
    const peer = await startSide('peer', peerDir, join(dir, `peer-${activities}.sqlite`), activities);
    sides.push(peer);
    // Not counted: the first answers of each server and the machine's own warm-up.
    const { cpuThrottled } = await visit(ours, true);
    await visit(peer, false);
    console.log(`\n${activities} activities: CPU slowdown applied in ${cpuThrottled.join(', ')}`);
    const figures: SizeFigures = { activities, ours: [], peer: [] };
    for (let i = 0; i < ROUNDS; i++) {
      if (i % 2 === 1) figures.peer.push(await visit(peer, false));
      figures.ours.push(await visit(ours, true));
      if (i % 2 === 0) figures.peer.push(await visit(peer, false));
    }
    printSize(figures);
    return figures;
  } finally {
    for (const side of sides) await side.close();
  }
}

/**
 * Start-up of the built app on a throttled phone (DevTools' Slow 4G applied to
 * every target, the main thread slowed 4×, a fresh profile per round) against a
 * plain MapLibre page that draws the same offline basemap and clusters the same
 * relief answer; both are served by the relief server's own code (the same
 * compression and cache headers). First the bundle sizes.
 */
export async function run(): Promise<StartupFigures> {
  ensureBuild();
  const dir = mkdtempSync(join(tmpdir(), 'corvala-startup-'));
  try {
    // A copy, so a rebuild of dist/ during the runs cannot pull files from under the pages.
    const build = join(dir, 'dist');
    cpSync(distDir, build, { recursive: true });
    const chunks = bundleSizes(build);
    printSizes(chunks);
    const peerDir = join(dir, 'peer');
    writePeer(peerDir, build);
    console.log(
      `\nthrottled: ${SLOW_4G.latency} ms per request, ${((SLOW_4G.downloadThroughput * 8) / 1e6).toFixed(2)} Mbit/s down, ` +
        `main thread ${CPU_SLOWDOWN}× slower; 360×640 at 2×, touch`,
    );
    const sizes: SizeFigures[] = [];
    for (const activities of SIZES) sizes.push(await measure(activities, build, peerDir, dir));
    return { chunks, sizes };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await run();
}
