import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import type { GeoPosition } from '../../utils/geoPosition';

/** The device's position as a dot on the map; shown once a position is given, removed with the map. */
export class PositionDot {
  private marker: Marker | undefined;

  constructor(private readonly map: MapLibreMap) {}

  /** Moves the dot to `position`; undefined takes it off the map. */
  show(position: GeoPosition | undefined, label: string): void {
    if (position === undefined) {
      this.remove();
      return;
    }
    if (this.marker === undefined) {
      const element = document.createElement('div');
      element.className = 'corvala-position-dot';
      element.dataset.testid = 'position-dot';
      element.setAttribute('role', 'img');
      this.marker = new Marker({ element }).setLngLat([position.longitude, position.latitude]).addTo(this.map);
    }
    this.marker.getElement().setAttribute('aria-label', label);
    this.marker.setLngLat([position.longitude, position.latitude]);
  }

  remove(): void {
    this.marker?.remove();
    this.marker = undefined;
  }
}
