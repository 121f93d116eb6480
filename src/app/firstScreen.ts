import type { ReliefMarker } from '../screens/map/relief_marker';
import type { AppServices } from './services';

/** How long after the page's load work that waits for the first screen waits at most, in milliseconds. */
export const FIRST_SCREEN_LIMIT_MS = 60_000;

export interface FirstScreenSignals {
  /** The map has drawn its first markers. */
  markersDrawn: Promise<void>;
  /** The page's load event has fired. */
  pageLoaded: Promise<void>;
  /** Resolves `ms` milliseconds from the call. */
  delay(ms: number): Promise<void>;
}

type ReliefServices = Pick<AppServices, 'parsedApiResponse' | 'readKeptReliefMarkers'>;

/**
 * Tells when the first screen is done with the network, so that work of its
 * own (the service worker's install) does not share the line with it: once
 * the first markers are drawn, or, when the relief data brings nothing to
 * draw (an empty answer; a failed download and no kept copy), once the page
 * has loaded. A first screen that never gets there (a marker image that does
 * not load) lets that work go `FIRST_SCREEN_LIMIT_MS` after the load.
 */
export class FirstScreenWatch {
  private noDataSeen: () => void = () => {};
  private readonly noData = new Promise<void>((resolve) => (this.noDataSeen = resolve));
  // The map screen reads the kept copy while it downloads: nothing to draw takes both.
  private downloadFailed = false;
  private nothingKept = false;

  /** The map screen's relief services, telling this watch when they bring nothing to draw. */
  watch<S extends ReliefServices>(services: S): S {
    const failed = () => {
      this.downloadFailed = true;
      if (this.nothingKept) this.noDataSeen();
    };
    return {
      ...services,
      parsedApiResponse: async () => {
        let markers: ReliefMarker[] | undefined;
        try {
          markers = await services.parsedApiResponse();
        } catch (error) {
          failed();
          throw error;
        }
        // An empty list leaves nothing to draw, whatever is kept; no list leaves the kept copy.
        if (markers?.length === 0) this.noDataSeen();
        if (markers === undefined) failed();
        return markers;
      },
      readKeptReliefMarkers: async () => {
        const kept = await services.readKeptReliefMarkers();
        if (kept === undefined || kept.markers.length === 0) {
          this.nothingKept = true;
          if (this.downloadFailed) this.noDataSeen();
        }
        return kept;
      },
    };
  }

  /** Resolves when the first screen is done (see the class). */
  done({ markersDrawn, pageLoaded, delay }: FirstScreenSignals): Promise<void> {
    return Promise.race([
      markersDrawn,
      Promise.all([this.noData, pageLoaded]).then(() => {}),
      pageLoaded.then(() => delay(FIRST_SCREEN_LIMIT_MS)),
    ]);
  }
}
