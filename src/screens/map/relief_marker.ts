import type { ReliefActivity } from '../../models/reliefActivity';
import type { GeoPosition } from '../../utils/geoPosition';

/** One relief activity placed at one commune's centroid. */
export class ReliefMarker {
  constructor(
    /** The commune's centroid: where the marker stands. */
    readonly latlng: GeoPosition,
    /** Organization name, " - ", disaster name. */
    readonly title: string,
    /** Shared by every marker of the same activity, never copied. */
    readonly reliefActivity: ReliefActivity,
    /** Commune, district and province names joined by " - "; absent when any is missing. */
    readonly impactCommune?: string,
  ) {}
}
