import { GeoPosition } from '../utils/geoPosition';
import { MarkerBitmap, type MapViewMarker } from '../platform/mapView/types';
import type { FileCache } from '../platform/fileCache';
import type { FontStyle, Graphics } from '../platform/graphics';
import { debugLog, describeError } from '../platform/log';
import { BoundedMap } from '../utils/boundedMap';
import { ClusterIndex, type ClusterInfo } from './clusterIndex';
import { positionsOf, type Level } from './clusterLevels';
import { levelsFromData, type BuildLevelsOffThread } from './clusterLevelsThread';
import { clusterOptions } from './clusterOptions';
import { MapMarker } from './map_marker';

/** The platform pieces marker images are made with. */
export interface MapHelperPlatform {
  fileCache: FileCache;
  graphics: Graphics;
  /** Builds cluster levels on another thread; without it every index is built on this one. */
  buildLevelsOffThread?: BuildLevelsOffThread;
}

/**
 * Cluster levels being built on another thread over the positions of a list
 * of points, for the index over the markers that stand there, in that order.
 */
export interface PreparedLevels {
  readonly count: number;
  readonly minZoom: number;
  readonly maxZoom: number;
  /** Undefined when the other thread failed: the index is then built here. */
  readonly levels: Promise<Level[] | undefined>;
}

/** The box every query asks for: all longitudes, latitudes within ±85°. */
const WORLD_BOX = [-180, -85, 180, 85] as const;

/** Bubbles kept for reuse. */
const MAX_BUBBLES = 1000;

/** One bitmap per downloaded byte array, so the map view registers a shared image once. */
const bitmapsOfBytes = new WeakMap<Uint8Array, MarkerBitmap>();

/** The count's font: bold, 5 pixels smaller than the bubble's radius. */
function bubbleFont(graphics: Graphics, width: number): FontStyle {
  return { family: graphics.defaultFontFamily, size: width / 2 - 5, weight: 700 };
}

/** Makes the map marker for a cluster of an answer. */
function clusterMarker(info: ClusterInfo): MapMarker {
  return new MapMarker({
    id: String(info.id),
    position: new GeoPosition(info.latitude, info.longitude),
    isCluster: true,
    clusterId: info.id,
    pointsSize: info.pointsSize,
    childMarkerId: info.childMarkerId,
  });
}

/** What the markers of one answer do when tapped. */
export interface ClusterTaps {
  /** A bubble: its members in the order they were given, and the zoom at which it splits. */
  onCluster(cluster: MapMarker, members: readonly MapMarker[], expansionZoom: number): void;
  /** A single marker that shares its exact position with others: all of them, in the order given. */
  onSharedSpot(members: readonly MapMarker[]): void;
  /** A bubble's accessible name for its count; the count alone when absent. */
  clusterLabel?(count: number): string;
}

/**
 * Drawing rank of bubbles, beneath single markers (0): a bubble's disc would hide most
 * of a pin beside it, while a pin over a bubble leaves its disc in sight and tappable.
 */
export const BUBBLE_Z_INDEX = -1;

/** A bubble that zooms in, or lists its members, when tapped; named for assistive technology. */
function clusterWithTap(index: ClusterIndex<MapMarker>, cluster: MapMarker, taps: ClusterTaps): MapViewMarker {
  const id = cluster.clusterId ?? -1;
  const count = cluster.pointsSize ?? 0;
  return {
    ...cluster.toMarker(),
    onTap: () => taps.onCluster(cluster, index.leaves(id), index.expansionZoom(id) ?? index.options.maxZoom + 1),
    consumeTapEvents: true,
    zIndex: BUBBLE_Z_INDEX,
    accessibleLabel: taps.clusterLabel?.(count) ?? String(count),
  };
}

/** A single marker drawn over others on its spot: a tap lists them all. */
function sharedSpotWithTap(index: ClusterIndex<MapMarker>, marker: MapMarker, taps: ClusterTaps): MapViewMarker {
  return {
    ...marker.toMarker(),
    onTap: () => taps.onSharedSpot(index.pointsAt(marker.latitude, marker.longitude)),
    consumeTapEvents: true,
  };
}

/**
 * Clustering and marker images for the map screen, over the platform pieces
 * it is given (file cache, graphics); one per app, made where services are wired.
 */
export class MapHelper {
  /** Drawn bubbles kept for reuse; a bubble depends on its count, colours and width alone. */
  private readonly bubbles = new BoundedMap<string, Promise<MarkerBitmap>>(MAX_BUBBLES);

  constructor(private readonly platform: MapHelperPlatform) {}

  /**
   * Starts building, on another thread, the levels of an index over points at
   * these positions, while this thread makes the markers that will stand there;
   * undefined where there is no other thread. The caller hands the answer to
   * `initClusterManager` with those markers.
   */
  prepareClusterLevels(
    points: readonly { readonly latitude: number; readonly longitude: number }[],
    minZoom: number,
    maxZoom: number,
  ): PreparedLevels | undefined {
    const build = this.platform.buildLevelsOffThread;
    if (!build || points.length === 0) return undefined;
    const levels = build(positionsOf(points), { ...clusterOptions, minZoom, maxZoom }).then(
      levelsFromData,
      () => undefined,
    );
    return { count: points.length, minZoom, maxZoom, levels };
  }

