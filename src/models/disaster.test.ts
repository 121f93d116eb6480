/*
 * Checks how far the reading of a disaster gets when one member is absent or of the wrong kind,
 * and then how records compare. The first part alters a full disaster, decodes it and compares the
 * surviving field names with a prefix or a filtered copy of one ordered list. Nothing may be
 * logged on the way, even on failure. The second part builds records with little more than an id,
 * because equality, hashing and set membership rest on the id and the exact type.
 */
import { describe, expect, test } from 'vitest';
import { decoded, disaster, real, withMembers } from '../test-fixtures/reliefJson';
import { captureLogLines, presentFields } from '../test-fixtures/logCapture';
import { KeyedSet } from '../utils/keyedSet';
import { Disaster } from './disaster';
import { Organization } from './organization';

const log = captureLogLines();

/**
 * Keeps the order in which the reader fills the fields, since a failure is expected to leave a
 * prefix of this list. Moving a read in the model means moving its name here.
 */
const STEPS = [
  'id',
  'disasterName',
  'disasterType',
  'startDate',
  'endDate',
  'landingDate',
  'description',
  'impactedDistricts',
  'impactDescription',
  'numberOfImpactedPeople',
  'numberOfImpactedHouse',
  'numberOfImpactedSchool',
  'numberOfImpactedMedicationCenter',
  'areasOfImpactedAgriculture',
  'areasOfImpactedForestLand',
  'additionInfo1',
  'additionInfo2',
  'additionInfo3',
  'additionInfo4',
  'additionInfo5',
  'additionInfo6',
  'additionInfo7',
  'additionInfo8',
];
/**
 * The named field is included: upTo('endDate') finds index 4 and returns the first five names. A
 * name not in the list gives index -1 and so an empty result.
 */
const upTo = (field: string) => STEPS.slice(0, STEPS.indexOf(field) + 1);

describe('Disaster.fromJSON', () => {
  test('reads every member of a complete disaster', () => {
    const d = Disaster.fromJSON(decoded(disaster()));
    expect(presentFields(d)).toEqual(STEPS);
    expect(d.disasterType).toMatchObject({ disasterType: 'Bão', description: 'Tropical storm' });
    expect(d.startDate?.toString()).toBe('2020-10-15 00:00:00.000');
    expect(d.endDate?.toString()).toBe('2020-10-20 12:00:00.000Z');
    expect(d.landingDate?.toString()).toBe('2020-10-15 23:30:00.000Z');
    expect(d.impactedDistricts?.[0].province?.provinceName).toBe('Đà Nẵng');
    expect(d.areasOfImpactedAgriculture).toBe(1250.5);
    // 300 has to come from a number written as a real, because an integer in this member would end
    // the reading before it.
    expect(d.areasOfImpactedForestLand).toBe(300);
    expect(d.additionInfo8).toBe('eight');
  });

  // Absence and a wrong kind differ: without a landing date only that field is missing, but month
  // 13 stops the reading after endDate. The type is the exception, as its absence also stops it.
  // Number kinds are strict both ways, so 12.0 fails as a count of people and 12 fails as an area.
  test.each([
    ['no disaster_type', { disaster_type: undefined }, ['id', 'disasterName']],
    ['disaster_type a text', { disaster_type: 'storm' }, ['id', 'disasterName']],
    [
      'disaster_type with an integer description',
      { disaster_type: { disaster_type: 'Bão', description: 1 } },
      ['id', 'disasterName'],
    ],
    ['no disaster_start_date', { disaster_start_date: undefined }, STEPS.filter((f) => f !== 'startDate')],
    ['a null disaster_end_date', { disaster_end_date: null }, STEPS.filter((f) => f !== 'endDate')],
    ['no disaster_landing_date', { disaster_landing_date: undefined }, STEPS.filter((f) => f !== 'landingDate')],
    ['disaster_start_date not ISO-8601', { disaster_start_date: '15/10/2020' }, upTo('disasterType')],
    ['disaster_end_date a number', { disaster_end_date: 2020 }, upTo('startDate')],
    ['disaster_landing_date month 13', { disaster_landing_date: '2020-13-01' }, upTo('endDate')],
    ['no impacted_districts', { impacted_districts: undefined }, STEPS.filter((f) => f !== 'impactedDistricts')],
    ['impacted_districts an object', { impacted_districts: {} }, upTo('description')],
    ['impacted_districts holding a number', { impacted_districts: [1] }, upTo('description')],
    ['number_of_impacted_people a real', { number_of_impacted_people: real('12.0') }, upTo('impactDescription')],
    [
      'areas_of_impacted_argiculture an integer',
      { areas_of_impacted_argiculture: 12 },
      upTo('numberOfImpactedMedicationCenter'),
    ],
    [
      'areas_of_impacted_forest_land an integer',
      { areas_of_impacted_forest_land: 0 },
      upTo('areasOfImpactedAgriculture'),
    ],
    [
      'areas_of_impacted_argiculture written 1e999',
      { areas_of_impacted_argiculture: real('1e999') },
      upTo('numberOfImpactedMedicationCenter'),
    ],
    ['addition_info_5 a number', { addition_info_5: 5 }, upTo('additionInfo4')],
    ['id a real', { id: real('7.0') }, []],
    [
      'missing optional texts',
      { disaster_description: undefined, addition_info_1: null },
      STEPS.filter((f) => f !== 'description' && f !== 'additionInfo1'),
    ],
  ])('%s', (_name, changes, present) => {
    const d = Disaster.fromJSON(decoded(withMembers(disaster(), changes)));
    expect(presentFields(d)).toEqual(present);
    expect(log).toEqual([]);
  });

  test('12.0 is read as the real it is', () => {
    const d = Disaster.fromJSON(decoded(withMembers(disaster(), { areas_of_impacted_argiculture: real('12.0') })));
    expect(d.areasOfImpactedAgriculture).toBe(12);
    expect(presentFields(d)).toEqual(STEPS);
  });

  // The list passes null on to District, which gives an empty record, so positions are kept and
  // the later members are still read.
  test('a null district is an empty District in its place', () => {
    const d = Disaster.fromJSON(decoded(withMembers(disaster(), { impacted_districts: [null] })));
    expect(d.impactedDistricts).toHaveLength(1);
    expect(presentFields(d.impactedDistricts![0])).toEqual([]);
    expect(presentFields(d)).toEqual(STEPS);
  });

  // null and undefined return before the try block; 5 and 'storm' are refused inside it and
  // caught.
  test.each([[null], [undefined], [5], ['storm']])('%j gives an empty Disaster silently', (value) => {
    expect(presentFields(Disaster.fromJSON(value))).toEqual([]);
    expect(log).toEqual([]);
  });
});

