import { AppConfig } from '../constants/appConstants';
import { whenIdle } from '../platform/idle';
import { debugLog, describeError } from '../platform/log';
import type { ReliefAnswerStore } from '../platform/reliefAnswerStore';
import { MapBloc, reliefMarkersFromBody, type MapBlocOptions } from './map_bloc';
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
  /** Runs the write of a good answer; by default once the page is idle. */
  later?: (work: () => void) => void;
}

/** The write of a good answer waits for the markers it brings to be on screen, and for an idle moment. */
const writeLater = (work: () => void) => whenIdle(work, { afterMs: KEEP_AFTER_MS });

/** How long after a good answer its copy is written, in milliseconds: past the reading of a large one. */
const KEEP_AFTER_MS = 3_000;

/**
 * The relief data service that keeps every good answer on the device, and
 * the reading of that copy. Every download still goes to the server; the copy
 * is only for the caller to read after a download has failed.
 */
export class KeptReliefData {
  private readonly store: ReliefAnswerStore;
  private readonly options: KeptReliefDataOptions;
  /** The write of the latest good answer, which a read of the copy waits for. */
  private pendingKeep: Promise<void> = Promise.resolve();

  constructor(store: ReliefAnswerStore, options: KeptReliefDataOptions = {}) {
    this.store = store;
    this.options = options;
  }

  /**
   * `MapBloc.parsedApiResponse`; an answer that reads well replaces the kept
   * copy, without waiting for the write. The write (a copy of the whole body
   * into storage) waits until the page is idle, so it does not hold up the
   * markers.
   */
  parsedApiResponse(): Promise<ReliefMarker[] | undefined> {
    const { baseUrl = AppConfig.url, request, now = Date.now, later = writeLater } = this.options;
    return MapBloc.parsedApiResponse(baseUrl, {
      ...request,
      onGoodAnswer: (body, contentType) => {
        const answer = { body, contentType, receivedAt: now() };
        this.pendingKeep = new Promise((resolve) => later(() => void this.store.keep(answer).finally(resolve)));
      },
    });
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
      return { markers: reliefMarkersFromBody(kept.body, kept.contentType), receivedAt: kept.receivedAt };
    } catch (error) {
      (this.options.log ?? debugLog)(`Kept relief answer deleted: ${describeError(error)}`);
      await this.store.discard();
      return undefined;
    }
  }
}
