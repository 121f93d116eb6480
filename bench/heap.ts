/**
 * The heap a relief load leaves in Node, in seconds rather than the flow
 * benchmark's minutes: the records and relief markers read from the flow
 * benchmark's answer, then the map markers the map screen makes for them,
 * against the tree JSON.parse makes of the same text (what a page that reads
 * the answer with JSON.parse alone holds), measured in the same run after
 * full collections. Node keeps full-width pointers, so its figures run about
 * twice the page's. Run alone with `npx tsx bench/heap.ts [sizes…]`.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { MapMarker } from '../src/helpers/map_marker';
import { setLogSink } from '../src/platform/log';
import { reliefMarkersFromBody } from '../src/screens/map_bloc';
import { HomeScreenState } from '../src/screens/map/HomeScreenState';
import type { ReliefMarker } from '../src/screens/map/relief_marker';
import { quietServices } from '../src/test-fixtures/quietServices';
import { flowData } from './peer/flowData';
import { runWithSizesWhenMain } from './support/sizesFromCommandLine.ts';

const SIZES = [10_000, 100_000];
const ROUNDS = 3;

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

function heapUsed(): number {
  collect();
  return process.memoryUsage().heapUsed;
}

/** A map screen whose services answer at once; its index is the marker list itself. */
function screenOver(reliefMarkers: ReliefMarker[]): HomeScreenState<MapMarker[]> {
  const services = quietServices<MapMarker[]>({
    parsedApiResponse: async () => reliefMarkers,
    initClusterManager: async (markers) => markers,
    getClusterMarkers: async () => [],
  });
  return new HomeScreenState(services, 'http://images.test/marker.png');
}

interface Round {
  records: number;
  mapMarkers: number;
  peer: number;
}

async function measure(body: Uint8Array): Promise<Round> {
  let base = heapUsed();
  const reliefMarkers = reliefMarkersFromBody(body, 'application/json; charset=utf-8');
  const records = heapUsed() - base;
  base = heapUsed();
  const state = screenOver(reliefMarkers);
  state._onMapCreated({ animateCamera: async () => {} });
  await state.whenIdle();
  const mapMarkers = heapUsed() - base;
  if (state.clusterManager?.length !== reliefMarkers.length)
    throw new Error('the map screen made no marker per relief marker');
  base = heapUsed();
  const tree: unknown = JSON.parse(new TextDecoder().decode(body));
  const peer = heapUsed() - base;
  if (!Array.isArray(tree)) throw new Error('the answer is no array');
  return { records, mapMarkers, peer };
}

const mib = (bytes: number) => `${(bytes / 2 ** 20).toFixed(1)} MiB`;

function median(values: number[]): number {
  return [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
}

export async function run(sizes: number[] = SIZES): Promise<void> {
  const previousSink = setLogSink(() => {});
  try {
    for (const size of sizes) {
      const data = flowData(size);
      const body = new Uint8Array(data.body);
      const rounds: Round[] = [];
      // A first round settles what making the answer left behind.
      await measure(body);
      for (let i = 0; i < ROUNDS; i++) rounds.push(await measure(body));
      const ratios = rounds.map((r) => (r.records + r.mapMarkers) / r.peer).sort((a, b) => a - b);
      console.log(
        `heap after a load of ${data.markers} markers, medians of ${ROUNDS}: records + relief markers ${mib(median(rounds.map((r) => r.records)))}, ` +
          `map markers ${mib(median(rounds.map((r) => r.mapMarkers)))}; JSON.parse tree ${mib(median(rounds.map((r) => r.peer)))}: ` +
          `${median(ratios).toFixed(2)}× (${ratios[0].toFixed(2)}–${ratios[ratios.length - 1].toFixed(2)})`,
      );
    }
  } finally {
    setLogSink(previousSink);
  }
}

await runWithSizesWhenMain(import.meta.url, run, SIZES);
