import type { LevelData, LevelOptions } from '../helpers/clusterIndex';
import { debugLog, describeError } from './log';

/** Builds cluster index levels over positions (longitude, latitude in turn) on another thread. */
export type BuildLevelsOffThread = (
  positions: Float64Array,
  options: LevelOptions,
) => Promise<(LevelData | undefined)[]>;

interface Pending {
  resolve(levels: (LevelData | undefined)[]): void;
  reject(error: Error): void;
}

/**
 * The page's way to build cluster levels on a worker thread; undefined where
 * there are no workers. The worker starts at once, so it is ready by the time
 * the first relief answer has been read; builds are answered in order.
 */
export function clusterWorker(): BuildLevelsOffThread | undefined {
  if (typeof Worker === 'undefined') return undefined;
  let worker: Worker;
  try {
    worker = new Worker(new URL('../helpers/clusterLevels.worker.ts', import.meta.url), {
      type: 'module',
      name: 'cluster-levels',
    });
  } catch (error) {
    debugLog(`Cluster levels are built on the page: ${describeError(error)}`);
    return undefined;
  }
  const pending: Pending[] = [];
  let broken: Error | undefined;
  worker.onmessage = (event: MessageEvent<(LevelData | undefined)[]>) => pending.shift()?.resolve(event.data);
  worker.onerror = (event) => {
    // A worker that fails once is not asked again: the page builds its indexes itself.
    broken = new Error(`the cluster worker failed: ${event.message}`);
    debugLog(`Cluster levels are built on the page: ${broken.message}`);
    worker.terminate();
    for (const waiting of pending.splice(0)) waiting.reject(broken);
  };
  return (positions, options) =>
    new Promise((resolve, reject) => {
      if (broken) {
        reject(broken);
        return;
      }
      pending.push({ resolve, reject });
      worker.postMessage({ positions, options }, [positions.buffer]);
    });
}
