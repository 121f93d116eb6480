import { useEffect, useRef } from 'react';

/**
 * Overlays that the platform's back action closes before it pops a screen
 * (an open drawer, a dialog): the one opened last is closed first.
 */
export class BackInterceptors {
  private readonly handlers: Array<() => void> = [];

  /** Registers `onBack`; returns the function that removes it again. */
  add(onBack: () => void): () => void {
    const entry = () => onBack();
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.lastIndexOf(entry);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  get isEmpty(): boolean {
    return this.handlers.length === 0;
  }

  /** Runs the newest handler; false when there is none, so the caller pops a screen. */
  consume(): boolean {
    const handler = this.handlers.pop();
    if (handler === undefined) return false;
    handler();
    return true;
  }
}

/** The app's one set of interceptors, consulted by the Android back button. */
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
