import { useEffect, useState } from 'react';

type Arrival<T> = { state: 'waiting' } | { state: 'arrived'; value: T } | { state: 'failed'; error: unknown };

/**
 * What a promise (of code being loaded) resolved to, or undefined while it is
 * on its way. Unlike `lazy` under `Suspense`, the value is shown by the render
 * that follows its arrival: React holds back the content of a boundary whose
 * fallback was shown less than 300 ms before, which on a fast line kept the
 * map waiting after its code was in. A rejection is thrown from the render,
 * to the nearest error boundary, as `lazy` does.
 */
export function useArrived<T>(promise: Promise<T>): T | undefined {
  const [arrival, setArrival] = useState<Arrival<T>>({ state: 'waiting' });
  useEffect(() => {
    let live = true;
    promise.then(
      (value) => live && setArrival({ state: 'arrived', value }),
      (error: unknown) => live && setArrival({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [promise]);
  if (arrival.state === 'failed') throw arrival.error;
  return arrival.state === 'arrived' ? arrival.value : undefined;
}
