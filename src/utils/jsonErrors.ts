/** A malformed JSON text; `position` is the offset of the offending character. */
export class JsonSyntaxError extends SyntaxError {
  override name = 'JsonSyntaxError';
  constructor(
    message: string,
    readonly position: number,
  ) {
    super(`${message} at position ${position}`);
  }
}

/** An object names one member twice; `position` is where the second name starts. */
export class JsonDuplicateMemberError extends JsonSyntaxError {
  override name = 'JsonDuplicateMemberError';
  constructor(
    readonly member: string,
    position: number,
  ) {
    super(`Member ${JSON.stringify(member)} given twice in one object`, position);
  }
}
