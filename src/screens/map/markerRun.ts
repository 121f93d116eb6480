import type { PreparedLevels } from '../../helpers/map_helper';
import { MapMarker } from '../../helpers/map_marker';
import type { Disaster } from '../../models/disaster';
import type { Organization } from '../../models/organization';
import { DEFAULT_INFO_WINDOW_ANCHOR, type InfoWindow, type MarkerBitmap } from '../../platform/mapView/types';
import type { GeoPosition } from '../../utils/geoPosition';
import { Slicer } from '../../utils/slices';
import { listedBy } from './activityList';
import type { ReliefMarker } from './relief_marker';

/** What a marker run asks of outside: the marker image and the cluster index. */
export interface MarkerRunServices<Index> {
  getMarkerImageFromUrl(url: string): Promise<MarkerBitmap>;
  /**
   * Starts building, on another thread, the levels of an index over points at
   * these positions, for `initClusterManager` over the markers standing there;
   * undefined, or absent, where there is no other thread.
   */
  prepareClusterLevels?(points: readonly GeoPosition[], minZoom: number, maxZoom: number): PreparedLevels | undefined;
  initClusterManager(markers: MapMarker[], minZoom: number, maxZoom: number, prepared?: PreparedLevels): Promise<Index>;
}

/** What one run is made from. */
export interface MarkerRun {
  readonly reliefMarkers: readonly ReliefMarker[];
  readonly selectedDisaster: Disaster | undefined;
  readonly selectedOrganization: Organization | undefined;
  /** Leaves out the activities that have ended by `now` (the device clock when absent). */
  readonly hideEnded?: boolean;
  readonly now?: Date;
  readonly markerImageUrl: string;
  readonly minClusterZoom: number;
  readonly maxClusterZoom: number;
  /** The marker tap handler, told the relief marker whose map marker was tapped. */
  readonly onTap: (reliefMarker: ReliefMarker) => void;
  /** False once the screen is gone: the run then ends at its next wait, with nothing. */
  readonly wanted: () => boolean;
}

/** Image calls made between two waits for their answers, so that a long list does not pile them up. */
const IMAGE_CALLS_PER_WAIT = 256;

/**
 * One run of the marker flow up to its cluster index. Of the relief markers
 * that have an activity and pass the filter, one map marker each: the run's
 * one marker image, the relief marker's position in the list as id, one info
 * window per title, one shared tap handler. The index over them is built on
 * another thread while they are made, where the services offer one. Fails
 * with the first failed image call; undefined when the screen went away.
 */
export async function buildMarkerIndex<Index>(
  services: MarkerRunServices<Index>,
  run: MarkerRun,
): Promise<Index | undefined> {
  // Slices keep a long list from holding the thread.
  const slicer = new Slicer();
  const { reliefMarkers, minClusterZoom, maxClusterZoom } = run;
  const chosen = await chooseMarkers(run, slicer);
  if (chosen === undefined) return undefined;
  // The levels depend on the positions alone: the other thread starts on them at once.
  const prepared = services.prepareClusterLevels?.(
    chosen.map((index) => reliefMarkers[index].latlng),
    minClusterZoom,
    maxClusterZoom,
  );
  const images = new ImageCalls(() => services.getMarkerImageFromUrl(run.markerImageUrl));
  if (!(await askForImages(images, reliefMarkers.length, slicer, run.wanted))) return undefined;
  const markers = await makeMarkers(run, chosen, await images.first(), slicer);
  if (markers === undefined) return undefined;
  await images.answered();
  if (!run.wanted()) return undefined;
  return services.initClusterManager(markers, minClusterZoom, maxClusterZoom, prepared);
}

/** The positions in the list of the relief markers that have an activity and pass the filter. */
async function chooseMarkers(run: MarkerRun, slicer: Slicer): Promise<number[] | undefined> {
  const { reliefMarkers, selectedDisaster, selectedOrganization } = run;
  const filter = { selectedDisaster, selectedOrganization, hideEnded: run.hideEnded === true };
  const now = run.now ?? new Date();
  const chosen: number[] = [];
  for (let index = 0; index < reliefMarkers.length; index++) {
    const activity = reliefMarkers[index].reliefActivity;
    if (activity !== undefined && listedBy(activity, filter, now)) chosen.push(index);
    if (slicer.due()) {
      await slicer.pause();
      if (!run.wanted()) return undefined;
    }
  }
  return chosen;
}

