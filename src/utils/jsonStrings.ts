/**
 * The strings the JSON decoder makes: short ones shared through small
 * caches (names and values repeat from record to record), long ones copied
 * out of the text they were read from.
 */

const NAME_CACHE_SIZE = 1024; // a power of two
const MAX_CACHED_NAME = 48; // characters
const nameCache: (string | undefined)[] = new Array(NAME_CACHE_SIZE).fill(undefined);
const VALUE_CACHE_SIZE = 4096; // a power of two
const MAX_CACHED_VALUE = 160; // characters
const valueCache: (string | undefined)[] = new Array(VALUE_CACHE_SIZE).fill(undefined);

/** The name cache's slot of a plain name of `length` characters with this `hash`, plus one; 0 when not cached. */
export function nameCacheSlot(hash: number, length: number): number {
  return length <= MAX_CACHED_NAME ? cacheSlot(hash, length, NAME_CACHE_SIZE) + 1 : 0;
}

/** A member name from `text`, `start` to `end`, as one shared copy (see `sharedSlice`). */
export function sharedName(text: string, start: number, end: number, hash: number): string {
  return sharedSlice(text, start, end, hash, nameCache, MAX_CACHED_NAME);
}

/** A string value from `text`, `start` to `end`, as one shared copy (see `sharedSlice`). */
export function sharedValue(text: string, start: number, end: number, hash: number): string {
  return sharedSlice(text, start, end, hash, valueCache, MAX_CACHED_VALUE);
}

/**
 * `text` from `start` to `end` as one shared copy: a slice of at most
 * `maxLength` characters is looked up in `cache` (a power-of-two table) by
 * its `hash` and kept there; a longer one is copied.
 */
function sharedSlice(
  text: string,
  start: number,
  end: number,
  hash: number,
  cache: (string | undefined)[],
  maxLength: number,
): string {
  const length = end - start;
  if (length > maxLength) return ownCopy(text.slice(start, end));
  const slot = cacheSlot(hash, length, cache.length);
  const cached = cache[slot];
  if (cached !== undefined && cached.length === length && text.startsWith(cached, start)) return cached;
  const copy = ownCopy(text.slice(start, end));
  cache[slot] = copy;
  return copy;
}

function cacheSlot(hash: number, length: number, size: number): number {
  return (hash ^ length) & (size - 1);
}

/** `text` holds `s` at `start`. */
export function sameCharsAt(text: string, start: number, s: string): boolean {
  for (let i = 0; i < s.length; i++) if (text.charCodeAt(start + i) !== s.charCodeAt(i)) return false;
  return true;
}

/**
 * A string that holds its own characters. Engines make a longer substring a
 * view into the text it was cut from, so every decoded string would keep the
 * whole answer text alive as long as the records live. Slicing a joined
 * string copies the characters out first, and the view then refers to that
 * copy alone. Short substrings are copies already.
 */
export function ownCopy(s: string): string {
  return s.length < OWN_COPY_MIN_LENGTH ? s : (s + ' ').slice(0, -1);
}

// V8 cuts substrings of this length and longer as views.
const OWN_COPY_MIN_LENGTH = 13;
