// The hash that every record without an id shares.
const ABSENT_ID_HASH = 0x5a17_e11d;

/** Hash of a record id: the id folded to 32 bits, one fixed value when absent. */
export function hashOfId(id: number | undefined): number {
  if (id === undefined) return ABSENT_ID_HASH;
  return (id % 0x1_0000_0000) | 0;
}
