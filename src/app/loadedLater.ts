import { useEffect, useState } from 'react';

/**
 * A part of a screen whose code is loaded apart from it: asked for when first
 * wanted, or ahead of that, and at hand without a wait once it is in.
 */
export class LoadedLater<T> {
  private pending: Promise<T> | undefined;
  /** The loaded part, once it is in. */
  value: T | undefined;

  constructor(private readonly loader: () => Promise<T>) {}

  /** Starts loading, once; after a failure the next call tries again. */
  load(): Promise<T> {
    this.pending ??= this.loader().then(
      (value) => (this.value = value),
      (error: unknown) => {
        this.pending = undefined;
        throw error;
      },
    );
    return this.pending;
  }

  /** Starts loading ahead of need; a failure shows when the part is wanted, which tries again. */
  preload(): void {
    this.load().catch(() => {});
  }
}

/**
 * The part, or undefined while it is wanted but still on its way. Unlike
 * `lazy` under `Suspense`, a part that arrives is shown by the next render:
 * React holds back what a boundary reveals until 300 ms after its fallback
 * was shown, which kept the map waiting after its code was in, and every screen's and
 * panel's first opening a third of a second behind the tap. A failed load is
 * thrown from the render, to the nearest error boundary, as `lazy` does.
 */
export function useLoadedLater<T>(part: LoadedLater<T>, wanted = true): T | undefined {
  const [failure, setFailure] = useState<{ error: unknown }>();
  const [, setArrivals] = useState(0);
  useEffect(() => {
    if (!wanted || part.value !== undefined) return;
    let live = true;
    part.load().then(
      () => live && setArrivals((n) => n + 1),
      (error: unknown) => live && setFailure({ error }),
    );
    return () => {
      live = false;
    };
  }, [part, wanted]);
  if (failure) throw failure.error;
  return part.value;
}
