import type { Clock, TimerHandle } from '../platform/clock';
import type { PageLifecycle } from '../platform/pageLifecycle';

/** A clock that stands still until the test moves it; its timers run as it passes them. */
export class ManualClock implements Clock {
  private timers: { at: number; work: () => void; handle: TimerHandle }[] = [];

  constructor(private time = Date.UTC(2026, 11, 20, 7, 5)) {}

  now(): number {
    return this.time;
  }

  setTimeout(work: () => void, ms: number): TimerHandle {
    const handle = { timer: Symbol('timer') };
    this.timers.push({ at: this.time + ms, work, handle });
    return handle;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers = this.timers.filter((timer) => timer.handle !== handle);
  }

  /** Moves the clock on by `ms`, running each timer that falls due on the way, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
      if (next === undefined) break;
      this.timers = this.timers.filter((timer) => timer !== next);
      this.time = next.at;
      next.work();
    }
    this.time = end;
  }

  /** How long from now each timer still set will wait, in the order they were set. */
  get waits(): number[] {
    return this.timers.map((timer) => timer.at - this.time);
  }
}

/** A page whose life the test plays: the network coming back, the page hidden and shown. */
export class ManualPage implements PageLifecycle {
  private readonly listeners = {
    online: new Set<() => void>(),
    hidden: new Set<() => void>(),
    visible: new Set<() => void>(),
  };

  onOnline(listener: () => void) {
    return this.listen('online', listener);
  }
  onHidden(listener: () => void) {
    return this.listen('hidden', listener);
  }
  onVisible(listener: () => void) {
    return this.listen('visible', listener);
  }

  /** Tells the listeners of `kind`; how many there were. */
  tell(kind: 'online' | 'hidden' | 'visible'): number {
    const listeners = [...this.listeners[kind]];
    for (const listener of listeners) listener();
    return listeners.length;
  }

  private listen(kind: 'online' | 'hidden' | 'visible', listener: () => void): () => void {
    this.listeners[kind].add(listener);
    return () => this.listeners[kind].delete(listener);
  }
}
