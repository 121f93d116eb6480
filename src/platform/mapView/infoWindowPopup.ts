import { Popup, type Map as MapLibreMap } from 'maplibre-gl';
import { infoWindowOffset } from './accessibleMarkers';
import type { IconSize } from './markerImages';
import type { MapViewMarker } from './types';

/** The one open info window: a popup with the marker's title above its image. */
export class InfoWindowPopup {
  private popup: Popup | undefined;
  private marker: MapViewMarker | undefined;

  constructor(
    private readonly map: MapLibreMap,
    private readonly onChange: (marker: MapViewMarker | undefined) => void,
  ) {}

  get openMarker(): MapViewMarker | undefined {
    return this.marker;
  }

  open(marker: MapViewMarker, size: IconSize): void {
    const infoWindow = marker.infoWindow;
    if (!infoWindow) return;
    this.close();
    // Texts come from server data: set as text, never as HTML.
    const content = document.createElement('div');
    content.className = 'corvala-info-window';
    content.setAttribute('aria-live', 'polite');
    const title = document.createElement('strong');
    title.textContent = infoWindow.title ?? '';
    content.appendChild(title);
    if (infoWindow.snippet) {
      const snippet = document.createElement('div');
      snippet.textContent = infoWindow.snippet;
      content.appendChild(snippet);
    }
    const popup = new Popup({
      closeButton: false,
      closeOnClick: false,
      anchor: 'bottom',
      maxWidth: '260px',
      offset: infoWindowOffset(size, marker.anchor, infoWindow.anchor),
    })
      .setLngLat([marker.position.longitude, marker.position.latitude])
      .setDOMContent(content)
      .addTo(this.map);
    this.popup = popup;
    this.marker = marker;
    this.onChange(marker);
  }

  /**
   * A new set of markers is shown: the info window stays open while a marker with the
   * same id is among them (a recomputation makes new marker objects), and closes otherwise.
   */
  follow(markers: readonly MapViewMarker[]): void {
    const open = this.marker;
    if (!open) return;
    const same = markers.find((marker) => marker.markerId === open.markerId);
    if (!same) {
      this.close();
      return;
    }
    this.marker = same;
    this.popup?.setLngLat([same.position.longitude, same.position.latitude]);
    if (same !== open) this.onChange(same);
  }

  close(): void {
    if (!this.popup) return;
    this.popup.remove();
    this.popup = undefined;
    this.marker = undefined;
    this.onChange(undefined);
  }
}
