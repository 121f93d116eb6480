/**
 * Cluster index against supercluster, measured in the same run: index build and a
 * full-world query at a few zooms, for growing point counts. Ratios are ours / peer
 * (at most 1.0 is the goal). Run alone with `npx tsx bench/cluster.ts`.
 *
 * Each side runs in a process of its own, so that neither is timed or weighed
 * in a heap, or with code tuned by the JIT, that the other left behind.
 */
import { fork } from 'node:child_process';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Supercluster from 'supercluster';
import { ClusterIndex, type ClusterInfo } from '../src/helpers/clusterIndex';
import { clusterOptions } from '../src/helpers/clusterOptions';
import { cityClumps, uniformPoints, type TestPoint } from '../src/test-fixtures/pointSets';

const OPTIONS = { ...clusterOptions, minZoom: 0, maxZoom: 19 };
const BOX: [number, number, number, number] = [-180, -85, 180, 85];
const ZOOMS = [0, 6, 10, 14, 20];

type Side = 'ours' | 'supercluster';

interface Measured {
  buildMs: number;
  queryMs: number[];
  bytes: number;
}

export interface ClusterBenchRow {
  points: number;
  what: string;
  ours: number;
  peer: number;
  ratio: number;
}

/** Half spread over the world, half in clumps around cities, as relief data is. */
function pointSet(n: number): TestPoint[] {
  return [...uniformPoints(n / 2, 11), ...cityClumps(n / 2, 12, 40, 0.3)];
}

/** JS heap plus typed-array buffers, which live outside the heap, after a full collection. */
function used(): number {
  (globalThis as { gc?: () => void }).gc?.();
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

/** Best of `runs` timings, in milliseconds. */
function best(runs: number, work: () => unknown): number {
  let fastest = Infinity;
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

function measure(side: Side, n: number): Measured {
  const points = pointSet(n);
  // small sets need more runs before the JIT settles
  const runs = n >= 1_000_000 ? 2 : n >= 100_000 ? 5 : 20;
  let query: (zoom: number) => unknown;
  let make: () => unknown;
  if (side === 'ours') {
    make = () => new ClusterIndex<TestPoint | ClusterInfo>(points, { ...OPTIONS, cluster: (c) => c });
  } else {
    const input = points.map((p, i) => ({
      type: 'Feature' as const,
      properties: { index: i },
      geometry: { type: 'Point' as const, coordinates: [p.longitude, p.latitude] },
    }));
    make = () => new Supercluster({ ...OPTIONS, minPoints: 2 }).load(input);
  }
  // memory first, in a fresh process, before timing runs leave garbage behind
  const before = used();
  const index = make();
  const bytes = used() - before;
  const buildMs = best(runs, make);
  if (side === 'ours') {
    const ours = index as ClusterIndex<TestPoint | ClusterInfo>;
    query = (zoom) => ours.clusters(BOX, zoom);
  } else {
    const peer = index as Supercluster;
    query = (zoom) => peer.getClusters(BOX, zoom);
  }
  return { buildMs, queryMs: ZOOMS.map((zoom) => best(runs, () => query(zoom))), bytes };
}

function inProcess(side: Side, n: number): Promise<Measured> {
  return new Promise((resolve, reject) => {
    const child = fork(fileURLToPath(import.meta.url), ['--measure', side, String(n)], {
      execArgv: ['--expose-gc', '--import', import.meta.resolve('tsx')],
    });
    child.once('message', (m) => resolve(m as Measured));
    child.once('error', reject);
    child.once('exit', (code) => code !== 0 && reject(new Error(`${side} with ${n} points exited with ${code}`)));
  });
}

/** Measures both sides at each size, prints the table and returns its rows. */
export async function run(sizes = [10_000, 100_000, 1_000_000]): Promise<ClusterBenchRow[]> {
  const rows: ClusterBenchRow[] = [];
  for (const n of sizes) {
    const ours = await inProcess('ours', n);
    const peer = await inProcess('supercluster', n);
    const add = (what: string, a: number, b: number) => rows.push({ points: n, what, ours: a, peer: b, ratio: a / b });
    add('build (ms)', ours.buildMs, peer.buildMs);
    ZOOMS.forEach((zoom, i) => add(`query z${zoom} (ms)`, ours.queryMs[i], peer.queryMs[i]));
    add('memory after build (MB, heap + buffers)', ours.bytes / 1e6, peer.bytes / 1e6);
  }
  print(rows);
  return rows;
}

export function print(rows: ClusterBenchRow[]): void {
  console.log('cluster index vs supercluster (ours / peer; ≤ 1.0 is the goal)');
  console.log(['points', 'what', 'ours', 'supercluster', 'ratio'].join('\t'));
  for (const r of rows)
    console.log([r.points, r.what, r.ours.toFixed(2), r.peer.toFixed(2), r.ratio.toFixed(2)].join('\t'));
}

const at = process.argv.indexOf('--measure');
if (at > 0 && process.send) {
  process.send(measure(process.argv[at + 1] as Side, Number(process.argv[at + 2])), () => process.exit(0));
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
