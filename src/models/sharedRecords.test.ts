/*
 * Reads lists of activities built from fixtures and checks with `toBe` which of their records came
 * back as one object and which stayed apart. Each `fromJsonList` call makes its own pool, so
 * records that are to be shared must stand in one list. The later suites count the log lines of
 * repeated records, call `readOnceByText` on a bare pool, and measure the heap that a long list
 * holds. The captured `log` is common to the tests, and the one that compares two readings empties
 * it in between.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, test } from 'vitest';
import { activity, commune, decoded, disaster, jsonText, organization, withMembers } from '../test-fixtures/reliefJson';
import { captureLogLines } from '../test-fixtures/logCapture';
import { decodeJson, decodeJsonSteps } from '../utils/json';
import { runToEnd } from '../utils/slices';
import { ReliefActivity } from './reliefActivity';
import { SharedRecords } from './sharedRecords';

const log = captureLogLines();

/** The two activities of a list read together, the second from `second`'s members. */
function readTwo(first: Record<string, unknown>, second: Record<string, unknown>): [ReliefActivity, ReliefActivity] {
  // One list means one pool; two separate calls would share nothing, whatever their members.
  const [a, b] = ReliefActivity.fromJsonList(decoded([first, second]));
  return [a, b];
}

describe('records of one answer that are equal in every field', () => {
  test('are one object, however many activities name them', () => {
    // The second activity names the communes in reverse, so sharing has to follow the record and
    // not its place in the list.
    const [a, b] = readTwo(activity(1, [commune(1), commune(2)]), activity(2, [commune(2), commune(1)]));
    const [a1, a2] = a.impactedCommunes!;
    const [b2, b1] = b.impactedCommunes!;
    expect(b1).toBe(a1);
    expect(b2).toBe(a2);
    expect(b1.centroid).toBe(a1.centroid);
    expect(b.disaster).toBe(a.disaster);
    expect(b.disaster!.disasterType).toBe(a.disaster!.disasterType);
    expect(b.disaster!.impactedDistricts![0]).toBe(a.disaster!.impactedDistricts![0]);
    expect(b.organization).toBe(a.organization);
    expect(b.startDate).toBe(a.startDate);
    expect(b.reliefPackages![0]).toBe(a.reliefPackages![0]);
    // within one activity too: two communes of one district and province
    expect(a2.district!.province).toBe(a1.district!.province);
    // the activities themselves and their own lists stay apart
    expect(b).not.toBe(a);
    // Lists are compared element by element when a record is pooled, but the pool holds records,
    // so each activity keeps an array of its own.
    expect(b.impactedCommunes).not.toBe(a.impactedCommunes);
  });

  // A pool holds at most 32 records under one key. If centroids were keyed by latitude alone, the
  // 40 here would fall under one key and the last 8 would stay unshared.
  test('are one object for centroids of many communes on one parallel', () => {
    // Other communes at the same places: no centroid text is remembered for their ids.
    const along = (firstId: number) =>
      Array.from({ length: 40 }, (_, i) =>
        commune(firstId + i, undefined, `107.${String(i).padStart(2, '0')}1`, '16.46'),
      );
    // Ids run from 1 to 40 and from 100 to 139, while both runs have the same longitudes, 107.001
    // to 107.391.
    const [a, b] = readTwo(activity(1, along(1)), activity(2, along(100)));
    expect(b.impactedCommunes!.map((c) => c.centroid)).toEqual(a.impactedCommunes!.map((c) => c.centroid));
    b.impactedCommunes!.forEach((c, i) => expect(c.centroid).toBe(a.impactedCommunes![i].centroid));
  });

  // Picks the records to compare out of one activity, in the order of the expected booleans.
  type Parts = (activity: ReliefActivity) => unknown[];
  const communeParts: Parts = (a) => {
    const c = a.impactedCommunes![0];
    return [c, c.district, c.district?.province, c.centroid];
  };

  const base = activity(1, [commune(1)]);

  test('are shared again once they repeat after a long run of records that did not', () => {
    // Communes 1000 to 2499 come once each, so their look-ups find nothing. The pool's gate counts
    // such misses and may have look-ups skipped, in which case `of` hands records back unshared.
    const different = Array.from({ length: 1500 }, (_, i) => activity(i + 1, [commune(1000 + i)]));
    const repeating = Array.from({ length: 1000 }, (_, i) => activity(2000 + i, [commune(1), commune(2)]));
    const activities = ReliefActivity.fromJsonList(decoded([...different, ...repeating]));
    // Only the last 100 are compared, because copies made before look-ups resumed may still be
    // separate objects.
    const last = activities.slice(-100);
    for (const j of [0, 1]) {
      // A Set tells objects apart by identity, so a size of 1 means that all 100 activities hold
      // the same commune.
      expect(new Set(last.map((a) => a.impactedCommunes![j])).size).toBe(1);
      expect(new Set(last.map((a) => a.impactedCommunes![j].centroid)).size).toBe(1);
    }
    // Sharing must also have picked the right record, not merely a single one.
    expect(last[0].impactedCommunes![0]).toMatchObject({ id: 1, centroid: { lat: 16.46, lon: 107.58 } });
    expect(log).toEqual([]);
  });

  // Each row gives two activities, the parts to compare and whether each part is shared. A
  // difference travels upwards, since a held record compares by identity: another province name
  // makes a new province, hence a new district and a new commune, while the centroid stays shared,
  // giving false, false, false, true.
  test.each<[string, Record<string, unknown>, Record<string, unknown>, Parts, boolean[]]>([
    ['a commune name', base, activity(2, [commune(1, 'Phường Khác')]), communeParts, [false, true, true, true]],
    [
      'a district name',
      base,
      activity(2, [
        withMembers(commune(1), {
          district: { id: 101, district_name: 'Khác', province: { id: 46, province_name: 'Thừa Thiên Huế' } },
        }),
      ]),
      communeParts,
      [false, false, true, true],
    ],
    [
      'a province name under the same id',
      base,
      activity(2, [
        withMembers(commune(1), {
          district: { id: 101, district_name: 'Thành phố Huế', province: { id: 46, province_name: 'Huế' } },
        }),
      ]),
      communeParts,
      [false, false, false, true],
    ],
    [
      'a centroid longitude',
      base,
      activity(2, [commune(1, undefined, '107.59')]),
      communeParts,
      [false, true, true, false],
    ],
    [
      'a longitude of 0.0 and one of -0.0',
      activity(1, [commune(1, undefined, '0.0')]),
      activity(2, [commune(1, undefined, '-0.0')]),
      communeParts,
      [false, true, true, false],
    ],
    [
      'the last text of a disaster',
      base,
      activity(2, [commune(1)], { disaster: disaster({ addition_info_8: 'tám' }) }),
      (a) => [a.disaster, a.disaster?.disasterType],
      [false, true],
    ],
    [
      'the districts of a disaster',
      base,
      activity(2, [commune(1)], { disaster: disaster({ impacted_districts: [] }) }),
      (a) => [a.disaster],
      [false],
    ],
    [
      'an organization address',
      base,
      activity(2, [commune(1)], { organization: organization({ address: 'Đà Nẵng' }) }),
      (a) => [a.organization],
      [false],
    ],
    [
      'a date by one second',
      base,
      activity(2, [commune(1)], { start_date: '2020-10-21T00:00:01' }),
      (a) => [a.startDate, a.endDate],
      [false, true],
    ],
    [
      'a relief package count',
      base,
      activity(2, [commune(1)], { relief_packages: [{ id: 1, title: 'Rice', quantity: 99 }] }),
      (a) => [a.reliefPackages![0]],
      [false],
    ],
  ])('differing in %s are apart, and their equal parts shared', (_name, first, second, parts, shared) => {
    const [a, b] = readTwo(first, second);
    const [fromA, fromB] = [parts(a), parts(b)];
    expect(fromB.map((part, i) => part === fromA[i])).toEqual(shared);
    // Two missing parts would pass as shared, because undefined equals undefined.
    expect(fromB.every((part) => part !== undefined)).toBe(true);
  });
});

