import type { Map as MapLibreMap } from 'maplibre-gl';
import { selectAccessibleMarkers, touchBox, type PlacedMarker } from './accessibleMarkers';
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
  private shown: Shown[] = [];
  /** The map's size in CSS pixels, read on resize only: reading it per refresh would force a layout. */
  private viewport: { width: number; height: number };
  private readonly follow = () => this.reposition();
  private readonly choose = () => this.refresh();
  private readonly resized = () => {
    this.viewport = this.measure();
    this.refresh();
  };

  constructor(
    private readonly map: MapLibreMap,
    private readonly iconSize: (marker: MapViewMarker) => IconSize | undefined,
    private readonly onPress: (marker: MapViewMarker) => void,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'corvala-marker-overlay';
    map.getCanvasContainer().appendChild(this.element);
    this.viewport = this.measure();
    map.on('move', this.follow);
    map.on('moveend', this.choose);
    map.on('resize', this.resized);
  }

  setMarkers(markers: readonly MapViewMarker[]): void {
    this.markers = markers;
    this.refresh();
  }

  /** Chooses the markers in view and makes their elements; a marker id keeps its element. */
  refresh(): void {
    const chosen = selectAccessibleMarkers({
      markers: this.markers,
      project: (marker) => this.map.project([marker.position.longitude, marker.position.latitude]),
      iconSize: this.iconSize,
      viewport: this.viewport,
      cap: ACCESSIBLE_MARKER_CAP,
    });
    const previous = new Map<string, Shown>();
    for (const entry of this.shown) previous.set(entry.marker.markerId, entry);
    const next: Shown[] = [];
    for (const place of chosen) {
      const marker = this.markers[place.index];
      let entry = previous.get(marker.markerId);
      if (entry && entry.label === markerLabel(marker)) {
        previous.delete(marker.markerId);
        entry.marker = marker;
        entry.place = place;
      } else {
        entry = this.makeEntry(marker, place);
      }
      placeButton(entry.button, place);
      next.push(entry);
    }
    for (const entry of previous.values()) entry.button.remove();
    // Tab order follows the markers' order; elements already in place stay put.
    const children = this.element.children;
    next.forEach(({ button }, i) => {
      if (children[i] !== button) this.element.insertBefore(button, children[i] ?? null);
    });
    this.shown = next;
  }

  private measure(): { width: number; height: number } {
    const canvas = this.map.getCanvas();
    return { width: canvas.clientWidth, height: canvas.clientHeight };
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

  private makeEntry(marker: MapViewMarker, place: PlacedMarker): Shown {
    const button = document.createElement('button');
    const label = markerLabel(marker);
    const entry: Shown = { marker, button, place, label };
    button.type = 'button';
    button.className = 'corvala-marker-button';
    button.setAttribute('aria-label', label);
    // A native button turns Enter and Space into a click; the press goes to the marker shown now.
    button.addEventListener('click', (event) => {
      event.stopPropagation();
      this.onPress(entry.marker);
    });
    return entry;
  }

  /** True for events that started on one of the overlay's elements. */
  contains(target: EventTarget | null): boolean {
    return target instanceof Node && this.element.contains(target);
  }

  remove(): void {
    this.map.off('move', this.follow);
    this.map.off('moveend', this.choose);
    this.map.off('resize', this.resized);
    this.element.remove();
  }
}

/** An element over a marker in view. */
interface Shown {
  marker: MapViewMarker;
  readonly button: HTMLButtonElement;
  place: PlacedMarker;
  readonly label: string;
}

/** Over the marker's image, with a touch target of at least 44 × 44 pixels. */
function placeButton(button: HTMLButtonElement, place: PlacedMarker): void {
  const box = touchBox(place);
  button.style.transform = `translate(${box.left}px, ${box.top}px)`;
  button.style.width = `${box.width}px`;
  button.style.height = `${box.height}px`;
}
