/*
 * Fixes what survives when an activity is read from incomplete or wrong JSON. `fromJson` does not
 * throw in these cases: a failure ends the reading, leaves the fields read so far and adds a log
 * line, whereas a bad start or end date just leaves its own field out. `fromJsonList` does throw,
 * for a value that is no array or holds something other than objects and nulls. Each case alters a
 * complete activity through `withMembers`, then compares present fields and log lines.
 */
import { describe, expect, test } from 'vitest';
import { activity, commune, decoded, real, withMembers } from '../test-fixtures/reliefJson';
import { captureLogLines, presentFields } from '../test-fixtures/logCapture';
import { Commune } from './commune';
import { Disaster } from './disaster';
import { ReliefActivity } from './reliefActivity';

const log = captureLogLines();

/**
 * In the order `presentFields` gives them, which the complete case compares unsorted. It is not
 * the reading order: organization is read after url.
 */
const ALL = [
  'id',
  'title',
  'disaster',
  'organization',
  'startDate',
  'endDate',
  'impactedCommunes',
  'url',
  'reliefPackages',
  'isApproved',
  'address',
];
/**
 * What is left when the organization cannot be read. `isApproved` is listed because it has a value
 * even if reading stops early.
 */
const UP_TO_URL = ['id', 'title', 'disaster', 'startDate', 'endDate', 'url', 'isApproved', 'address'];

