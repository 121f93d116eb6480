// Loads the TypeScript worker whether or not the parent runs under tsx (tests run under Vitest).
import { tsImport } from 'tsx/esm/api';

await tsImport('./feedWorker.ts', import.meta.url);
