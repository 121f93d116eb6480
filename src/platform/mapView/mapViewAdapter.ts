import {
  AttributionControl,
  LngLatBounds,
  Map as MapLibreMap,
  Marker as MapLibreMarker,
  NavigationControl,
  setWorkerUrl,
  type GeoJSONSource,
  type MapMouseEvent,
  type StyleSpecification,
} from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { debugLog, describeError } from '../log';
import { buildingLayerIds, buildingsLayer, BUILDINGS_LAYER_ID } from './buildings';
import { fromMapLibreCamera, paddingAbovePanel, toMapLibreCamera } from './camera';
import { InfoWindowPopup } from './infoWindowPopup';
import { MapToolbarControl } from './mapToolbar';
import { MarkerImages } from './markerImages';
import { MARKER_LAYER_ID, MarkerLayer } from './markerLayer';
import { PositionDot } from './positionDot';
import { AccessibleMarkerOverlay } from './markerOverlay';
import { LABEL_LAYER_IDS, labelFontsReady, labelText, PLACES_SOURCE_ID, type LabelLanguage } from './offlineLabels';
import { offlineStyle, type BasemapFiles } from './offlineStyle';
import { registerPmtilesProtocol } from './pmtilesProtocol';
import { exposeRenderedFeatures } from './renderedFeatures';
import { mapLibreLocale } from './mapLocale';
import { FailureLog, givesStyleUp, SourceWatch, tiledSourceIds, type MapFailure } from './styleFallback';
import type { GeoPosition } from '../../utils/geoPosition';
import type { CameraPosition, FoundPlace, MapController, MapViewMarker } from './types';
import { toMapLibreZoom } from './zoom';

/** Room around the positions a fit brings into view, in pixels. */
const FIT_PADDING = 48;
/** A fit over positions close together stops at this app zoom. */
const FIT_MAX_ZOOM = 14;

setWorkerUrl(workerUrl);

/** Settings that may change while the map exists. */
export interface MapViewOptions {
  compassEnabled: boolean;
  mapToolbarEnabled: boolean;
  rotateGesturesEnabled: boolean;
  scrollGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  buildingsEnabled: boolean;
}

/** Read at each call, so the latest handlers of the view are used. */
export interface MapViewCallbacks {
  onMapCreated?: (controller: MapController) => void;
  onCameraMove?: (position: CameraPosition) => void;
  openUrl?: (url: string) => void;
}

export interface MapViewSetup {
  initialCameraPosition: CameraPosition;
  /** Online vector style; empty for the offline basemap. */
  styleUrl: string;
  /** Where the offline basemap's data files are served. */
  basemap: BasemapFiles;
  options: MapViewOptions;
  callbacks: () => MapViewCallbacks;
  directionsLabel: string;
  /** How long an online style may take before the offline one is used. */
  styleTimeoutMs?: number;
  /** How long a loaded style's sources may go without one tile, after failing, before the offline one is used. */
  tileTimeoutMs?: number;
  /** Language of the offline basemap's country and sea names; Vietnamese when absent. */
  language?: LabelLanguage;
}

const DEFAULT_STYLE_TIMEOUT_MS = 10_000;
const DEFAULT_TILE_TIMEOUT_MS = 15_000;

/**
 * Binds one MapLibre map to the app's map-view vocabulary. What MapLibre
 * cannot honour is not offered at all; the README lists it.
 */
