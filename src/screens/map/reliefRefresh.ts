import type { Clock, TimerHandle } from '../../platform/clock';
import type { PageLifecycle } from '../../platform/pageLifecycle';

/** The first wait before the next try while an old answer is shown, in milliseconds; doubled after every failed try. */
export const RETRY_FIRST_MS = 30_000;
/** The longest wait between two tries, in milliseconds. */
export const RETRY_LONGEST_MS = 10 * 60_000;
/** An app away this long or longer, in milliseconds, loads again when it comes back to the foreground. */
export const AWAY_RELOAD_MS = 5 * 60_000;

/** The wait before the next try after `failures` failed ones in a row (1 or more): 30 s doubling to 10 min. */
export function retryDelay(failures: number): number {
  return Math.min(RETRY_LONGEST_MS, RETRY_FIRST_MS * 2 ** Math.max(0, failures - 1));
}

/**
 * When the map screen loads its relief data again without a tap: as soon as
 * the network comes back, when the app returns to the foreground after
 * `AWAY_RELOAD_MS` or more, and while the map shows an answer that is not the
 * server's latest (the kept copy), after a wait that doubles with every
 * failed try. `reload` does what Retry does; each of its loads reports back
 * through `loadEnded`.
 */
export class ReliefRefresh {
  private failures = 0;
  private timer: TimerHandle | undefined = undefined;
  private hiddenAt: number | undefined = undefined;
  private readonly unsubscribes: (() => void)[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly reload: () => void,
  ) {}

  /** Starts listening to the page; `stop` ends it. */
  start(page: PageLifecycle): void {
    this.stop();
    this.unsubscribes.push(
      page.onOnline(() => {
        // A network that came back starts the waits afresh.
        this.failures = 0;
        this.reloadNow();
      }),
      page.onHidden(() => (this.hiddenAt ??= this.clock.now())),
      page.onVisible(() => {
        const away = this.hiddenAt === undefined ? 0 : this.clock.now() - this.hiddenAt;
        this.hiddenAt = undefined;
        if (away >= AWAY_RELOAD_MS) this.reloadNow();
      }),
    );
  }

  /** The screen went away: no more loads from here. */
  stop(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    this.cancel();
  }

  /**
   * A load ended. `oldAnswerShown`: the map shows the kept copy, or markers a
   * failed download could not renew; the next try comes after the next wait.
   */
  loadEnded(oldAnswerShown: boolean): void {
    this.cancel();
    if (!oldAnswerShown) {
      this.failures = 0;
      return;
    }
    this.failures++;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.reload();
    }, retryDelay(this.failures));
  }

  private reloadNow(): void {
    this.cancel();
    this.reload();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
