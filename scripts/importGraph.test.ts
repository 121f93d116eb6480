/*
 * Tests the import graph functions first on small trees written to temporary folders, where the
 * expected cycles and upward imports are known, then on the repository's own sources. The second
 * part turns the same functions into a rule: a new cycle or an import against the layer rules
 * fails the run.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { importCycles, importGraph, importsUp, LAYER_RULES, SOURCE_ROOTS } from './importGraph';

const dirs: string[] = [];
// Runs once after all tests, so a tree stays on disk until then, even when its test fails.
afterAll(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** A small tree of modules from their texts, by path. */
function tree(files: Record<string, string>): string {
  const base = mkdtempSync(join(tmpdir(), 'imports-'));
  dirs.push(base);
  for (const [path, text] of Object.entries(files)) {
    // Paths may be nested, as in src/lib/b.ts, and writing a file doesn't create its folders.
    mkdirSync(dirname(join(base, path)), { recursive: true });
    writeFileSync(join(base, path), text);
  }
  return base;
}

describe('the import graph', () => {
  test.each<[string, Record<string, string>, string[][]]>([
    [
      'three modules round, through a type import',
      {
        'src/a.ts': "import { b } from './b';",
        'src/b.ts': "import type { C } from './c';",
        'src/c.ts': "export { a } from './a';",
      },
      [['src/a.ts', 'src/b.ts', 'src/c.ts']],
    ],
    [
      'imports that only go down',
      {
        'src/a.ts': "import { b } from './lib/b'; import x from 'some-library';",
        'src/lib/b.ts': "import { c } from '../c.ts';",
        'src/c.ts': '',
      },
      [],
    ],
    ['a module that imports itself', { 'src/a.ts': "import { a } from './a';" }, [['src/a.ts']]],
  ])('finds the cycles of %s', (_name, files, cycles) => {
    // Modules within a cycle come back sorted by path, so the expected lists don't depend on where
    // the search starts.
    expect(importCycles(importGraph(tree(files), ['src']))).toEqual(cycles);
  });

  test('counts a worker script named by its URL as imported, and names each import that goes up', () => {
    const base = tree({
      'src/platform/thread.ts': "const w = new Worker(new URL('../helpers/job.worker.ts', import.meta.url));",
      'src/platform/log.ts': "import type { Screen } from '../screens/screen';",
      'src/helpers/job.worker.ts': "import { log } from '../platform/log';",
      'src/screens/screen.tsx': '',
    });
    // The worker's own import of platform/log goes down and is not reported. Sorting removes the
    // dependence on the order in which folders are read.
    expect(importsUp(importGraph(base, ['src']), 'src/platform', ['src/helpers', 'src/screens']).sort()).toEqual([
      'src/platform/log.ts -> src/screens/screen.tsx',
      'src/platform/thread.ts -> src/helpers/job.worker.ts',
    ]);
  });
});

describe("this repository's modules", () => {
  // Built once while the tests are being collected, because the tests below share it and only read
  // it.
  const graph = importGraph(fileURLToPath(new URL('..', import.meta.url)), SOURCE_ROOTS);

  test('are many: the reading found them', () => {
    // An empty graph has no cycles and no upward imports, so without this check wrong roots would
    // let the other tests pass.
    expect(graph.size).toBeGreaterThan(100);
  });

  test('import each other in no cycle', () => {
    expect(importCycles(graph)).toEqual([]);
  });

  test.each(LAYER_RULES.map((rule) => [rule.from, rule.into] as const))(
    'import nothing from %s up into %j',
    (from, into) => {
      expect(importsUp(graph, from, into)).toEqual([]);
    },
  );
});
