/*
 * Runs placeTreeOffThread with a fake in place of the worker, counting starts and recording what
 * is handed over. It covers the late, single start and the rejection when there is no worker.
 */
import { describe, expect, test } from 'vitest';
import type { AskWorker } from '../platform/workerThread';
import { placeTreeData } from './nearestOrder';
import { placeTreeOffThread } from './placeTreeThread';

describe('placeTreeOffThread', () => {
  test('starts the worker at the first build, not before, and hands the points over', async () => {
    const starts: string[] = [];
    const handed: Transferable[][] = [];
    // Builds on the same thread and transfers nothing, so the points' buffer can still be compared
    // afterwards.
    const ask: AskWorker<Float64Array, ArrayBuffer> = async (coordinates, transfer) => {
      handed.push(transfer);
      return placeTreeData(coordinates);
    };
    const build = placeTreeOffThread(() => {
      starts.push('worker');
      return ask;
    });
    expect(starts).toEqual([]);
    const points = new Float64Array([106, 10, 107, 11]);
    expect((await build(points)).byteLength).toBeGreaterThan(0);
    await build(new Float64Array([108, 12]));
    expect(starts).toEqual(['worker']);
    expect(handed[0]).toEqual([points.buffer]);
  });

  test('with no worker every build fails, so that the caller builds on the page', async () => {
    let starts = 0;
    const build = placeTreeOffThread(() => {
      starts++;
      return undefined;
    });
    await expect(build(new Float64Array([106, 10]))).rejects.toThrow('no worker');
    await expect(build(new Float64Array([106, 10]))).rejects.toThrow('no worker');
    // The missing worker is remembered too: the second build rejects without another start.
    expect(starts).toBe(1);
  });
});
