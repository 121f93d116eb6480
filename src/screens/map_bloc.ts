import { AppConfig } from '../constants/appConstants';
import { GeoCode } from '../models/geocode';
import { ReliefActivity } from '../models/reliefActivity';
import type { Commune } from '../models/commune';
import type { Point } from '../models/point';
import {
  GEOCODER_TIMEOUT_MS,
  httpGet,
  RELIEF_DATA_TIMEOUT_MS,
  type HttpGet,
  type HttpGetOptions,
  type HttpHeaders,
} from '../platform/http';
import { geocoderPath, reliefActivitiesPath } from '../utils/api';
import { decodeBodySteps } from '../utils/charset';
import { GeoPosition } from '../utils/geoPosition';
import { ReusedValues } from '../utils/lookupGate';
import { decodeJsonSteps } from '../utils/json';
import { jsonKindName, type JsonValue } from '../utils/jsonValue';
import { JsonBodyFeed } from '../utils/jsonBodyFeed';
import { percentEncodeQueryValue } from '../utils/percentEncoding';
import { runInSlices, runToEnd, type Steps } from '../utils/slices';
import { ReliefMarker } from './map/relief_marker';

/** A well-delivered answer whose content cannot be used; no partial result is given. */
export class MalformedDataError extends Error {
  override name = 'MalformedDataError';
}

export interface MapBlocOptions {
  /** The HTTP client; defaults to the platform's `httpGet`. */
  http?: HttpGet;
  /** Overrides the call's time limit in milliseconds. */
  timeoutMs?: number;
  /**
   * Told of a relief answer that read well, before the call completes: its raw body (read
   * when wanted: it may have to be joined from its pieces) and its content type.
   */
  onGoodAnswer?: (body: () => Uint8Array, contentType: string | null) => void;
}

/** The relief data and geocoding services: static operations, no state. */
export class MapBloc {
  /**
   * The approved activities as one marker per activity and commune, fetched
   * anew on every call (never from the HTTP cache).
   * Undefined for any status but 200; rejects on a transport failure,
   * a timeout or malformed data.
   */
  static async parsedApiResponse(
    baseUrl: string = AppConfig.url,
    options: MapBlocOptions = {},
  ): Promise<ReliefMarker[] | undefined> {
    const get = options.http ?? httpGet;
    const response = await get(...reliefActivitiesRequest(baseUrl, options.timeoutMs));
    if (response.status !== 200) return undefined;
    const contentType = response.headers.get('content-type');
    // Decoded while it came, when it could be; else (and for any error) read whole.
    const elements = response.feed instanceof JsonBodyFeed ? await response.feed.elements() : undefined;
    // A large answer is read in slices, so the interface keeps responding meanwhile.
    const markers = await runInSlices(
      elements === undefined ? readReliefMarkers(response.body, contentType) : markersOfElements(elements),
    );
    options.onGoodAnswer?.(() => response.body, contentType);
    return markers;
  }

  /**
   * The geocoder's places for an address, in its order. Undefined for any
   * status but 200; rejects on a transport failure, a timeout or a malformed body.
   */
  static async parsedApiGeocode(
    address: string,
    baseUrl: string = AppConfig.geocoder_server,
    options: MapBlocOptions = {},
  ): Promise<GeoCode[] | undefined> {
    const get = options.http ?? httpGet;
    const response = await get(geocoderUrl(address, baseUrl), {
      timeoutMs: options.timeoutMs ?? GEOCODER_TIMEOUT_MS,
    });
    if (response.status !== 200) return undefined;
    return geoCodesFromBody(response.body, response.headers.get('content-type'));
  }
}

/** The relief data request that `parsedApiResponse` sends: its URL and options, for a caller that starts it early. */
export function reliefActivitiesRequest(
  baseUrl: string = AppConfig.url,
  timeoutMs: number = RELIEF_DATA_TIMEOUT_MS,
): [url: string, options: HttpGetOptions] {
  // Every call asks the server, whatever freshness it claims for its answer. A good answer's
  // JSON is decoded while it downloads.
  const feed = (status: number, headers: HttpHeaders) =>
    status === 200 ? new JsonBodyFeed(headers.get('content-type')) : undefined;
  return [`${baseUrl}/${reliefActivitiesPath}`, { timeoutMs, cache: 'no-store', feed }];
}

/** The geocoder request URL: the address percent-encoded in UTF-8 as a query value. */
export function geocoderUrl(address: string, baseUrl: string = AppConfig.geocoder_server): string {
  return `${baseUrl}${geocoderPath}${percentEncodeQueryValue(address)}`;
}

/** Decodes a relief data body and expands it into markers; throws `MalformedDataError`. */
export function reliefMarkersFromBody(body: Uint8Array, contentType: string | null | undefined): ReliefMarker[] {
  return runToEnd(readReliefMarkers(body, contentType));
}

/** `reliefMarkersFromBody` as steps that may pause (see `utils/slices`). */
export function* readReliefMarkers(body: Uint8Array, contentType: string | null | undefined): Steps<ReliefMarker[]> {
  return yield* markersOfElements(yield* decodeTopLevelArray(body, contentType, 'relief data'));
}

/** The records and markers of a relief answer's decoded array. */
function* markersOfElements(array: JsonValue[]): Steps<ReliefMarker[]> {
  let activities: ReliefActivity[];
  try {
    activities = yield* ReliefActivity.readList(array);
  } catch (error) {
    throw malformed('relief data', describe(error), error);
  }
  return yield* expandToMarkers(activities);
}

