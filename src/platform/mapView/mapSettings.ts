import { NavigationControl, type Map as MapLibreMap } from 'maplibre-gl';
import { buildingLayerIds, buildingsLayer, BUILDINGS_LAYER_ID } from './buildings';
import type { InfoWindowPopup } from './infoWindowPopup';
import type { MapToolbarControl } from './mapToolbar';
import { MARKER_LAYER_ID } from './markerLayer';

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

/** The map's gestures, controls and buildings as the options say; applied at once. */
export class MapSettings {
  private readonly navigation = new NavigationControl({ showCompass: true, showZoom: true, visualizePitch: true });

  constructor(
    private readonly map: MapLibreMap,
    private readonly toolbar: MapToolbarControl,
    private readonly infoWindow: InfoWindowPopup,
    private options: MapViewOptions,
  ) {
    this.apply(undefined);
  }

  set(options: MapViewOptions): void {
    const previous = this.options;
    this.options = options;
    this.apply(previous);
  }

  /** Shows or hides the buildings of the loaded style, adding their layer when it has one. */
  applyBuildings(): void {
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

  /** Everything at first (`previous` undefined), then what changed. */
  private apply(previous: MapViewOptions | undefined): void {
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
}

function toggle(on: boolean, handler: { enable(): void; disable(): void }): void {
  if (on) handler.enable();
  else handler.disable();
}
