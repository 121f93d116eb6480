import { GeoPosition } from '../utils/geoPosition';
import type { InfoWindow, MapViewMarker, MarkerBitmap } from '../platform/mapView/types';

/** Named arguments of a {@link MapMarker}. */
export interface MapMarkerArgs {
  id: string;
  position: GeoPosition;
  icon?: MarkerBitmap;
  infoWindow?: InfoWindow;
  onTap?: () => void;
  isCluster?: boolean;
  clusterId?: number;
  pointsSize?: number;
  childMarkerId?: string;
}

/** Marker id prefix of cluster markers, so they never share an id with a single marker. */
const CLUSTER_ID_PREFIX = 'cl_';

/**
 * The clusterable marker that the map screen, the cluster index and the map view exchange.
 * Equality is identity: the cluster index hands back the very single markers it was given.
 */
export class MapMarker {
  readonly latitude: number;
  readonly longitude: number;
  readonly isCluster: boolean;
  readonly clusterId: number | undefined;
  readonly pointsSize: number | undefined;
  /** Always equal to `id`. */
  readonly markerId: string;
  /** The `markerId` of one member of a cluster. */
  readonly childMarkerId: string | undefined;
  readonly id: string;
  readonly position: GeoPosition;
  /** The only field written after construction: clusters get their bubble this way. */
  icon: MarkerBitmap | undefined;
  readonly onTap: (() => void) | undefined;
  readonly infoWindow: InfoWindow | undefined;

  constructor(args: MapMarkerArgs) {
    const position = args?.position;
    if (position === undefined || position === null) {
      throw new TypeError('MapMarker needs a position');
    }
    this.latitude = position.latitude;
    this.longitude = position.longitude;
    this.isCluster = args.isCluster ?? false;
    this.clusterId = args.clusterId;
    this.pointsSize = args.pointsSize;
    this.markerId = args.id;
    this.childMarkerId = args.childMarkerId;
    this.id = args.id;
    this.position = position;
    this.icon = args.icon;
    this.onTap = args.onTap;
    this.infoWindow = args.infoWindow;
  }

  /** A fresh map-view marker on every call; this marker is left unchanged. */
  toMarker(): MapViewMarker {
    const onTap: unknown = this.onTap;
    if (onTap !== undefined && onTap !== null && typeof onTap !== 'function') {
      throw new TypeError(`onTap of marker ${this.id} is not a function`);
    }
    return {
      markerId: this.isCluster ? CLUSTER_ID_PREFIX + this.id : this.id,
      position: new GeoPosition(this.position.latitude, this.position.longitude),
      icon: this.icon,
      infoWindow: this.infoWindow,
      onTap: (onTap ?? undefined) as (() => void) | undefined,
      alpha: 1.0,
      anchor: { x: 0.5, y: 1.0 },
      consumeTapEvents: false,
      draggable: false,
      flat: false,
      rotation: 0.0,
      visible: true,
      zIndex: 0.0,
      onDragEnd: undefined,
      // A bubble is only a drawn count: assistive technology reads the count instead.
      ...(this.isCluster ? { accessibleLabel: String(this.pointsSize ?? 0) } : {}),
    };
  }
}
