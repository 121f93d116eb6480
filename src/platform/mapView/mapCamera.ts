import { LngLatBounds, type Map as MapLibreMap } from 'maplibre-gl';
import { fromMapLibreCamera, paddingAbovePanel, toMapLibreCamera } from './camera';
import type { InfoWindowPopup } from './infoWindowPopup';
import type { CameraPosition, FoundPlace, MapController } from './types';
import { toMapLibreZoom } from './zoom';

/** Room around the positions a fit brings into view, in pixels. */
const FIT_PADDING = 48;
/** A fit over positions close together stops at this app zoom. */
const FIT_MAX_ZOOM = 14;

/** The map's camera in the app's terms: read, moved, shown on the container and kept clear of the panel. */
export class MapCamera {
  /** Height of the panel over the map's bottom edge, in CSS pixels. */
  private coveredBottom = 0;

  constructor(
    private readonly map: MapLibreMap,
    private readonly container: HTMLElement,
    private readonly infoWindow: InfoWindowPopup,
  ) {}

  /** What the app is handed to move the camera and mark a found place. */
  controller(showPlace: (place: FoundPlace | undefined) => void): MapController {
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
      showPlace,
    };
  }

  position(): CameraPosition {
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
  expose(): void {
    const { target, zoom } = this.position();
    this.container.dataset.zoom = String(zoom);
    this.container.dataset.center = `${target.latitude},${target.longitude}`;
  }

  /**
   * The bottom `height` CSS pixels of the map lie under a panel: the camera centres tapped
   * markers in sight above it (see {@link paddingAbovePanel}).
   */
  setCoveredBottom(height: number): void {
    this.coveredBottom = height;
    this.applyPadding();
  }

  /**
   * Pads the camera for the panel over the map. When the padding grows while an info window
   * is open, its marker moves into sight; otherwise the map stays where it is.
   */
  applyPadding(): void {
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
}
