/** Where a character of an import file sits: the record (element of the top-level array) and the path within it. */
export interface FilePlace {
  record: number;
  /** The members and indices from the record down to the container that holds the character ("" for the record). */
  path: string;
}

interface Container {
  array: boolean;
  /** The element being read, in an array. */
  index: number;
  /** The member being read, in an object; undefined while its name is still to come. */
  name: string | undefined;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/**
 * The place of `position` in a JSON text that is well formed up to there,
 * found by walking the containers open at that point; undefined outside the
 * top-level array.
 */
export function placeAt(text: string, position: number): FilePlace | undefined {
  const open: Container[] = [];
  const end = Math.min(position, text.length);
  for (let i = 0; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === QUOTE) {
      const start = i;
      for (i++; i < end && text.charCodeAt(i) !== QUOTE; i++) if (text.charCodeAt(i) === BACKSLASH) i++;
      if (i >= end) break; // the position is inside this string
      const top = open.at(-1);
      if (top !== undefined && !top.array && top.name === undefined) top.name = memberName(text.slice(start, i + 1));
    } else if (c === 0x5b || c === 0x7b) {
      open.push({ array: c === 0x5b, index: 0, name: undefined });
    } else if (c === 0x5d || c === 0x7d) {
      open.pop();
    } else if (c === 0x2c) {
      const top = open.at(-1);
      if (top?.array) top.index++;
      else if (top !== undefined) top.name = undefined;
    }
  }
  if (open.length === 0 || !open[0].array) return undefined;
  let path = '';
  // The innermost container is where the position is; each one above it names the way down.
  for (const container of open.slice(1, -1)) {
    if (container.array) path += `[${container.index}]`;
    else path += path === '' ? container.name : `.${container.name}`;
  }
  return { record: open[0].index, path };
}

function memberName(quoted: string): string {
  try {
    return JSON.parse(quoted) as string;
  } catch {
    return quoted.slice(1, -1);
  }
}