describe('Disaster and Organization equality', () => {
  // With no disaster_type the reading ends after the name, which is enough here as equality looks
  // at the id.
  const disasterWith = (id: number | undefined, name: string) =>
    Disaster.fromJSON(decoded({ id, disaster_name: name }));
  const organizationWith = (id: number | undefined) => Organization.fromJSON(decoded({ id }));

  test('disasters with the same id are equal and hash alike, whatever their names', () => {
    const a = disasterWith(7, 'Storm 5');
    const b = disasterWith(7, 'Bão số 5');
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(disasterWith(8, 'Storm 5'))).toBe(false);
  });

  test('records without id are equal to each other and to no record with one', () => {
    expect(new Disaster().equals(new Disaster())).toBe(true);
    expect(new Disaster().hashCode()).toBe(new Disaster().hashCode());
    expect(new Organization().equals(new Organization())).toBe(true);
    // An id of 0 is a real id and must not be taken for an absent one, in either direction.
    expect(new Disaster().equals(disasterWith(0, 'x'))).toBe(false);
    expect(disasterWith(0, 'x').equals(new Disaster())).toBe(false);
  });

  test('a Disaster and an Organization are never equal', () => {
    expect(disasterWith(3, 'x').equals(organizationWith(3))).toBe(false);
    expect(organizationWith(3).equals(disasterWith(3, 'x'))).toBe(false);
    expect(new Disaster().equals(new Organization())).toBe(false);
  });

  test('only the exact record type is equal', () => {
    class SpecialDisaster extends Disaster {}
    // Object.assign sets the id directly, because fromJSON, even when called on the subclass,
    // builds a plain Disaster.
    const special = Object.assign(new SpecialDisaster(), { id: 7 });
    // The subclass instance passes instanceof, so it is the constructor comparison that turns it
    // away.
    expect(disasterWith(7, 'x').equals(special)).toBe(false);
    expect(disasterWith(7, 'x').equals({ id: 7 })).toBe(false);
    expect(disasterWith(7, 'x').equals(null)).toBe(false);
  });

  test('a KeyedSet holds one entry per id and one for all records without', () => {
    const set = new KeyedSet<Disaster>();
    for (const d of [
      disasterWith(1, 'first'),
      disasterWith(2, 'b'),
      disasterWith(1, 'second'),
      new Disaster(),
      new Disaster(),
    ])
      set.add(d);
    // Five adds leave three entries in order of first insertion. The second record with id 1 does
    // not replace 'first', and the two records without an id share the last entry, whose name is
    // undefined.
    expect(set.toArray().map((d) => d.disasterName)).toEqual(['first', 'b', undefined]);
  });
});
