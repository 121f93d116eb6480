import type { IControl } from 'maplibre-gl';
import { directionsUrl } from './directions';
import type { MapViewMarker } from './types';

/**
 * Shortcut buttons for the selected marker, shown while its info window is
 * open: directions to it, opened through the app's URL opener.
 */
export class MapToolbarControl implements IControl {
  private readonly container: HTMLDivElement;
  private readonly link: HTMLAnchorElement;

  constructor(label: string, openUrl: () => ((url: string) => void) | undefined) {
    this.container = document.createElement('div');
    this.container.className = 'maplibregl-ctrl maplibregl-ctrl-group corvala-map-toolbar';
    this.container.hidden = true;
    this.link = document.createElement('a');
    this.link.textContent = label;
    this.link.target = '_blank';
    this.link.rel = 'noopener noreferrer';
    this.link.addEventListener('click', (event) => {
      const open = openUrl();
      if (!open) return;
      event.preventDefault();
      open(this.link.href);
    });
    this.container.appendChild(this.link);
  }

  onAdd(): HTMLElement {
    return this.container;
  }

  onRemove(): void {
    this.container.remove();
  }

  /** Shows the toolbar for a marker, or hides it when there is none. */
  show(marker: MapViewMarker | undefined): void {
    this.container.hidden = !marker;
    if (marker) this.link.href = directionsUrl(marker.position);
  }
}
