import type { Clock } from '../../platform/clock';
import type { PageLifecycle } from '../../platform/pageLifecycle';
import { ReliefDownload, type ReliefSources } from './reliefDownload';
import { ReliefRefresh } from './reliefRefresh';
import type { ReliefMarker } from './relief_marker';

/** What the relief data of a map screen comes from. */
export interface ReliefFeedSources extends ReliefSources {
  /** The device clock and its timers: the times of answers and the waits between tries. */
  readonly clock: Clock;
  /** The network coming back and the app coming back to the foreground. */
  readonly page: PageLifecycle;
  /** Takes a download's error when markers were at hand anyway. */
  reportUncaught(error: unknown): void;
}

/**
 * The relief data of one map screen over time: its loads (`ReliefDownload`),
 * whether one is under way, and the loads that come without a tap
 * (`ReliefRefresh`), which run `reload`.
 */
export class ReliefFeed {
  private readonly download: ReliefDownload;
  private readonly refresh: ReliefRefresh;
  private running = 0;

  constructor(
    private readonly sources: ReliefFeedSources,
    /** Makes a change in one state update of the screen. */
    private readonly update: (change: () => void) => void,
    reload: () => void,
  ) {
    this.download = new ReliefDownload(
      sources,
      update,
      (error) => sources.reportUncaught(error),
      () => sources.clock.now(),
    );
    this.refresh = new ReliefRefresh(sources.clock, reload);
  }

  get markers(): ReliefMarker[] | undefined {
    return this.download.markers;
  }
  /** Arrival time of the answer the markers come from while it is not the server's latest; else undefined. */
  get keptAt(): number | undefined {
    return this.download.keptAt;
  }
  /** Arrival time of the last downloaded answer (ms since the epoch); undefined before one. */
  get downloadedAt(): number | undefined {
    return this.download.downloadedAt;
  }
  /** The last load failed and nothing was kept to show instead. */
  get failed(): boolean {
    return this.download.failed;
  }
  set failed(failed: boolean) {
    this.download.failed = failed;
  }
  /** A run must download before it makes markers. */
  get due(): boolean {
    return this.download.due;
  }
  /** A download is under way. */
  get updating(): boolean {
    return this.running > 0;
  }

  /** Starts the loads that come without a tap; `stop` ends them. */
  start(): void {
    this.refresh.start(this.sources.page);
  }

  stop(): void {
    this.refresh.stop();
  }

  /**
   * One load (see `ReliefDownload.load`), `show` told of every set of markers
   * it puts in place. True when it put none in place: the markers on the map
   * stay as they are. Fails as the download does when nothing is at hand.
   */
  async load(wanted: () => boolean, show: () => void): Promise<boolean> {
    this.update(() => this.running++);
    let showed = false;
    try {
      await this.download.load(wanted, () => {
        showed = true;
        show();
      });
    } finally {
      this.update(() => this.running--);
      this.refresh.loadEnded(this.markers !== undefined && this.keptAt !== undefined);
    }
    return !showed;
  }
}
