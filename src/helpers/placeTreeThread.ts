import type { AskWorker } from '../platform/workerThread';

/** Builds the tree over points (longitude, latitude in turn) on another thread: `placeTreeData`'s answer. */
export type BuildPlaceTreeOffThread = (coordinates: Float64Array) => Promise<ArrayBuffer>;

/**
 * Tree builds on the worker that `start` gives, started at the first build rather than with
 * the page: most visits never open the list. The points' buffer is handed over, not copied;
 * with no worker every build fails and the caller builds on the page.
 */
export function placeTreeOffThread(
  start: () => AskWorker<Float64Array, ArrayBuffer> | undefined,
): BuildPlaceTreeOffThread {
  let ask: AskWorker<Float64Array, ArrayBuffer> | undefined;
  let started = false;
  return (coordinates) => {
    if (!started) {
      started = true;
      ask = start();
    }
    if (ask === undefined) return Promise.reject(new Error('no worker to build the place tree on'));
    return ask(coordinates, [coordinates.buffer]);
  };
}
