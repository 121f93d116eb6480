/**
 * Reading the relief data: our whole path (charset decode, kind-aware JSON,
 * record readers, expansion to markers) against plain JSON.parse of the same
 * text, measured in the same run. Target: at most 3× JSON.parse.
 */
import { pathToFileURL } from 'node:url';
import { reliefMarkersFromBody } from '../src/screens/map_bloc';
import { setLogSink } from '../src/platform/log';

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
    list.push({
      id: i + 1,
      title: `Cứu trợ lũ lụt miền Trung đợt ${i}`,
      disaster: {
        id: i % 40,
        disaster_name: `Bão số ${i % 40}`,
        disaster_type: { disaster_type: 'Bão', description: 'Bão nhiệt đới' },
        disaster_start_date: '2020-10-15T00:00:00Z',
        disaster_end_date: '2020-10-20T00:00:00Z',
        disaster_landing_date: '2020-10-16T06:30:00+07:00',
        disaster_description: 'Mưa lớn kéo dài gây ngập lụt diện rộng tại các tỉnh miền Trung.',
        impacted_districts: [{ id: 1, district_name: 'Quận Hải Châu', province: { id: 48, province_name: 'Đà Nẵng' } }],
        impact_description: 'Nhiều nhà bị ngập',
        number_of_impacted_people: 12000,
        number_of_impacted_house: 3400,
        number_of_impacted_school: 12,
        number_of_impacted_medication_center: 3,
        areas_of_impacted_argiculture: 1250.5,
        areas_of_impacted_forest_land: 300.25,
      },
      start_date: '2020-10-21',
      end_date: '2020-11-01 08:00:00',
      address: 'Số 1 Lê Lợi, Huế',
      url: `https://example.org/activities/${i + 1}`,
      organization: { id: i % 200, name: 'Hội Chữ thập đỏ', phone_number: '0234 3822 123', contact_person: 'Nguyễn Văn A', description: 'Tổ chức nhân đạo', address: 'Huế' },
      APPROVE_STATUS: 'approved',
      communes,
      relief_packages: [{ id: i, title: 'Gạo', product: 'Gạo tẻ', quantity: 100, init: 'kg', cash: 0, number_of_received_units: 100, number_of_received_people: 50 }],
    });
  }
  return JSON.stringify(list);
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
