/**
 * The graph of our own modules' imports, for the checks on how the layers
 * depend on each other: no import cycle, and no import from a lower layer up
 * into a higher one. Reads every relative import, type imports and re-exports
 * included, and the files that `new URL('…', import.meta.url)` names (a
 * worker's script). Run `npx tsx scripts/importGraph.ts` to print what breaks.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';

/** Each module, by its path from the repository root, with the modules it imports. */
export type ImportGraph = Map<string, string[]>;

const SOURCE = /\.(ts|tsx)$/;
const FILE_URL = /new URL\(\s*(['"])(\.[^'"]+)\1\s*,\s*import\.meta\.url\s*\)/g;

/** The graph of every TypeScript file under `roots` (paths from `base`). */
export function importGraph(base: string, roots: readonly string[]): ImportGraph {
  const files: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (SOURCE.test(entry.name)) files.push(relative(base, path));
    }
  };
  for (const root of roots) walk(resolve(base, root));
  const known = new Set(files);
  const graph: ImportGraph = new Map();
  for (const file of files) {
    const text = readFileSync(resolve(base, file), 'utf8');
    const named = ts.preProcessFile(text, true, true).importedFiles.map((i) => i.fileName);
    for (const match of text.matchAll(FILE_URL)) named.push(match[2]);
    const targets = named.flatMap((name) => {
      const target = moduleFile(file, name, known);
      return target === undefined ? [] : [target];
    });
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/** The known file a relative module name resolves to, as the bundler resolves it. */
function moduleFile(from: string, name: string, known: ReadonlySet<string>): string | undefined {
  if (!name.startsWith('.')) return undefined;
  const path = join(dirname(from), name.replace(/\?.*$/, ''));
  const candidates = [path, `${path}.ts`, `${path}.tsx`, join(path, 'index.ts'), path.replace(/\.js$/, '.ts')];
  return candidates.find((candidate) => known.has(candidate));
}

/** Every set of modules that import each other round, each as a sorted list (Tarjan's components). */
export function importCycles(graph: ImportGraph): string[][] {
  let counter = 0;
  const order = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const cycles: string[][] = [];
  const visit = (file: string) => {
    order.set(file, counter);
    low.set(file, counter++);
    stack.push(file);
    onStack.add(file);
    for (const next of graph.get(file) ?? []) {
      if (!order.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file)!, order.get(next)!));
      }
    }
    if (low.get(file) !== order.get(file)) return;
    const component: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.push(member);
    } while (member !== file);
    const selfImport = graph.get(file)?.includes(file) ?? false;
    if (component.length > 1 || selfImport) cycles.push(component.sort());
  };
  for (const file of graph.keys()) if (!order.has(file)) visit(file);
  return cycles;
}

/** Imports from modules under `from` into modules under any of `into`, as "importer -> imported". */
export function importsUp(graph: ImportGraph, from: string, into: readonly string[]): string[] {
  const inside = (file: string, dir: string) => file.startsWith(dir.endsWith('/') ? dir : `${dir}/`);
  const found: string[] = [];
  for (const [file, targets] of graph) {
    if (!inside(file, from)) continue;
    for (const target of targets) if (into.some((dir) => inside(target, dir))) found.push(`${file} -> ${target}`);
  }
  return found;
}

/** Our layers: the platform pieces know nothing of the helpers and screens built on them. */
export const LAYER_RULES = [{ from: 'src/platform', into: ['src/helpers', 'src/screens'] }] as const;

/** The roots the checks read. */
export const SOURCE_ROOTS = ['src', 'server/src'] as const;

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const base = fileURLToPath(new URL('..', import.meta.url));
  const graph = importGraph(base, SOURCE_ROOTS);
  const cycles = importCycles(graph);
  const up = LAYER_RULES.flatMap((rule) => importsUp(graph, rule.from, rule.into));
  for (const cycle of cycles) console.log(`cycle: ${cycle.join(' ↔ ')}`);
  for (const line of up) console.log(`up: ${line}`);
  console.log(`${graph.size} modules, ${cycles.length} cycles, ${up.length} imports up`);
  process.exitCode = cycles.length + up.length > 0 ? 1 : 0;
}
