/*
 * Pins down how each record reader reacts to missing and wrong members. Organization, DisasterType
 * and Province throw to their caller and log nothing. District keeps what it read before a failure
 * and stays silent, while ReliefPackage does the same but logs one line. The list readers turn
 * null elements into empty records and throw for elements of other kinds. Most cases compare the
 * fields that are present together with the captured log lines, since a partly filled record alone
 * does not show whether the failure was reported.
 */
import { describe, expect, test } from 'vitest';
import { decoded, organization, real, reliefPackage, withMembers } from '../test-fixtures/reliefJson';
import { captureLogLines, presentFields } from '../test-fixtures/logCapture';
import { DisasterType } from './disasterType';
import { District } from './district';
import { Organization } from './organization';
import { Province } from './province';
import { ReliefPackage } from './reliefPackage';

/**
 * Shared by all tests here; the expected counts are those of a single test, so it has to be empty
 * when each one starts.
 */
const log = captureLogLines();

describe('the readers that throw: Organization, DisasterType, Province', () => {
  test('read their members in order', () => {
    expect(Organization.fromJSON(decoded(organization()))).toEqual(
      Object.assign(new Organization(), {
        id: 3,
        name: 'Red Cross',
        phoneNumber: '0234 3822 123',
        contactPerson: 'Nguyễn Văn A',
        description: 'Humanitarian',
        address: 'Huế',
      }),
    );
    expect(DisasterType.fromJSON(decoded({ disaster_type: 'Lũ', description: 'Flood' }))).toMatchObject({
      disasterType: 'Lũ',
      description: 'Flood',
    });
    expect(Province.fromJSON(decoded({ id: 46, province_name: 'Thừa Thiên Huế' }))).toMatchObject({
      id: 46,
      provinceName: 'Thừa Thiên Huế',
    });
  });

  // Organization's reader assigns undefined for a missing member, so the check must look at values
  // rather than at which keys exist.
  test('absent members are absent fields', () => {
    expect(presentFields(Organization.fromJSON(decoded({ name: 'x' })))).toEqual(['name']);
    expect(presentFields(Province.fromJSON(decoded({})))).toEqual([]);
  });

  // Each case is a function, so the throw happens inside `expect` and not while the table is
  // built. An id written 3.0 is refused because a real is decoded to its own type and
  // `readInteger` takes plain numbers alone.
  test.each([
    ['Organization absent', () => Organization.fromJSON(null)],
    ['Organization a text', () => Organization.fromJSON('Red Cross')],
    ['Organization id a real', () => Organization.fromJSON(decoded(withMembers(organization(), { id: real('3.0') })))],
    [
      'Organization address a number',
      () => Organization.fromJSON(decoded(withMembers(organization(), { address: 1 }))),
    ],
    ['DisasterType absent', () => DisasterType.fromJSON(undefined)],
    ['DisasterType name a number', () => DisasterType.fromJSON(decoded({ disaster_type: 1 }))],
    ['Province absent', () => Province.fromJSON(null)],
    ['Province an array', () => Province.fromJSON(decoded([]))],
    ['Province name an object', () => Province.fromJSON(decoded({ province_name: {} }))],
  ])('%s throws', (_name, read) => {
    // `JsonKindError` extends TypeError, so this covers wrong kinds and absent objects alike.
    expect(read).toThrow(TypeError);
    expect(log).toEqual([]);
  });
});

describe('District', () => {
  // Several rows start from this one object, so building a changed variant must leave it as it is.
  const district = { id: 5, district_name: 'Hải Châu', province: { id: 48, province_name: 'Đà Nẵng' } };

  // Reading ends at the first bad member: with a number as district_name the valid province after
  // it is lost too, leaving just the id. A province that cannot be read is dropped whole, not kept
  // half filled.
  test.each([
    ['complete', district, ['id', 'districtName', 'province']],
    ['no province', withMembers(district, { province: undefined }), ['id', 'districtName']],
    [
      'a province with an integer name',
      withMembers(district, { province: { province_name: 1 } }),
      ['id', 'districtName'],
    ],
    ['district_name a number', withMembers(district, { district_name: 1 }), ['id']],
    ['absent', null, []],
    ['a number', 5, []],
  ])('fromJSON of %s keeps %j, silently', (_name, value, present) => {
    expect(presentFields(District.fromJSON(decoded(value)))).toEqual(present);
    expect(log).toEqual([]);
  });

  test('fromJsonList reads in order and gives null elements as empty districts', () => {
    const list = District.fromJsonList(decoded([district, null]));
    expect(list.map((d) => d.districtName)).toEqual(['Hải Châu', undefined]);
    expect(District.fromJsonList(decoded([]))).toEqual([]);
  });

  // The outer brackets are the table row, so the values tried are null, {}, [1] and ['x'].
  test.each([[null], [{}], [[1]], [['x']]])('fromJsonList throws for %j', (value) => {
    expect(() => District.fromJsonList(decoded(value))).toThrow(TypeError);
  });
});

describe('ReliefPackage', () => {
  // The fields kept show the reading order. A real quantity stops the reading after product, and a
  // text as cash stops it after init, each with one log line. A missing init is no failure: its
  // field stays absent, the later ones are read and nothing is logged.
  test.each([
    [
      'complete',
      reliefPackage(),
      ['id', 'title', 'product', 'quantity', 'init', 'cash', 'numberOfReceivedUnits', 'numberOfReceivedPeople'],
      0,
    ],
    ['quantity a real', withMembers(reliefPackage(), { quantity: real('100.0') }), ['id', 'title', 'product'], 1],
    ['cash a text', withMembers(reliefPackage(), { cash: '0' }), ['id', 'title', 'product', 'quantity', 'init'], 1],
    [
      'no init',
      withMembers(reliefPackage(), { init: undefined }),
      ['id', 'title', 'product', 'quantity', 'cash', 'numberOfReceivedUnits', 'numberOfReceivedPeople'],
      0,
    ],
    ['absent', null, [], 1],
  ])('fromJSON of %s', (_name, value, present, logLines) => {
    expect(presentFields(ReliefPackage.fromJSON(decoded(value)))).toEqual(present);
    expect(log).toHaveLength(logLines);
  });

  test('fromListJSON keeps order, null as an empty package with one log line, and throws for other kinds', () => {
    expect(ReliefPackage.fromListJSON(decoded([reliefPackage(1), null, reliefPackage(3)])).map((p) => p.id)).toEqual([
      1,
      undefined,
      3,
    ]);
    // Counted before the throwing calls below, so the one line belongs to the null element.
    expect(log).toHaveLength(1);
    expect(() => ReliefPackage.fromListJSON(undefined)).toThrow(TypeError);
    expect(() => ReliefPackage.fromListJSON(decoded([true]))).toThrow(TypeError);
  });
});