export class MapViewAdapter {
  private readonly map: MapLibreMap;
  private readonly images: MarkerImages;
  private readonly layer: MarkerLayer;
  private readonly overlay: AccessibleMarkerOverlay;
  private readonly infoWindow: InfoWindowPopup;
  private readonly toolbar: MapToolbarControl;
  private placeMark: MapLibreMarker | undefined;
  private positionDot: PositionDot | undefined;
  private readonly navigation = new NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true });
  private options: MapViewOptions;
  private markers: readonly MapViewMarker[] = [];
  private usingOffline: boolean;
  /** The configured style has loaded once: from then on no failure swaps it for the offline one. */
  private styleLoadedOnce = false;
  /** The offline style's labels wait for their font and the first complete frame. */
  private labelsDeferred = false;
  private language: LabelLanguage;
  private removed = false;
  private readonly failures = new FailureLog();
  private styleTimer: ReturnType<typeof setTimeout> | undefined;
  private sources: SourceWatch | undefined;
  /** The loaded style's sources have had their time to load a tile. */
  private sourcesDue = false;
  private sourceTimer: ReturnType<typeof setTimeout> | undefined;
  /** Height of the panel over the map's bottom edge, in CSS pixels. */
  private coveredBottom = 0;

  constructor(
    private readonly container: HTMLElement,
    private readonly setup: MapViewSetup,
  ) {
    this.options = setup.options;
    this.language = setup.language ?? 'vi';
    this.usingOffline = setup.styleUrl.length === 0;
    if (!this.usingOffline) registerPmtilesProtocol();
    this.map = new MapLibreMap({
      container,
      style: this.usingOffline ? this.offline() : setup.styleUrl,
      ...toMapLibreCamera(setup.initialCameraPosition),
      attributionControl: false,
      // The controls' own labels and titles in the device language.
      locale: mapLibreLocale(this.language),
      // The app's zoom range is unbounded; MapLibre's own limits apply.
      maxPitch: 85,
      // Markers appear and give way at once, as on a native map view; a fade would
      // cross-fade every cluster bubble at each zoom change and cost extra frames.
      fadeDuration: 0,
    });
    this.map.addControl(new AttributionControl({ compact: true }), 'bottom-left');
    // The controls (which lie above everything drawn) come first in the tab order, before the map and its
    // marker buttons; those stay in the canvas container, where the map's gestures are listened for.
    const controls = container.querySelector(':scope > .maplibregl-control-container');
    if (controls) container.insertBefore(controls, this.map.getCanvasContainer());
    this.images = new MarkerImages(
      () => {
        this.layer.imagesChanged();
        this.overlay.refresh();
      },
      (key) => this.layer.dropImage(key),
    );
    this.layer = new MarkerLayer(this.map, this.images);
    this.overlay = new AccessibleMarkerOverlay(
      this.map,
      this.map.getCanvas(),
      (m) => this.images.size(m),
      (m) => this.press(m),
    );
    this.toolbar = new MapToolbarControl(setup.directionsLabel, () => setup.callbacks().openUrl);
    this.infoWindow = new InfoWindowPopup(this.map, (marker) => this.toolbar.show(marker));

    this.map.on('style.load', () => this.styleLoaded());
    this.map.on('error', (event) => this.failed(event as MapFailure));
    this.map.on('sourcedata', (event) => {
      if (event.tile !== undefined) this.sources?.tileLoaded(event.sourceId);
    });
    // The map exists, and takes markers and camera moves, once its style is in: the app can
    // start its data download while the basemap is still loading and drawing.
    this.map.once('style.load', () => setup.callbacks().onMapCreated?.(this.controller()));
    // First complete frame: a signal for end-to-end tests and the startup benchmark.
    this.map.once('load', () => {
      container.dataset.mapReady = 'true';
    });
    this.map.on('move', () => setup.callbacks().onCameraMove?.(this.camera()));
    this.map.on('click', (event) => this.clicked(event));
    this.map.on('moveend', () => this.exposeCamera());
    this.map.on('resize', () => this.applyPadding());
    this.exposeCamera();
    exposeRenderedFeatures(container, this.map, this.layer);
    if (!this.usingOffline) {
      this.styleTimer = setTimeout(
        () => this.useOffline('the map style took too long'),
        setup.styleTimeoutMs ?? DEFAULT_STYLE_TIMEOUT_MS,
      );
    }
    this.applyOptions(undefined);
  }

  /** Shows these markers; the same list again (element by element) changes nothing. */
  setMarkers(markers: readonly MapViewMarker[], force = false): void {
    if (!force && sameMarkers(markers, this.markers)) return;
    this.markers = markers;
    this.images.use(markers);
    this.layer.setMarkers(markers);
    this.overlay.setMarkers(markers);
    this.infoWindow.follow(markers);
  }

  /** Shows the device's position as a dot; undefined shows none. */
  setDevicePosition(position: GeoPosition | undefined, label: string): void {
    if (this.removed) return;
    this.positionDot ??= new PositionDot(this.map);
    this.positionDot.show(position, label);
  }

  setOptions(options: MapViewOptions): void {
    const previous = this.options;
    this.options = options;
    this.applyOptions(previous);
  }

  /**
   * The bottom `height` CSS pixels of the map lie under a panel: the camera centres tapped
   * markers in sight above it (see {@link paddingAbovePanel}).
   */
  setCoveredBottom(height: number): void {
    this.coveredBottom = height;
    this.applyPadding();
  }

  /** Writes the offline basemap's country and sea names in this language. */
  setLanguage(language: LabelLanguage): void {
    if (language === this.language) return;
    this.language = language;
    if (!this.usingOffline) return;
    // The layers exist once the style is in; a style still loading was made in this language.
    for (const id of LABEL_LAYER_IDS) {
      if (this.map.getLayer(id)) this.map.setLayoutProperty(id, 'text-field', labelText(language));
    }
  }

  destroy(): void {
    this.removed = true;
    clearTimeout(this.styleTimer);
    clearTimeout(this.sourceTimer);
    this.overlay.remove();
    this.map.remove();
  }

  private controller(): MapController {
    return {
      animateCamera: async (position) => {
        this.map.flyTo({ ...toMapLibreCamera(position), essential: true });
      },
      settled: () =>
        this.map.isMoving() ? new Promise((resolve) => this.map.once('moveend', () => resolve())) : Promise.resolve(),
      visibleBounds: () => {
        const bounds = this.map.getBounds();
        return { south: bounds.getSouth(), west: bounds.getWest(), north: bounds.getNorth(), east: bounds.getEast() };
      },
      fitPositions: async (positions) => {
        if (positions.length === 0) return;
        const bounds = new LngLatBounds();
        for (const p of positions) bounds.extend([p.longitude, p.latitude]);
        this.map.fitBounds(bounds, { padding: FIT_PADDING, maxZoom: toMapLibreZoom(FIT_MAX_ZOOM), essential: true });
      },
      showPlace: (place) => this.showPlace(place),
    };
  }

  /** The found place's pin and name; a DOM marker, so the name is text a reader finds. */
  private showPlace(place: FoundPlace | undefined): void {
    this.placeMark?.remove();
    this.placeMark = undefined;
    if (!place) return;
    const element = document.createElement('div');
    element.className = 'corvala-found-place';
    element.dataset.testid = 'found-place';
    const name = document.createElement('span');
    name.textContent = place.name;
    element.appendChild(name);
    this.placeMark = new MapLibreMarker({ element, anchor: 'bottom' })
      .setLngLat([place.position.longitude, place.position.latitude])
      .addTo(this.map);
  }

  private camera(): CameraPosition {
    const center = this.map.getCenter();
    return fromMapLibreCamera({
      center: [center.lng, center.lat],
      zoom: this.map.getZoom(),
      bearing: this.map.getBearing(),
      pitch: this.map.getPitch(),
    });
  }

  /**
   * The settled camera on the container (data-zoom in app levels, data-center "lat,lon" of the
   * middle of the part left clear of a panel), for tests and tools.
   */
  private exposeCamera(): void {
    const { target, zoom } = this.camera();
    this.container.dataset.zoom = String(zoom);
    this.container.dataset.center = `${target.latitude},${target.longitude}`;
  }

  /**
   * Pads the camera for the panel over the map. When the padding grows while an info window
   * is open, its marker moves into sight; otherwise the map stays where it is.
   */
  private applyPadding(): void {
    const canvas = this.map.getCanvas();
    const bottom = paddingAbovePanel(this.coveredBottom, canvas.clientHeight);
    const before = this.map.getPadding();
    const was = before.bottom ?? 0;
    if (was === bottom) return;
    const padding = { ...before, bottom };
    const open = this.infoWindow.openMarker;
    if (open && bottom > was) {
      this.map.easeTo({ center: [open.position.longitude, open.position.latitude], padding });
      return;
    }
    const left = padding.left ?? 0;
    const top = padding.top ?? 0;
    const middle = this.map.unproject([
      left + (canvas.clientWidth - left - (padding.right ?? 0)) / 2,
      top + (canvas.clientHeight - top - bottom) / 2,
    ]);
    this.map.jumpTo({ center: middle, padding });
  }

  private clicked(event: MapMouseEvent): void {
    // The overlay's buttons handle their own presses.
    if (this.overlay.contains(event.originalEvent?.target ?? null)) return;
    const index = this.layer.markerAt(event.point);
    if (index === undefined) this.infoWindow.close();
    else this.press(this.markers[index]);
  }

  /**
   * A tap on a marker: its handler, its info window, and the camera centred on it.
   * A marker that consumes its taps gets its handler alone.
   */
  private press(marker: MapViewMarker): void {
    if (!marker.onTap && !marker.infoWindow) return;
    marker.onTap?.();
    if (marker.consumeTapEvents) return;
    if (marker.infoWindow) this.infoWindow.open(marker, this.images.size(marker) ?? { width: 0, height: 0 });
    else this.infoWindow.close();
    this.map.easeTo({ center: [marker.position.longitude, marker.position.latitude] });
  }

  private styleLoaded(): void {
    clearTimeout(this.styleTimer);
    if (!this.usingOffline && !this.styleLoadedOnce) {
      this.styleLoadedOnce = true;
      // Read before the marker layer adds its own source.
      this.sources = new SourceWatch(tiledSourceIds(this.map.getStyle()?.sources ?? {}));
      this.sourceTimer = setTimeout(() => {
        this.sourcesDue = true;
        this.giveUpOnDeadSources();
      }, this.setup.tileTimeoutMs ?? DEFAULT_TILE_TIMEOUT_MS);
    }
    this.layer.addToStyle();
    this.applyBuildings();
    if (this.usingOffline && this.labelsDeferred) void this.showLabelsWhenFontIsIn();
  }

  /**
   * The labels' data goes in once the font is loaded (so no letter is drawn in a
   * fallback font and kept) and the basemap has drawn its first complete frame
   * (so they do not hold it back).
   */
  private async showLabelsWhenFontIsIn(): Promise<void> {
    const firstFrame = this.container.dataset.mapReady === 'true' ? undefined : this.map.once('load');
    await Promise.all([labelFontsReady(() => {}), firstFrame]);
    if (this.removed || !this.usingOffline || !this.labelsDeferred) return;
    this.labelsDeferred = false;
    // A load that fails reaches the map's error event, which logs it.
    void this.map.getSource<GeoJSONSource>(PLACES_SOURCE_ID)?.setData(this.setup.basemap.places);
  }

  private failed(failure: MapFailure): void {
    const line = this.failures.lineFor(failure, describeError(failure.error));
    if (line !== undefined) debugLog(line);
    if (failure.sourceId !== undefined) this.sources?.sourceFailed(failure.sourceId);
    if (!this.usingOffline && givesStyleUp(failure, this.styleLoadedOnce))
      this.useOffline('the map style did not load');
    else if (this.sourcesDue && this.sources?.hopelessSource() !== undefined) this.giveUpOnDeadSources();
    // A source that fails draws nothing more, and the map would not look again whether its first frame is
    // complete: another frame lets it see the failed source as done.
    else this.map.triggerRepaint();
  }

  /** The style loaded but none of its sources ever drew a tile, and one failed: it will not show. */
  private giveUpOnDeadSources(): void {
    const source = this.sources?.hopelessSource();
    if (source !== undefined) this.useOffline(`no tile of source "${source}" could be loaded`);
  }

  private useOffline(reason: string): void {
    if (this.usingOffline) return;
    debugLog(`map: ${reason}; using the offline basemap`);
    this.usingOffline = true;
    clearTimeout(this.styleTimer);
    clearTimeout(this.sourceTimer);
    this.failures.clear();
    this.map.setStyle(this.offline(), { diff: false });
  }

  private offline(): StyleSpecification {
    // Loading starts with the style, so the font is usually in by the first frame.
    void labelFontsReady((error) => debugLog(`map: the label font did not load: ${describeError(error)}`));
    this.labelsDeferred = true;
    return offlineStyle(this.setup.basemap, this.language, true);
  }

  private applyOptions(previous: MapViewOptions | undefined): void {
    const o = this.options;
    const map = this.map;
    toggle(o.scrollGesturesEnabled, map.dragPan);
    toggle(o.scrollGesturesEnabled || o.zoomGesturesEnabled, map.keyboard);
    for (const handler of [map.scrollZoom, map.doubleClickZoom, map.boxZoom]) toggle(o.zoomGesturesEnabled, handler);
    toggle(o.rotateGesturesEnabled, map.dragRotate);
    // MapLibre's two-finger handler zooms and rotates; rotation can be turned off on its own.
    toggle(o.zoomGesturesEnabled || o.rotateGesturesEnabled, map.touchZoomRotate);
    if (o.rotateGesturesEnabled) map.touchZoomRotate.enableRotation();
    else map.touchZoomRotate.disableRotation();
    // A mouse tilts with the rotate drag; touch has its own tilt gesture.
    toggle(o.tiltGesturesEnabled, map.touchPitch);
    if (o.compassEnabled !== previous?.compassEnabled) {
      if (o.compassEnabled) map.addControl(this.navigation, 'top-right');
      else if (previous) map.removeControl(this.navigation);
    }
    if (o.mapToolbarEnabled !== previous?.mapToolbarEnabled) {
      if (o.mapToolbarEnabled) map.addControl(this.toolbar, 'bottom-right');
      else if (previous) map.removeControl(this.toolbar);
      this.toolbar.show(this.infoWindow.openMarker);
    }
    if (previous && o.buildingsEnabled !== previous.buildingsEnabled && map.isStyleLoaded()) this.applyBuildings();
  }

  private applyBuildings(): void {
    const style = this.map.getStyle();
    if (!style) return;
    if (this.options.buildingsEnabled && !this.map.getLayer(BUILDINGS_LAYER_ID)) {
      const layer = buildingsLayer(style);
      if (layer) this.map.addLayer(layer, this.map.getLayer(MARKER_LAYER_ID) ? MARKER_LAYER_ID : undefined);
    }
    for (const id of buildingLayerIds(this.map.getStyle())) {
      this.map.setLayoutProperty(id, 'visibility', this.options.buildingsEnabled ? 'visible' : 'none');
    }
  }
}

function toggle(on: boolean, handler: { enable(): void; disable(): void }): void {
  if (on) handler.enable();
  else handler.disable();
}

function sameMarkers(a: readonly MapViewMarker[], b: readonly MapViewMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
