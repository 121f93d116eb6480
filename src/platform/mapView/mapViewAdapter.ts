import { AttributionControl, Map as MapLibreMap, setWorkerUrl, type MapMouseEvent } from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import { BasemapSwitch, type BasemapSetup } from './basemapSwitch';
import { toMapLibreCamera } from './camera';
import { FoundPlaceMark } from './foundPlaceMark';
import { InfoWindowPopup } from './infoWindowPopup';
import { MapCamera } from './mapCamera';
import { mapLibreLocale } from './mapLocale';
import { MapSettings, type MapViewOptions } from './mapSettings';
import { MapToolbarControl } from './mapToolbar';
import { MarkerImages } from './markerImages';
import { MarkerLayer } from './markerLayer';
import { AccessibleMarkerOverlay } from './markerOverlay';
import type { LabelLanguage } from './offlineLabels';
import { PositionDot } from './positionDot';
import { exposeRenderedFeatures } from './renderedFeatures';
import type { GeoPosition } from '../../utils/geoPosition';
import type { CameraPosition, MapController, MapViewMarker } from './types';

setWorkerUrl(workerUrl);

/** Read at each call, so the latest handlers of the view are used. */
export interface MapViewCallbacks {
  onMapCreated?: (controller: MapController) => void;
  onCameraMove?: (position: CameraPosition) => void;
  openUrl?: (url: string) => void;
}

export interface MapViewSetup extends BasemapSetup {
  initialCameraPosition: CameraPosition;
  options: MapViewOptions;
  callbacks: () => MapViewCallbacks;
  directionsLabel: string;
}

/**
 * Binds one MapLibre map to the app's map-view vocabulary. What MapLibre
 * cannot honour is not offered at all; the README lists it.
 */
export class MapViewAdapter {
  private readonly map: MapLibreMap;
  private readonly basemap: BasemapSwitch;
  private readonly camera: MapCamera;
  private readonly settings: MapSettings;
  private readonly images: MarkerImages;
  private readonly layer: MarkerLayer;
  private readonly overlay: AccessibleMarkerOverlay;
  private readonly infoWindow: InfoWindowPopup;
  private readonly toolbar: MapToolbarControl;
  private readonly placeMark: FoundPlaceMark;
  private positionDot: PositionDot | undefined;
  private markers: readonly MapViewMarker[] = [];
  private removed = false;

  constructor(container: HTMLElement, setup: MapViewSetup) {
    this.basemap = new BasemapSwitch(
      container,
      setup,
      (style, language) =>
        new MapLibreMap({
          container,
          style,
          ...toMapLibreCamera(setup.initialCameraPosition),
          attributionControl: false,
          // The controls' own labels and titles in the device language.
          locale: mapLibreLocale(language),
          // The app's zoom range is unbounded; MapLibre's own limits apply.
          maxPitch: 85,
          // Markers appear and give way at once, as on a native map view; a fade would
          // cross-fade every cluster bubble at each zoom change and cost extra frames.
          fadeDuration: 0,
        }),
    );
    this.map = this.basemap.map;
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
    this.camera = new MapCamera(this.map, container, this.infoWindow);
    this.placeMark = new FoundPlaceMark(this.map);

    this.map.on('style.load', () => this.styleLoaded());
    // The map exists, and takes markers and camera moves, once its style is in: the app can
    // start its data download while the basemap is still loading and drawing.
    this.map.once('style.load', () =>
      setup.callbacks().onMapCreated?.(this.camera.controller((place) => this.placeMark.show(place))),
    );
    // First complete frame: a signal for end-to-end tests and the startup benchmark.
    this.map.once('load', () => {
      container.dataset.mapReady = 'true';
    });
    this.map.on('move', () => setup.callbacks().onCameraMove?.(this.camera.position()));
    this.map.on('click', (event) => this.clicked(event));
    this.map.on('moveend', () => this.camera.expose());
    this.map.on('resize', () => this.camera.applyPadding());
    this.camera.expose();
    exposeRenderedFeatures(container, this.map, this.layer);
    this.settings = new MapSettings(this.map, this.toolbar, this.infoWindow, setup.options);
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
    this.settings.set(options);
  }

  /** The bottom `height` CSS pixels of the map lie under a panel. */
  setCoveredBottom(height: number): void {
    this.camera.setCoveredBottom(height);
  }

  /** Writes the offline basemap's country and sea names in this language. */
  setLanguage(language: LabelLanguage): void {
    this.basemap.setLanguage(language);
  }

  destroy(): void {
    this.removed = true;
    this.basemap.destroy();
    this.overlay.remove();
    this.map.remove();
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
    this.basemap.styleLoaded();
    this.layer.addToStyle();
    this.settings.applyBuildings();
  }
}

function sameMarkers(a: readonly MapViewMarker[], b: readonly MapViewMarker[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
