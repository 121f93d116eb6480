import type { Map as MapLibreMap } from 'maplibre-gl';
import { iconBox, markerLabel, selectAccessibleMarkers, touchBox, type PlacedMarker } from './accessibleMarkers';
import type { IconSize } from './markerImages';
import type { MapViewMarker } from './types';

/** Elements kept at most, however many markers are in view. */
export const ACCESSIBLE_MARKER_CAP = 300;

/**
 * Transparent buttons over the markers in view, so keyboards, screen readers
 * and tests reach what the canvas draws. Chosen anew when the camera stops;
 * while it moves they only follow their markers. Buttons stack in the order
 * the markers are drawn, so a tap goes to the image drawn on top where it
 * lands. Each button spans the marker's touch target (at least 44 × 44
 * pixels) but takes taps only on the part over its image; the rest of the
 * target lies in a layer beneath all buttons, so a grown area never takes a
 * tap from the image of a neighbour.
 */
export class AccessibleMarkerOverlay {
  readonly element: HTMLDivElement;
  private readonly hitLayer: HTMLDivElement;
  private readonly buttonLayer: HTMLDivElement;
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
    /** Where focus goes when the marker button holding it is gone (a bubble pressed by keyboard zooms away). */
    private readonly focusTarget: HTMLElement,
    private readonly iconSize: (marker: MapViewMarker) => IconSize | undefined,
    private readonly onPress: (marker: MapViewMarker) => void,
  ) {
    this.element = document.createElement('div');
    this.element.className = 'corvala-marker-overlay';
    this.hitLayer = document.createElement('div');
    this.hitLayer.className = 'corvala-marker-hits';
    this.buttonLayer = document.createElement('div');
    this.buttonLayer.className = 'corvala-marker-buttons';
    this.element.append(this.hitLayer, this.buttonLayer);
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
      pixelRatio: this.map.getPixelRatio(),
      cap: ACCESSIBLE_MARKER_CAP,
    });
    const focused = this.shown.find((entry) => entry.button === document.activeElement);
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
      placeButton(entry, place);
      next.push(entry);
    }
    for (const entry of previous.values()) {
      entry.button.remove();
      entry.hit.remove();
    }
    // Tab order and stacking follow the drawing order; elements already in place stay put.
    const buttons = this.buttonLayer.children;
    const hits = this.hitLayer.children;
    next.forEach(({ button, hit }, i) => {
      if (buttons[i] !== button) this.buttonLayer.insertBefore(button, buttons[i] ?? null);
      if (hits[i] !== hit) this.hitLayer.insertBefore(hit, hits[i] ?? null);
    });
    this.shown = next;
    // A moved element loses focus, a removed one takes it along: give it back to the marker, else to the map.
    if (focused && document.activeElement !== focused.button) {
      const same = next.find((entry) => entry.marker.markerId === focused.marker.markerId);
      (same?.button ?? this.focusTarget).focus({ preventScroll: true });
    }
  }

  private measure(): { width: number; height: number } {
    const canvas = this.map.getCanvas();
    return { width: canvas.clientWidth, height: canvas.clientHeight };
  }

  private reposition(): void {
    const ratio = this.map.getPixelRatio();
    for (const entry of this.shown) {
      const { marker, place } = entry;
      const point = this.map.project([marker.position.longitude, marker.position.latitude]);
      const size = this.iconSize(marker) ?? { width: place.width, height: place.height };
      entry.place = { index: place.index, ...iconBox(point, size, marker, ratio) };
      placeButton(entry, entry.place);
    }
  }

  private makeEntry(marker: MapViewMarker, place: PlacedMarker): Shown {
    const button = document.createElement('button');
    const image = document.createElement('span');
    const hit = document.createElement('div');
    const label = markerLabel(marker);
    const entry: Shown = { marker, button, image, hit, place, label };
    hit.className = 'corvala-marker-hit';
    hit.dataset.markerId = marker.markerId;
    hit.setAttribute('aria-hidden', 'true');
    hit.addEventListener('click', (event) => {
      event.stopPropagation();
      this.onPress(entry.marker);
    });
    button.type = 'button';
    button.className = 'corvala-marker-button';
    button.dataset.markerId = marker.markerId;
    button.setAttribute('aria-label', label);
    image.className = 'corvala-marker-image';
    button.append(image);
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
  /** Spans the touch target; only its image part takes taps. */
  readonly button: HTMLButtonElement;
  /** The part of the button over the marker's image. */
  readonly image: HTMLSpanElement;
  /** The touch target around the image, beneath every button. */
  readonly hit: HTMLDivElement;
  place: PlacedMarker;
  readonly label: string;
}

/** The button and its hit area over the touch target of at least 44 × 44 pixels about the image. */
function placeButton({ button, image, hit }: Shown, place: PlacedMarker): void {
  const target = touchBox(place);
  placeBox(button, target);
  placeBox(hit, target);
  placeBox(image, { ...place, left: place.left - target.left, top: place.top - target.top });
}

function placeBox(element: HTMLElement, box: { left: number; top: number; width: number; height: number }): void {
  element.style.transform = `translate(${box.left}px, ${box.top}px)`;
  element.style.width = `${box.width}px`;
  element.style.height = `${box.height}px`;
}
