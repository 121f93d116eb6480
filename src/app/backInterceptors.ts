import { useEffect, useRef } from 'react';

/**
 * What the back action runs for an overlay. True when something of it is still
 * open afterwards (a stack of panels closes one at a time): it then stays
 * registered, in its place.
 */
export type BackHandler = () => boolean | void;

/**
 * Overlays that the platform's back action closes before it pops a screen
 * (an open drawer, a dialog, the map's panels): the one opened last is closed first.
 */
export class BackInterceptors {
  private readonly handlers: BackHandler[] = [];
  private readonly listeners = new Set<() => void>();

  /** Registers `onBack`; returns the function that removes it again. */
  add(onBack: BackHandler): () => void {
    const entry = () => onBack();
    this.handlers.push(entry);
    this.notify();
    return () => {
      const index = this.handlers.lastIndexOf(entry);
      if (index < 0) return;
      this.handlers.splice(index, 1);
      this.notify();
    };
  }

  get isEmpty(): boolean {
    return this.handlers.length === 0;
  }

  /** Runs the newest handler; false when there is none, so the caller pops a screen. */
  consume(): boolean {
    const handler = this.handlers.pop();
    if (handler === undefined) return false;
    // Told once, after the handler: an overlay that stays open must not look closed for a moment.
    if (handler() === true) this.handlers.push(handler);
    this.notify();
    return true;
  }

  /** Calls `listener` after every change of the open overlays; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one set of interceptors, consulted by the Android back button and the browser's back. */
export const backInterceptors = new BackInterceptors();

/**
 * While `active`, the platform's back action calls `onBack` instead of popping the
 * screen; an `onBack` that answers true is asked again by the next back action.
 */
export function useBackInterceptor(active: boolean, onBack: BackHandler): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return backInterceptors.add(() => latest.current());
  }, [active]);
}
