import type { Map as MapLibreMap } from 'maplibre-gl';
import { selectAccessibleMarkers, type PlacedMarker } from './accessibleMarkers';
import { markerLabel } from './markerFeatures';
import type { IconSize } from './markerImages';
import type { MapViewMarker } from './types';

/** Elements kept at most, however many markers are in view. */
export const ACCESSIBLE_MARKER_CAP = 300;

/**
 * Transparent buttons over the markers in view, so keyboards, screen readers
 * and tests reach what the canvas draws. Chosen anew when the camera stops;
 * while it moves they only follow their markers.
 */
export class AccessibleMarkerOverlay {
  readonly element: HTMLDivElement;
  private markers: readonly MapViewMarker[] = [];
  private shown: Array<{ marker: MapViewMarker; button: HTMLButtonElement; place: PlacedMarker }> = [];
  private readonly follow = () => this.reposition();
  private readonly choose = () => this.refresh();

  constructor(
    private readonly map: MapLibreMap,
    private readonly iconSize: (marker: MapViewMarker) => IconSize | undefined,
    private readonly onPress: (marker: MapViewMarker) => void,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'corvala-marker-overlay';
    map.getCanvasContainer().appendChild(this.element);
    map.on('move', this.follow);
    map.on('moveend', this.choose);
    map.on('resize', this.choose);
  }

  setMarkers(markers: readonly MapViewMarker[]): void {
    this.markers = markers;
    this.refresh();
  }

  /** Chooses the markers in view and makes their elements. */
  refresh(): void {
    const canvas = this.map.getCanvas();
    const chosen = selectAccessibleMarkers({
      markers: this.markers,
      project: (marker) => this.map.project([marker.position.longitude, marker.position.latitude]),
      iconSize: this.iconSize,
      viewport: { width: canvas.clientWidth, height: canvas.clientHeight },
      cap: ACCESSIBLE_MARKER_CAP,
    });
    const previous = new Map(this.shown.map((entry) => [entry.marker, entry.button]));
    const next: typeof this.shown = [];
    for (const place of chosen) {
      const marker = this.markers[place.index];
      const button = previous.get(marker) ?? this.makeButton(marker);
      previous.delete(marker);
      placeButton(button, place);
      next.push({ marker, button, place });
    }
    for (const button of previous.values()) button.remove();
    // Tab order follows the markers' order.
    for (const { button } of next) this.element.appendChild(button);
    this.shown = next;
  }

  private reposition(): void {
    for (const entry of this.shown) {
      const { marker, button, place } = entry;
      const point = this.map.project([marker.position.longitude, marker.position.latitude]);
      const size = { width: place.width, height: place.height };
      entry.place = {
        ...place,
        left: point.x - marker.anchor.x * size.width,
        top: point.y - marker.anchor.y * size.height,
      };
      placeButton(button, entry.place);
    }
  }

  private makeButton(marker: MapViewMarker): HTMLButtonElement {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'corvala-marker-button';
    button.setAttribute('aria-label', markerLabel(marker));
    // A native button turns Enter and Space into a click.
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      this.onPress(marker);
    });
    return button;
  }

  /** True for events that started on one of the overlay's elements. */
  contains(target: EventTarget | null): boolean {
    return target instanceof Node && this.element.contains(target);
  }

  remove(): void {
    this.map.off('move', this.follow);
    this.map.off('moveend', this.choose);
    this.map.off('resize', this.choose);
    this.element.remove();
  }
}

function placeButton(button: HTMLButtonElement, place: PlacedMarker): void {
  button.style.transform = `translate(${place.left}px, ${place.top}px)`;
  button.style.width = `${place.width}px`;
  button.style.height = `${place.height}px`;
}
