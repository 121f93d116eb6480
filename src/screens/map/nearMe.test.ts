/*
 * Drives `NearMe` with a scripted device position and a place tree built in the same thread, so no
 * browser or worker is needed. State updates are applied at once, which lets a test look at the
 * fields between two awaits. The markers lie on one meridian, so the order of the ids in a list
 * shows which origin it was sorted from. The cases cover reuse of the index, lists that overtake
 * each other, the position as origin, and the messages.
 */
import { describe, expect, test } from 'vitest';
import { placeTreeData } from '../../helpers/nearestOrder';
import type { PositionAnswer } from '../../platform/geolocation';
import { ReliefActivity } from '../../models/reliefActivity';
import { GeoPosition } from '../../utils/geoPosition';
import { NearMe, positionMessage } from './nearMe';
import { ReliefMarker } from './relief_marker';

const activity = (id: number) => Object.assign(new ReliefActivity(), { id, title: `Activity ${id}` });
/**
 * Marker `id` stands at latitude 10 + id: ids 1, 2, 3 are at 11, 12, 13, so they list as 1, 2, 3
 * from latitude 10 and as 3, 2, 1 from latitude 20.
 */
const answerOf = (ids: number[]) =>
  ids.map((id) => new ReliefMarker(new GeoPosition(10 + id, 106), 'Org', activity(id), `c${id}`));
const noFilter = { selectedDisaster: undefined, selectedOrganization: undefined, hideEnded: false };
const CENTRE = { latitude: 10, longitude: 106 };

function nearMe(answers: PositionAnswer[] = []) {
  const trees: number[] = [];
  const near = new NearMe(
    {
      // Each request takes the next scripted answer; once they run out, the device has no position
      // to give.
      locate: async () => answers.shift() ?? { kind: 'unavailable' },
      buildPlaceTree: async (coordinates) => {
        // Coordinates come as two numbers per place, so half the length is the number of markers
        // indexed. One entry per build also counts the builds.
        trees.push(coordinates.length / 2);
        return placeTreeData(coordinates);
      },
    },
    (change) => change(),
  );
  return { near, trees };
}

const listed = (near: NearMe) =>
  Array.from({ length: near.list!.length }, (_, i) => near.list!.row(i)!.marker.reliefActivity.id);

describe('NearMe', () => {
  test('the index of an answer is built once for every list of it, and again for a new answer', async () => {
    const { near, trees } = nearMe();
    const first = answerOf([1, 2, 3]);
    await near.makeList(first, noFilter, CENTRE);
    // The same array is passed again, and the index is kept by array identity, so a new filter and
    // centre add no second entry to `trees`.
    await near.makeList(first, { ...noFilter, hideEnded: true }, { latitude: 20, longitude: 106 });
    expect([trees, listed(near)]).toEqual([[3], [3, 2, 1]]);
    await near.makeList(answerOf([4, 5]), noFilter, CENTRE);
    expect([trees, listed(near)]).toEqual([
      [3, 2],
      [4, 5],
    ]);
  });

  test('shows progress until the list is made; a newer list or a drop leaves the older one unmade', async () => {
    const { near } = nearMe();
    const answer = answerOf([1, 2]);
    // Left unawaited on purpose: `makeList` sets its progress state before its first wait. From
    // latitude 30 this list would read 2, 1, so the 1, 2 below can only be the newer one.
    const older = near.makeList(answer, noFilter, { latitude: 30, longitude: 106 });
    expect([near.listPending, near.list]).toEqual([true, undefined]);
    const newer = near.makeList(answer, noFilter, CENTRE);
    await Promise.all([older, newer]);
    expect([near.listPending, listed(near)]).toEqual([false, [1, 2]]);
    const dropped = near.makeList(answer, noFilter, CENTRE);
    near.dropList();
    // A dropped list still resolves; it just leaves the state untouched.
    await dropped;
    expect([near.listPending, near.list]).toEqual([false, undefined]);
  });

  test('a shared position is the origin of the next list; a refusal keeps the last position', async () => {
    const { near } = nearMe([{ kind: 'granted', position: new GeoPosition(30, 106) }, { kind: 'denied' }]);
    expect(await near.locate()).toEqual(new GeoPosition(30, 106));
    // `CENTRE` would give 1, 2, 3; the shared position at latitude 30 takes precedence and turns
    // the order round.
    await near.makeList(answerOf([1, 2, 3]), noFilter, CENTRE);
    expect([near.listFromPosition, listed(near)]).toEqual([true, [3, 2, 1]]);
    expect(await near.locate()).toBeUndefined();
    expect([near.message, near.position, near.locating]).toEqual(['position_denied', new GeoPosition(30, 106), false]);
  });

  test('a second tap while the first request runs asks nothing more', async () => {
    const { near } = nearMe([{ kind: 'granted', position: new GeoPosition(1, 2) }]);
    const first = near.locate();
    expect(near.locating).toBe(true);
    expect(await near.locate()).toBeUndefined();
    expect(await first).toEqual(new GeoPosition(1, 2));
  });

  test.each([
    [{ kind: 'granted', position: new GeoPosition(1, 2) }, undefined],
    [{ kind: 'denied' }, 'position_denied'],
    [{ kind: 'timeout' }, 'position_timeout'],
    [{ kind: 'unavailable' }, 'position_unavailable'],
  ] as const)('the answer %j says %s', (answer, message) => {
    expect(positionMessage(answer)).toBe(message);
  });
});