describe('records written out again alike in one answer', () => {
  test('are read once, while a reading that logged logs again every time it is met', () => {
    // The decoder gives one object for each of these repeated texts.
    const unnamed = commune(2, 7 as unknown as string);
    // Commune 2 has a number for its name, and reading it writes a log line. Commune 1 reads
    // without one.
    const activities = [1, 2, 3].map((id) => activity(id, [commune(1), unnamed]));
    const [first, , last] = ReliefActivity.fromJsonList(runToEnd(decodeJsonSteps(jsonText(activities))));
    // Takes the lines of the first reading out, so that `log` afterwards holds those of the second
    // reading alone.
    const lines = log.splice(0);
    const readApart = ReliefActivity.fromJsonList(decoded(activities));
    expect([first, last]).toEqual([readApart[0], readApart[2]]);
    // Three activities name the failing commune, which makes three lines: `readOnce` keeps no
    // record whose reading moved the log count, so it is read again each time.
    expect(lines).toHaveLength(3);
    expect(lines).toEqual(log);
    expect(last.impactedCommunes![0]).toBe(first.impactedCommunes![0]);
    expect(last.organization).toBe(first.organization);
    expect(last.disaster).toBe(first.disaster);
  });
});

describe('a text read again under the same key', () => {
  /** A reader that counts its readings; what it makes is whole unless the text says "broken". */
  function counted() {
    // `n` numbers the readings, so two readings never make equal records. Each call of `counted`
    // also makes a new `read` function, and the pool keeps its texts per function.
    const reader = { readings: 0, read: (text: unknown) => ({ text, n: ++reader.readings }) };
    return reader;
  }
  const whole = (record: { text: unknown }) => record.text !== 'broken';

  // The last two columns are the number of readings and whether both calls gave one object.
  // "broken" is refused by `whole` and so never stored, which is why the same text costs two
  // readings.
  test.each([
    ['the same text, read whole', 'a', 'a', 1, true],
    ['another text', 'a', 'b', 2, false],
    ['the same text, read with a failure', 'broken', 'broken', 2, false],
  ])('is read once for %s', (_name, first, second, readings, same) => {
    const pool = new SharedRecords();
    const reader = counted();
    const a = pool.readOnceByText(7, first, reader.read, whole);
    const b = pool.readOnceByText(7, second, reader.read, whole);
    expect(reader.readings).toBe(readings);
    expect(b === a).toBe(same);
  });

  test('is kept per key and per reader', () => {
    const pool = new SharedRecords();
    const [one, two] = [counted(), counted()];
    pool.readOnceByText(1, 'a', one.read, whole);
    pool.readOnceByText(2, 'a', one.read, whole);
    pool.readOnceByText(1, 'a', two.read, whole);
    // The first reader reads "a" under keys 1 and 2, which makes two readings. The second finds
    // nothing under key 1, because that entry belongs to the first reader.
    expect([one.readings, two.readings]).toEqual([2, 1]);
  });
});