/**
 * Asks for the marker image once for every relief marker, as the file cache
 * is asked once per marker; false when the screen went away meanwhile.
 */
async function askForImages(
  images: ImageCalls,
  count: number,
  slicer: Slicer,
  wanted: () => boolean,
): Promise<boolean> {
  for (let i = 0; i < count; i++) {
    images.ask();
    if (images.pending >= IMAGE_CALLS_PER_WAIT) await images.answered();
    if (slicer.due()) await slicer.pause();
    if (!wanted()) return false;
  }
  return true;
}

/** The map markers of the chosen relief markers, in list order; undefined when the screen went away. */
async function makeMarkers(
  run: MarkerRun,
  chosen: readonly number[],
  icon: MarkerBitmap | undefined,
  slicer: Slicer,
): Promise<MapMarker[] | undefined> {
  const { reliefMarkers } = run;
  // The run's markers share one tap handler, and those of one title and commune one info window.
  const onTapMarker = (marker: MapMarker) => run.onTap(reliefMarkers[Number(marker.id)]);
  const infoWindows = new Map<string, InfoWindow>();
  const markers: MapMarker[] = [];
  for (const index of chosen) {
    const { latlng, title, impactCommune } = reliefMarkers[index];
    markers.push(
      new MapMarker({
        id: String(index),
        position: latlng,
        icon,
        infoWindow: infoWindowOf(infoWindows, title, impactCommune),
        onTapMarker,
      }),
    );
    if (slicer.due()) {
      await slicer.pause();
      if (!run.wanted()) return undefined;
    }
  }
  return markers;
}

/** The relief markers behind map markers of a run, in the order given; those without an activity are left out. */
export function reliefMarkersBehind(
  members: readonly MapMarker[],
  reliefMarkers: readonly ReliefMarker[],
): ReliefMarker[] {
  return members
    .map((member) => reliefMarkers[Number(member.id)])
    .filter((marker): marker is ReliefMarker => marker?.reliefActivity !== undefined);
}

/** True when every marker stands exactly where the first one does. */
export function onOneSpot(members: readonly MapMarker[]): boolean {
  const [first] = members;
  return members.every((m) => m.latitude === first.latitude && m.longitude === first.longitude);
}

/**
 * The info window of a relief marker: its title, and its commune line as the snippet, which
 * also names the marker for assistive technology (activities of one organization and
 * disaster share the title). Made once per title and commune line.
 */
function infoWindowOf(made: Map<string, InfoWindow>, title: string, commune: string | undefined): InfoWindow {
  const key = commune === undefined ? title : `${title}\n${commune}`;
  let infoWindow = made.get(key);
  if (infoWindow === undefined) {
    infoWindow =
      commune === undefined
        ? { title, anchor: DEFAULT_INFO_WINDOW_ANCHOR }
        : { title, snippet: commune, anchor: DEFAULT_INFO_WINDOW_ANCHOR };
    made.set(key, infoWindow);
  }
  return infoWindow;
}

/**
 * A run's calls for the marker image: the first one's bitmap is the run's,
 * the others are waited for together, only for a failure, which ends the run.
 */
class ImageCalls {
  private firstCall: Promise<MarkerBitmap> | undefined;
  private waiting = 0;
  private failure: { error: unknown } | undefined;
  private wake: (() => void) | undefined;

  constructor(private readonly call: () => Promise<MarkerBitmap>) {}

  /** Calls not answered yet. */
  get pending(): number {
    return this.waiting;
  }

  ask(): void {
    const call = this.call();
    this.firstCall ??= call;
    this.waiting++;
    call.then(
      () => this.settle(),
      (error: unknown) => {
        this.failure ??= { error };
        this.settle();
      },
    );
  }

  /** The first call's bitmap; undefined when no call was made. */
  first(): Promise<MarkerBitmap | undefined> {
    return this.firstCall ?? Promise.resolve(undefined);
  }

  /** Resolves once every call made so far has answered; fails with the first failure. */
  async answered(): Promise<void> {
    while (this.waiting > 0 && this.failure === undefined) await new Promise<void>((wake) => (this.wake = wake));
    if (this.failure) throw this.failure.error;
  }

  private settle(): void {
    this.waiting--;
    if (this.waiting > 0 && this.failure === undefined) return;
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }
}
