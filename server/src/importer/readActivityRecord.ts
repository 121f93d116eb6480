/*
 * Turns the bytes or text of an import file into activity records, or refuses the whole file at
 * the first fault found. The text is decoded, the nested records that activities repeat are merged
 * in place, and a reader holding the record's index and id then checks the fields and builds the
 * result. Merging has to finish for the whole array before reading starts, since a later activity
 * may complete a copy that an earlier one refers to. The reading methods hand a field path
 * downwards, so a refusal deep inside still names its place, such as `communes[2].district.id`.
 */
import type {
  ActivityRecord,
  CommuneRecord,
  DisasterRecord,
  DistrictRecord,
  OrganizationRecord,
  ProvinceRecord,
  ReliefPackageRecord,
} from '../activities/activityRecord.ts';
import { DateTime } from '../../../src/utils/dateTime.ts';
import { decodeBody } from '../../../src/utils/charset.ts';
import { decodeJson } from '../../../src/utils/json.ts';
import { JsonDuplicateMemberError, JsonSyntaxError } from '../../../src/utils/jsonErrors.ts';
import {
  isJsonObject,
  JsonReal,
  JsonUnsafeInteger,
  type JsonObject,
  type JsonValue,
} from '../../../src/utils/jsonValue.ts';
import { placeAt } from './filePosition.ts';
import { ImportError } from './importError.ts';
import { count, MAX_LONG_TEXT, MAX_PER_ACTIVITY, MAX_TEXT, textFault } from './importLimits.ts';
import { CopyMerger } from './mergeCopies.ts';

export { ImportError };

/**
 * Parses an import file: a JSON array of activity objects in the served form,
 * as strict UTF-8 bytes (or text already decoded). The copies of one nested
 * record are merged before the records are checked.
 */
export function readImportFile(file: string | Uint8Array): ActivityRecord[] {
  let text: string;
  try {
    // A string counts as already decoded and skips the UTF-8 check. Bytes go through `decodeBody`,
    // whose failure is reworded below so that the message speaks of the file.
    text = typeof file === 'string' ? file : decodeBody(file, 'application/json; charset=utf-8');
  } catch (error) {
    throw new Error(`the file is not UTF-8: ${(error as Error).message}`);
  }
  let value: JsonValue;
  try {
    // A member given twice would otherwise keep its last value without a word.
    value = decodeJson(text, { uniqueMembers: true });
  } catch (error) {
    // A repeated member gets a refusal of its own that can name record and field; other decoding
    // errors go on to the general message below.
    if (error instanceof JsonDuplicateMemberError) throw duplicateMember(text, error);
    // The index is known when `placeAt` can put the error's position inside a record. Index 0 is a
    // real record, so the prefix below depends on a comparison with undefined, not on truthiness.
    const record = error instanceof JsonSyntaxError ? placeAt(text, error.position)?.record : undefined;
    throw new Error(
      `${record === undefined ? '' : `record ${record}: `}the file is not JSON: ${(error as Error).message}`,
    );
  }
  if (!Array.isArray(value)) throw new Error('the file must hold a JSON array of activities');
  // Taken ahead of the checks because both the merger and the reader put the id in their messages.
  // An element that is no object, or whose id is not a plain number, gets "?" and is refused
  // during reading if nothing fails sooner.
  const ids = value.map((element) =>
    isJsonObject(element) && typeof element.id === 'number' ? String(element.id) : '?',
  );
  const merger = new CopyMerger();
  // Changes the elements in place, so activities that name one disaster end up sharing one object.
  // If record 0 gives disaster 7 without a name and record 4 gives it with one, record 0 passes
  // the name check as well; merging and reading record by record would refuse it. Elements that
  // are no objects are left for the reader.
  value.forEach((element, index) => {
    if (isJsonObject(element)) merger.activity(element, index, ids[index]);
  });
  // The first failure throws out of `map`, so the caller gets the complete list or none of it.
  return value.map((element, index) => new RecordReader(index, ids[index]).activity(element));
}

/** The refusal of a member given twice, naming the record and the member's path. */
function duplicateMember(text: string, error: JsonDuplicateMemberError): Error {
  const place = placeAt(text, error.position);
  if (place === undefined) return new Error(`the file is not JSON: ${error.message}`);
  let id = '?';
  try {
    // Read again keeping the last copy, only to name the record by its id.
    const value = decodeJson(text);
    const record = Array.isArray(value) ? value[place.record] : undefined;
    if (isJsonObject(record) && typeof record.id === 'number') id = String(record.id);
  } catch {
    // Malformed further on: the record keeps its index alone.
  }
  // An empty path means that the member sits directly on the activity. For path `disaster` and
  // member `id` the field reads `disaster.id`; on the activity itself it is plain `id`.
  const field = place.path === '' ? error.member : `${place.path}.${error.member}`;
  return new ImportError(place.record, id, field, 'is given twice in one object');
}

