import type { KeptReliefMarkers } from '../keptReliefData';
import type { ReliefMarker } from './relief_marker';

/** Where a map screen gets its relief markers from. */
export interface ReliefSources {
  parsedApiResponse(): Promise<ReliefMarker[] | undefined>;
  /** The markers of the device's copy of the last good relief answer, or undefined when none is kept. */
  readKeptReliefMarkers(): Promise<KeptReliefMarkers | undefined>;
}

/**
 * The relief markers of one map screen, and whether a failed download left
 * nothing to show. Every load downloads. While a load has no markers at hand
 * it reads the device's kept copy meanwhile: the copy is shown as soon as it
 * is read, labelled with its time, and the download's answer replaces it.
 * Of two downloaded answers, that of the load started last wins. A download that fails leaves the
 * markers at hand standing, labelled with their time from then on, and the
 * next load downloads again.
 */
export class ReliefDownload {
  markers: ReliefMarker[] | undefined = undefined;
  /**
   * Arrival time of the answer the markers were read from (ms since the epoch)
   * while it is not the server's latest: the kept copy, or a download that a
   * later one failed to renew. Undefined while the markers are downloaded ones.
   */
  keptAt: number | undefined = undefined;
  /** The last load failed and nothing was kept to show instead. */
  failed = false;
  /** Arrival time of the downloaded answer the markers were read from (ms since the epoch); undefined before one. */
  downloadedAt: number | undefined = undefined;
  private latestLoad = 0;
  /** The load whose downloaded answer the markers are; an answer to an older load does not replace them. */
  private shownLoad = 0;

  constructor(
    private readonly sources: ReliefSources,
    /** Makes a change of `failed` in one state update of the screen. */
    private readonly update: (change: () => void) => void,
    /** Takes a download's error when markers were at hand anyway. */
    private readonly report: (error: unknown) => void,
    /** The device clock, in milliseconds since the epoch. */
    private readonly now: () => number = Date.now,
  ) {}

  /** No download has succeeded yet, or the last one failed: a run loads before it makes markers. */
  get due(): boolean {
    return this.markers === undefined || this.keptAt !== undefined;
  }

  /**
   * Downloads; while no markers are at hand, reads the kept copy meanwhile
   * (unless `wanted` says the screen is gone). `show` is told every time this
   * load puts new markers in place: the copy when it is read, the answer when
   * it comes. True when markers are at hand at the end: this download's,
   * another load's, or the kept copy's. With none, `failed` is set and the load
   * gives false, or fails with the download's error.
   */
  async load(wanted: () => boolean, show: () => void = () => {}): Promise<boolean> {
    const load = ++this.latestLoad;
    if (this.failed) this.update(() => (this.failed = false));
    let answered = false;
    const downloading = this.download();
    const kept = this.markers === undefined && wanted() ? this.readKept(() => !answered && wanted(), show) : null;
    let downloaded: ReliefMarker[] | undefined;
    let failure: { error: unknown } | undefined;
    try {
      downloaded = await downloading;
    } catch (error) {
      failure = { error };
    }
    answered = true;
    if (downloaded !== undefined) {
      if (load > this.shownLoad) {
        this.markers = downloaded;
        this.keptAt = undefined;
        this.shownLoad = load;
        this.downloadedAt = this.now();
        show();
      }
      return true;
    }
    // A copy still being read is shown once it is: after the failure, not instead of the download.
    if (kept !== null && (await kept) && wanted()) show();
    if (this.markers === undefined) {
      this.update(() => (this.failed = true));
      if (failure) throw failure.error;
      return false;
    }
    // Downloaded markers that could not be renewed stand as of their own time.
    if (this.keptAt === undefined && this.shownLoad < load) this.keptAt = this.downloadedAt;
    // The markers at hand are shown; the error is still logged.
    if (failure) this.report(failure.error);
    return true;
  }

  /** The download, asked for at once; an error thrown on asking fails the promise. */
  private download(): Promise<ReliefMarker[] | undefined> {
    try {
      return this.sources.parsedApiResponse();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * Reads the kept copy and puts it in place while no markers are: at once
   * (telling `show`) while `early` holds, else for the caller to show. True
   * when the copy was put in place and is still to be shown.
   */
  private async readKept(early: () => boolean, show: () => void): Promise<boolean> {
    let kept: KeptReliefMarkers | undefined;
    try {
      kept = await this.sources.readKeptReliefMarkers();
    } catch (error) {
      this.report(error);
    }
    if (kept === undefined || this.markers !== undefined) return false;
    this.markers = kept.markers;
    this.keptAt = kept.receivedAt;
    if (!early()) return true;
    show();
    return false;
  }
}
