import { JsonReal } from '../../../src/utils/jsonValue.ts';

/** Values the writer knows; plain numbers must be integers, reals are boxed so they keep a fraction (12.0, not 12). */
export type JsonValue =
  null | boolean | string | number | JsonReal | JsonValue[] | { [member: string]: JsonValue | undefined };

/** The JSON text of a real: a fraction is added to whole values. */
export function formatReal(value: number): string {
  if (!Number.isFinite(value)) throw new RangeError(`A JSON real must be finite, got ${value}`);
  return String(new JsonReal(value));
}

/** Serialises like JSON.stringify, writing `JsonReal` values as reals and refusing non-integer plain numbers. */
export function writeJson(value: JsonValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join('');
}

function write(value: JsonValue, out: string[]): void {
  if (value === null) out.push('null');
  else if (typeof value === 'string') out.push(JSON.stringify(value));
  else if (typeof value === 'boolean') out.push(value ? 'true' : 'false');
  else if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new RangeError(`Expected an integer, got ${value}; wrap reals in JsonReal`);
    out.push(String(value));
  } else if (value instanceof JsonReal) out.push(formatReal(value.value));
  else if (Array.isArray(value)) {
    out.push('[');
    value.forEach((element, index) => {
      if (index > 0) out.push(',');
      write(element, out);
    });
    out.push(']');
  } else {
    out.push('{');
    let first = true;
    for (const [member, element] of Object.entries(value)) {
      // Undefined members are left out, as JSON.stringify does.
      if (element === undefined) continue;
      if (!first) out.push(',');
      first = false;
      out.push(JSON.stringify(member), ':');
      write(element, out);
    }
    out.push('}');
  }
}