/** Decodes a geocoder body into its places; throws `MalformedDataError`. */
export function geoCodesFromBody(body: Uint8Array, contentType: string | null | undefined): GeoCode[] {
  const array = runToEnd(decodeTopLevelArray(body, contentType, 'geocoder data'));
  try {
    return GeoCode.fromJsonList(array);
  } catch (error) {
    throw malformed('geocoder data', describe(error), error);
  }
}

/**
 * One marker per activity and commune, activity by activity in commune order;
 * activities without communes add nothing. Throws `MalformedDataError` when an
 * activity with communes lacks an organization or disaster name, or a commune
 * lacks a usable centroid.
 */
export function reliefMarkersOf(activities: readonly ReliefActivity[]): ReliefMarker[] {
  return runToEnd(expandToMarkers(activities));
}

/** Activities expanded between two chances to pause. */
const ACTIVITIES_PER_STEP = 64;

function* expandToMarkers(activities: readonly ReliefActivity[]): Steps<ReliefMarker[]> {
  // One marker per commune: the list is sized once rather than grown with room to spare.
  let count = 0;
  for (const activity of activities) count += activity.impactedCommunes?.length ?? 0;
  const markers = new Array<ReliefMarker>(count);
  let made = 0;
  // Many activities serve the same communes: their markers share one text of each
  // place, one position of each centroid and one title of each organization and disaster.
  const placeTexts = new ReusedValues<string, string>((text) => text);
  const places = new ReusedValues<Commune, string | undefined>((commune) => {
    const text = impactCommuneOf(commune);
    return text === undefined ? undefined : placeTexts.of(text);
  });
  // Only centroids with both coordinates get here.
  const positions = new ReusedValues<Point, GeoPosition>((centroid) => new GeoPosition(centroid.lat!, centroid.lon!));
  // By organization name, then disaster name: a title met before is found without being written again.
  const titles = new Map<string, Map<string, string>>();
  for (let i = 0; i < activities.length; i++) {
    if (i % ACTIVITIES_PER_STEP === ACTIVITIES_PER_STEP - 1) yield;
    const activity = activities[i];
    const communes = activity.impactedCommunes;
    if (communes === undefined || communes.length === 0) continue;
    const organizationName = activity.organization === undefined ? '' : activity.organization.name;
    if (organizationName === undefined) throw malformedActivity(i, activity, 'organization has no name');
    const disasterName = activity.disaster === undefined ? '' : activity.disaster.disasterName;
    if (disasterName === undefined) throw malformedActivity(i, activity, 'disaster has no disasterName');
    let titlesOfOrganization = titles.get(organizationName);
    if (titlesOfOrganization === undefined) {
      titlesOfOrganization = new Map();
      titles.set(organizationName, titlesOfOrganization);
    }
    let title = titlesOfOrganization.get(disasterName);
    if (title === undefined) {
      title = `${organizationName} - ${disasterName}`;
      titlesOfOrganization.set(disasterName, title);
    }
    for (let j = 0; j < communes.length; j++) {
      const commune = communes[j];
      const centroid = commune.centroid;
      if (centroid === undefined)
        throw malformedActivity(i, activity, `${communeLabel(j, commune)}: centroid is absent`);
      if (centroid.lat === undefined || centroid.lon === undefined) {
        throw malformedActivity(
          i,
          activity,
          `${communeLabel(j, commune)}: centroid has no ${centroid.lat === undefined ? 'latitude' : 'longitude'}`,
        );
      }
      markers[made++] = new ReliefMarker(positions.of(centroid), title, activity, places.of(commune));
    }
  }
  return markers;
}

/** "commune - district - province", or undefined when any of the names is missing. */
export function impactCommuneOf(commune: Commune): string | undefined {
  const districtName = commune.district?.districtName;
  const provinceName = commune.district?.province?.provinceName;
  if (commune.communeName === undefined || districtName === undefined || provinceName === undefined) return undefined;
  return `${commune.communeName} - ${districtName} - ${provinceName}`;
}

function* decodeTopLevelArray(
  body: Uint8Array,
  contentType: string | null | undefined,
  what: string,
): Steps<JsonValue[]> {
  let text: string;
  try {
    text = yield* decodeBodySteps(body, contentType);
  } catch (error) {
    throw malformed(what, describe(error), error);
  }
  let value: JsonValue;
  try {
    value = yield* decodeJsonSteps(text);
  } catch (error) {
    throw malformed(what, `not JSON: ${describe(error)}`, error);
  }
  if (!Array.isArray(value)) throw malformed(what, `top level is ${jsonKindName(value)}, not an array`);
  return value;
}

function malformed(what: string, problem: string, cause?: unknown): MalformedDataError {
  return new MalformedDataError(`Malformed ${what}: ${problem}`, cause === undefined ? undefined : { cause });
}

function malformedActivity(index: number, activity: ReliefActivity, problem: string): MalformedDataError {
  const id = activity.id === undefined ? 'no id' : `id ${activity.id}`;
  return malformed('relief data', `activity ${index} (${id}): ${problem}`);
}

function communeLabel(index: number, commune: Commune): string {
  return `commune ${index} (${commune.id === undefined ? 'no id' : `id ${commune.id}`})`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