/**
 * Checks one activity against the JSON form, strictly enough that the app can
 * place every stored activity: organization and disaster names, and commune
 * centres as real coordinates, are required.
 */
class RecordReader {
  /**
   * Both values serve the messages alone: `index` counts from 0 in the file's array, and
   * `recordId` may be "?".
   */
  constructor(
    private readonly index: number,
    private readonly recordId: string,
  ) {}

  /**
   * The `never` return type lets the compiler narrow after a check: once `if (name === null)
   * this.fail(...)` has passed, `name` is a string.
   */
  private fail(field: string, reason: string): never {
    throw new ImportError(this.index, this.recordId, field, reason);
  }

  /**
   * Checks run in the order written, url and status first, and stop at the first fault, so a
   * record with several faults reports one. Members that the reader does not ask for are left out
   * of the result without a refusal.
   */
  activity(value: JsonValue): ActivityRecord {
    const o = this.object(value, 'activity');
    const url = this.text(o, 'url', 'url');
    if (url !== null && !/^https?:\/\//i.test(url)) this.fail('url', 'must be an http or https address');
    const status = this.text(o, 'APPROVE_STATUS', 'APPROVE_STATUS');
    if (status === null) this.fail('APPROVE_STATUS', 'is required');
    // The form has a single `url` where the record keeps a list: absent gives `[]`, present gives
    // one element. `communes` must be given, while absent `relief_packages` count as none. Both
    // pass `limited` before `map`, so an overlong list is refused before its elements are read.
    return {
      id: this.id(o, 'id', 'id'),
      title: this.text(o, 'title', 'title'),
      disaster: this.disaster(this.object(o.disaster, 'disaster'), 'disaster'),
      start_date: this.date(o, 'start_date', 'start_date'),
      end_date: this.date(o, 'end_date', 'end_date'),
      address: this.text(o, 'address', 'address'),
      urls: url === null ? [] : [url],
      organization: this.organization(this.object(o.organization, 'organization'), 'organization'),
      approve_status: status,
      communes: this.limited(this.array(o.communes, 'communes'), 'communes').map((c, i) =>
        this.commune(c, `communes[${i}]`),
      ),
      relief_packages: this.limited(this.optionalArray(o.relief_packages, 'relief_packages'), 'relief_packages').map(
        (p, i) => this.reliefPackage(p, `relief_packages[${i}]`),
      ),
    };
  }

  /**
   * Members are looked up in `o` by bare name, while `path` serves only as the prefix in messages,
   * so a new member needs both spelled alike. `addition_info` gathers `addition_info_1` to
   * `addition_info_8` in order: index 0 holds `addition_info_1`, and an absent one leaves null in
   * its slot so that the others keep their positions.
   */
  private disaster(o: JsonObject, path: string): DisasterRecord {
    const name = this.text(o, 'disaster_name', `${path}.disaster_name`);
    if (name === null) this.fail(`${path}.disaster_name`, 'is required');
    // Absent and null both become null, which `type &&` below passes on unchanged.
    const type =
      o.disaster_type === undefined || o.disaster_type === null
        ? null
        : this.object(o.disaster_type, `${path}.disaster_type`);
    return {
      id: this.id(o, 'id', `${path}.id`),
      disaster_name: name,
      disaster_type: type && {
        disaster_type: this.text(type, 'disaster_type', `${path}.disaster_type.disaster_type`),
        description: this.text(type, 'description', `${path}.disaster_type.description`, MAX_LONG_TEXT),
      },
      disaster_start_date: this.date(o, 'disaster_start_date', `${path}.disaster_start_date`),
      disaster_end_date: this.date(o, 'disaster_end_date', `${path}.disaster_end_date`),
      disaster_landing_date: this.date(o, 'disaster_landing_date', `${path}.disaster_landing_date`),
      disaster_description: this.text(o, 'disaster_description', `${path}.disaster_description`, MAX_LONG_TEXT),
      impacted_districts: this.optionalArray(o.impacted_districts, `${path}.impacted_districts`).map((d, i) =>
        this.district(this.object(d, `${path}.impacted_districts[${i}]`), `${path}.impacted_districts[${i}]`),
      ),
      impact_description: this.text(o, 'impact_description', `${path}.impact_description`, MAX_LONG_TEXT),
      number_of_impacted_people: this.integer(o, 'number_of_impacted_people', `${path}.number_of_impacted_people`),
      number_of_impacted_house: this.integer(o, 'number_of_impacted_house', `${path}.number_of_impacted_house`),
      number_of_impacted_school: this.integer(o, 'number_of_impacted_school', `${path}.number_of_impacted_school`),
      number_of_impacted_medication_center: this.integer(
        o,
        'number_of_impacted_medication_center',
        `${path}.number_of_impacted_medication_center`,
      ),
      areas_of_impacted_argiculture: this.real(
        o,
        'areas_of_impacted_argiculture',
        `${path}.areas_of_impacted_argiculture`,
      ),
      areas_of_impacted_forest_land: this.real(
        o,
        'areas_of_impacted_forest_land',
        `${path}.areas_of_impacted_forest_land`,
      ),
      addition_info: Array.from({ length: 8 }, (_, i) =>
        this.text(o, `addition_info_${i + 1}`, `${path}.addition_info_${i + 1}`, MAX_LONG_TEXT),
      ),
    };
  }

  private organization(o: JsonObject, path: string): OrganizationRecord {
    const name = this.text(o, 'name', `${path}.name`);
    if (name === null) this.fail(`${path}.name`, 'is required');
    return {
      id: this.id(o, 'id', `${path}.id`),
      name,
      phone_number: this.text(o, 'phone_number', `${path}.phone_number`),
      contact_person: this.text(o, 'contact_person', `${path}.contact_person`),
      description: this.text(o, 'description', `${path}.description`, MAX_LONG_TEXT),
      address: this.text(o, 'address', `${path}.address`),
    };
  }

  /**
   * The centre arrives as a text member that itself holds GeoJSON, and leaves as separate `lat`
   * and `lon` numbers. The district may be missing and is then stored as null.
   */
  private commune(value: JsonValue, path: string): CommuneRecord {
    const o = this.object(value, path);
    const centroid = this.text(o, 'centroid', `${path}.centroid`);
    if (centroid === null) this.fail(`${path}.centroid`, 'is required');
    // GeoJSON puts longitude first: coordinates `[105.8, 21.0]` give `lon` 105.8 and `lat` 21.
    const [lon, lat] = this.coordinates(centroid, `${path}.centroid`);
    return {
      id: this.id(o, 'id', `${path}.id`),
      commune_name: this.text(o, 'commune_name', `${path}.commune_name`),
      district:
        o.district === undefined || o.district === null
          ? null
          : this.district(this.object(o.district, `${path}.district`), `${path}.district`),
      lat,
      lon,
    };
  }

  /**
   * Serves both the impacted districts of a disaster and the district of a commune; the callers
   * have already checked that `o` is an object.
   */
  private district(o: JsonObject, path: string): DistrictRecord {
    return {
      id: this.id(o, 'id', `${path}.id`),
      district_name: this.text(o, 'district_name', `${path}.district_name`),
      province:
        o.province === undefined || o.province === null
          ? null
          : this.province(this.object(o.province, `${path}.province`), `${path}.province`),
    };
  }

  private province(o: JsonObject, path: string): ProvinceRecord {
    return {
      id: this.id(o, 'id', `${path}.id`),
      province_name: this.text(o, 'province_name', `${path}.province_name`),
    };
  }

  /**
   * The id may be missing here, unlike that of a commune or district, hence `optionalId`.
   */
  private reliefPackage(value: JsonValue, path: string): ReliefPackageRecord {
    const o = this.object(value, path);
    return {
      id: this.optionalId(o, 'id', `${path}.id`),
      title: this.text(o, 'title', `${path}.title`),
      product: this.text(o, 'product', `${path}.product`),
      quantity: this.integer(o, 'quantity', `${path}.quantity`),
      init: this.text(o, 'init', `${path}.init`),
      cash: this.integer(o, 'cash', `${path}.cash`),
      number_of_received_units: this.integer(o, 'number_of_received_units', `${path}.number_of_received_units`),
      number_of_received_people: this.integer(o, 'number_of_received_people', `${path}.number_of_received_people`),
    };
  }

  /** The [lon, lat] reals of a GeoJSON point text, in range. */
  private coordinates(text: string, path: string): [number, number] {
    let geometry: JsonValue;
    try {
      geometry = decodeJson(text);
    } catch {
      // `fail` does not return, so `geometry` is sure to be set after this block.
      this.fail(path, 'must be GeoJSON text');
    }
    // The geometry's `type` is not looked at; the shape of `coordinates` decides. A third element,
    // such as an altitude, is ignored, and the nested lists of a polygon are refused here or by
    // the number check.
    const coordinates = isJsonObject(geometry) ? geometry.coordinates : undefined;
    if (!Array.isArray(coordinates) || coordinates.length < 2)
      this.fail(path, 'must hold "coordinates": [longitude, latitude]');
    const lon = realValue(coordinates[0]);
    const lat = realValue(coordinates[1]);
    if (lon === undefined || lat === undefined) this.fail(path, 'coordinates must be numbers');
    // Comes before the range check so that an infinite value gets a message of its own.
    if (!Number.isFinite(lon) || !Number.isFinite(lat)) this.fail(path, 'coordinates must be finite numbers');
    // The bounds themselves, 90 and 180, pass. The swapped pair `[21.0, 105.8]` is refused because
    // 105.8 is read as a latitude.
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) this.fail(path, 'coordinates out of range');
    return [lon, lat];
  }

