/*
 * Checks how a link to one activity finds its marker, and how a held link waits, opens or is given
 * up. The marker lists are built once and shared; each test makes its own holder, because settling
 * changes what it holds. Results are compared by identity, so an equal marker from the wrong
 * position would fail.
 */
import { describe, expect, test } from 'vitest';
import { activityJson, reliefMarkersOf } from '../../test-fixtures/homeScreenFakes';
import { linkedMarker, PendingLink } from './linkedActivity';

// Activity 2 stands on two communes; activity 3 is only in the newer answer.
const older = reliefMarkersOf([activityJson(1, 1, 10, 1), activityJson(2, 1, 10, 2)]);
/**
 * The positions are 0 for activity 1, 1 and 2 for activity 2, and 3 for activity 3.
 */
const newer = reliefMarkersOf([activityJson(1, 1, 10, 1), activityJson(2, 1, 10, 2), activityJson(3, 1, 10, 1)]);

describe('linkedMarker', () => {
  test.each([
    ['the first commune of a listed activity', { id: 2 }, 1],
    ['nothing for an activity not listed', { id: 3 }, undefined],
    ['nothing for a malformed id', { malformed: true } as const, undefined],
  ])('finds %s', (_name, route, position) => {
    expect(linkedMarker(route, older)).toBe(position === undefined ? undefined : older[position]);
  });
});

describe('PendingLink', () => {
  test('settles nothing while no link is held', () => {
    expect(new PendingLink().settle(older, false)).toBeUndefined();
  });

  // The third column is the `more` flag: it matters only when no marker is found, as the two rows
  // for id 2 show.
  test.each([
    ['opens a listed activity even while more may come', { id: 2 }, true, older[1]],
    ['opens a listed activity', { id: 2 }, false, older[1]],
    ['keeps waiting for an activity missing while more may come', { id: 3 }, true, undefined],
    ['calls an activity unlisted once no more can come', { id: 3 }, false, 'unlisted'],
    ['calls a malformed id unlisted once no more can come', { malformed: true } as const, false, 'unlisted'],
  ])('%s', (_name, route, more, outcome) => {
    const link = new PendingLink();
    link.hold(route);
    expect(link.settle(older, more)).toBe(outcome);
  });

  test('a link that waited opens on the newer markers, once; a settled link settles nothing more', () => {
    const link = new PendingLink();
    link.hold({ id: 3 });
    expect(link.settle(older, true)).toBeUndefined();
    expect(link.settle(newer, false)).toBe(newer[3]);
    // Settling drops the route before it returns, so the same markers and flag that just opened
    // the link now give nothing.
    expect(link.settle(newer, false)).toBeUndefined();
  });

  test('a new link takes the place of the one held', () => {
    const link = new PendingLink();
    link.hold({ id: 3 });
    link.hold({ id: 1 });
    expect(link.settle(older, true)).toBe(older[0]);
    // Activity 1 is listed, so without the release by hold(undefined) the last settle would return
    // its marker.
    link.hold({ id: 1 });
    link.hold(undefined);
    expect(link.settle(older, false)).toBeUndefined();
  });
});
