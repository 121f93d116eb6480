import { isJsonObject, JsonReal, type JsonObject, type JsonValue } from '../../../src/utils/jsonValue.ts';
import { ImportError } from './importError.ts';

type Kind = 'disaster' | 'organization' | 'commune' | 'district' | 'province';

/** Members that hold another record with an id of its own: compared by that id, merged on their own. */
const NESTED: Record<Kind, Record<string, Kind | undefined>> = {
  disaster: { impacted_districts: 'district' },
  organization: {},
  commune: { district: 'district' },
  district: { province: 'province' },
  province: {},
};

interface Copy {
  merged: JsonObject;
  /** Which record first gave each member. */
  givenBy: Map<string, { index: number; recordId: string }>;
}

/**
 * Merges the copies of one disaster, organization, commune, district or
 * province that the activities of one file repeat: a member given (present
 * and not null) in any copy is kept, and two copies that give one member
 * different values refuse the file. Every activity then refers to the one
 * merged copy, so a sparse copy cannot erase a full one.
 */
export class CopyMerger {
  private readonly copies = new Map<string, Copy>();

  /** Replaces the nested records of one activity object by their merged copies. */
  activity(activity: JsonObject, index: number, recordId: string): void {
    const at = { index, recordId };
    activity.disaster = this.merge('disaster', activity.disaster, 'disaster', at);
    activity.organization = this.merge('organization', activity.organization, 'organization', at);
    if (Array.isArray(activity.communes)) {
      activity.communes = activity.communes.map((commune, i) => this.merge('commune', commune, `communes[${i}]`, at));
    }
  }

  private merge(
    kind: Kind,
    value: JsonValue | undefined,
    path: string,
    at: { index: number; recordId: string },
  ): JsonValue {
    // Malformed records are left for the reader to refuse with its own message.
    if (!isJsonObject(value) || typeof value.id !== 'number') return value ?? null;
    for (const [member, nestedKind] of Object.entries(NESTED[kind])) {
      if (nestedKind === undefined) continue;
      const nested = value[member];
      if (Array.isArray(nested)) {
        value[member] = nested.map((element, i) => this.merge(nestedKind, element, `${path}.${member}[${i}]`, at));
      } else if (nested !== undefined) {
        value[member] = this.merge(nestedKind, nested, `${path}.${member}`, at);
      }
    }
    const key = `${kind} ${value.id}`;
    const copy = this.copies.get(key);
    if (copy === undefined) {
      const givenBy = new Map<string, { index: number; recordId: string }>();
      for (const [member, element] of Object.entries(value)) if (element !== null) givenBy.set(member, at);
      this.copies.set(key, { merged: value, givenBy });
      return value;
    }
    for (const [member, element] of Object.entries(value)) {
      if (element === null) continue;
      const kept = copy.merged[member];
      if (kept === undefined || kept === null) {
        copy.merged[member] = element;
        copy.givenBy.set(member, at);
      } else if (!sameMember(member, kept, element)) {
        const first = copy.givenBy.get(member)!;
        throw new ImportError(
          at.index,
          at.recordId,
          `${path}.${member}`,
          `${kind} ${value.id} is given as ${preview(element)} here but as ${preview(kept)} by record ${first.index} (id ${first.recordId})`,
        );
      }
    }
    return copy.merged;
  }
}

/** Members that hold a real, which may come written as an integer (12 for 12.0). */
const REAL_MEMBERS = new Set(['areas_of_impacted_argiculture', 'areas_of_impacted_forest_land']);

/** Equal as one member of two copies: a real member by its number, however written; the rest by `sameValue`. */
function sameMember(member: string, a: JsonValue, b: JsonValue): boolean {
  if (REAL_MEMBERS.has(member)) {
    const number = (value: JsonValue) => (value instanceof JsonReal ? value.value : value);
    const [x, y] = [number(a), number(b)];
    if (typeof x === 'number' && typeof y === 'number') return x === y;
  }
  return sameValue(a, b);
}

/** Equal as the same member of two copies: records with an id by their id, reals by value, the rest deeply. */
function sameValue(a: JsonValue, b: JsonValue): boolean {
  if (a instanceof JsonReal || b instanceof JsonReal)
    return a instanceof JsonReal && b instanceof JsonReal && a.value === b.value;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((element, i) => sameValue(element, b[i]))
    );
  }
  if (isJsonObject(a) && isJsonObject(b)) {
    if (typeof a.id === 'number' || typeof b.id === 'number') return a.id === b.id;
    const members = new Set([...Object.keys(a), ...Object.keys(b)]);
    return [...members].every((member) => sameValue(a[member] ?? null, b[member] ?? null));
  }
  return a === b || (typeof a === typeof b && String(a) === String(b));
}

function preview(value: JsonValue): string {
  if (isJsonObject(value) && typeof value.id === 'number') return `id ${value.id}`;
  const text =
    value instanceof JsonReal
      ? value.toString()
      : JSON.stringify(value, (_k, v: unknown) => (v instanceof JsonReal ? v.value : v));
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}
