import { AppConfig } from '../constants/appConstants';
import { whenIdle } from '../platform/idle';
import { debugLog, describeError } from '../platform/log';
import type { ReliefAnswerStore } from '../platform/reliefAnswerStore';
import { runInSlices } from '../utils/slices';
import { MapBloc, readReliefMarkers, type MapBlocOptions } from './map_bloc';
import type { ReliefMarker } from './map/relief_marker';

/** The markers of the kept relief answer, with the time that answer arrived. */
export interface KeptReliefMarkers {
  readonly markers: ReliefMarker[];
  /** Milliseconds since the epoch, as the device clock read when the answer came in. */
  readonly receivedAt: number;
}

export interface KeptReliefDataOptions {
  /** Base URL of the relief data server. */
  baseUrl?: string;
  /** Passed on to every download (HTTP client, time limit). */
  request?: Omit<MapBlocOptions, 'onGoodAnswer'>;
  /** The device clock, in milliseconds since the epoch. */
  now?: () => number;
  log?: (line: string) => void;
  /** Runs the write of a good answer; by default once the page is idle, within a second. */
  later?: (work: () => void) => void;
}

/**
 * The longest a good answer waits for its copy to be written, in milliseconds:
 * an idle moment comes first, but a phone closed soon after must still keep it.
 */
const KEEP_WITHIN_MS = 1_000;

const writeSoon = (work: () => void) => whenIdle(work, { timeoutMs: KEEP_WITHIN_MS });

/**
 * The relief data service that keeps every good answer on the device, and
 * the reading of that copy. Every download still goes to the server; the copy
 * stands in for it until its answer comes, or when it fails.
 */
export class KeptReliefData {
  private readonly store: ReliefAnswerStore;
  private readonly options: KeptReliefDataOptions;
  /** The write of the latest good answer, which a read of the copy waits for. */
  private pendingKeep: Promise<void> = Promise.resolve();
  /** Starts that write, when it has not started yet. */
  private writeNow: () => void = () => {};

  constructor(store: ReliefAnswerStore, options: KeptReliefDataOptions = {}) {
    this.store = store;
    this.options = options;
  }

  /**
   * `MapBloc.parsedApiResponse`; an answer that reads well replaces the kept
   * copy, without waiting for the write. The write (a copy of the whole body
   * into storage) waits for an idle moment, so it does not hold up the
   * markers, or for `keepNow`. A write not yet started gives way to that of a
   * newer answer.
   */
  parsedApiResponse(): Promise<ReliefMarker[] | undefined> {
    const { baseUrl = AppConfig.url, request, now = Date.now, later = writeSoon } = this.options;
    return MapBloc.parsedApiResponse(baseUrl, {
      ...request,
      onGoodAnswer: (body, contentType) => {
        const receivedAt = now();
        let started = false;
        this.pendingKeep = new Promise((resolve) => {
          const write = () => {
            if (started) return;
            started = true;
            if (this.writeNow !== write) return resolve();
            this.writeNow = () => {};
            void this.store.keep({ body: body(), contentType, receivedAt }).finally(resolve);
          };
          this.writeNow = write;
          later(write);
        });
      },
    });
  }

  /** Writes the latest good answer at once if its write has not started: the page is being hidden. */
  keepNow(): void {
    this.writeNow();
  }

  /**
   * The kept copy read as a download's body would be (charset, kind-aware
   * decode, records, expansion), or undefined when nothing is kept. A copy
   * that no longer reads is deleted.
   */
  async readKeptReliefMarkers(): Promise<KeptReliefMarkers | undefined> {
    await this.pendingKeep;
    const kept = await this.store.read();
    if (kept === undefined) return undefined;
    try {
      // Read in slices, as a download is: the copy is read while the map starts.
      return {
        markers: await runInSlices(readReliefMarkers(kept.body, kept.contentType)),
        receivedAt: kept.receivedAt,
      };
    } catch (error) {
      (this.options.log ?? debugLog)(`Kept relief answer deleted: ${describeError(error)}`);
      await this.store.discard();
      return undefined;
    }
  }
}
