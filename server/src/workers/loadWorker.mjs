// Loads the TypeScript worker named by the parent, whether or not the parent runs under tsx (tests run under Vitest).
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.script, import.meta.url);
