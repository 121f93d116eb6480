import { PlaceIndex, PlacePoints, placeTreeData } from '../../helpers/nearestOrder';
import type { ReliefActivity } from '../../models/reliefActivity';
import { Slicer } from '../../utils/slices';
import type { ReliefMarker } from './relief_marker';

/** Builds the place tree elsewhere (another thread) from longitude and latitude in turn; its buffer is handed over. */
export type PlaceTreeBuilder = (coordinates: Float64Array) => Promise<ArrayBuffer>;

/**
 * Main-thread time one slice of the list's work may take, in milliseconds: well under a
 * long task, so that a tap or a frame waits at most this long while the list is made.
 */
export const LIST_SLICE_MS = 25;

/**
 * The relief markers of one answer grouped by activity, with a spatial index over their
 * communes: made once per answer and asked from any origin and filter after that.
 */
export class ActivityIndex {
  private constructor(
    readonly markers: readonly ReliefMarker[],
    /** Each activity once, in the order of its first marker: the index's items. */
    readonly activities: readonly ReliefActivity[],
    /** The markers' positions; a place's number is its marker's position in `markers`. */
    readonly places: PlaceIndex,
  ) {}

  /**
   * Groups the markers in slices of the thread, then has the tree built by `buildTree`
   * (off the thread); without one, or when it fails, the tree is built here at once.
   */
  static async build(
    markers: readonly ReliefMarker[],
    buildTree: PlaceTreeBuilder | undefined,
    slicer: Slicer = new Slicer(LIST_SLICE_MS),
  ): Promise<ActivityIndex> {
    const itemOf = new Map<ReliefActivity, number>();
    const activities: ReliefActivity[] = [];
    const points = new PlacePoints(markers.length);
    for (let m = 0; m < markers.length; m++) {
      const activity = markers[m].reliefActivity;
      if (activity !== undefined) {
        let item = itemOf.get(activity);
        if (item === undefined) {
          item = activities.length;
          itemOf.set(activity, item);
          activities.push(activity);
        }
        points.add(item, m, markers[m].latlng);
      }
      if (slicer.due()) await slicer.pause();
    }
    const tree = await treeData(points, buildTree);
    return new ActivityIndex(markers, activities, new PlaceIndex(points, activities.length, tree));
  }
}

async function treeData(points: PlacePoints, buildTree: PlaceTreeBuilder | undefined): Promise<ArrayBuffer> {
  if (points.length === 0 || buildTree === undefined) return placeTreeData(points.coordinates());
  try {
    return await buildTree(points.coordinates());
  } catch {
    return placeTreeData(points.coordinates());
  }
}
