/// <reference lib="webworker" />
// Builds the tree over the list's places off the page's thread and hands its data back without copying.
import { placeTreeData } from './nearestOrder';

self.onmessage = (event: MessageEvent<Float64Array>) => {
  const data = placeTreeData(event.data);
  (self as unknown as DedicatedWorkerGlobalScope).postMessage(data, [data]);
};