  private object(value: JsonValue | undefined, path: string): JsonObject {
    if (!isJsonObject(value))
      this.fail(path, value === undefined || value === null ? 'is required' : 'must be an object');
    return value;
  }

  private array(value: JsonValue | undefined, path: string): JsonValue[] {
    if (!Array.isArray(value))
      this.fail(path, value === undefined || value === null ? 'is required' : 'must be an array');
    return value;
  }

  /**
   * A missing list counts as empty, but a value of another type is still refused by `array`.
   */
  private optionalArray(value: JsonValue | undefined, path: string): JsonValue[] {
    return value === undefined || value === null ? [] : this.array(value, path);
  }

  /** The communes or relief packages of one activity, within their bound. */
  private limited(elements: JsonValue[], path: string): JsonValue[] {
    // A list of exactly `MAX_PER_ACTIVITY` elements passes.
    if (elements.length > MAX_PER_ACTIVITY) {
      this.fail(path, `holds ${count(elements.length)} elements; at most ${count(MAX_PER_ACTIVITY)} per activity`);
    }
    return elements;
  }

  private id(o: JsonObject, member: string, path: string): number {
    const value = this.optionalId(o, member, path);
    if (value === null) this.fail(path, 'is required');
    return value;
  }

  /** Ids count from 1: 0 and below are what a program writes for "none". */
  private optionalId(o: JsonObject, member: string, path: string): number | null {
    const value = this.integer(o, member, path);
    if (value !== null && value < 1) this.fail(path, `must be 1 or more (found ${value})`);
    return value;
  }

