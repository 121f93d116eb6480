import { useEffect, useRef } from 'react';

/**
 * Overlays that the platform's back action closes before it pops a screen
 * (an open drawer, a dialog): the one opened last is closed first.
 */
export class BackInterceptors {
  private readonly handlers: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();

  /** Registers `onBack`; returns the function that removes it again. */
  add(onBack: () => void): () => void {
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
    this.notify();
    handler();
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

/** While `active`, the platform's back action calls `onBack` instead of popping the screen. */
export function useBackInterceptor(active: boolean, onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!active) return;
    return backInterceptors.add(() => latest.current());
  }, [active]);
}
