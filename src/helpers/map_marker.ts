import { GeoPosition } from '../utils/geoPosition';
import type { InfoWindow, MapViewMarker, MarkerBitmap } from '../platform/mapView/types';

/** Named arguments of a {@link MapMarker}. */
export interface MapMarkerArgs {
  id: string;
  position: GeoPosition;
  icon?: MarkerBitmap;
  infoWindow?: InfoWindow;
  onTap?: () => void;
  /**
   * A tap handler that many markers share, told which marker was tapped: the
   * marker's `onTap` when `onTap` is not given. Spares each of thousands of
   * markers a closure of its own.
   */
  onTapMarker?: (marker: MapMarker) => void;
  isCluster?: boolean;
  clusterId?: number;
  pointsSize?: number;
  childMarkerId?: string;
}

/** What only a cluster marker holds. */
interface ClusterFields {
  readonly isCluster: boolean;
  readonly clusterId: number | undefined;
  readonly pointsSize: number | undefined;
  readonly childMarkerId: string | undefined;
}

/** Marker id prefix of cluster markers, so they never share an id with a single marker. */
const CLUSTER_ID_PREFIX = 'cl_';

/**
 * The clusterable marker that the map screen, the cluster index and the map view exchange.
 * Equality is identity: the cluster index hands back the very single markers it was given.
 * A map holds one per relief marker, so a single marker keeps only what differs between
 * markers; the other fields are read from those (the coordinates from `position`).
 */
export class MapMarker {
  readonly id: string;
  readonly position: GeoPosition;
  /** The only field written after construction: clusters get their bubble this way. */
  icon: MarkerBitmap | undefined;
  readonly infoWindow: InfoWindow | undefined;
  private readonly givenOnTap: (() => void) | undefined;
  private readonly onTapMarker: ((marker: MapMarker) => void) | undefined;
  /** Absent for a single marker. */
  private readonly cluster: ClusterFields | undefined;

  constructor(args: MapMarkerArgs) {
    const position = args?.position;
    if (position === undefined || position === null) {
      throw new TypeError('MapMarker needs a position');
    }
    this.id = args.id;
    this.position = position;
    this.icon = args.icon;
    this.infoWindow = args.infoWindow;
    this.givenOnTap = args.onTap;
    this.onTapMarker = args.onTapMarker;
    const { isCluster = false, clusterId, pointsSize, childMarkerId } = args;
    this.cluster =
      isCluster || clusterId !== undefined || pointsSize !== undefined || childMarkerId !== undefined
        ? { isCluster, clusterId, pointsSize, childMarkerId }
        : undefined;
  }

  /** The latitude of `position`, in degrees; the cluster index projects it. */
  get latitude(): number {
    return this.position.latitude;
  }

  get longitude(): number {
    return this.position.longitude;
  }

  get isCluster(): boolean {
    return this.cluster?.isCluster ?? false;
  }

  get clusterId(): number | undefined {
    return this.cluster?.clusterId;
  }

  get pointsSize(): number | undefined {
    return this.cluster?.pointsSize;
  }

  /** Always equal to `id`. */
  get markerId(): string {
    return this.id;
  }

  /** The `markerId` of one member of a cluster. */
  get childMarkerId(): string | undefined {
    return this.cluster?.childMarkerId;
  }

  /** The tap handler given, or one that tells the shared handler about this marker. */
  get onTap(): (() => void) | undefined {
    const shared = this.onTapMarker;
    if (this.givenOnTap !== undefined || shared === undefined) return this.givenOnTap;
    return () => shared(this);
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
