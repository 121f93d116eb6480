import type { AskWorker } from '../platform/workerThread';
import type { Level, LevelOptions } from './clusterLevels';
import { KdTree, type KdTreeData } from './kdTree';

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

/** One level as plain data that can cross to another thread. */
export interface LevelData {
  readonly tree: KdTreeData;
  readonly size: number;
  readonly weights: Uint32Array;
  readonly ids: Uint32Array;
  readonly origins: Uint32Array;
  readonly parents?: Uint32Array;
}

/** The levels as plain data, with the buffers to hand over rather than copy (each once). */
export function levelsToData(levels: readonly Level[]): { levels: (LevelData | undefined)[]; transfer: ArrayBuffer[] } {
  const buffers = new Set<ArrayBuffer>();
  const out = Array.from(levels, (level) => {
    if (!level) return undefined;
    const data: LevelData = {
      // crosses as its plain fields; levels that share a tree share this one object
      tree: level.tree,
      size: level.size,
      weights: level.weights,
      ids: level.ids,
      origins: level.origins,
      parents: level.parents,
    };
    for (const buffer of [
      data.tree.ids.buffer,
      data.tree.coords.buffer,
      data.weights.buffer,
      data.ids.buffer,
      data.origins.buffer,
      data.parents?.buffer,
    ]) {
      if (buffer instanceof ArrayBuffer) buffers.add(buffer);
    }
    return data;
  });
  return { levels: out, transfer: [...buffers] };
}

/** Levels back from their plain data; levels that shared a tree share it again. */
export function levelsFromData(data: readonly (LevelData | undefined)[]): Level[] {
  const trees = new Map<Uint32Array, KdTree>();
  const levels: Level[] = [];
  data.forEach((level, zoom) => {
    if (!level) return;
    let tree = trees.get(level.tree.ids);
    if (!tree) {
      tree = KdTree.from(level.tree);
      trees.set(level.tree.ids, tree);
    }
    levels[zoom] = {
      tree,
      size: level.size,
      weights: level.weights,
      ids: level.ids,
      origins: level.origins,
      ...(level.parents ? { parents: level.parents } : {}),
    };
  });
  return levels;
}
