import type { KeptReliefMarkers } from '../keptReliefData';
import type { ReliefMarker } from './relief_marker';

/** Where a map screen gets its relief markers from. */
export interface ReliefSources {
  parsedApiResponse(): Promise<ReliefMarker[] | undefined>;
  /** The markers of the device's copy of the last good relief answer; read only after a download failed. */
  readKeptReliefMarkers(): Promise<KeptReliefMarkers | undefined>;
}

/**
 * The relief markers of one map screen, and whether a failed download left
 * nothing to show. Every load downloads until one download succeeds; from
 * then on the markers stay for the screen's life. After a failed download
 * with nothing at hand, the device's kept copy stands in, labelled with its
 * time, and the next load downloads again.
 */
export class ReliefDownload {
  markers: ReliefMarker[] | undefined = undefined;
  /** Arrival time of the kept answer the markers were read from (ms since the epoch); undefined once downloaded. */
  keptAt: number | undefined = undefined;
  /** The last load failed and nothing was kept to show instead. */
  failed = false;

  constructor(
    private readonly sources: ReliefSources,
    /** Makes a change of `failed` in one state update of the screen. */
    private readonly update: (change: () => void) => void,
    /** Takes a download's error when markers were at hand anyway. */
    private readonly report: (error: unknown) => void,
  ) {}

  /** No download has succeeded yet: a run loads before it makes markers. */
  get due(): boolean {
    return this.markers === undefined || this.keptAt !== undefined;
  }

  /**
   * Downloads; after a failed download (an error or a status other than 200)
   * with no markers at hand, reads the kept copy, unless `wanted` says the
   * screen is gone. True when markers are at hand: this download's, another
   * load's, or the kept copy's. With none, `failed` is set and the load gives
   * false, or fails with the download's error.
   */
  async load(wanted: () => boolean): Promise<boolean> {
    if (this.failed) this.update(() => (this.failed = false));
    let downloaded: ReliefMarker[] | undefined;
    let failure: { error: unknown } | undefined;
    try {
      downloaded = await this.sources.parsedApiResponse();
    } catch (error) {
      failure = { error };
    }
    if (downloaded !== undefined) {
      // A load racing the first good one keeps the first answer.
      if (this.due) {
        this.markers = downloaded;
        this.keptAt = undefined;
      }
      return true;
    }
    // Never instead of a download: the copy is read only once this one has failed.
    if (this.markers === undefined && wanted()) {
      const kept = await this.sources.readKeptReliefMarkers();
      if (kept !== undefined && this.markers === undefined) {
        this.markers = kept.markers;
        this.keptAt = kept.receivedAt;
      }
    }
    if (this.markers === undefined) {
      this.update(() => (this.failed = true));
      if (failure) throw failure.error;
      return false;
    }
    // The markers at hand are shown; the error is still logged.
    if (failure) this.report(failure.error);
    return true;
  }
}
