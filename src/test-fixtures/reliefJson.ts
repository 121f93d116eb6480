/**
 * Relief server JSON for tests and benchmarks, of app, server and bench alike:
 * one builder per record, every member present in the server's order, each
 * taking the members to change (`undefined` removes one). Reals are
 * `JsonReal` boxes, or `real('12.0')` for a number written exactly so; both
 * are written with their fraction, which JSON.stringify alone cannot do.
 */
import { decodeJson } from '../utils/json';
import { JsonReal, type JsonValue } from '../utils/jsonValue';

type Members = Record<string, unknown>;

const REAL_MARK = '\u0000real:';

/** A number written as given, e.g. real('12.0') or real('1e3'). */
export function real(written: string): string {
  return `${REAL_MARK}${written}`;
}

/** JSON text of a value, with `JsonReal` boxes and `real` placeholders written as numbers. */
export function jsonText(value: unknown): string {
  return JSON.stringify(value, (_name, member: unknown) =>
    member instanceof JsonReal ? real(String(member)) : member,
  ).replace(/"\\u0000real:([^"]*)"/g, '$1');
}

/** The decoded form that readers receive. */
export function decoded(value: unknown): JsonValue {
  return decodeJson(jsonText(value));
}

export function centroidText(lon: string, lat: string): string {
  return `{"type":"Point","coordinates":[${lon},${lat}]}`;
}

export function commune(
  id: number,
  name = `Phường ${id}`,
  lon = '107.58',
  lat = '16.46',
  changes: Members = {},
): Members {
  const members = {
    id,
    commune_name: name,
    district: { id: 100 + id, district_name: 'Thành phố Huế', province: { id: 46, province_name: 'Thừa Thiên Huế' } },
    centroid: centroidText(lon, lat),
  };
  return withMembers(members, changes);
}

export function disaster(changes: Members = {}): Members {
  const members = {
    id: 7,
    disaster_name: 'Storm 5',
    disaster_type: { disaster_type: 'Bão', description: 'Tropical storm' },
    disaster_start_date: '2020-10-15',
    disaster_end_date: '2020-10-20T12:00:00Z',
    disaster_landing_date: '2020-10-16T06:30:00+07:00',
    disaster_description: 'Heavy rain',
    impacted_districts: [{ id: 1, district_name: 'Hải Châu', province: { id: 48, province_name: 'Đà Nẵng' } }],
    impact_description: 'Flooding',
    number_of_impacted_people: 12000,
    number_of_impacted_house: 3400,
    number_of_impacted_school: 12,
    number_of_impacted_medication_center: 3,
    areas_of_impacted_argiculture: new JsonReal(1250.5),
    areas_of_impacted_forest_land: new JsonReal(300),
    addition_info_1: 'one',
    addition_info_2: 'two',
    addition_info_3: 'three',
    addition_info_4: 'four',
    addition_info_5: 'five',
    addition_info_6: 'six',
    addition_info_7: 'seven',
    addition_info_8: 'eight',
  };
  return withMembers(members, changes);
}

export function organization(changes: Members = {}): Members {
  const members = {
    id: 3,
    name: 'Red Cross',
    phone_number: '0234 3822 123',
    contact_person: 'Nguyễn Văn A',
    description: 'Humanitarian',
    address: 'Huế',
  };
  return withMembers(members, changes);
}

export function reliefPackage(id = 1, changes: Members = {}): Members {
  const members = {
    id,
    title: 'Rice',
    product: 'Rice',
    quantity: 100,
    init: 'kg',
    cash: 0,
    number_of_received_units: 100,
    number_of_received_people: 50,
  };
  return withMembers(members, changes);
}

/** A complete, well-formed activity with the given communes. */
export function activity(id = 42, communes: unknown[] = [commune(1)], changes: Members = {}): Members {
  const members = {
    id,
    title: 'Flood relief',
    disaster: disaster(),
    start_date: '2020-10-21',
    end_date: '2020-11-01 08:00:00',
    address: 'Số 1 Lê Lợi',
    url: `https://relief.example/activities/${id}`,
    organization: organization(),
    APPROVE_STATUS: 'approved',
    communes,
    relief_packages: [reliefPackage()],
  };
  return withMembers(members, changes);
}

/** The eight additional texts of a disaster: those given, in order, and none for the rest. */
export function additionInfo(...texts: string[]): Members {
  return Object.fromEntries(Array.from({ length: 8 }, (_, i) => [`addition_info_${i + 1}`, texts[i]]));
}

/** A copy with members replaced; a value of `undefined` removes the member. */
export function withMembers(base: Members, changes: Members): Members {
  const copy = { ...base, ...changes };
  for (const [name, value] of Object.entries(changes)) if (value === undefined) delete copy[name];
  return copy;
}