describe('ReliefActivity.fromJson', () => {
  test('reads a complete activity without logging', () => {
    const a = ReliefActivity.fromJson(decoded(activity()));
    expect(presentFields(a)).toEqual(ALL);
    expect(a).toMatchObject({
      id: 42,
      title: 'Flood relief',
      url: 'https://relief.example/activities/42',
      address: 'Số 1 Lê Lợi',
      isApproved: true,
    });
    expect(a.startDate?.toString()).toBe('2020-10-21 00:00:00.000');
    expect(a.endDate?.toString()).toBe('2020-11-01 08:00:00.000');
    expect(a.disaster?.disasterName).toBe('Storm 5');
    expect(a.organization?.name).toBe('Red Cross');
    expect(a.impactedCommunes).toHaveLength(1);
    expect(a.reliefPackages?.[0].quantity).toBe(100);
    expect(log).toEqual([]);
  });

  // Together the rows show the reading order: id, title, disaster, dates, address, url,
  // organization, communes, relief packages. A bad address therefore loses url, but a bad url
  // keeps address. A wrong date costs one field and no log line, while a wrong disaster also costs
  // everything read after it except `isApproved`. The oversized id, 9007199254740993, is 2^53 + 1,
  // which a number cannot hold exactly.
  test.each([
    ['organization missing', { organization: undefined }, UP_TO_URL, 1],
    ['organization null', { organization: null }, UP_TO_URL, 1],
    ['organization name an integer', { organization: { id: 3, name: 5 } }, UP_TO_URL, 1],
    ['organization id a real', { organization: { id: real('3.0'), name: 'x' } }, UP_TO_URL, 1],
    ['organization a text', { organization: 'Red Cross' }, UP_TO_URL, 1],
    ['start_date not a date', { start_date: 'soon' }, ALL.filter((f) => f !== 'startDate'), 0],
    ['start_date 30 February', { start_date: '2021-02-30' }, ALL.filter((f) => f !== 'startDate'), 0],
    ['start_date a number', { start_date: 20201021 }, ALL.filter((f) => f !== 'startDate'), 0],
    ['end_date missing', { end_date: undefined }, ALL.filter((f) => f !== 'endDate'), 0],
    ['disaster missing', { disaster: undefined }, ALL, 0],
    ['disaster a number', { disaster: 7 }, ['id', 'title', 'isApproved'], 1],
    ['disaster an array', { disaster: [] }, ['id', 'title', 'isApproved'], 1],
    ['id a real', { id: real('42.0') }, ['isApproved'], 1],
    ['id too large to hold', { id: real('9007199254740993') }, ['isApproved'], 1],
    ['title a number', { title: 1 }, ['id', 'isApproved'], 1],
    ['address an object', { address: {} }, ['id', 'title', 'disaster', 'startDate', 'endDate', 'isApproved'], 1],
    ['url a boolean', { url: true }, ['id', 'title', 'disaster', 'startDate', 'endDate', 'isApproved', 'address'], 1],
    ['communes missing', { communes: undefined }, [...UP_TO_URL, 'organization'], 1],
    ['communes an object', { communes: {} }, [...UP_TO_URL, 'organization'], 1],
    ['communes holding a number', { communes: [commune(1), 5] }, [...UP_TO_URL, 'organization'], 1],
    ['relief_packages missing', { relief_packages: undefined }, ALL.filter((f) => f !== 'reliefPackages'), 1],
    ['relief_packages holding a text', { relief_packages: ['rice'] }, ALL.filter((f) => f !== 'reliefPackages'), 1],
    ['an unknown member', { extra: [1, 2] }, ALL, 0],
  ])('%s', (_name, changes, present, logLines) => {
    const a = ReliefActivity.fromJson(decoded(withMembers(activity(), changes)));
    // Sorted on both sides, as the rows list fields in differing orders. `present` is copied first
    // because `sort` works in place and some rows pass ALL or UP_TO_URL itself.
    expect(presentFields(a).sort()).toEqual([...present].sort());
    expect(log).toHaveLength(logLines);
  });

  test('an activity without organization is not approved and names the failure in its log line', () => {
    const a = ReliefActivity.fromJson(decoded(withMembers(activity(), { organization: undefined })));
    // The status member still says approved here; the failure at organization comes first and
    // leaves the flag false.
    expect(a.isApproved).toBe(false);
    expect(a.organization).toBeUndefined();
    // `requireObject` words this as "Organization: object is absent".
    expect(log[0]).toMatch(/Organization.*absent/);
  });

  // Unlike a missing organization, this neither ends the reading nor logs.
  test('a missing disaster gives an empty Disaster, not an absent one', () => {
    const a = ReliefActivity.fromJson(decoded(withMembers(activity(), { disaster: undefined })));
    expect(a.disaster).toBeInstanceOf(Disaster);
    expect(presentFields(a.disaster!)).toEqual([]);
  });

  // The match is exact, case included. A status of another kind, such as 1, counts as not approved
  // and does not stop the reading, as the commune count below shows.
  test.each([
    ['approved', true],
    ['Approved', false],
    ['APPROVED', false],
    ['approveD', false],
    ['pending', false],
    [undefined, false],
    [1, false],
  ])('"APPROVE_STATUS" %j gives isApproved %s', (value, expected) => {
    const a = ReliefActivity.fromJson(decoded(withMembers(activity(), { APPROVE_STATUS: value })));
    expect(a.isApproved).toBe(expected);
    expect(a.impactedCommunes).toHaveLength(1);
  });

  // The upper-case member is removed as well, so a true result could come from the lower-case one
  // alone.
  test('the lower-case member "approve_status" is not read', () => {
    const a = ReliefActivity.fromJson(
      decoded(withMembers(activity(), { APPROVE_STATUS: undefined, approve_status: 'approved' })),
    );
    expect(a.isApproved).toBe(false);
  });

  // The null reaches the commune's own reader, which logs and gives an empty record, so the list
  // and the relief packages after it are still read. A number in its place would lose the whole
  // list.
  test('a null commune is an empty Commune in its place, with one log line', () => {
    const a = ReliefActivity.fromJson(decoded(withMembers(activity(), { communes: [commune(1), null, commune(3)] })));
    expect(a.impactedCommunes?.map((c) => c.id)).toEqual([1, undefined, 3]);
    expect(a.impactedCommunes?.[1]).toBeInstanceOf(Commune);
    expect(presentFields(a.impactedCommunes![1])).toEqual([]);
    expect(a.reliefPackages).toHaveLength(1);
    expect(log).toHaveLength(1);
  });

  // Empty is a value here; a missing communes member would end the reading with a log line.
  test('an empty communes array gives an empty list', () => {
    const a = ReliefActivity.fromJson(decoded(withMembers(activity(), { communes: [] })));
    expect(a.impactedCommunes).toEqual([]);
  });

  test('an absent activity gives an empty record and one log line', () => {
    expect(presentFields(ReliefActivity.fromJson(null))).toEqual(['isApproved']);
    expect(log).toHaveLength(1);
  });
});

describe('ReliefActivity.fromJsonList', () => {
  test('one activity per element in order, null elements as empty records', () => {
    const list = ReliefActivity.fromJsonList(
      decoded([activity(1), null, withMembers(activity(3), { organization: undefined })]),
    );
    expect(list.map((a) => a.id)).toEqual([1, undefined, 3]);
    // One line for the null element and one for the missing organization of activity 3, whose id
    // survives because it is read earlier.
    expect(log).toHaveLength(2);
  });

  test('an empty array gives an empty list', () => {
    expect(ReliefActivity.fromJsonList(decoded([]))).toEqual([]);
  });

  // A wrong element fails the whole list: the valid activity(1) before the 2 is not returned.
  test.each([
    ['absent', null],
    ['an object', { id: 1 }],
    ['a text', '[]'],
    ['an array holding a number', [activity(1), 2]],
    ['an array holding an array', [[]]],
  ])('throws for %s', (_name, value) => {
    expect(() => ReliefActivity.fromJsonList(decoded(value))).toThrow(TypeError);
  });
});
