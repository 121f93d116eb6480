import { Marker, type Map as MapLibreMap } from 'maplibre-gl';
import type { FoundPlace } from './types';

/** The found place's pin and name; a DOM marker, so the name is text a reader finds. */
export class FoundPlaceMark {
  private marker: Marker | undefined;

  constructor(private readonly map: MapLibreMap) {}

  /** Marks this place, in place of the one marked before; undefined marks none. */
  show(place: FoundPlace | undefined): void {
    this.marker?.remove();
    this.marker = undefined;
    if (!place) return;
    const element = document.createElement('div');
    element.className = 'corvala-found-place';
    element.dataset.testid = 'found-place';
    const name = document.createElement('span');
    name.textContent = place.name;
    element.appendChild(name);
    this.marker = new Marker({ element, anchor: 'bottom' })
      .setLngLat([place.position.longitude, place.position.latitude])
      .addTo(this.map);
  }
}
