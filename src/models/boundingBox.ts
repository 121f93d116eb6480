/** Carries no data: the geocoder's bounding box is not used. */
export class BoundingBox {
  /** Ignores the value, whatever its kind, and gives an empty record. */
  static fromJSON(_json: unknown): BoundingBox {
    return new BoundingBox();
  }
}
