/**
 * Reading the relief data: our whole path (charset decode, kind-aware JSON,
 * record readers, expansion to markers) against plain JSON.parse of the same
 * text, measured in the same run. Target: at most 3× JSON.parse.
 */
import { pathToFileURL } from 'node:url';
import { reliefMarkersFromBody } from '../src/screens/map_bloc';
import { setLogSink } from '../src/platform/log';
import { jsonText } from '../src/test-fixtures/reliefJson';
import { benchActivityJson } from './support/reliefActivityJson';

const ACTIVITIES = 10_000;
const COMMUNES_PER_ACTIVITY = 3;

/** A server answer in its JSON form: every member present, Vietnamese names, nested centroid texts. */
export function reliefBody(activities = ACTIVITIES, communesPerActivity = COMMUNES_PER_ACTIVITY): string {
  const list = [];
  for (let i = 0; i < activities; i++) {
    const communes = [];
    for (let j = 0; j < communesPerActivity; j++) {
      const id = i * communesPerActivity + j;
      communes.push({
        id,
        commune_name: `Phường Vĩnh Ninh ${id}`,
        district: { id: id % 700, district_name: 'Thành phố Huế', province: { id: 46, province_name: 'Thừa Thiên Huế' } },
        centroid: JSON.stringify({ type: 'Point', coordinates: [107.5 + (id % 1000) / 1e4, 16.25 + (id % 997) / 1e4] }),
      });
    }
    list.push(benchActivityJson(i, communes));
  }
  return jsonText(list);
}

function medianMs(fn: () => void, rounds: number): number {
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

export function run(): { ratio: number } {
  const text = reliefBody();
  const bytes = new TextEncoder().encode(text);
  const previousSink = setLogSink(() => {});
  try {
    let markers = 0;
    const ours = () => {
      markers = reliefMarkersFromBody(bytes, 'application/json; charset=utf-8').length;
    };
    // The peer decodes the same bytes to text too, so both pay for UTF-8.
    const peer = () => {
      JSON.parse(new TextDecoder().decode(bytes));
    };
    for (let i = 0; i < 3; i++) {
      ours();
      peer();
    }
    const rounds = 15;
    const peerMs = medianMs(peer, rounds);
    const oursMs = medianMs(ours, rounds);
    const ratio = oursMs / peerMs;
    console.log(
      `decode: ${ACTIVITIES} activities × ${COMMUNES_PER_ACTIVITY} communes, ${(bytes.length / 1e6).toFixed(1)} MB → ${markers} markers; ` +
        `ours ${oursMs.toFixed(1)} ms, JSON.parse ${peerMs.toFixed(1)} ms, ratio ${ratio.toFixed(2)}× (target ≤ 3×)`,
    );
    return { ratio };
  } finally {
    setLogSink(previousSink);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) run();
