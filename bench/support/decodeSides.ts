/**
 * The two sides of the decode bench, the same code in Node and in the page:
 * a relief answer of a given size, our whole reading path over its bytes,
 * and plain JSON.parse of the same bytes.
 */
import { setLogSink } from '../../src/platform/log';
import { reliefMarkersFromBody } from '../../src/screens/map_bloc';
import { jsonText } from '../../src/test-fixtures/reliefJson';
import { benchActivityJson } from './reliefActivityJson';

export type DecodeSide = 'ours' | 'peer';

/** A server answer in its JSON form: every member present, Vietnamese names, nested centroid texts. */
export function reliefBody(activities: number, communesPerActivity: number): string {
  const list = [];
  for (let i = 0; i < activities; i++) {
    const communes = [];
    for (let j = 0; j < communesPerActivity; j++) {
      const id = i * communesPerActivity + j;
      communes.push({
        id,
        commune_name: `Phường Vĩnh Ninh ${id}`,
        district: {
          id: id % 700,
          district_name: 'Thành phố Huế',
          province: { id: 46, province_name: 'Thừa Thiên Huế' },
        },
        centroid: JSON.stringify({ type: 'Point', coordinates: [107.5 + (id % 1000) / 1e4, 16.25 + (id % 997) / 1e4] }),
      });
    }
    list.push(benchActivityJson(i, communes));
  }
  return jsonText(list);
}

export interface DecodeSides {
  bodyBytes: number;
  /** Runs one side once; its time in milliseconds. */
  time(side: DecodeSide): number;
  /** Markers made by the last run of our side. */
  markers(): number;
}

export function decodeSides(activities: number, communesPerActivity: number): DecodeSides {
  const bytes = new TextEncoder().encode(reliefBody(activities, communesPerActivity));
  // Records that fail their reading log a line; none should, and none is wanted in the figures.
  setLogSink(() => {});
  let markers = 0;
  const run: Record<DecodeSide, () => void> = {
    ours: () => {
      markers = reliefMarkersFromBody(bytes, 'application/json; charset=utf-8').length;
    },
    // The peer decodes the same bytes to text too, so both pay for UTF-8.
    peer: () => {
      JSON.parse(new TextDecoder().decode(bytes));
    },
  };
  return {
    bodyBytes: bytes.length,
    time(side) {
      const start = performance.now();
      run[side]();
      return performance.now() - start;
    },
    markers: () => markers,
  };
}