  /**
   * Builds the whole cluster index over the markers, levels `minZoom` to `maxZoom` + 1:
   * from `prepared` when given levels for as many points and the same zoom range, the
   * markers standing where those points stood; here, in slices, otherwise.
   */
  async initClusterManager(
    markers: readonly MapMarker[],
    minZoom: number,
    maxZoom: number,
    prepared?: PreparedLevels,
  ): Promise<ClusterIndex<MapMarker>> {
    const options = { ...clusterOptions, minZoom, maxZoom, cluster: clusterMarker };
    if (prepared && prepared.count === markers.length && prepared.minZoom === minZoom && prepared.maxZoom === maxZoom) {
      const levels = await prepared.levels;
      if (levels) return ClusterIndex.fromLevels<MapMarker>(markers, options, levels);
    }
    // Built in slices: at 100,000 markers the levels take long enough to hold up the interface.
    return ClusterIndex.build<MapMarker>(markers, options);
  }

  /**
   * The map-view markers of a zoom: single markers as given, a drawn bubble for each cluster,
   * in the order of the index's answer. Fails with the first error once every bubble is done.
   * With `taps`, bubbles and markers that share a spot get a tap action of their own, which
   * they consume: no info window, no camera move by the map view.
   */
  async getClusterMarkers(
    clusterManager: ClusterIndex<MapMarker> | undefined | null,
    currentZoom: number,
    clusterColor: number,
    clusterTextColor: number,
    clusterWidth: number,
    taps?: ClusterTaps,
  ): Promise<MapViewMarker[]> {
    if (!clusterManager) return [];
    const zoom = Math.trunc(currentZoom);
    const answer = clusterManager.clusters(WORLD_BOX, zoom);
    // only the top level answers markers that stand on one spot as single markers
    const shared = taps && clusterManager.levelOf(zoom) === clusterManager.options.maxZoom + 1;
    let failure: { error: unknown } | undefined;
    const jobs = answer.map(async (marker) => {
      try {
        if (marker.isCluster) {
          marker.icon = await this.clusterBubble(marker.pointsSize ?? 0, clusterColor, clusterTextColor, clusterWidth);
          if (taps) return clusterWithTap(clusterManager, marker, taps);
        } else if (shared && clusterManager.pointsAt(marker.latitude, marker.longitude).length > 1) {
          return sharedSpotWithTap(clusterManager, marker, taps);
        }
        return marker.toMarker();
      } catch (error) {
        failure ??= { error };
        return undefined;
      }
    });
    const done = await Promise.all(jobs);
    if (failure) throw failure.error;
    return done as MapViewMarker[];
  }

  /** The bitmap of the file at `url`, through the file cache; rescaled when `targetWidth` is given. */
  async getMarkerImageFromUrl(url: string, options: { targetWidth?: number } = {}): Promise<MarkerBitmap> {
    const { fileCache } = this.platform;
    const file = await fileCache.getSingleFile(url);
    const bytes = await file.readAsBytes();
    if (options.targetWidth !== undefined && options.targetWidth !== null) {
      return MarkerBitmap.fromBytes(await this._resizeImageBytes(bytes, options.targetWidth));
    }
    let bitmap = bitmapsOfBytes.get(bytes);
    if (!bitmap) {
      bitmap = MarkerBitmap.fromBytes(bytes);
      bitmapsOfBytes.set(bytes, bitmap);
    }
    return bitmap;
  }

  /** The image decoded scaled to `targetWidth` (aspect ratio kept), first frame, as PNG. */
  async _resizeImageBytes(bytes: Uint8Array, targetWidth: number): Promise<Uint8Array> {
    const { graphics } = this.platform;
    const frame = await graphics.decodeScaled(bytes, targetWidth);
    return frame.encodePng();
  }

  /**
   * A cluster bubble: a filled circle with the count in bold at its centre, never shrunk.
   * Waits for the font; the pixels are drawn when the map first shows the bubble, and the
   * PNG bytes are encoded at their first read.
   */
  async _getClusterMarker(
    clusterSize: number,
    clusterColor: number,
    textColor: number,
    width: number,
  ): Promise<MarkerBitmap> {
    const { graphics } = this.platform;
    const radius = width / 2;
    const font = bubbleFont(graphics, width);
    await graphics.loadFont(font).catch((error: unknown) => {
      // One missing font must not leave the map without bubbles: the count comes out in the fallback font.
      debugLog(
        `Bubble font ${font.family} not loaded, drawing the count in the fallback font: ${describeError(error)}`,
      );
    });
    const side = 2 * Math.floor(radius);
    const draw = () => {
      const canvas = graphics.createCanvas(side, side);
      canvas.fillCircle(radius, radius, radius, clusterColor);
      const text = String(clusterSize);
      const metrics = canvas.measureText(text, font);
      canvas.fillText(text, radius - metrics.width / 2, radius - metrics.height / 2, font, textColor);
      return canvas.readPixels();
    };
    return MarkerBitmap.fromDrawing({ width: side, height: side, draw }, (pixels) => graphics.encodePixels(pixels));
  }

  /** Starts loading the font of bubbles `width` wide, so the first bubbles need not wait for it. */
  loadClusterFont(width: number): Promise<void> {
    const { graphics } = this.platform;
    return graphics.loadFont(bubbleFont(graphics, width));
  }

  /** A bubble drawn once per (count, colours, width) and reused; a failed drawing is not kept. */
  private clusterBubble(count: number, color: number, textColor: number, width: number): Promise<MarkerBitmap> {
    const key = `${count}|${color}|${textColor}|${width}`;
    const bubbles = this.bubbles;
    let bubble = bubbles.get(key);
    if (!bubble) {
      bubble = this._getClusterMarker(count, color, textColor, width);
      bubbles.set(key, bubble);
      bubble.catch(() => {
        if (bubbles.get(key) === bubble) bubbles.delete(key);
      });
    }
    return bubble;
  }
}
