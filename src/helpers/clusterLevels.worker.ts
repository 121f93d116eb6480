/// <reference lib="webworker" />
// Builds cluster index levels off the page's thread and hands them back without copying.
import { runToEnd } from '../utils/slices';
import { buildLevels } from './clusterLevels';
import { levelsToData, type LevelsQuestion } from './clusterLevelsThread';

self.onmessage = (event: MessageEvent<LevelsQuestion>) => {
  const { positions, options } = event.data;
  const { levels, transfer } = levelsToData(runToEnd(buildLevels(positions, options)));
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(levels, transfer);
};