describe('the memory of an answer that names the same places again and again', () => {
  // A full collection, so the heap holds only what is still reachable.
  setFlagsFromString('--expose-gc');
  // The flag adds `gc` to contexts created after it is set, so the function is fetched from a new
  // context.
  const collect = runInNewContext('gc') as () => void;
  const ACTIVITIES = 4000;
  const COMMUNES = 5;

  /** Heap held by the activities read from `ACTIVITIES` activities with these communes each. */
  function heldBy(communes: unknown[]): number {
    const text = JSON.stringify(Array.from({ length: ACTIVITIES }, (_, i) => activity(i + 1, communes)));
    const json = decodeJson(text);
    // Garbage left by the decoding must go before the first measurement; freed later, it would
    // lower the difference.
    collect();
    const before = process.memoryUsage().heapUsed;
    const activities = ReliefActivity.fromJsonList(json);
    collect();
    const held = process.memoryUsage().heapUsed - before;
    // Using the list after the second measurement also keeps it reachable during the collection;
    // otherwise the engine could free it and the figure would mean nothing.
    expect(activities[ACTIVITIES - 1].impactedCommunes).toHaveLength(communes.length);
    return held;
  }

  test('holds each commune, district, province and centroid once, not once per activity', () => {
    const communes = Array.from({ length: COMMUNES }, (_, i) => commune(i + 1));
    // Subtracting the same activities without communes cancels what they hold besides. The limit
    // below is 4000 × 5 × 40 = 800,000 bytes, or 40 bytes for each naming of a commune.
    const extra = heldBy(communes) - heldBy([]);
    // Per activity only its list of communes remains; a copy of the four records per
    // naming takes some 200 bytes more (over 4 MiB here).
    expect(extra).toBeLessThan(ACTIVITIES * COMMUNES * 40);
    // A reading that logs is not kept for reuse, so a logged line would mean that the measured
    // records took another path.
    expect(log).toEqual([]);
  });
});
