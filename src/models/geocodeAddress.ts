/** Carries no data: the geocoder's address details are not used. */
export class GeocodeAddress {
  /** Ignores the value, whatever its kind, and gives an empty record. */
  static fromJSON(_json: unknown): GeocodeAddress {
    return new GeocodeAddress();
  }
}
