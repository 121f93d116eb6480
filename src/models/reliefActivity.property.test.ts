/*
 * Feeds randomly damaged activities to the list reader and checks two rules that must hold for
 * whatever comes in. `mutatedActivity` takes a valid activity and overwrites or deletes members at
 * up to four places from PATHS, and `topLevel` mixes such activities with unrelated JSON. The
 * first property fixes exactly when the list reader may throw. The second compares reading a list,
 * where records are shared, with reading each element alone, down to the log lines.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { activity, centroidText, commune, decoded } from '../test-fixtures/reliefJson';
import { captureLogLines } from '../test-fixtures/logCapture';
import { isJsonObject } from '../utils/jsonValue';
import { JsonKindError } from './jsonMembers';
import { ReliefActivity } from './reliefActivity';

const log = captureLogLines();

// Places inside an activity where a mutation may land.
const PATHS: (string | number)[][] = [
  ['id'],
  ['title'],
  ['disaster'],
  ['start_date'],
  ['end_date'],
  ['address'],
  ['url'],
  ['organization'],
  ['APPROVE_STATUS'],
  ['communes'],
  ['relief_packages'],
  ['disaster', 'id'],
  ['disaster', 'disaster_type'],
  ['disaster', 'disaster_start_date'],
  ['disaster', 'impacted_districts'],
  ['disaster', 'impacted_districts', 0],
  ['disaster', 'impacted_districts', 0, 'province'],
  ['disaster', 'areas_of_impacted_argiculture'],
  ['organization', 'id'],
  ['organization', 'name'],
  ['communes', 0],
  ['communes', 1],
  ['communes', 0, 'district'],
  ['communes', 0, 'district', 'province'],
  ['communes', 1, 'centroid'],
  ['relief_packages', 0],
  ['relief_packages', 0, 'quantity'],
];

/**
 * `JSON.stringify` writes an infinite double as null and 3 without a fraction, so centroids with
 * absent or integer coordinates come up as well.
 */
const replacement = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constant(undefined),
  fc.string(),
  fc
    .tuple(fc.double({ noNaN: true }), fc.double({ noNaN: true }))
    .map(([lon, lat]) => centroidText(JSON.stringify(lon), JSON.stringify(lat))),
  fc.constantFrom('2020-10-15', '2020-02-30', '2020-10-15T08:00:00+07:00', 'approved', '{"coordinates":[1,2]}', '{'),
);

/**
 * Changes `value` in place. An earlier mutation may have cut the path: once communes is 5, a later
 * one at communes, 0, district finds no object and does nothing.
 */
function mutate(value: Record<string, unknown>, path: (string | number)[], next: unknown): void {
  let target: unknown = value;
  for (const step of path.slice(0, -1)) {
    if (typeof target !== 'object' || target === null) return;
    target = (target as Record<string | number, unknown>)[step];
  }
  if (typeof target !== 'object' || target === null) return;
  const last = path[path.length - 1];
  // On an array index this leaves a hole and keeps the length, so later elements do not move.
  if (next === undefined) delete (target as Record<string | number, unknown>)[last];
  else (target as Record<string | number, unknown>)[last] = next;
}

const mutatedActivity = fc
  .array(fc.tuple(fc.constantFrom(...PATHS), replacement), { maxLength: 4 })
  .map((mutations) => {
    // Built anew for each sample because `mutate` writes into it. The ids start out the same every
    // time, so a list can hold records that share an id but differ in content, which sharing must
    // not mix up.
    const value = activity(1, [commune(1), commune(2)]);
    for (const [path, next] of mutations) mutate(value, path, next);
    return value;
  });

const element = fc.oneof(
  { weight: 4, arbitrary: mutatedActivity },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);
const topLevel = fc.oneof(
  { weight: 5, arbitrary: fc.array(element, { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
);

test('fromJsonList throws only for a non-array or an element that is neither object nor absent', () => {
  fc.assert(
    fc.property(topLevel, (value) => {
      const input = decoded(value);
      // So [null] must give one record, while [7] must throw.
      const mustThrow = !Array.isArray(input) || input.some((e) => e !== null && !isJsonObject(e));
      if (mustThrow) {
        expect(() => ReliefActivity.fromJsonList(input)).toThrow(JsonKindError);
        return;
      }
      const list = ReliefActivity.fromJsonList(input);
      expect(list).toHaveLength(input.length);
      for (const a of list) expect(a).toBeInstanceOf(ReliefActivity);
    }),
    { numRuns: 500 },
  );
});

test('fromJsonList, which shares equal records between activities, reads each as fromJson alone does, log lines included', () => {
  const activities = fc.array(mutatedActivity, { minLength: 2, maxLength: 5 });
  fc.assert(
    fc.property(activities, (list) => {
      const input = decoded(list) as unknown[];
      // One test runs many samples, so lines of the previous one are cleared, in place because the
      // capture writes to this same array.
      log.length = 0;
      const alone = input.map((element) => ReliefActivity.fromJson(element));
      // Takes the lines out and empties the log, leaving it to hold just those of the list
      // reading.
      const linesAlone = log.splice(0);
      const together = ReliefActivity.fromJsonList(input);
      expect(together).toEqual(alone);
      expect(log).toEqual(linesAlone);
    }),
    { numRuns: 300 },
  );
});
