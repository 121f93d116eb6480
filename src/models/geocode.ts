import { BoundingBox } from './boundingBox';
import { GeocodeAddress } from './geocodeAddress';
import {
  isAbsent,
  member,
  readDecimalText,
  readInteger,
  readList,
  readReal,
  readText,
  requireObject,
  textForm,
} from './jsonMembers';

/** One geocoder search result (Nominatim search-result form). */
export class GeoCode {
  placeId?: number;
  licence?: string;
  osmType?: string;
  osmId?: string;
  boundingbox?: BoundingBox;
  lat?: number;
  lon?: number;
  displayName?: string;
  placeClass?: string;
  type?: string;
  importance?: number;
  icon?: string;
  address?: GeocodeAddress;

  /** Never throws and logs nothing: the first failure leaves the fields read before it. */
  static fromJSON(json: unknown): GeoCode {
    const geocode = new GeoCode();
    if (isAbsent(json)) return geocode;
    try {
      const o = requireObject(json, 'GeoCode');
      geocode.placeId = readInteger(o, 'place_id');
      geocode.licence = readText(o, 'licence');
      geocode.osmType = readText(o, 'osm_type');
      geocode.osmId = textForm(member(o, 'osm_id'));
      geocode.boundingbox = BoundingBox.fromJSON(member(o, 'boundingbox'));
      // Texts holding decimal numbers; absent fails as there is nothing to parse.
      geocode.lat = readDecimalText(o, 'lat');
      geocode.lon = readDecimalText(o, 'lon');
      geocode.displayName = readText(o, 'display_name');
      geocode.placeClass = readText(o, 'class');
      geocode.type = readText(o, 'type');
      geocode.importance = readReal(o, 'importance');
      geocode.icon = readText(o, 'icon');
      geocode.address = GeocodeAddress.fromJSON(member(o, 'address'));
    } catch {
      // Silent by design: an unusable result stays partly or wholly empty.
    }
    return geocode;
  }

  /**
   * Throws on an absent or non-array value and on an element that is neither
   * object nor absent; a null element is an empty GeoCode, silently.
   */
  static fromJsonList(json: unknown): GeoCode[] {
    return readList(json, 'geocoder results', GeoCode.fromJSON);
  }
}
