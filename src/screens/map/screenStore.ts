type Listener = () => void;

/**
 * The plumbing of a screen's framework-free state: updates that tell the
 * view, a version the view re-renders by, and work that nobody waits for.
 * Once the screen is gone, updates do nothing.
 */
export class ScreenStore {
  /** Bumped by every state update; the view re-renders on change. */
  private version = 0;
  private readonly listeners = new Set<Listener>();
  /** Work started by `detach` that has not ended. */
  private readonly running = new Set<Promise<void>>();
  protected mounted = true;

  /** `reportUncaught` takes the errors of detached work: the uncaught-error report. */
  constructor(private readonly reportUncaught: (error: unknown) => void) {}

  /** Runs `update` and tells the view; once the screen is gone it does nothing. */
  setState(update: () => void = () => {}): void {
    if (!this.mounted) return;
    update();
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;

  /** The screen is (again) on display; React may mount the same state twice in development. */
  attach(): void {
    this.mounted = true;
  }

  /** The screen went away: later updates are no-ops and no new work starts. */
  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }

  /** Starts work that nobody waits for; its error goes to the uncaught-error report. */
  protected detach(work: Promise<unknown>): void {
    const running: Promise<void> = work
      .then(
        () => {},
        (error: unknown) => this.reportUncaught(error),
      )
      .finally(() => this.running.delete(running));
    this.running.add(running);
  }

  /**
   * Resolves once no work the screen started is still running, work that
   * work started included: for tests, which then see the settled fields.
   */
  async whenIdle(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }
}
