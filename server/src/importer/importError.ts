/** A record of the import file that cannot be stored: names the record and the field. */
export class ImportError extends Error {
  override name = 'ImportError';
  constructor(
    readonly index: number,
    readonly recordId: string,
    readonly field: string,
    reason: string,
  ) {
    super(`record ${index} (id ${recordId}): ${field}: ${reason}`);
  }
}