  /**
   * Accepts a plain decoded number. A real arrives boxed as `JsonReal`, so 12 passes and 12.0 is
   * refused although it is whole. Negative values pass here; `optionalId` adds the lower bound for
   * ids.
   */
  private integer(o: JsonObject, member: string, path: string): number | null {
    const value = o[member];
    if (value === undefined || value === null) return null;
    // Tested before the `typeof` line, which would otherwise say "must be an integer" of a number
    // that is one.
    if (value instanceof JsonUnsafeInteger) this.fail(path, 'integer out of range');
    if (typeof value !== 'number') this.fail(path, 'must be an integer');
    return value;
  }

  private real(o: JsonObject, member: string, path: string): number | null {
    const value = o[member];
    if (value === undefined || value === null) return null;
    const real = realValue(value);
    if (real === undefined) this.fail(path, 'must be a number');
    // 1e400 decodes to infinity, which no JSON answer can carry.
    if (!Number.isFinite(real)) this.fail(path, 'must be a finite number');
    return real;
  }

  /**
   * Returns null for an absent or null member and leaves it to the caller whether that is a fault.
   * Other types are not converted: a phone number written as the number 84123 is refused.
   */
  private text(o: JsonObject, member: string, path: string, limit = MAX_TEXT): string | null {
    const value = o[member];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.fail(path, 'must be a text');
    const fault = textFault(value, limit);
    if (fault !== undefined) this.fail(path, fault);
    return value;
  }

  /**
   * Parsing serves as a check alone: the text is returned as written, not in a normalised form.
   */
  private date(o: JsonObject, member: string, path: string): string | null {
    const value = this.text(o, member, path);
    if (value !== null && DateTime.tryParse(value) === undefined) this.fail(path, 'must be an ISO-8601 date-time');
    return value;
  }
}

/**
 * A number where a real is stored: a real as written, or an integer, which
 * tools such as `JSON.stringify` write for a whole real (12 for 12.0).
 * Undefined for any other kind.
 */
function realValue(value: JsonValue | undefined): number | undefined {
  if (value instanceof JsonReal) return value.value;
  if (typeof value === 'number') return value;
  // Too long for an exact integer, yet a fine real: JSON.stringify writes 1e20 as 100000000000000000000.
  if (value instanceof JsonUnsafeInteger) return Number(value.text);
  // A quoted "12" ends here too; the callers turn undefined into a refusal that names the field.
  return undefined;
}
