import type { GeoJSONSource, Map as MapLibreMap, StyleSpecification } from 'maplibre-gl';
import { debugLog, describeError } from '../log';
import { LABEL_LAYER_IDS, labelFontsReady, labelText, PLACES_SOURCE_ID, type LabelLanguage } from './offlineLabels';
import { offlineStyle, type BasemapFiles } from './offlineStyle';
import { registerPmtilesProtocol } from './pmtilesProtocol';
import { FailureLog, givesStyleUp, SourceWatch, tiledSourceIds, type MapFailure } from './styleFallback';

/** What the map's basemap is made of. */
export interface BasemapSetup {
  /** Online vector style; empty for the offline basemap. */
  styleUrl: string;
  /** Where the offline basemap's data files are served. */
  basemap: BasemapFiles;
  /** How long an online style may take before the offline one is used. */
  styleTimeoutMs?: number;
  /** How long a loaded style's sources may go without one tile, after failing, before the offline one is used. */
  tileTimeoutMs?: number;
  /** Language of the offline basemap's country and sea names; Vietnamese when absent. */
  language?: LabelLanguage;
}

const DEFAULT_STYLE_TIMEOUT_MS = 10_000;
const DEFAULT_TILE_TIMEOUT_MS = 15_000;

/**
 * The map's style: the configured one while it can show, else the offline basemap for
 * good, whose labels wait for their font and the map's first complete frame.
 */
export class BasemapSwitch {
  readonly map: MapLibreMap;
  private usingOffline: boolean;
  /** The configured style has loaded once: from then on no failure swaps it for the offline one. */
  private styleLoadedOnce = false;
  /** The offline style's labels wait for their font and the first complete frame. */
  private labelsDeferred = false;
  private language: LabelLanguage;
  private removed = false;
  private readonly failures = new FailureLog();
  private styleTimer: ReturnType<typeof setTimeout> | undefined;
  private sources: SourceWatch | undefined;
  /** The loaded style's sources have had their time to load a tile. */
  private sourcesDue = false;
  private sourceTimer: ReturnType<typeof setTimeout> | undefined;

  /** Makes the map, through `createMap`, with the style it starts with. */
  constructor(
    private readonly container: HTMLElement,
    private readonly setup: BasemapSetup,
    createMap: (style: string | StyleSpecification, language: LabelLanguage) => MapLibreMap,
  ) {
    this.language = setup.language ?? 'vi';
    this.usingOffline = setup.styleUrl.length === 0;
    if (!this.usingOffline) registerPmtilesProtocol();
    this.map = createMap(this.usingOffline ? this.offline() : setup.styleUrl, this.language);
    this.map.on('error', (event) => this.failed(event as MapFailure));
    this.map.on('sourcedata', (event) => {
      if (event.tile !== undefined) this.sources?.tileLoaded(event.sourceId);
    });
    if (!this.usingOffline) {
      this.styleTimer = setTimeout(
        () => this.useOffline('the map style took too long'),
        setup.styleTimeoutMs ?? DEFAULT_STYLE_TIMEOUT_MS,
      );
    }
  }

  /** A style has loaded; called before the app adds its own sources and layers to it. */
  styleLoaded(): void {
    clearTimeout(this.styleTimer);
    if (!this.usingOffline && !this.styleLoadedOnce) {
      this.styleLoadedOnce = true;
      // Read before the marker layer adds its own source.
      this.sources = new SourceWatch(tiledSourceIds(this.map.getStyle()?.sources ?? {}));
      this.sourceTimer = setTimeout(() => {
        this.sourcesDue = true;
        this.giveUpOnDeadSources();
      }, this.setup.tileTimeoutMs ?? DEFAULT_TILE_TIMEOUT_MS);
    }
    if (this.usingOffline && this.labelsDeferred) void this.showLabelsWhenFontIsIn();
  }

  /** Writes the offline basemap's country and sea names in this language. */
  setLanguage(language: LabelLanguage): void {
    if (language === this.language) return;
    this.language = language;
    if (!this.usingOffline) return;
    // The layers exist once the style is in; a style still loading was made in this language.
    for (const id of LABEL_LAYER_IDS) {
      if (this.map.getLayer(id)) this.map.setLayoutProperty(id, 'text-field', labelText(language));
    }
  }

  /** Stops the timers; the map is removed by its owner. */
  destroy(): void {
    this.removed = true;
    clearTimeout(this.styleTimer);
    clearTimeout(this.sourceTimer);
  }

  /**
   * The labels' data goes in once the font is loaded (so no letter is drawn in a
   * fallback font and kept) and the basemap has drawn its first complete frame
   * (so they do not hold it back).
   */
  private async showLabelsWhenFontIsIn(): Promise<void> {
    const firstFrame = this.container.dataset.mapReady === 'true' ? undefined : this.map.once('load');
    await Promise.all([labelFontsReady(() => {}), firstFrame]);
    if (this.removed || !this.usingOffline || !this.labelsDeferred) return;
    this.labelsDeferred = false;
    // A load that fails reaches the map's error event, which logs it.
    void this.map.getSource<GeoJSONSource>(PLACES_SOURCE_ID)?.setData(this.setup.basemap.places);
  }

  private failed(failure: MapFailure): void {
    const line = this.failures.lineFor(failure, describeError(failure.error));
    if (line !== undefined) debugLog(line);
    if (failure.sourceId !== undefined) this.sources?.sourceFailed(failure.sourceId);
    if (!this.usingOffline && givesStyleUp(failure, this.styleLoadedOnce))
      this.useOffline('the map style did not load');
    else if (this.sourcesDue && this.sources?.hopelessSource() !== undefined) this.giveUpOnDeadSources();
    // A source that fails draws nothing more, and the map would not look again whether its first frame is
    // complete: another frame lets it see the failed source as done.
    else this.map.triggerRepaint();
  }

  /** The style loaded but none of its sources ever drew a tile, and one failed: it will not show. */
  private giveUpOnDeadSources(): void {
    const source = this.sources?.hopelessSource();
    if (source !== undefined) this.useOffline(`no tile of source "${source}" could be loaded`);
  }

  private useOffline(reason: string): void {
    if (this.usingOffline) return;
    debugLog(`map: ${reason}; using the offline basemap`);
    this.usingOffline = true;
    clearTimeout(this.styleTimer);
    clearTimeout(this.sourceTimer);
    this.failures.clear();
    this.map.setStyle(this.offline(), { diff: false });
  }

  private offline(): StyleSpecification {
    // Loading starts with the style, so the font is usually in by the first frame.
    void labelFontsReady((error) => debugLog(`map: the label font did not load: ${describeError(error)}`));
    this.labelsDeferred = true;
    return offlineStyle(this.setup.basemap, this.language, true);
  }
}
