/// <reference lib="webworker" />
// Builds cluster index levels off the page's thread and hands them back without copying.
import { runToEnd } from '../utils/slices';
import { buildLevels, levelsToData, type LevelOptions } from './clusterIndex';

self.onmessage = (event: MessageEvent<{ positions: Float64Array; options: LevelOptions }>) => {
  const { positions, options } = event.data;
  const { levels, transfer } = levelsToData(runToEnd(buildLevels(positions, options)));
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(levels, transfer);
};
