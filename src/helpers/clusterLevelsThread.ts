import type { AskWorker } from '../platform/workerThread';
import type { LevelData, LevelOptions } from './clusterIndex';

/** What the cluster levels worker is asked: positions (longitude, latitude in turn) and options. */
export interface LevelsQuestion {
  positions: Float64Array;
  options: LevelOptions;
}

/** The levels as plain data, indexed by zoom. */
export type LevelsAnswer = (LevelData | undefined)[];

/** Builds cluster index levels over positions (longitude, latitude in turn) on another thread. */
export type BuildLevelsOffThread = (positions: Float64Array, options: LevelOptions) => Promise<LevelsAnswer>;

/** Level builds on the worker that `ask` reaches; the positions' buffer is handed over, not copied. */
export function levelsOffThread(ask: AskWorker<LevelsQuestion, LevelsAnswer>): BuildLevelsOffThread {
  return (positions, options) => ask({ positions, options }, [positions.buffer]);
}
